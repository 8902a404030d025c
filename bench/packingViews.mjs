/*
 * Packing plan views in Chromium against the local service (scenario "packing-plans"): the time
 * from the tap on a shipment card until a plan of 100 boxes and 1,000 parcels is in the DOM and
 * laid out, against the same page with a plan of one parcel; and one projection of 200 placements,
 * from the tap that opens it and from a plane chip until it is drawn. Each figure twice: until
 * React has built and committed the view, and until it is also laid out. Medians of several runs,
 * printed for a person to read; not a test. Part of `npm run bench:packing` (BENCH_PORT, default 4632).
 */
import { PHONE, fillDemoLogin, launchChromium, startBenchService } from './service.mjs';
import { record } from './figures.ts';
import { layoutPlan } from '../src/test/packingPlans.ts';

const PORT = Number(process.env.BENCH_PORT ?? 4632);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const { origin, ready, post } = startBenchService(PORT);

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Runs in the page: taps, waits until `done` holds (the script's part: React has built and
// committed the view), then forces style and layout; gives both times.
const TIMED = `async ([tap, done]) => {
  const check = new Function('return (' + done + ')');
  const target = document.querySelector(tap);
  if (!target) throw new Error('nothing to tap: ' + tap);
  const start = performance.now();
  let built = 0;
  await new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!check()) return;
      built = performance.now() - start;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    target.click();
  });
  void document.body.offsetHeight;
  return [built, performance.now() - start];
}`;

async function timed(page, tap, done) {
  return page.evaluate(`(${TIMED})(${JSON.stringify([tap, done])})`);
}

function estimate(plan) {
  return {
    packingEstimate: {
      schemaVersion: 2,
      currency: 'CNY',
      status: 'complete',
      canSubmit: true,
      finalPrice: false,
      freight: 100,
      packing: 0,
      inspection: 0,
      storage: 0,
      total: 100,
      knownSubtotal: 100,
      missingComponents: [],
      packingPlan: plan,
    },
    packingReview: null,
    boxes: [],
  };
}

const PARCEL_LINES = 'document.querySelectorAll(\'[data-testid="packing-plan-parcel"]\').length';

async function openAndBack(page, id, lines) {
  const time = await timed(page, `[data-testid="shipment-card-${id}"]`, `${PARCEL_LINES} === ${lines}`);
  await page.locator('[data-page-layer]').last().getByRole('button', { name: '返回' }).click();
  await page.waitForFunction(`${PARCEL_LINES} === 0`);
  return time;
}

async function main() {
  await ready();
  await post('/__control/scenario', { name: 'packing-plans' });
  await post('/__control/records', {
    kind: 'shipments',
    id: '560',
    patch: estimate(layoutPlan({ boxes: Array.from({ length: 100 }, () => 10) })),
  });
  await post('/__control/records', {
    kind: 'shipments',
    id: '561',
    patch: estimate(layoutPlan({ boxes: [1] })),
  });
  await post('/__control/records', {
    kind: 'shipments',
    id: '562',
    patch: estimate(layoutPlan({ boxes: [200] })),
  });

  const browser = await launchChromium();
  try {
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await fillDemoLogin(page, origin);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByRole('button', { name: '发运', exact: true }).click();
    await page.getByTestId('shipment-card-560').waitFor();
    // Once each, so that the page's code is loaded before anything is timed.
    await openAndBack(page, '561', 1);

    const large = [];
    const small = [];
    for (let run = 0; run < RUNS; run += 1) {
      large.push(await openAndBack(page, '560', 1000));
      small.push(await openAndBack(page, '561', 1));
    }

    await page.getByTestId('shipment-card-562').click();
    await page.waitForFunction(`${PARCEL_LINES} === 200`);
    const tile = '[data-testid="packing-plan-layout-1"] button';
    const pieces = (plane) =>
      `document.querySelectorAll('[data-testid="packing-plan-projection-1"] [data-piece]').length === 200 && document.querySelector('[data-testid="packing-plan-projection-1"]').getAttribute('aria-label').includes('${['长 × 宽', '长 × 高', '宽 × 高'][plane]}')`;
    const opening = [];
    const switching = [];
    for (let run = 0; run < RUNS; run += 1) {
      opening.push(await timed(page, tile, pieces(0)));
      switching.push(await timed(page, '[data-testid="packing-plan-plane-1-1"]', pieces(1)));
      await page.locator(tile).click();
    }

    const built = (times) => median(times.map(([b]) => b));
    const drawn = (times) => median(times.map(([, d]) => d));
    console.log(`\npacking plan views (median of ${RUNS}, Chromium, from the tap)`);
    console.log(`${''.padEnd(48)} ${'built'.padStart(8)}  ${'laid out'.padStart(9)}`);
    const line = (name, b, d, target) => {
      console.log(
        `${name.padEnd(48)} ${b.toFixed(1).padStart(5)} ms ${d.toFixed(1).padStart(7)} ms${target ? `   (${target})` : ''}`,
      );
      record({ area: 'packing', measure: `${name.trim()}, built`, value: b, unit: 'ms' });
      record({ area: 'packing', measure: `${name.trim()}, laid out`, value: d, unit: 'ms' });
    };
    line('shipment page, plan of 100 boxes, 1,000 parcels', built(large), drawn(large));
    line('shipment page, plan of one parcel', built(small), drawn(small));
    line(
      '  share of the large plan',
      built(large) - built(small),
      drawn(large) - drawn(small),
      'target: built under 100 ms',
    );
    line('open one projection of 200 placements', built(opening), drawn(opening));
    line('switch its plane', built(switching), drawn(switching), 'target: built under 16 ms');
  } finally {
    await browser.close();
  }
  process.exit(0);
}

await main();
