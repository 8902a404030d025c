/*
 * Walks the pages that show how parcels are packed: the planned boxes with their drawings, the
 * running check, the box contents and fee basis of a shipment, and the plan inside the packing
 * form. Both walks start from the service's `packing-plans` state. The first opens one shipment
 * after another from the progress list and goes back to the list in between. Helpers that read the
 * page at once, such as those for colours, come after a retrying check that has already waited for
 * the element.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, signIn, test, top } from './support';

/**
 * Takes the bare number: `560` finds the card `shipment-card-560` and then waits for the heading
 * `ZS-560`. The tab is pressed even when the list is already showing, so the helper works from the
 * home page as well as after `back`.
 */
async function openShipment(page: Page, id: string) {
  await page.getByRole('button', { name: '发运', exact: true }).click();
  await expect(page.getByRole('heading', { name: '发运进度' })).toBeVisible();
  await page.getByTestId(`shipment-card-${id}`).click();
  await expect(page.getByRole('heading', { name: `ZS-${id}` })).toBeVisible();
}

/**
 * Waits for the list's heading, so the next `openShipment` starts from a page that has arrived.
 */
async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '发运进度' })).toBeVisible();
}

/**
 * Centres the element by the browser's own scrolling, which keeps it clear of the screen's edges,
 * where a fixed bar could cover it in the screenshot.
 */
async function reveal(target: Locator) {
  await target.evaluate((element) => element.scrollIntoView({ block: 'center' }));
}

/** A screenshot under test-results/ once animations have ended. */
async function snap(page: Page, name: string) {
  await settled(page);
  // The name is fixed, so a later run overwrites the picture of the one before.
  await page.screenshot({ path: `test-results/packviews-${name}.png` });
}

/** The colour of each numbered badge of a box card, as the browser resolves it. */
function badgeColours(card: Locator) {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so the card must be
  // showing before this is called. The computed value has one notation however the style was
  // written, which makes it comparable with the drawing's colours.
  return card
    .locator('.badge')
    .evaluateAll((badges) => badges.map((b) => [b.textContent, getComputedStyle(b).backgroundColor]));
}

/** Each drawn parcel's number and outline colour, resolved the same way. */
function drawnColours(drawing: Locator) {
  return drawing.locator('[data-piece]').evaluateAll((pieces) =>
    pieces.map((piece) => {
      // A piece has to have a `rect`, or reading its style throws. The number may be absent: it
      // then comes back as null and the colour is still reported.
      const rect = piece.querySelector('rect')!;
      return [piece.querySelector('text')?.textContent ?? null, getComputedStyle(rect).stroke];
    }),
  );
}

