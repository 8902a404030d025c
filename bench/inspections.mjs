// Counts the photo reads of the inspection reports page with 100 reports of 4 photos each: the
// built app in Chromium against the local service, all 100 reports in one page. Prints how many
// photos were read once the page settled, and after scrolling to its end step by step. Not a
// test: a photo should be read when its card nears the screen, not when the list is built.
import { setTimeout as sleep } from 'node:timers/promises';
import { PHONE, fillDemoLogin, launchChromium, startBenchService } from './service.mjs';
import { record } from './figures.ts';

const PORT = Number(process.env.BENCH_PORT ?? process.env.E2E_PORT ?? 4623);
const PARCEL = '140';
const REPORTS = 100;
const PHOTOS = 4;
const PHOTO_PATH = /\/parcels\/\d+\/inspection-reports\/\d+\/photos\/\d+$/;

const { origin: ORIGIN, ready: waitForService, post, stop: stopService } = startBenchService(PORT);

async function measure(browser) {
  await post('/__control/scenario', { name: 'inspections' });
  await post('/__control/inspection-reports', {
    parcelId: PARCEL,
    count: REPORTS,
    photos: PHOTOS,
    pageSize: REPORTS,
  });
  await post('/__control/records', {
    kind: 'parcels',
    id: PARCEL,
    patch: { inspectionReportCount: REPORTS },
  });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  let reads = 0;
  page.on('request', (request) => {
    if (PHOTO_PATH.test(new URL(request.url()).pathname)) reads += 1;
  });
  await fillDemoLogin(page, ORIGIN);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByRole('textbox', { name: '搜索物品或国内单号' }).fill('机械键盘');
  await page.getByTestId(`parcel-card-${PARCEL}`).getByRole('button', { name: '详情' }).click();
  await page.getByRole('button', { name: '查看实拍观察报告' }).click();
  await page.getByRole('heading', { name: `版本 ${REPORTS} · 免费外包装检查` }).waitFor();
  await sleep(1500);
  const atOpening = reads;
  const body = page.locator('[data-page-layer]').last().locator('main > div').first();
  const steps = [];
  for (let i = 0; i < 200; i += 1) {
    const end = await body.evaluate((el) => {
      el.scrollBy(0, el.clientHeight);
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await sleep(120);
    steps.push(reads);
    if (end) break;
  }
  await sleep(1500);
  const atEnd = reads;
  await context.close();
  return { atOpening, atEnd, steps: steps.length };
}

await waitForService();
const browser = await launchChromium();
let result;
try {
  result = await measure(browser);
} finally {
  await browser.close();
  stopService();
}
console.log(
  `\ninspection reports: ${REPORTS} reports of ${PHOTOS} photos (${REPORTS * PHOTOS} photos), Pixel 7 viewport`,
);
console.log(`photo reads when the page has settled   ${result.atOpening}`);
record({ area: 'inspections', measure: 'photo reads when settled', value: result.atOpening, unit: 'reads' });
record({
  area: 'inspections',
  measure: 'photo reads after scrolling to the end',
  value: result.atEnd,
  unit: 'reads',
  ratio: result.atEnd / (REPORTS * PHOTOS),
  against: `all ${REPORTS * PHOTOS} photos`,
});
console.log(`photo reads after scrolling to the end  ${result.atEnd} (${result.steps} screens)`);
