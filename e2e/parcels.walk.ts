/*
 * Walks the parcels tab, its column layout and the parcel page against the worker's local service.
 * The walks change records and switches through the service's control paths, then refresh the
 * page, because the view shows such a change after its next sync. The first walk carries one
 * packing selection through ticking, pruning, a failed refresh, the packing form and a change of
 * warehouse, so its steps depend on their order. The third opens pages on top of one another and
 * has to close them again with `back` before it can use the tab.
 */
import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, test, top } from './support';

/**
 * Shared by the checks that the notice appears, goes with the next tick and comes back after the
 * retried sync.
 */
const PRUNED = '所选包裹状态已更新，已移除当前不能组包的包裹。';

/**
 * Changes the service's data without the page knowing. Each helper checks the reply, so a refused
 * change fails right there and not at some later check of the page.
 */
function records(request: APIRequestContext) {
  return {
    // `when` can be left out: an undefined value is dropped from the JSON, so the service receives
    // no such field. With it, the change is sent along with the path and method it is tied to.
    async patch(id: string, patch: Record<string, unknown>, when?: { path: string; method?: string }) {
      const reply = await request.post('/__control/records', { data: { kind: 'parcels', id, patch, when } });
      expect(reply.ok()).toBe(true);
    },
    async setSwitch(name: string, value: boolean) {
      expect((await request.post('/__control/switches', { data: { name, value } })).ok()).toBe(true);
    },
  };
}

async function openTab(page: Page) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await expect(page.getByRole('heading', { name: '选货打包' })).toBeVisible();
}

/**
 * Ids are looked up within a scope because the parcels view can be open twice, as the tab and as a
 * page of its own.
 */
const card = (scope: Page | Locator, id: string) => scope.getByTestId(`parcel-card-${id}`);
/**
 * Matches by the prefix of the test id, whatever the parcel. It counts mounted cards, so the
 * number equals that of the matching parcels just for short lists.
 */
const cards = (scope: Page | Locator) => scope.locator('[data-testid^="parcel-card-"]');
const bar = (page: Page) => page.getByTestId('packing-selection-bar');

/**
 * Closes one page and waits for nothing, since what lies below differs from call to call. The
 * caller's next check does the waiting.
 */
async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
}

/** Narrows the tab to one parcel: the list mounts only the cards near the screen. */
async function find(page: Page, text: string) {
  // `first()` picks the tab's view should the same view also be open as a page. `fill` replaces
  // the former text, so one search can follow another without clearing.
  await page
    .getByTestId('parcels-view')
    .first()
    .getByRole('textbox', { name: '搜索物品或国内单号' })
    .fill(text);
  // Waits until the filter has taken effect. The text must therefore match exactly one parcel
  // under the chip that is pressed.
  await expect(cards(page.getByTestId('parcels-view').first())).toHaveCount(1);
}

/**
 * A click toggles, so calling this for a parcel already chosen would take it out again.
 */
async function tick(page: Page, title: string) {
  await page.getByRole('checkbox', { name: `选择 ${title}` }).click();
}

