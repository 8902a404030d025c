// Measures the parcels view against the length of the list: the built app in Chromium against the
// local service with 20 and with 2,000 parcels in one warehouse. Prints, per scenario, the medians
// of the first render, one search keystroke and one tick, the cards mounted, and each 2,000/20
// ratio. Not a test: the numbers depend on the machine; the ratios are what to read.
import { PHONE, fillDemoLogin, launchChromium, startBenchService } from './service.mjs';
import { record } from './figures.ts';

const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4602);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SCENARIOS = [
  ['parcels-20', 20],
  ['parcels-2000', 2000],
];
const RATIO_TARGET = 3;

const CARDS = '[data-testid^="parcel-card-"]';
const SEARCH = 'input[aria-label="搜索物品或国内单号"]';

const { origin: ORIGIN, ready: waitForService, post, stop: stopService } = startBenchService(PORT);

/** Runs `act` in the page and resolves with the milliseconds until `done` holds after it. */
function timed(page, act, done, arg) {
  return page.evaluate(
    ({ act, done, arg }) =>
      new Promise((resolve, reject) => {
        setTimeout(() => reject(new Error(`not done: ${done}`)), 15000);
        const holds = new Function('arg', `return (${done})(arg);`);
        const observer = new MutationObserver(() => {
          if (holds(arg)) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const start = performance.now();
        new Function('arg', `(${act})(arg);`)(arg);
      }),
    { act: act.toString(), done: done.toString(), arg },
  );
}

function typeInto(arg) {
  const input = document.querySelector(arg.search);
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  setValue.call(input, arg.query);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

async function oneRun(browser, scenario) {
  await post('/__control/scenario', { name: scenario });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await fillDemoLogin(page, ORIGIN);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByTestId('home-packing-entry').waitFor();
  await page.waitForFunction(() => !document.querySelector('[data-testid="home-packing-entry"]').disabled);

  // First render: the parcels view mounted afresh by the home page's "选货打包".
  const render = await timed(
    page,
    () => document.querySelector('[data-testid="home-packing-entry"]').click(),
    (arg) => document.querySelectorAll(arg.cards).length > 0,
    { cards: CARDS },
  );
  await page.waitForTimeout(300);
  const mounted = await page.locator(CARDS).count();

  // One keystroke of the search: "样品 0007" narrows either list to one card.
  await page.locator(SEARCH).last().fill('样品 000');
  await page.waitForTimeout(100);
  const search = await timed(page, typeInto, (arg) => document.querySelectorAll(arg.cards).length === 1, {
    search: `[data-page-layer] ${SEARCH}`,
    query: '样品 0007',
    cards: CARDS,
  });
  await page.locator(SEARCH).last().fill('');
  await page.waitForFunction((cards) => document.querySelectorAll(cards).length > 1, CARDS);
  await page.waitForTimeout(100);

  // One tick: the first card's check box, until the bar counts it.
  const tick = await timed(
    page,
    () => document.querySelector('[data-page-layer] input[type="checkbox"]:not([disabled])').click(),
    () => document.querySelector('[data-page-layer] [data-testid="packing-selected-list"]') !== null,
  );
  await context.close();
  return { render, search, tick, mounted };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

await waitForService();
const browser = await launchChromium();
const results = {};
try {
  for (const [scenario] of SCENARIOS) {
    const runs = [];
    // One warm-up run, so the first scenario does not pay for the browser's cold start.
    await oneRun(browser, scenario);
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(browser, scenario));
    results[scenario] = {
      render: median(runs.map((r) => r.render)),
      search: median(runs.map((r) => r.search)),
      tick: median(runs.map((r) => r.tick)),
      mounted: Math.max(...runs.map((r) => r.mounted)),
    };
  }
} finally {
  await browser.close();
  stopService();
}

const [small, large] = SCENARIOS.map(([name]) => results[name]);
const fmt = (ms) => `${ms.toFixed(1)} ms`;
console.log(`\nparcels view, medians of ${RUNS} runs (Pixel 7 viewport)`);
console.log('measure          20 parcels    2000 parcels   ratio');
let worst = 0;
for (const key of ['render', 'search', 'tick']) {
  const ratio = large[key] / small[key];
  worst = Math.max(worst, ratio);
  record({ area: 'parcels', measure: `${key}, 20 parcels`, value: small[key], unit: 'ms' });
  record({
    area: 'parcels',
    measure: `${key}, 2000 parcels`,
    value: large[key],
    unit: 'ms',
    ratio,
    against: '20 parcels',
  });
  console.log(
    `${key.padEnd(16)} ${fmt(small[key]).padStart(10)}    ${fmt(large[key]).padStart(12)}   ${ratio.toFixed(2)}`,
  );
}
console.log(
  `cards mounted    ${String(small.mounted).padStart(10)}    ${String(large.mounted).padStart(12)}`,
);
console.log(
  worst < RATIO_TARGET
    ? `every ratio under ${RATIO_TARGET}`
    : `a ratio is ${worst.toFixed(2)}, over the target of ${RATIO_TARGET}`,
);
