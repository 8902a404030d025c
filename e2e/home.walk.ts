/*
 * Walks through the home page in a browser: the China address and its copy button, recent arrivals
 * with private photos, the platform catalog, a failed refresh and an account without warehouses.
 * Each test resets the service to a data set, signs in and compares the page with that set's
 * records. Failures are staged from outside, either as a queued service fault or by replacing the
 * browser's clipboard function, and most are followed by a recovery through the page's own
 * buttons. Faults must be queued before the action that triggers the read they are meant to hit.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, test } from './support';

/**
 * The clipboard has to equal this exactly, line breaks included. The on-screen checks use
 * toHaveText, which normalises whitespace, so they compare the words rather than the breaks.
 */
const CHINA_TEXT =
  '收件人：林小舟 ZP1001\n电话：18922886600\n地址：广东省东莞市长安镇振安中路 168 号 zovpal 中心仓 B 区 3 号门（客户码 ZP1001）';
/**
 * The failed-read placeholder carries this as its accessible name: as an image in the viewer, and
 * as a button on a home card.
 */
const PHOTO_FORBIDDEN = '私有媒体无权访问或已不可读取，请刷新原记录。';
const RETRY = '重新读取私有照片';

/** An img that really decoded, from an object URL (never the record's address). */
async function expectDecoded(image: Locator) {
  await expect(image).toBeVisible();
  // A broken image also reports complete, but its naturalWidth is 0, so the width is what proves
  // the decoding. Polling covers the time while the bytes are still loading.
  await expect
    .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await image.getAttribute('src')).toMatch(/^blob:/);
}

function arrival(page: Page, id: string) {
  return page.getByTestId(`home-parcel-${id}`);
}