test.describe('parcels', () => {
  test('the tab: chips, search, the packing selection, pruning and another warehouse', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('parcels');
    const change = records(request);
    await signIn(page);
    await openTab(page);
    const tab = page.getByTestId('parcels-view').first();

    // Chips count the arrived and incoming parcels; "全部" has no count.
    await expect(tab.getByRole('button', { name: '已到仓 14' })).toHaveAttribute('aria-pressed', 'true');
    await expect(tab.getByRole('button', { name: '未到仓 5' })).toBeVisible();
    await expect(tab.getByText('寄往 悉尼 · 家')).toBeVisible();
    await expect(card(tab, '101')).toContainText('1.820 kg');
    await expect(card(tab, '101')).toContainText('可打包');
    await expect(card(tab, '101').locator('img')).toBeVisible();
    await shot(page, 'parcels-01-tab-phone');
    await expectAccessible(page, 'parcels tab');

    await tab.getByRole('button', { name: '未到仓 5' }).click();
    // Five cards are few enough to be mounted together, so they can be held against the number on
    // the chip. The 14 arrived parcels are not counted this way.
    await expect(cards(tab)).toHaveCount(5);
    await expect(card(tab, '105')).toContainText('待补申报');
    await expect(card(tab, '107')).toContainText('认领审核中');
    await expect(card(tab, '106')).toContainText('暂无实拍');
    // The search works within the pressed chip. Showing all parcels lets it find both 120, which
    // has arrived, and 128, which is still in transit.
    await tab.getByRole('button', { name: '全部' }).click();

    // Search by tracking number in the other letter case, then one without a match.
    const search = tab.getByRole('textbox', { name: '搜索物品或国内单号' });
    await search.fill('SF2203998811');
    await expect(cards(tab)).toHaveCount(1);
    await expect(card(tab, '120')).toContainText('帆布托特包');
    await search.fill('毛绒');
    await expect(card(tab, '128')).toContainText('运输中');
    await search.fill('没有这件');
    await expect(tab.getByText('没有匹配的包裹')).toBeVisible();
    await expectAccessible(page, 'parcels tab without a match');
    await expect(tab.getByText('试试物品名称或国内单号。')).toBeVisible();
    await search.fill('');
    // Back to the arrived parcels, where the ones to be ticked are listed.
    await tab.getByRole('button', { name: '已到仓 14' }).click();

    // Tick three parcels of one address; expand the list and remove one.
    await tick(page, '羊毛混纺大衣');
    await tick(page, '蓝牙降噪耳机');
    await tick(page, '帆布托特包');
    await expect(bar(page).getByText('已选 3 个包裹')).toBeVisible();
    // The weight is the sum of the chosen parcels: 101 brings 1.820 kg and the other two add 1.200
    // kg.
    await expect(bar(page).getByText('3.020 kg')).toBeVisible();
    await expect(card(tab, '101')).toHaveAttribute('aria-selected', 'true');
    await expect(card(tab, '101')).toContainText('已选');
    // Another address version shows why and cannot be ticked.
    await expect(card(tab, '121')).toContainText('收货地址不同');
    // The reason is shown on the card, and the disabled box keeps parcels for two addresses out of
    // one selection.
    await expect(page.getByRole('checkbox', { name: '选择 旧地址 · 登山杖' })).toBeDisabled();
    await expect(card(tab, '122')).toContainText('收货地址不同');
    await page.getByTestId('packing-selected-list').click();
    await expect(bar(page).getByText('已选清单')).toBeVisible();
    await settled(page);
    await shot(page, 'parcels-02-bar-expanded');
    await expectAccessible(page, 'parcels tab with the chosen list');
    await bar(page).getByRole('button', { name: '移除 蓝牙降噪耳机' }).click();
    await expect(bar(page).getByText('已选 2 个包裹')).toBeVisible();
    // Removing a parcel in the bar has to reach its card too, since both show the same selection.
    await expect(card(tab, '102')).toHaveAttribute('aria-selected', 'false');

    // The service makes a chosen parcel unpackable: the next refresh prunes it with the notice.
    await change.patch('120', { canPack: false, packingBlockReason: '仓库检查中' });
    // The page still holds the old record, so the parcel stays chosen until this refresh. Of 101
    // and 120, just 101 is left.
    await tab.getByRole('button', { name: '刷新包裹和保管回执' }).click();
    await expect(tab.getByText(PRUNED)).toBeVisible();
    await expect(bar(page).getByText('已选 1 个包裹')).toBeVisible();
    // The next tick takes the notice away.
    await tick(page, '蓝牙降噪耳机');
    await expect(tab.getByText(PRUNED)).toBeHidden();
    await expect(bar(page).getByText('已选 2 个包裹')).toBeVisible();

    // A failing refresh prunes nothing and disables "打包寄出".
    await change.patch('102', { canPack: false }, { method: 'GET', path: 'snapshot' });
    // No count is given, and the walk relies on the fault being used up by the failing refresh,
    // because the retry below has to succeed.
    await service.fault({ path: 'snapshot', status: 503, body: { message: '服务维护中' } });
    await tab.getByRole('button', { name: '刷新包裹和保管回执' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '服务维护中' })).toBeVisible();
    // Parcel 102 is still counted: a failed sync says nothing about the parcels, so the selection
    // must not shrink on its account.
    await expect(bar(page).getByText('已选 2 个包裹')).toBeVisible();
    // The chosen parcels cannot be confirmed at the moment, so the form must not open with them.
    await expect(page.getByTestId('packing-continue')).toBeDisabled();
    await page.getByRole('alert').getByRole('button', { name: '重试' }).click();
    await expect(page.getByRole('alert')).toBeHidden();
    // The retry brings the change to 102 that the failed sync could not, and 101 is left on its
    // own.
    await expect(bar(page).getByText('已选 1 个包裹')).toBeVisible();
    await expect(tab.getByText(PRUNED)).toBeVisible();

    // "打包寄出" opens the packing form; a removal there comes back to the tab.
    await page.getByTestId('packing-continue').click();
    const form = page.getByRole('heading', { name: '打包寄出' });
    await expect(form).toBeVisible();
    await expect(page.getByText('本次寄出 · 1 个包裹')).toBeVisible();
    // The weight of parcel 101 alone, which shows that the form took over the pruned selection.
    await expect(page.getByText('合计 1.820 kg')).toBeVisible();
    await expectAccessible(page, 'packing form');
    await back(page);
    await expect(form).toBeHidden();
    // Leaving the form without a change keeps the selection; the next steps remove the parcel
    // inside the form instead.
    await expect(bar(page).getByText('已选 1 个包裹')).toBeVisible();
    await page.getByTestId('packing-continue').click();
    await top(page).getByTestId('remove-selected-101').click();
    await expect(top(page).getByText('所选包裹已更新', { exact: true })).toBeVisible();
    await back(page);
    // The form and the tab share one selection, so removing the last parcel in the form leaves the
    // bar empty.
    await expect(bar(page).getByText('先选要寄的包裹')).toBeVisible();

    // Another warehouse empties the selection and keeps the search.
    await tick(page, '羊毛混纺大衣');
    // Set before the switch so that there is a search text to survive it, just as the tick above
    // gives the switch a selection to empty.
    await search.fill('帆布');
    await expect(cards(tab)).toHaveCount(1);
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '切换' }).click();
    await page
      .getByRole('region', { name: '奥克兰 · 工作室' })
      .getByRole('button', { name: '使用这个收货地' })
      .click();
    await openTab(page);
    await expect(tab.getByText('寄往 奥克兰 · 工作室')).toBeVisible();
    await expect(search).toHaveValue('帆布');
    await expect(bar(page).getByText('先选要寄的包裹')).toBeVisible();
    // The kept text now filters the new warehouse's parcels, where it matches 130.
    await expect(cards(tab)).toHaveCount(1);
    await expect(card(tab, '130')).toBeVisible();
    // The add button is off for a warehouse that is not active yet.
    await expect(tab.getByRole('button', { name: '登记来货' })).toBeDisabled();
  });

  test('columns follow the grid width and the text size', async ({ page, request }) => {
    await controls(request).reset('parcels');
    // The width is set before the sign-in, so the tab is laid out at 700 px from the start.
    await page.setViewportSize({ width: 700, height: 900 });
    await signIn(page);
    await openTab(page);
    // The page keeps 24 px each side: a 700 px screen leaves the grid 652 px, two columns.
    const grid = page.getByTestId('parcels-view').first().getByRole('grid');
    await expect(grid).toHaveAttribute('data-grid-columns', '2');
    await expect(card(page, '101').locator('img')).toBeVisible();
    await shot(page, 'parcels-03-tab-700');
    await expectAccessible(page, 'parcels tab at 700 pixels');
    // From a grid 680 px wide, three columns of (680 − 24) / 3.
    await page.setViewportSize({ width: 728, height: 900 });
    await expect(grid).toHaveAttribute('data-grid-columns', '3');
    // `boundingBox` measures once and does not retry, so it has to follow the check that waited
    // for three columns.
    expect((await grid.boundingBox())?.width).toBe(680);
    // A precision of 0 allows a difference below 0.5 px around 218.67, which leaves room for the
    // browser's rounding.
    expect((await card(page, '101').boundingBox())?.width).toBeCloseTo(656 / 3, 0);
    await expect(card(page, '101').locator('img')).toBeVisible();
    await shot(page, 'parcels-04-tab-728');
    // "登记来货" opens the inbound form.
    await page.getByTestId('parcels-view').first().getByRole('button', { name: '登记来货' }).click();
    await expect(page.getByRole('heading', { name: '登记国内来货' })).toBeVisible();
    await back(page);
    await page.addStyleTag({ content: 'html { font-size: 21px; }' });
    await page.setViewportSize({ width: 729, height: 900 });
    // At 729 px the grid has 681 px, enough for three columns at the normal text size. The single
    // column therefore comes from the larger text and not from the width.
    await expect(grid).toHaveAttribute('data-grid-columns', '1');
  });

  test('the parcel page from a card and from the recent arrivals', async ({ page, request }) => {
    const service = controls(request);
    await service.reset('parcels');
    const change = records(request);
    await signIn(page);

    // From the home page's recent arrivals.
    await page.getByTestId('home-parcel-112').getByText('查看包裹详情').click();
    const heading = page.getByRole('heading', { name: '包裹详情' });
    await expect(heading).toBeVisible();
    await expect(page.getByRole('heading', { name: '运动护膝一对' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: '查看发运单' })).toBeVisible();
    // This parcel already belongs to a shipment, so its page offers the shipment and no
    // declaration.
    await expect(top(page).getByRole('button', { name: '填写 / 更新物品申报' })).toHaveCount(0);
    await top(page).getByRole('button', { name: '查看发运单' }).click();
    await expect(page.getByRole('heading', { name: '发运单详情' })).toBeVisible();
    // Two pages are open by now: the first `back` closes the shipment and the second the parcel.
    await back(page);
    await back(page);
    await expect(heading).toBeHidden();

    // The home page's "选货打包" shows the same view as a page of its own.
    await page.getByTestId('home-packing-entry').click();
    // The page's title and the view's own heading have the same text, so the level is what tells
    // them apart.
    await expect(top(page).getByRole('heading', { name: '选货打包', level: 1 })).toBeVisible();
    await expect(top(page).getByRole('heading', { name: '选货打包', level: 2 })).toBeVisible();
    await expect(card(top(page), '101')).toContainText('可打包');
    await expectAccessible(page, 'parcels page from the home page');
    // Has to be closed first: `openTab` and the later steps work on the tab underneath.
    await back(page);

    // From a card: photo, gallery, badges, facts and storage lines.
    await openTab(page);
    await card(page, '101').getByRole('button', { name: '详情' }).click();
    await expect(heading).toBeVisible();
    await expect(page.getByRole('heading', { name: '羊毛混纺大衣' })).toBeVisible();
    await expect(top(page).getByText('仓库实拍 · 2张，点击放大')).toBeVisible();
    await expect(top(page).getByText('ZP-DG-101')).toBeVisible();
    // `exact` keeps longer texts that contain these words from matching, as a locator with two
    // matches fails the check.
    await expect(top(page).getByText('已入库', { exact: true })).toBeVisible();
    await expect(top(page).getByText('收运审核通过', { exact: true })).toBeVisible();
    // The inner text has the line breaks as rendered, whereas the plain text content could run
    // neighbouring facts together. The weight is in grams here, 1820, and is the 1.820 kg of the
    // card.
    await expect(page.getByTestId('parcel-facts')).toHaveText(
      '国内单号：SF1409286731025\n核收时间：3/2 10:20\n实重：1820 克\n外箱：52 × 38 × 12 厘米',
      { useInnerText: true },
    );
    await expect(top(page).getByText('仓库保管规则：免费30天')).toBeVisible();
    await expect(top(page).getByText('免费期后：¥1.00 / 入库包裹 / 完整24小时')).toBeVisible();
    await expect(top(page).getByText('已保存观察报告：1 份')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '查看实拍观察报告' })).toBeVisible();
    await expect(top(page).getByText('此包裹的收货地址')).toBeVisible();
    await expect(top(page).getByText('地址版本 3')).toBeVisible();
    await expect(page.getByRole('heading', { name: '包内商品' })).toBeVisible();
    // Item verification on: no one-line declaration.
    await expect(top(page).getByRole('button', { name: '填写 / 更新物品申报' })).toHaveCount(0);
    await expect(top(page).getByRole('button', { name: '私有照片，点击放大' }).first()).toBeVisible();
    await shot(page, 'parcels-05-page');
    await expectAccessible(page, 'parcel page');

    // Item verification switched off: the declaration button shows after a refresh.
    await change.setSwitch('item_verification_available', false);
    // The refresh button is on the tab, so the page has to be left before the switched setting can
    // arrive.
    await back(page);
    await page
      .getByTestId('parcels-view')
      .first()
      .getByRole('button', { name: '刷新包裹和保管回执' })
      .click();
    await card(page, '101').getByRole('button', { name: '详情' }).click();
    await expect(top(page).getByRole('button', { name: '填写 / 更新物品申报' })).toBeVisible();
    // The two ways of declaring exclude each other: with verification off, the list of goods goes
    // and the one-line declaration takes its place. The switch stays off for the rest of this
    // walk.
    await expect(page.getByRole('heading', { name: '包内商品' })).toHaveCount(0);
    await page.getByRole('button', { name: '填写 / 更新物品申报' }).click();
    await expect(page.getByRole('heading', { name: '物品申报' })).toBeVisible();
    await back(page);
    await back(page);

    // An overdue parcel asks the customer to contact storage support.
    await card(page, '104').getByRole('button', { name: '详情' }).click();
    // The fee and the days below agree: ¥6.00 for 6 full days is ¥1.00 a day, the rate shown on
    // the page of parcel 101.
    await expect(top(page).getByText('免费期已结束，已计仓储费 ¥6.00')).toBeVisible();
    await expect(top(page).getByText('仓储费计量：¥6.00 · 完整计费 6 天')).toBeVisible();
    // Brings the button into view for the screenshot; the click below would scroll to it anyway.
    await top(page).getByRole('button', { name: '联系保管客服' }).scrollIntoViewIfNeeded();
    await shot(page, 'parcels-06-overdue');
    await expectAccessible(page, 'parcel page of an overdue parcel');
    await top(page).getByRole('button', { name: '联系保管客服' }).click();
    await expect(page.getByRole('heading', { name: '本件客服工单' })).toBeVisible();
    await back(page);
    await back(page);

    // A rejected claim without reason, and a paused parcel with an extension.
    await page.getByTestId('parcels-view').first().getByRole('button', { name: '全部' }).click();
    // Needed before the card can be used: with all parcels listed, the one sought may lie too far
    // down to be mounted.
    await find(page, '羽毛球拍');
    await card(page, '127').getByRole('button', { name: '详情' }).click();
    await expect(top(page).getByText('认领审核回执')).toBeVisible();
    await expectAccessible(page, 'parcel page of a rejected claim');
    // With no reason on record, the page falls back to asking the customer to contact the
    // warehouse, so the receipt is not left blank.
    await expect(top(page).getByText('请联系仓库核对补证要求。')).toBeVisible();
    await expect(top(page).getByText('审核时间：3/8 10:00')).toBeVisible();
    await expect(top(page).getByText('保管信息待刷新')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '查看认领证明与图片' })).toBeVisible();
    await page.getByRole('button', { name: '补充证明并重新提交' }).click();
    await expect(page.getByRole('heading', { name: '补充认领证明' })).toBeVisible();
    await back(page);
    await back(page);
    await find(page, '收纳盒');
    await card(page, '123').getByRole('button', { name: '详情' }).click();
    await expect(top(page).getByText('已办理免费延期 5天')).toBeVisible();
    // The pause stops the extension's clock as well, so the page promises no deadline until
    // storage resumes.
    await expect(top(page).getByText('延期计时也已暂停；恢复后再核对截止时间。')).toBeVisible();
    // A record that holds no policy from its arrival is measured by the warehouse's present
    // settings, and the customer is told so.
    await expect(
      top(page).getByText('历史包裹未保存入库政策，当前计量按仓库现行配置；如有疑问请联系客服核对。'),
    ).toBeVisible();
    await back(page);

    // A packed parcel in transit shows its logistics and shipment.
    await find(page, '毛绒玩具');
    await card(page, '128').getByRole('button', { name: '详情' }).click();
    await expect(page.getByRole('heading', { name: '物流进度' })).toBeVisible();
    await expect(top(page).getByRole('button', { name: '查看发运单' })).toBeVisible();
    await back(page);
  });
});
