// Measures the shipments tab and a shipment page's timeline against their length: the built app in
// Chromium (4× CPU slowdown) against the local service with 20 and with 2,000 shipments in one
// warehouse, the newest of them carrying as many business events. Prints, per scenario, the
// medians of signing in until the tab behind home is built (the snapshot's transfer and reading
// included), of opening the tab and of opening the newest shipment's page, from the tap until the
// first frame that shows the first card or event laid out; the cards and events mounted, and each
// 2,000/20 ratio. Not a test: the numbers depend on the machine; the ratios are what to read.
import { PHONE, fillDemoLogin, launchChromium, startBenchService } from './service.mjs';
import { record } from './figures.ts';

const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4603);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const SCENARIOS = [
  ['shipments-20', 20],
  ['shipments-2000', 2000],
];
const RATIO_TARGET = 2;

const CARDS = '[data-testid^="shipment-card-"]';
// Event rows of the shipment's own timeline (the generated shipments have no boxes).
const EVENTS = '[data-page-layer]:not([inert]) ul > li .receipt-text';

const { origin: ORIGIN, ready: waitForService, post, stop: stopService } = startBenchService(PORT);

/**
 * Runs `act` in the page and resolves with the milliseconds until the first animation frame in
 * which `done` holds; `done` reads layout, so the frame's style and layout are counted.
 */
function timed(page, act, done, arg) {
  return page.evaluate(
    ({ act, done, arg }) =>
      new Promise((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`not done: ${done}`)), 30000);
        const holds = new Function('arg', `return (${done})(arg);`);
        const frame = () => {
          if (!holds(arg)) {
            requestAnimationFrame(frame);
            return;
          }
          clearTimeout(timeout);
          resolve(performance.now() - start);
        };
        const start = performance.now();
        new Function('arg', `(${act})(arg);`)(arg);
        requestAnimationFrame(frame);
      }),
    { act: act.toString(), done: done.toString(), arg },
  );
}

/** The first element matching the selector, drawn with a height on screen. */
function laidOut(arg) {
  const element = document.querySelector(arg.selector);
  if (element === null) return false;
  const box = element.getBoundingClientRect();
  return box.height > 0 && box.top < innerHeight;
}

async function oneRun(browser, scenario) {
  await post('/__control/scenario', { name: scenario });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await fillDemoLogin(page, ORIGIN);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

  // Signing in builds the tab behind home: until its first card is in the document (hidden).
  const built = await timed(
    page,
    () =>
      [...document.querySelectorAll('button')]
        .find((button) => button.textContent?.trim() === '登录')
        .click(),
    (arg) => document.querySelector(arg.selector) !== null,
    { selector: CARDS },
  );
  await page.getByTestId('home-packing-entry').waitFor();
  await page.waitForTimeout(1000);

  const tab = await timed(
    page,
    () =>
      [...document.querySelectorAll('button')]
        .find((button) => button.textContent?.trim() === '发运')
        .click(),
    laidOut,
    { selector: CARDS },
  );
  await page.waitForTimeout(500);
  const cards = await page.locator(CARDS).count();

  const timeline = await timed(page, (arg) => document.querySelector(arg.card).click(), laidOut, {
    card: CARDS,
    selector: EVENTS,
  });
  await page.waitForTimeout(500);
  const events = await page.locator(EVENTS).count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return { built, tab, timeline, cards, events };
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
  // The scenarios take turns, so a change in the machine's load falls on both alike; one warm-up
  // run of each first, so neither pays for the browser's cold start.
  const runs = Object.fromEntries(SCENARIOS.map(([name]) => [name, []]));
  for (const [scenario] of SCENARIOS) await oneRun(browser, scenario);
  for (let i = 0; i < RUNS; i += 1) {
    for (const [scenario] of SCENARIOS) runs[scenario].push(await oneRun(browser, scenario));
  }
  for (const [scenario] of SCENARIOS) {
    results[scenario] = {
      built: median(runs[scenario].map((r) => r.built)),
      tab: median(runs[scenario].map((r) => r.tab)),
      timeline: median(runs[scenario].map((r) => r.timeline)),
      cards: Math.max(...runs[scenario].map((r) => r.cards)),
      events: Math.max(...runs[scenario].map((r) => r.events)),
    };
  }
} finally {
  await browser.close();
  stopService();
}

const [small, large] = SCENARIOS.map(([name]) => results[name]);
const fmt = (ms) => `${ms.toFixed(1)} ms`;
const LABELS = { built: 'sign in, tab built', tab: 'open the tab', timeline: 'open the page' };
const WHAT = { built: 'shipments', tab: 'shipments', timeline: 'events' };
console.log(`\nshipments, medians of ${RUNS} runs (Pixel 7 viewport, ${CPU_SLOWDOWN}× CPU slowdown)`);
console.log('measure                 20          2000        ratio');
let worst = 0;
for (const key of ['built', 'tab', 'timeline']) {
  const ratio = large[key] / small[key];
  worst = Math.max(worst, ratio);
  record({ area: 'shipments', measure: `${LABELS[key]}, 20 ${WHAT[key]}`, value: small[key], unit: 'ms' });
  record({
    area: 'shipments',
    measure: `${LABELS[key]}, 2000 ${WHAT[key]}`,
    value: large[key],
    unit: 'ms',
    ratio,
    against: `20 ${WHAT[key]}`,
  });
  console.log(
    `${LABELS[key].padEnd(19)} ${fmt(small[key]).padStart(10)}    ${fmt(large[key]).padStart(10)}   ${ratio.toFixed(2)}`,
  );
}
console.log(`cards mounted       ${String(small.cards).padStart(10)}    ${String(large.cards).padStart(10)}`);
console.log(
  `events mounted      ${String(small.events).padStart(10)}    ${String(large.events).padStart(10)}`,
);
console.log(
  worst <= RATIO_TARGET
    ? `every ratio at most ${RATIO_TARGET}`
    : `a ratio is ${worst.toFixed(2)}, over the target of ${RATIO_TARGET}`,
);