test.describe('home dashboard', () => {
  test('China address: copy, blocked clipboard and its fallback', async ({ page, context, request }) => {
    // Reading the clipboard back below needs clipboard-read as well as the write permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const service = controls(request);
    await service.reset();
    await signIn(page);

    const receipt = page.getByTestId('home-china-receipt');
    await expect(receipt.getByRole('heading', { name: 'zovpal 东莞中心仓' })).toBeVisible();
    await expect(page.getByTestId('china-receipt-text')).toHaveText(CHINA_TEXT, { useInnerText: true });
    await expect(page.getByTestId('home-register-inbound')).toBeEnabled();
    await expectAccessible(page, 'home');

    const copy = receipt.getByRole('button', { name: '复制完整收件信息' });
    await copy.click();
    await expect(page.getByText('完整收件信息已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CHINA_TEXT);
    // Waits for the message to go, so that the same check at the end of the test cannot be met by
    // this first copy.
    await expect(page.getByText('完整收件信息已复制')).toBeHidden();

    // A refusing clipboard: the fallback shows the whole text to select by hand.
    await page.evaluate(() => {
      // Puts an own property on the clipboard object, which hides the built-in method from its
      // prototype. It has to be configurable, or the delete further down would not work.
      Object.defineProperty(navigator.clipboard, 'writeText', {
        configurable: true,
        value: () => Promise.reject(new DOMException('blocked', 'NotAllowedError')),
      });
    });
    await copy.click();
    const fallback = page.getByRole('dialog', { name: '复制未完成' });
    await expect(fallback).toBeVisible();
    await expect(fallback.getByText('可长按选择下方完整信息。关闭后可重试。')).toBeVisible();
    // The anchored pattern finds the element whose text starts with the recipient line; the full
    // text is then compared.
    await expect(fallback.getByText(/^收件人：林小舟 ZP1001/)).toHaveText(CHINA_TEXT, { useInnerText: true });
    // The page under the modal is hidden from the accessibility tree.
    await expect(page.getByRole('button', { name: '复制完整收件信息', includeHidden: true })).toBeDisabled();
    await settled(page);
    await shot(page, 'home-02-copy-fallback');
    await expectAccessible(page, 'copy fallback dialog');
    await fallback.getByRole('button', { name: '关闭' }).click();
    await expect(fallback).toBeHidden();
    await expect(copy).toBeEnabled();

    // Once the clipboard takes text again, the same button copies.
    await page.evaluate(() => {
      // Removing the own property uncovers the built-in method again. The cast is there because
      // TypeScript does not allow deleting a required member.
      delete (navigator.clipboard as unknown as Record<string, unknown>).writeText;
    });
    // Replaces what the first copy left behind; otherwise the final comparison would pass even if
    // the click below copied nothing.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await copy.click();
    await expect(page.getByText('完整收件信息已复制')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CHINA_TEXT);
  });

  test('a blank China phone blocks inbound registration', async ({ page, request }) => {
    await controls(request).reset('blank-phone');
    await signIn(page);

    const receipt = page.getByTestId('home-china-receipt');
    // The missing phone is shown as 待核实 rather than as a gap, and this one field is enough to
    // disable both copying and registration.
    await expect(page.getByTestId('china-receipt-text')).toContainText('电话：待核实');
    await expect(receipt.getByText('中国收件信息尚不完整，请等待仓库核实。')).toBeVisible();
    await expect(receipt.getByRole('button', { name: '复制完整收件信息' })).toBeDisabled();
    await expect(page.getByTestId('home-register-inbound')).toBeDisabled();
    await expect(receipt.getByText('收件信息待核实，暂不能登记新来货。')).toBeVisible();
    await page.getByTestId('home-register-inbound').scrollIntoViewIfNeeded();
    await shot(page, 'home-03-blank-phone');
    await expectAccessible(page, 'home with a blank China phone');
  });

  test('recent arrivals with private photos, the viewer and a 404 photo', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);

    // Newest arrival first; each card shows the warehouse photo decoded from its bytes.
    const cards = page.locator('[data-testid^="home-parcel-"]');
    // Has to come before the order check: toHaveCount retries until the cards are there, while
    // evaluateAll reads whatever exists at that moment.
    await expect(cards).toHaveCount(3);
    expect(await cards.evaluateAll((all) => all.map((e) => e.getAttribute('data-testid')))).toEqual([
      'home-parcel-112',
      'home-parcel-103',
      'home-parcel-102',
    ]);
    await expect(cards.nth(0)).toContainText('运动护膝一对');
    await expect(cards.nth(0)).toContainText('核收：3/7 09:50');
    await expect(cards.nth(1)).toContainText('淘宝订单 · 3 件日用品');
    await expect(cards.nth(2)).toContainText('蓝牙降噪耳机');
    for (const id of ['112', '103', '102']) await expectDecoded(arrival(page, id).locator('img'));
    await arrival(page, '112').scrollIntoViewIfNeeded();
    await shot(page, 'home-04-recent-arrivals');

    // The photo opens its viewer only, not the parcel page under it.
    await arrival(page, '112').getByRole('button', { name: '私有照片，点击放大' }).click();
    // The locator is resolved on each use, so the same constant serves again when the viewer is
    // opened for another parcel further down.
    const viewer = page.getByRole('dialog', { name: '私有实拍照片' });
    await expect(viewer).toBeVisible();
    await expectDecoded(viewer.getByRole('img', { name: '私有实拍照片' }));
    await settled(page);
    // The viewer takes the whole screen, and the photo is not cut at the sides.
    const screen = page.viewportSize()!;
    // boundingBox reads the position once, without retrying, so it is taken only after
    // settled(page).
    const paper = (await viewer.boundingBox())!;
    expect(paper.x).toBe(0);
    expect(paper.width).toBe(screen.width);
    const photo = (await viewer.getByRole('img', { name: '私有实拍照片' }).boundingBox())!;
    // Both edges are checked: the left one must not be negative and the right one must not pass
    // the screen width, so a photo wider than the screen fails.
    expect(photo.x).toBeGreaterThanOrEqual(0);
    expect(photo.x + photo.width).toBeLessThanOrEqual(screen.width);
    await shot(page, 'photo-01-viewer');
    await expectAccessible(page, 'photo viewer');
    // tap() sends touch events and works only in a browser context with touch enabled.
    await viewer.getByRole('button', { name: '返回' }).tap();
    await expect(viewer).toBeHidden();
    await expect(page.getByRole('heading', { name: '包裹详情' })).toBeHidden();
    // The rest of the card does open the parcel page.
    await arrival(page, '112').getByText('查看包裹详情').click();
    await expectAccessible(page, 'parcel page');
    await expect(page.getByRole('heading', { name: '包裹详情' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).tap();
    // The parcel page must be gone before the next card is pressed, as it would cover the home
    // page.
    await expect(page.getByRole('heading', { name: '包裹详情' })).toBeHidden();

    // The viewer reads the photo again itself: a 404 there shows its placeholder and retry.
    await service.fault({ path: 'parcels/102/photos/*', status: 404, body: { message: 'not found' } });
    await arrival(page, '102').getByRole('button', { name: '私有照片，点击放大' }).click();
    await expect(viewer.getByRole('img', { name: PHOTO_FORBIDDEN })).toBeVisible();
    await expectAccessible(page, 'photo viewer with a failed read');
    // A finger tap, as on the phone: the zoom area captures a mouse's pointer.
    await viewer.getByRole('button', { name: RETRY }).click();
    await expectDecoded(viewer.getByRole('img', { name: '私有实拍照片' }));
    await viewer.getByRole('button', { name: '返回' }).tap();
    await expect(viewer).toBeHidden();

    // A thumbnail answered 404: the retry placeholder, then the photo once the fault is used up.
    await service.fault({ path: 'parcels/103/photos/*', status: 404, body: { message: 'not found' } });
    await page.reload();
    const failed = arrival(page, '103');
    await expect(failed.getByRole('button', { name: PHOTO_FORBIDDEN })).toBeVisible();
    // The failed card holds no img element at all, only the placeholder button. The next check
    // shows that the fault stays with parcel 103 and other cards still load.
    await expect(failed.locator('img')).toHaveCount(0);
    await expectDecoded(arrival(page, '112').locator('img'));
    await failed.scrollIntoViewIfNeeded();
    await shot(page, 'photo-02-retry');
    await expectAccessible(page, 'home with a failed thumbnail');
    const photoReads = (await service.log()).filter((e) => e.path === 'parcels/103/photos/1');
    // The photo request carries the bearer token in a header, which a plain img address cannot do.
    // That is why the images are shown from blob: URLs.
    expect(photoReads.at(-1)?.headers.authorization).toMatch(/^Bearer /);
    await failed.getByRole('button', { name: RETRY }).click();
    await expectDecoded(failed.locator('img'));
    // The retry button sits inside the card, whose other parts open the parcel page, so its press
    // must not do that too.
    await expect(page.getByRole('heading', { name: '包裹详情' })).toBeHidden();
  });

  test('platform catalog sheet, grid columns by width and screenshots', async ({ page, request }) => {
    await controls(request).reset();
    await signIn(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await shot(page, 'home-01-phone');

    const home = page.getByRole('main');
    const grid = home.locator('[data-columns]');
    // At a width of 390 the grid gets 390 - 48 = 342 px, far below the 560 needed for six columns.
    await expect(grid).toHaveAttribute('data-columns', '4');
    await expect(grid.getByRole('img')).toHaveCount(8);

    await home.getByRole('button', { name: '查看全部' }).click();
    const sheet = page.getByRole('dialog', { name: '常见寄件来源' });
    await expect(sheet).toBeVisible();
    // Compares the section labels in page order, so a reordered or added group fails as well as a
    // missing one.
    expect(
      await sheet.locator('section').evaluateAll((all) => all.map((e) => e.getAttribute('aria-label'))),
    ).toEqual(['购物与内容', '二手与潮流', '采购与批发']);
    // The sheet lists 20 platforms where the home grid shows 8.
    await expect(sheet.getByRole('img')).toHaveCount(20);
    await expect(sheet.getByRole('img', { name: '1688' })).toBeVisible();
    await settled(page);
    await shot(page, 'home-05-catalog');
    await expectAccessible(page, 'platform catalog sheet');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toBeHidden();

    // Six columns from a grid width of 560: the page keeps 24 px each side at this size.
    await page.setViewportSize({ width: 607, height: 900 });
    // 607 - 48 = 559, one pixel short of six columns; the next size gives 608 - 48 = 560 and
    // switches. The pair pins the exact threshold.
    await expect(grid).toHaveAttribute('data-columns', '4');
    await page.setViewportSize({ width: 608, height: 900 });
    await expect(grid).toHaveAttribute('data-columns', '6');
    // Confirms the arithmetic itself: if the side padding changed, the two widths above would no
    // longer sit on either side of the threshold.
    expect((await grid.boundingBox())?.width).toBe(560);
    await page.setViewportSize({ width: 900, height: 900 });
    await expect(grid).toHaveAttribute('data-columns', '6');
    // Scrolls every ancestor of the grid back to the top, so the screenshot starts at the top of
    // the page whichever of them is the scrolling box.
    await grid.evaluate((e) => {
      for (let box = e.parentElement; box; box = box.parentElement) box.scrollTop = 0;
    });
    await shot(page, 'home-06-wide');
    await grid.scrollIntoViewIfNeeded();
    await shot(page, 'home-07-wide-grid');
    await expectAccessible(page, 'home on a wide screen');
  });

  test('a failed refresh switches the page to its last-synced form', async ({ page, request }) => {
    const service = controls(request);
    await service.reset();
    await signIn(page);
    const packing = page.getByTestId('home-packing-task');
    // Fixes the state before the fault, so the 上次同步 heading below can be read as the same count of
    // 2 marked as old.
    await expect(packing.getByRole('heading', { name: '2 个包裹可打包' })).toBeVisible();
    await expect(page.getByTestId('home-packing-entry')).toBeEnabled();

    // Only the snapshot read fails. Its message text is what the alert has to show.
    await service.fault({ path: 'snapshot', status: 503, body: { message: '服务维护中' } });
    await page.getByRole('button', { name: '同步最新数据' }).tap();
    await expect(page.getByRole('alert').filter({ hasText: '服务维护中' })).toBeVisible();
    await expect(packing.getByRole('heading', { name: '上次同步：2 个包裹可打包' })).toBeVisible();
    await expect(packing.getByText('包裹状态暂未同步，选货操作暂不可用。')).toBeVisible();
    // With old data, the steps that act on it are disabled, while looking at parcel status stays
    // possible through the button checked next.
    await expect(page.getByTestId('home-packing-entry')).toBeDisabled();
    await expect(packing.getByRole('button', { name: '查看包裹状态' })).toBeVisible();
    await expect(page.getByTestId('home-register-inbound')).toBeDisabled();
    await expect(page.getByText('收货信息暂未同步，请刷新后登记。')).toBeVisible();
    await expect(page.getByText('同步失败，已有记录仅供查看；请刷新后处理。')).toBeVisible();
    // The records stay on view.
    await expect(page.locator('[data-testid^="home-parcel-"]')).toHaveCount(3);
    await packing.scrollIntoViewIfNeeded();
    await shot(page, 'home-08-sync-failed');
    await expectAccessible(page, 'home after a failed refresh');

    // The fault was used up by the failed refresh, so this retry succeeds and the disabled actions
    // must come back without a reload.
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
    await expect(packing.getByRole('heading', { name: '2 个包裹可打包' })).toBeVisible();
    await expect(page.getByTestId('home-packing-entry')).toBeEnabled();
    await expect(page.getByTestId('home-register-inbound')).toBeEnabled();
  });

  test('an account without warehouses sees the create panel', async ({ page, request }) => {
    await controls(request).reset('empty');
    await signIn(page);
    const home = page.getByRole('main');
    await expect(home.getByText('你好，小舟')).toBeVisible();
    const create = page.getByTestId('home-create-warehouse');
    await expect(create.getByRole('heading', { name: '你的中国收货站' })).toBeVisible();
    await expect(create.getByRole('button', { name: '添加收货地' })).toBeVisible();
    // These absence checks come after the create panel is visible; on a page still loading they
    // would pass without proving anything.
    await expect(page.getByTestId('home-china-receipt')).toHaveCount(0);
    await expect(home.getByRole('heading', { name: '包裹任务' })).toHaveCount(0);
    await expect(home.getByRole('heading', { name: '从这些平台寄到中国仓' })).toBeVisible();
    await expect(home.locator('[data-columns]').getByRole('img')).toHaveCount(8);
    // Accepts one or two digits for month and day but exactly two for hour and minute, as in 最后同步
    // 3/7 09:50. The anchors rule out any extra text.
    await expect(home.getByText(/^最后同步 \d{1,2}\/\d{1,2} \d\d:\d\d$/)).toBeVisible();
    await shot(page, 'home-09-empty');
    await expectAccessible(page, 'home without warehouses');
  });
});
