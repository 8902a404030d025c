/*
 * Inbox paging benchmark in Chromium against the local service with a seeded inbox: the time to
 * load the next 20 notifications and to mark one read, with 20 shown and with 2,000 shown, and
 * the ratio of the two. Run with `npm run bench:inbox` (it builds the app into dist-bench/).
 * Each figure is the median of several runs, from the tap until the change is in the DOM and laid
 * out (the request to the local service included).
 */
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from '../scripts/setup.mjs';
import { createApp } from '../local-service/app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../local-service/fixtures';
import { record } from './figures';

const HOST = '127.0.0.1';
const PORT = Number(process.env.BENCH_PORT ?? 4625);
const RUNS = 7;
const SMALL = 20;
const LARGE = Number(process.env.BENCH_LARGE ?? 2000);
const OUT_DIR = fileURLToPath(new URL('../dist-bench', import.meta.url));

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

// Runs in the page; kept as plain text so the script runner adds no helpers of its own to it.
const TIMED_TAP = `async (kind) => {
  const list = document.querySelector('fieldset[aria-label="消息列表"]');
  const rows = () => Number(list.dataset.rows);
  const before = rows();
  const button =
    kind === 'more'
      ? [...document.querySelectorAll('button')].find((b) => b.textContent === '加载更多')
      : [...list.querySelectorAll('button')].find((b) => b.textContent === '标记已读');
  if (!button) throw new Error('no button for ' + kind);
  // Checks that cost the same whatever the length of the list.
  const done = () => (kind === 'more' ? rows() >= before + 20 : !button.isConnected);
  const start = performance.now();
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(list, { childList: true, subtree: true, attributes: true });
    button.click();
  });
  void document.body.offsetHeight; // style and layout of the change
  return performance.now() - start;
}`;

/** Taps the button and waits, inside the page, until the change is in the DOM and laid out. */
async function timed(page: Page, action: 'more' | 'read'): Promise<number> {
  return page.evaluate<number>(`(${TIMED_TAP})(${JSON.stringify(action)})`);
}

async function waitIdle(page: Page) {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('button')].some((b) => b.textContent === '加载更多' && !b.disabled),
  );
}

// Taps "加载更多" from inside the page until enough rows are shown; only the figures are timed.
const SHOW_ROWS = `async (wanted) => {
  const list = document.querySelector('fieldset[aria-label="消息列表"]');
  const more = () => [...document.querySelectorAll('button')].find((b) => b.textContent === '加载更多');
  const rows = () => Number(list.dataset.rows);
  while (rows() < wanted) {
    const before = rows();
    more().click();
    while (rows() === before || more().disabled) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
}`;

async function showRows(page: Page, count: number) {
  await page.evaluate(`(${SHOW_ROWS})(${count})`);
  await waitIdle(page);
}

const ROW_PX = 190;

/** Scrolls the inbox page's body and waits until the rows there are drawn. */
async function scrollTo(page: Page, top: number) {
  await page.evaluate((y) => {
    const scroller = document.querySelector('[data-page-layer] main')?.firstElementChild;
    if (scroller) scroller.scrollTop = Math.min(y, scroller.scrollHeight);
  }, top);
  await page.waitForTimeout(200);
  await page.locator('article').first().waitFor();
}

async function openInbox(page: Page) {
  await page.getByRole('button', { name: /^站内消息，未读/ }).click();
  await page.waitForFunction(
    () => document.querySelector<HTMLElement>('fieldset[aria-label="消息列表"]')?.dataset.rows === '20',
  );
  await page.locator('article').first().waitFor();
  await waitIdle(page);
}

async function main() {
  const base = `http://${HOST}:${PORT}/`;
  execSync(`npx vite build --outDir ${OUT_DIR} --emptyOutDir`, {
    stdio: 'inherit',
    env: { ...process.env, ZOVPAL_API_BASE_URL: `${base}api/v1/` },
  });
  const app = createApp({ distDir: OUT_DIR, publicOrigin: `http://${HOST}:${PORT}` });
  const server = serve({ fetch: app.fetch, port: PORT, hostname: HOST });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, baseURL: base });
    // Enough notifications that 2,000 are shown with pages still to come.
    await page.request.post('/__control/inbox', { data: { seed: LARGE + SMALL * (RUNS + 2) } });
    await page.goto('/');
    await page.getByLabel('邮箱').fill(DEMO_EMAIL);
    await page.getByLabel('密码', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    const small = { more: [] as number[], read: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      await openInbox(page);
      // Rows read in earlier runs stay read: each run reads one further down.
      await scrollTo(page, run * 2 * ROW_PX);
      small.read.push(await timed(page, 'read'));
      await waitIdle(page);
      small.more.push(await timed(page, 'more'));
      await page.getByRole('button', { name: '返回' }).click();
    }

    await openInbox(page);
    await showRows(page, LARGE);
    // As the user who read down to here: the end of the list is on screen.
    await scrollTo(page, Number.MAX_SAFE_INTEGER);
    await page.locator('article').first().waitFor();
    const large = { more: [] as number[], read: [] as number[] };
    for (let run = 0; run < RUNS; run += 1) {
      large.read.push(await timed(page, 'read'));
      await waitIdle(page);
      large.more.push(await timed(page, 'more'));
      await waitIdle(page);
    }

    const line = (name: string, a: number[], b: number[]) => {
      const [x, y] = [median(a), median(b)];
      record({ area: 'inbox', measure: `${name}, ${SMALL} shown`, value: x, unit: 'ms' });
      record({
        area: 'inbox',
        measure: `${name}, ${LARGE} shown`,
        value: y,
        unit: 'ms',
        ratio: y / x,
        against: `${SMALL} shown`,
      });
      return `${name.padEnd(22)} ${x.toFixed(1).padStart(7)} ms ${y.toFixed(1).padStart(9)} ms ${(y / x).toFixed(2).padStart(7)}×`;
    };
    console.log(`\ninbox benchmark (median of ${RUNS}, Chromium)`);
    console.log(`${''.padEnd(22)} ${`${SMALL} shown`.padStart(10)} ${`${LARGE} shown`.padStart(12)}   ratio`);
    console.log(line('load the next 20', small.more, large.more));
    console.log(line('mark one read', small.read, large.read));
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
