// npm run bench:startup: how soon the built app's first screens are ready, against an empty page
// served by the same local service in the same run. Chromium with 4x CPU slowdown, interleaved
// rounds, medians. Not a test: machines and their load differ; read the ratios. BENCH_ROUNDS,
// BENCH_CPU_SLOWDOWN and BENCH_PORT (else E2E_PORT) change the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { chromium, devices } from '@playwright/test';
import { createApp } from '../local-service/app.ts';
import { chromiumPath, ensureBrowser, ensureModules, run } from '../scripts/setup.mjs';
import { FIRST_SCREEN_BUDGET_BYTES, firstScreenScript } from '../scripts/size-budget.mjs';
import { record } from './figures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4590);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DEMO = { email: 'demo@zovpal.test', password: 'zovpal-demo-2026' };
const READY_TIMEOUT_MS = 30_000;
const SETTLE_MS = 300;
// Ready at most this many times the empty page's first paint.
const TARGETS = { login: 6, home: 10 };

const EMPTY_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>empty</title></head><body><p>.</p></body></html>';

ensureModules();
if (!ensureBrowser()) {
  console.error('Chromium was not found on PATH; set CHROMIUM_PATH.');
  process.exit(1);
}

const distDir = mkdtempSync(join(tmpdir(), 'zovpal-bench-'));
const built = run(`npx vite build --outDir ${distDir} --emptyOutDir`, {
  env: { ...process.env, ZOVPAL_API_BASE_URL: `${ORIGIN}/api/v1/` },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built !== 0) process.exit(1);

const service = createApp({ distDir, publicOrigin: ORIGIN });
const outer = new Hono();
outer.get('/__bench/empty', (c) => c.html(EMPTY_PAGE));
outer.route('/', service);
const server = serve({ fetch: outer.fetch, port: PORT, hostname: '127.0.0.1' });

const READY_MARK = 'zovpal-bench-ready';

/*
 * Runs in every page before its own scripts. It reports through the console, so that the driver
 * puts no script of its own into the page while it starts: the first paint for the empty page;
 * for the app, the first frame that shows the login page (inputs enabled) or the home tab's first
 * panel.
 */
function watchReady(mark) {
  const report = (kind, at) => console.debug(mark, JSON.stringify({ kind, at }));
  if (location.pathname.startsWith('/__bench/')) {
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntries().find((e) => e.name === 'first-paint') ?? list.getEntries()[0];
      if (!paint) return;
      observer.disconnect();
      report('empty', paint.startTime);
    }).observe({ type: 'paint', buffered: true });
    return;
  }
  const ready = () => {
    const headings = [...document.querySelectorAll('h1')].map((h) => h.textContent);
    if (headings.includes('欢迎回来')) {
      const inputs = [...document.querySelectorAll('input')];
      if (inputs.length >= 2 && inputs.every((i) => !i.disabled)) return 'login';
    }
    if (headings.includes('每一件，都有着落。') && document.querySelector('[data-testid^="home-"] h2'))
      return 'home';
    return undefined;
  };
  const frame = () => {
    const kind = ready();
    if (kind) report(kind, performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Opens a fresh page at 4x slowdown and gives the time (from navigation start) its screen was ready. */
async function measure(context, kind) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const ready = new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no ${kind} screen within ${READY_TIMEOUT_MS} ms`)),
        READY_TIMEOUT_MS,
      );
      page.on('console', (msg) => {
        const [mark, json] = msg.text().split(' ');
        if (mark !== READY_MARK) return;
        clearTimeout(timer);
        resolve(JSON.parse(json));
      });
    });
    await page.goto(kind === 'empty' ? `${ORIGIN}/__bench/empty` : `${ORIGIN}/`, { waitUntil: 'commit' });
    const seen = await ready;
    if (seen.kind !== kind) throw new Error(`expected the ${kind} screen, saw ${seen.kind}`);
    return seen.at;
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
    // The service runs in this process: let it finish what the closed page still asked for, so
    // the next page is not served behind it.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const options = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
  const signedOut = await browser.newContext(options);
  const signedIn = await browser.newContext(options);
  for (const context of [signedOut, signedIn]) await context.addInitScript(watchReady, READY_MARK);

  // Sign in once; every later start of this context restores the stored session.
  const first = await signedIn.newPage();
  await first.goto(`${ORIGIN}/`);
  await first.getByLabel('邮箱').fill(DEMO.email);
  await first.getByLabel('密码', { exact: true }).fill(DEMO.password);
  await first.getByRole('button', { name: '登录', exact: true }).click();
  await first.getByRole('heading', { name: '每一件，都有着落。' }).waitFor({ timeout: READY_TIMEOUT_MS });
  await first.close();

  const runs = [
    { name: 'empty page, first paint', kind: 'empty', context: signedOut },
    { name: 'login page ready', kind: 'login', context: signedOut },
    { name: 'restored home ready', kind: 'home', context: signedIn },
  ];
  const times = new Map(runs.map((r) => [r.name, []]));
  // One round to warm the caches, then the measured rounds; the order turns each round.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (let i = 0; i < runs.length; i += 1) {
      const r = runs[(i + Math.max(round, 0)) % runs.length];
      const at = await measure(r.context, r.kind);
      if (round >= 0) times.get(r.name).push(at);
    }
  }

  const empty = median(times.get('empty page, first paint'));
  console.log(`\nStart-up, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} rounds:`);
  for (const r of runs) {
    const values = times.get(r.name);
    const m = median(values);
    const target = TARGETS[r.kind];
    record({
      area: 'startup',
      measure: r.name,
      value: m,
      unit: 'ms',
      ...(target === undefined ? {} : { ratio: m / empty, against: `the empty page (target ${target}×)` }),
    });
    const verdict = m / empty <= target ? 'met' : 'missed';
    const ratio =
      target === undefined
        ? ''
        : `  ${(m / empty).toFixed(1)}x the empty page (target ${target}x: ${verdict})`;
    console.log(
      `  ${r.name.padEnd(26)} ${m.toFixed(0).padStart(6)} ms${ratio}   (${values.map((v) => v.toFixed(0)).join(' ')})`,
    );
  }
  const script = firstScreenScript(distDir);
  record({
    area: 'startup',
    measure: 'first-screen JS, gzip',
    value: script.gzipBytes / 1024,
    unit: 'KB',
    ratio: script.gzipBytes / FIRST_SCREEN_BUDGET_BYTES,
    against: 'the budget',
  });
  console.log(
    `  first-screen JS            ${(script.gzipBytes / 1024).toFixed(1)} KB gzip in ${script.files.length} file(s) (target ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB: ${script.gzipBytes <= FIRST_SCREEN_BUDGET_BYTES ? 'met' : 'missed'})`,
  );
} finally {
  await browser.close();
  server.close();
  rmSync(distDir, { recursive: true, force: true });
}
