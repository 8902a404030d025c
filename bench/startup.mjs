// npm run bench:startup: how soon the built app's first screens are ready, side by side with a bare
// page of the same stack (bench/startup-bare: React and MUI drawing the login form and a home) and
// an empty page, all served by the same local service in the same run. Chromium with 4x CPU
// slowdown, interleaved rounds, medians. Not a test: machines and their load differ; read the
// ratios. BENCH_ROUNDS, BENCH_CPU_SLOWDOWN and BENCH_PORT (else E2E_PORT) change the run.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { chromium, devices } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { createApp } from '../local-service/app.ts';
import { CHROMIUM_ARGS, chromiumPath, ensureBrowser, ensureModules, run } from '../scripts/setup.mjs';
import {
  FIRST_SCREEN_BUDGET_BYTES,
  RESTORED_HOME_BUDGET_BYTES,
  firstScreenScript,
  restoredHomeScript,
} from '../scripts/size-budget.mjs';
import { record } from './figures.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4590);
const ORIGIN = `http://127.0.0.1:${PORT}`;
const DEMO = { email: 'demo@zovpal.test', password: 'zovpal-demo-2026' };
const READY_TIMEOUT_MS = 30_000;
const SETTLE_MS = 300;
// The app's screens ready at most this many times the bare page's.
const TARGETS = { login: 1.2, home: 1.6 };

const EMPTY_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>empty</title></head><body><p>空白页</p></body></html>';

ensureModules();
if (!ensureBrowser()) {
  console.error('Chromium was not found on PATH; set CHROMIUM_PATH.');
  process.exit(1);
}

