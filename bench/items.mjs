// Measures one keystroke in the item declaration form with 1 line and with 100 lines: the built
// app in Chromium against the local service. Each keystroke is timed from the input event to the
// end of React's render and the layout it causes. Prints the medians and their ratio. Not a test:
// the numbers depend on the machine; a keystroke should redraw only its own line.
import { PHONE, fillDemoLogin, launchChromium, startBenchService } from './service.mjs';
import { record } from './figures.ts';

const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4612);
const KEYS = Number(process.env.BENCH_KEYS ?? 30);
const PARCEL = '103';

const { origin: ORIGIN, ready: waitForService, post, stop: stopService } = startBenchService(PORT);

/** An item document whose declaration has `count` lines. */
function documentOf(count) {
  const lines = Array.from({ length: count }, (_, i) => ({
    lineKey: `B${i + 1}`,
    name: `样品 ${i + 1}`,
    declaredQuantity: 1,
    quantityUnit: '件',
    category: 'general',
    declaredValueFen: 100,
  }));
  return {
    data: {
      schemaVersion: 1,
      parcelId: PARCEL,
      actions: { canDeclare: true },
      declarationVersion: 1,
      authorizationVersion: 0,
      verificationVersion: 0,
      declaration: { version: 1, declaredValueFen: 100 * count, lines },
      catalog: { categories: ['general'], quantityUnits: ['件'] },
    },
  };
}

async function measure(browser, count) {
  await post('/__control/scenario', { name: 'demo' });
  await post('/__control/faults', {
    path: `parcels/${PARCEL}/items`,
    method: 'GET',
    count: 1,
    status: 200,
    body: documentOf(count),
  });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await fillDemoLogin(page, ORIGIN);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByTestId(`parcel-card-${PARCEL}`).getByRole('button', { name: '详情' }).click();
  await page.getByRole('button', { name: '修改商品申报' }).click();
  await page.getByRole('heading', { name: `商品 ${count}` }).waitFor();
  const times = await page.evaluate(async (keys) => {
    const input = [...document.querySelectorAll('[data-page-layer]')].at(-1).querySelector('input');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
    const out = [];
    for (let i = 0; i < keys; i += 1) {
      const start = performance.now();
      setValue.call(input, `${input.value}a`);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      void document.body.offsetHeight;
      out.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    return out;
  }, KEYS);
  await context.close();
  return times;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

await waitForService();
const browser = await launchChromium();
let one;
let hundred;
try {
  await measure(browser, 1); // warm-up
  one = median(await measure(browser, 1));
  hundred = median(await measure(browser, 100));
} finally {
  await browser.close();
  stopService();
}
console.log(`\ndeclaration form keystroke, median of ${KEYS} keys (Pixel 7 viewport)`);
console.log(`1 line      ${one.toFixed(2)} ms`);
console.log(`100 lines   ${hundred.toFixed(2)} ms`);
console.log(`ratio       ${(hundred / one).toFixed(2)}`);
record({ area: 'items', measure: 'declaration keystroke, 1 line', value: one, unit: 'ms' });
record({
  area: 'items',
  measure: 'declaration keystroke, 100 lines',
  value: hundred,
  unit: 'ms',
  ratio: hundred / one,
  against: '1 line',
});