test.describe('packing views', () => {
  test('a plan with its drawings, the running check, box contents and fee basis', async ({
    page,
    request,
  }) => {
    await controls(request).reset('packing-plans');
    await signIn(page);
    await openShipment(page, '560');
    const shipmentPage = top(page);
    await expect(shipmentPage.getByText('申请时的预估费用')).toBeVisible();
    await expect(shipmentPage.getByTestId('estimate-total')).toContainText('¥248.00');
    await expect(shipmentPage.getByTestId('packing-plan-summary')).toHaveText('预计 2 箱');
    await expectAccessible(page, 'shipment page with a packing plan');

    const card = shipmentPage.locator('.MuiCard-root').filter({ hasText: '预计第 1 箱' });
    await expect(card.getByText('这箱预计放 6 个包裹')).toBeVisible();
    await card.getByRole('button', { name: '查看外箱预排示意' }).click();
    const drawing = card.getByTestId('packing-plan-projection-1');
    await expect(drawing).toHaveAccessibleName(
      '预计第1箱，长 × 宽投影。6个核收原外箱，几何预排，不是实际装箱。',
    );
    const badges = await badgeColours(card);
    // The order counts as well as the numbers, because the colours are compared by position below.
    expect(badges.map(([n]) => n)).toEqual(['1', '2', '3', '4', '5', '6']);
    // In this plane the upper layer covers the lower one; each number still has its badge's colour.
    const drawn = await drawnColours(drawing);
    // The nth drawn piece is held against the nth badge. The lists must also be equally long, so
    // there are six pieces.
    expect(drawn.map(([, colour]) => colour)).toEqual(badges.map(([, colour]) => colour));
    // With six pieces drawn, a piece without its number would leave five entries here and fail.
    expect(drawn.filter(([n]) => n !== null).map(([n]) => n)).toEqual(['1', '2', '3', '4', '5', '6']);
    const tops = () =>
      drawing.locator('[data-piece] rect').evaluateAll((rs) => rs.map((r) => r.getAttribute('y')));
    // Read before the plane is switched, to have something to compare with afterwards. The y
    // positions stand for the whole layout of the drawing.
    const before = await tops();
    await reveal(drawing);
    await snap(page, '01-projection-plane-0');
    await expectAccessible(page, 'projection drawing');

    // The id names the box and then the plane, counted from 0, so this is the second plane of box
    // 1.
    await card.getByTestId('packing-plan-plane-1-1').click();
    await expect(drawing).toHaveAccessibleName(
      '预计第1箱，长 × 高投影。6个核收原外箱，几何预排，不是实际装箱。',
    );
    await expect(card.getByTestId('packing-plan-plane-1-1')).toHaveAttribute('aria-pressed', 'true');
    // This comparison does not retry. It can follow directly because the checks above have already
    // waited for the new plane.
    expect(await tops()).not.toEqual(before);
    await snap(page, '02-projection-plane-1');

    // The running check: the box over its limit, the parcel waiting to be re-measured, photos.
    const progress = shipmentPage.getByTestId('packing-progress');
    await expect(
      progress.getByText('1 件已拆外运输包装，等待复测。完成核对后才会生成正式报价。'),
    ).toBeVisible();
    const firstBox = progress.getByTestId('packing-review-box-1');
    await expect(firstBox.getByTestId('packing-dimension-chart')).toHaveAccessibleName(
      '尺寸参考，ZP-151，长 × 宽。箱内 60 × 40 cm，包裹 30 × 20 cm。不是实际摆放位置。',
    );
    await expect(firstBox.getByText('实测毛重超上限')).toBeVisible();
    // Opens the item's own line in the box; the warning about its direction is looked for after
    // this press.
    await firstBox.getByTestId('packing-item-4').click();
    await expect(firstBox.getByText('记录方向有超出，转向须实物核对')).toBeVisible();
    await reveal(firstBox);
    await snap(page, '03-review-box');
    // The receipts share one test id, so a parcel's receipt is picked by its number.
    const waiting = progress.getByTestId('packing-parcel-receipt').filter({ hasText: 'ZP-158' });
    // The browser reports computed colours in this `rgb` form, so a hex value from a theme would
    // not match as text.
    await expect(waiting.getByTestId('packing-parcel-state')).toHaveCSS('color', 'rgb(239, 108, 0)');
    await expect(waiting.getByText('当前实重与三边等待复测')).toBeVisible();
    await expect(progress.getByText('尚未安排分箱')).toBeVisible();
    const photo = progress
      .getByTestId('packing-parcel-receipt')
      .filter({ hasText: 'ZP-151' })
      .getByRole('button', { name: '私有照片，点击放大' })
      .first();
    await reveal(photo);
    await expect(photo.locator('img')).toBeVisible();
    // An image that failed to load has a natural width of 0 while its element can still count as
    // visible. This shows that picture data did arrive.
    expect(await photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );
    await snap(page, '04-review-receipts');
    await expectAccessible(page, 'packing check');
    await back(page);

    await openShipment(page, '563');
    const contents = top(page).getByTestId('packing-box-contents');
    await expect(contents.getByText('箱内三边 40 × 30 × 20 cm')).toBeVisible();
    await expect(contents.getByTestId('packing-parcel-receipt')).toHaveCount(2);
    await expect(contents.getByText('仓库说明：两件同箱，毛衣在下层。')).toBeVisible();
    const basis = top(page).getByTestId('packing-fee-basis');
    // The outer sides count, not the inner ones shown above: 42 × 32 × 22 is 29568, divided by
    // 6000 and times 1000 gives 4928 g. The inner 40 × 30 × 20 would give 4000 g.
    await expect(
      basis.getByText('体积重按外三边 42 × 32 × 22 cm ÷ 6000 × 1000 计算（g），向上取整。'),
    ).toBeVisible();
    await reveal(basis);
    await snap(page, '05-box-contents');
    await expectAccessible(page, 'box contents and fee basis');
    await back(page);

    await openShipment(page, '561');
    await expect(top(page).getByText('箱数和尺寸怎样确定？')).toBeVisible();
    await expect(top(page).getByText('超过 30 kg 的包裹须单独装箱。')).toBeVisible();
    await expectAccessible(page, 'legacy plan');
    await back(page);
    await openShipment(page, '562');
    await expect(top(page).getByText('装箱方案待核实')).toBeVisible();
    await expect(top(page).getByText('方案信息暂不完整，请重新预估或联系仓库核对。')).toBeVisible();
    // A plan that cannot be verified must show no box count at all, so the summary has to be
    // absent from the page and not just hidden.
    await expect(top(page).getByTestId('packing-plan-summary')).toHaveCount(0);
    await reveal(top(page).getByTestId('packing-plan-invalid'));
    await snap(page, '06-refused-plan');
  });

  test("the packing form shows an estimate's plan until the parcels keep their own packages", async ({
    page,
    request,
  }) => {
    await controls(request).reset('packing-plans');
    await signIn(page);
    await page.getByRole('button', { name: '包裹', exact: true }).click();
    await page.getByRole('checkbox', { name: '选择 羊毛混纺大衣' }).click();
    await page.getByRole('checkbox', { name: '选择 蓝牙降噪耳机' }).click();
    await page.getByTestId('packing-continue').click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '打包寄出' })).toBeVisible();
    await form.getByRole('radio', { name: /澳洲空运标准线/ }).click();
    await expect(form.getByTestId('estimate-total')).toContainText('¥');
    // Both chosen parcels fit one planned box.
    await expect(form.getByTestId('packing-plan-summary')).toHaveText('预计 1 箱');
    await reveal(form.getByTestId('packing-plan-summary'));
    await snap(page, '07-form-plan');
    await expectAccessible(page, 'packing form with a plan');
    await form.getByRole('radio', { name: /保留原运输包装/ }).click();
    // The check retries until the summary has left the page, so it needs no separate wait for the
    // switch to take effect.
    await expect(form.getByTestId('packing-plan-summary')).toHaveCount(0);
  });
});