const distDir = mkdtempSync(join(tmpdir(), 'zovpal-bench-'));
const bareDir = mkdtempSync(join(tmpdir(), 'zovpal-bench-bare-'));
const built = run(`npx vite build --outDir ${distDir} --emptyOutDir`, {
  env: { ...process.env, ZOVPAL_API_BASE_URL: `${ORIGIN}/api/v1/` },
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (built !== 0) process.exit(1);
// The bare page: the project's own dependencies, none of its code or build settings.
await build({
  configFile: false,
  root: fileURLToPath(new URL('./startup-bare/', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  build: { outDir: bareDir, emptyOutDir: true, modulePreload: { polyfill: false } },
});
const bareScript = readdirSync(join(bareDir, 'assets'))
  .filter((file) => file.endsWith('.js'))
  .map((file) => gzipSync(readFileSync(join(bareDir, 'assets', file)), { level: 9 }).length)
  .reduce((sum, bytes) => sum + bytes, 0);

const service = createApp({ distDir, publicOrigin: ORIGIN });
const outer = new Hono();
outer.get('/__bench/empty/', (c) => c.html(EMPTY_PAGE));
outer.get(
  '/__bench/bare/*',
  serveStatic({ root: bareDir, rewriteRequestPath: (path) => path.replace(/^\/__bench\/bare/, '') }),
);
outer.route('/', service);
const server = serve({ fetch: outer.fetch, port: PORT, hostname: '127.0.0.1' });

const READY_MARK = 'zovpal-bench-ready';

/*
 * Runs in every page, the empty and bare ones included, before its own scripts. It reports
 * through the console, so that the driver puts no script of its own into the page while it
 * starts: the first frame that shows the page's text (the empty page's line, the login page with
 * its inputs enabled, or the home's heading and first panel), from the frame callback before that
 * frame is painted.
 */
function watchReady(mark) {
  const report = (kind, at) => console.debug(mark, JSON.stringify({ kind, at }));
  const ready = () => {
    if (location.pathname.startsWith('/__bench/empty/'))
      return document.body?.textContent.includes('空白页') ? 'empty' : undefined;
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

const URLS = {
  empty: `${ORIGIN}/__bench/empty/`,
  bare: `${ORIGIN}/__bench/bare/`,
  bareHome: `${ORIGIN}/__bench/bare/?home`,
  app: `${ORIGIN}/`,
};

/** Opens a page at 4x slowdown and gives the time (from navigation start) its screen was ready. */
async function measure(context, url, kind) {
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
    await page.goto(url, { waitUntil: 'commit' });
    const seen = await ready;
    if (seen.kind !== kind) throw new Error(`expected the ${kind} screen at ${url}, saw ${seen.kind}`);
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
  args: [...CHROMIUM_ARGS],
});
const options = { ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };
async function newContext() {
  const context = await browser.newContext(options);
  await context.addInitScript(watchReady, READY_MARK);
  return context;
}

try {
  const signedOut = await newContext();
  const signedIn = await newContext();

  // Sign in once; every later start of this context restores the stored session.
  const first = await signedIn.newPage();
  await first.goto(URLS.app);
  await first.getByLabel('邮箱').fill(DEMO.email);
  await first.getByLabel('密码', { exact: true }).fill(DEMO.password);
  await first.getByRole('button', { name: '登录', exact: true }).click();
  await first.getByRole('heading', { name: '每一件，都有着落。' }).waitFor({ timeout: READY_TIMEOUT_MS });
  await first.close();

  /** A first visit: a fresh context, nothing cached. */
  const fresh = async (url, kind) => {
    const context = await newContext();
    try {
      return await measure(context, url, kind);
    } finally {
      await context.close();
    }
  };
  const runs = [
    { mode: 'first visit', page: 'empty', kind: 'empty', time: () => fresh(URLS.empty, 'empty') },
    { mode: 'first visit', page: 'bare', kind: 'login', time: () => fresh(URLS.bare, 'login') },
    { mode: 'first visit', page: 'app', kind: 'login', time: () => fresh(URLS.app, 'login') },
    {
      mode: 'later start',
      page: 'empty',
      kind: 'empty',
      time: () => measure(signedOut, URLS.empty, 'empty'),
    },
    { mode: 'later start', page: 'bare', kind: 'login', time: () => measure(signedOut, URLS.bare, 'login') },
    { mode: 'later start', page: 'app', kind: 'login', time: () => measure(signedOut, URLS.app, 'login') },
    {
      mode: 'restored home',
      page: 'bare',
      kind: 'home',
      time: () => measure(signedOut, URLS.bareHome, 'home'),
    },
    { mode: 'restored home', page: 'app', kind: 'home', time: () => measure(signedIn, URLS.app, 'home') },
  ];
  const times = runs.map(() => []);
  // One round to warm the caches, then the measured rounds; the order turns each round.
  for (let round = -1; round < ROUNDS; round += 1) {
    for (let i = 0; i < runs.length; i += 1) {
      const index = (i + Math.max(round, 0)) % runs.length;
      const at = await runs[index].time();
      if (round >= 0) times[index].push(at);
    }
  }

  const medianOf = (mode, page) => {
    const index = runs.findIndex((r) => r.mode === mode && r.page === page);
    return index < 0 ? undefined : median(times[index]);
  };
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(`\nStart-up, Chromium at ${CPU_SLOWDOWN}x CPU slowdown, median of ${ROUNDS} rounds:`);
  console.log(
    `  ${'screen'.padEnd(30)} ${'median'.padStart(9)}  ${'/ bare'.padStart(7)}  ${'/ empty'.padStart(7)}   rounds`,
  );
  for (const [index, r] of runs.entries()) {
    const m = median(times[index]);
    const bare = r.page === 'app' ? medianOf(r.mode, 'bare') : undefined;
    // The restored home is a later start: against the empty page of a later start.
    const empty = medianOf(r.mode === 'restored home' ? 'later start' : r.mode, 'empty');
    const name = `${r.mode}: ${r.page === 'empty' ? 'empty page' : `${r.page} ${r.kind}`}`;
    const target = TARGETS[r.kind];
    if (bare !== undefined)
      record({
        area: 'startup',
        measure: name,
        value: m,
        unit: 'ms',
        ratio: m / bare,
        against: `the bare page (target ${target}×)`,
      });
    else record({ area: 'startup', measure: name, value: m, unit: 'ms' });
    if (r.page !== 'empty')
      record({
        area: 'startup',
        measure: `${name} / empty`,
        value: m,
        unit: 'ms',
        ratio: m / empty,
        against: 'the empty page',
      });
    const againstBare = bare === undefined ? '' : `${(m / bare).toFixed(2)}x`;
    const verdict =
      bare === undefined ? '' : ` (target ${target}x: ${m / bare <= target ? 'met' : 'missed'})`;
    const againstEmpty = r.page === 'empty' ? '' : `${(m / empty).toFixed(1)}x`;
    console.log(
      `  ${name.padEnd(30)} ${`${m.toFixed(0)} ms`.padStart(9)}  ${againstBare.padStart(7)}  ${againstEmpty.padStart(7)}   (${times[index].map((v) => v.toFixed(0)).join(' ')})${verdict}`,
    );
  }

  const script = firstScreenScript(distDir);
  const home = restoredHomeScript(distDir);
  const scripts = [
    { name: 'first-screen JS (login)', bytes: script.gzipBytes, budget: FIRST_SCREEN_BUDGET_BYTES },
    { name: 'restored-home JS', bytes: home.gzipBytes, budget: RESTORED_HOME_BUDGET_BYTES },
  ];
  console.log(`\nScript, gzip:`);
  console.log(`  ${'bare page (login and home)'.padEnd(30)} ${kb(bareScript).padStart(9)}`);
  record({ area: 'startup', measure: 'bare page JS, gzip', value: bareScript / 1024, unit: 'KB' });
  for (const s of scripts) {
    record({
      area: 'startup',
      measure: `${s.name}, gzip`,
      value: s.bytes / 1024,
      unit: 'KB',
      ratio: s.bytes / bareScript,
      against: 'the bare page',
    });
    console.log(
      `  ${s.name.padEnd(30)} ${kb(s.bytes).padStart(9)}  ${`${(s.bytes / bareScript).toFixed(2)}x`.padStart(7)} the bare page   (budget ${kb(s.budget)}: ${s.bytes <= s.budget ? 'met' : 'missed'})`,
    );
  }
} finally {
  await browser.close();
  server.close();
  rmSync(distDir, { recursive: true, force: true });
  rmSync(bareDir, { recursive: true, force: true });
}
