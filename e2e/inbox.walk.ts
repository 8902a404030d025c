/*
 * Walks a signed-in customer through the notification inbox and the profile tab, comparing what
 * the screen shows with what the service received. Both tests reset the service and sign in, then
 * act through visible names, while control calls inject faults, change data and return the request
 * log. The steps lean on one another: the unread count runs from 5 down to 0 as notifications are
 * marked or opened, so adding, dropping or moving a step changes the headings expected later.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, test } from './support';

async function inboxControl(request: APIRequestContext, body: object) {
  expect((await request.post('/__control/inbox', { data: body })).ok()).toBe(true);
}

/**
 * The name must match in full: without `exact`, a title contained in another title would match
 * both rows, and Playwright refuses to act on two matches.
 */
const row = (page: Page, title: string) => page.getByRole('article', { name: title, exact: true });
// The list is windowed: it says how many notifications it holds; only rows near the screen are drawn.
const list = (page: Page) => page.getByRole('group', { name: '消息列表' });

test.describe('notification inbox and profile', () => {
  test('the bell, paging, read receipts, record links and a failed receipt', async ({ page, request }) => {
    test.setTimeout(120_000);
    const service = controls(request);
    await service.reset();
    await signIn(page);

    const bell = page.getByRole('button', { name: '站内消息，未读 5 条' });
    await expect(bell).toBeVisible();
    await expect(bell.getByText('5', { exact: true })).toBeVisible();
    await shot(page, 'inbox-01-bell');

    // The inbox loads its first page, then pages to the end.
    await bell.click();
    await expect(page.getByRole('heading', { name: '未读 5 条' })).toBeVisible();
    await expect(list(page)).toHaveAttribute('data-rows', '20');
    await expect(page.getByText(/^上次同步：/)).toBeVisible();
    await settled(page);
    await shot(page, 'inbox-02-first-page');
    await expectAccessible(page, 'the inbox');
    await page.getByRole('button', { name: '加载更多' }).click();
    await expect(list(page)).toHaveAttribute('data-rows', '24');
    await expect(page.getByRole('button', { name: '加载更多' })).toBeHidden();
    // Paging ended at the bottom of the list, so the top is scrolled back into view; a row far off
    // screen has no article for the next step to find.
    await page.getByRole('heading', { name: '未读 5 条' }).scrollIntoViewIfNeeded();
    const pages = (await service.log()).filter((e) => e.path === 'notifications');
    // The first request has no `cursor`, which `get` reports as null. The second cursor survives
    // only if the page encodes it: sent raw, `&` would end the value after `19` and `+` would be
    // read as a space.
    expect(pages.map((e) => new URLSearchParams(e.query).get('cursor'))).toEqual([null, '页 after=19&/+']);

    // "标记已读" in the all view: the row stays, read with its time; the header follows.
    const arrived = row(page, '包裹已入库');
    await arrived.getByRole('button', { name: '标记已读' }).click();
    await expect(arrived.getByText('已读', { exact: true })).toBeVisible();
    // Month and day may have one digit, hour and minute need two: `已读：3/7 09:05` passes, `已读：3/7
    // 9:05` does not. The pattern pins the form of the time, not its value.
    await expect(arrived.getByText(/^已读：\d+\/\d+ \d\d:\d\d$/)).toBeVisible();
    await expect(arrived.getByRole('button', { name: '标记已读' })).toBeHidden();
    await expect(page.getByRole('heading', { name: '未读 4 条' })).toBeVisible();
    await arrived.scrollIntoViewIfNeeded();
    await shot(page, 'inbox-03-read-in-all');

    // In the unread view a marked record leaves the list.
    await page.getByRole('button', { name: '未读', exact: true }).click();
    await expect(list(page)).toHaveAttribute('data-rows', '4');
    await row(page, '发运单已出库').getByRole('button', { name: '标记已读' }).click();
    await expect(row(page, '发运单已出库')).toBeHidden();
    await expect(list(page)).toHaveAttribute('data-rows', '3');
    await expect(page.getByRole('heading', { name: '未读 3 条' })).toBeVisible();
    await shot(page, 'inbox-04-unread-view');
    await expectAccessible(page, 'the unread view');
    await page.getByRole('button', { name: '全部', exact: true }).click();
    // Going back to the full view starts the paging over: 20 rows, although 24 had been loaded
    // before.
    await expect(list(page)).toHaveAttribute('data-rows', '20');

    // A ticket target opens the ticket; a parcel target the parcel; a gone record its receipt page.
    await row(page, '客服工单有新回复').getByRole('button', { name: '查看相关记录' }).click();
    await expect(page.getByRole('heading', { name: '客服工单', exact: true })).toBeVisible();
    // `.last()` takes the back button latest in the document, the one on the page just opened,
    // since the inbox underneath has a back button of its own.
    await page.getByRole('button', { name: '返回' }).last().click();
    // Opening a record also reads its notification: the ticket takes the count from 3 to 2 with no
    // press on the mark button. The parcel row opened next was marked earlier, so it leaves the
    // count at 2, and the archived record brings it to 1.
    await expect(page.getByRole('heading', { name: '未读 2 条' })).toBeVisible();
    await row(page, '包裹已入库').getByRole('button', { name: '查看相关记录' }).click();
    await expect(page.getByRole('heading', { name: '包裹详情' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).last().click();
    await row(page, '包裹记录已归档').getByRole('button', { name: '查看相关记录' }).click();
    await expect(page.getByRole('heading', { name: '消息回执' })).toBeVisible();
    const receiptPage = page.locator('[data-page-layer]').last();
    // This title is also the start of the sentence checked next. Without `exact` it would match
    // both texts, and the visibility check fails when a locator finds more than one element.
    await expect(receiptPage.getByText('原业务记录当前无法打开', { exact: true })).toBeVisible();
    await expect(receiptPage.getByText('原业务记录当前无法打开，此站内回执仍保留。')).toBeVisible();
    // The inbox below keeps its progress spinner while the receipt is open: wait for the slide-in.
    await page.waitForTimeout(400);
    await shot(page, 'inbox-05-receipt-page');
    await expectAccessible(page, 'the receipt page');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.getByRole('heading', { name: '未读 1 条' })).toBeVisible();

    // A failed receipt turns the page offline with the service's text; the retry repeats its key.
    await service.clearLog();
    await service.fault({
      path: 'notifications/9007/read-receipts',
      method: 'POST',
      status: 503,
      body: { message: '消息服务维护中，请稍后再试。', errors: {} },
    });
    const coupon = row(page, '优惠券即将到期');
    await coupon.getByRole('button', { name: '标记已读' }).click();
    await expect(page.getByText('消息同步失败')).toBeVisible();
    await expect(page.getByText(/消息服务维护中，请稍后再试。\s*已有回执仅供查看/)).toBeVisible();
    // While offline, the receipt and paging buttons are locked, so a refresh has to succeed before
    // the receipt can be tried again.
    await expect(coupon.getByRole('button', { name: '标记已读' })).toBeDisabled();
    await expect(page.getByRole('button', { name: '加载更多' })).toBeDisabled();
    await page.getByText('消息同步失败').scrollIntoViewIfNeeded();
    await shot(page, 'inbox-06-offline');
    await expectAccessible(page, 'the offline inbox');
    await page.getByRole('button', { name: '刷新消息' }).click();
    await expect(page.getByText('消息同步失败')).toBeHidden();
    await coupon.getByRole('button', { name: '标记已读' }).click();
    await expect(coupon.getByText('已读', { exact: true })).toBeVisible();
    const receipts = (await service.log()).filter((e) => e.path === 'notifications/9007/read-receipts');
    expect(receipts).toHaveLength(2);
    // The key outlives both the failure and the refresh in between, so the service can recognise
    // the second POST as the same receipt and not a new one.
    expect(receipts[0]!.headers['idempotency-key']).toBe(receipts[1]!.headers['idempotency-key']);
    // Three marked and two opened notifications account for the starting five: 5 - 3 - 2 = 0.
    await expect(page.getByRole('heading', { name: '未读 0 条' })).toBeVisible();

    // Closing the inbox updates the badge; an invalid counter hides the bell.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '站内消息，未读 0 条' })).toBeVisible();
    await shot(page, 'inbox-07-badge-cleared');
    // A count of messages can't be 2.5. The call changes the service, and the page learns of it
    // through the sync below.
    await inboxControl(request, { unreadCount: 2.5 });
    await page.getByRole('button', { name: '同步最新数据' }).click();
    // The pattern leaves out the number, so a bell showing any count, a rounded 2 or 3 included,
    // would fail this.
    await expect(page.getByRole('button', { name: /站内消息/ })).toBeHidden();
  });

  test('profile, profile form, wallet, experience account and logout during a sync error', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    const service = controls(request);
    await service.reset();
    await signIn(page);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(page.getByRole('heading', { name: '我的账户' })).toBeVisible();
    await expect(page.getByText('小舟', { exact: true })).toBeVisible();
    await expect(page.getByText('¥331.00')).toBeVisible();
    await shot(page, 'profile-01-tab');
    await expectAccessible(page, 'the profile tab');

    // A blank name is refused without a request; a new name is saved and the header follows.
    await page.getByRole('button', { name: '编辑个人资料' }).click();
    const name = page.getByLabel('姓名');
    await expect(name).toHaveValue('林小舟');
    await expect(page.getByLabel('联系电话')).toHaveValue('+61412000123');
    await name.fill('  ');
    // Cleared once the form is open, so the count of `me` requests starts at the first press of
    // the save button, and the later lookup finds the save itself and not an older entry.
    await service.clearLog();
    await page.getByRole('button', { name: '保存资料' }).click();
    await expect(page.getByText('请填写姓名')).toBeVisible();
    expect((await service.log()).filter((e) => e.path === 'me')).toHaveLength(0);
    await shot(page, 'profile-02-blank-name');
    await expectAccessible(page, 'the profile form');
    await name.fill(' 林舟 ');
    await page.getByRole('button', { name: '保存资料' }).click();
    await expect(page.getByRole('heading', { name: '个人资料' })).toBeHidden();
    await expect(page.getByText('林舟', { exact: true })).toBeVisible();
    const sent = (await service.log()).find((e) => e.path === 'me');
    expect(sent?.method).toBe('PUT');
    // The blanks around the typed name are gone from the body, and the phone goes along though it
    // was not edited: the PUT carries both fields, not just the changed one.
    expect(sent?.body).toEqual({ name: '林舟', phone: '+61412000123' });
    await shot(page, 'profile-03-saved');

    // The wallet lists the ledger with its amounts.
    await page.getByRole('button', { name: '资金明细' }).click();
    await expect(page.getByRole('heading', { name: '资金明细' })).toBeVisible();
    const ledger = page.getByRole('list', { name: '资金记录' }).getByRole('listitem');
    await expect(ledger).toHaveCount(3);
    await expect(ledger.nth(0)).toContainText('¥500.00');
    await expect(ledger.nth(1)).toContainText('¥-73.00');
    await settled(page);
    await shot(page, 'profile-04-wallet');
    await expectAccessible(page, 'the wallet');
    await page.getByRole('button', { name: '返回' }).click();

    // An experience account sees no balance card.
    expect(
      (await request.post('/__control/switches', { data: { name: 'experience_account', value: true } })).ok(),
    ).toBe(true);
    await page.getByRole('button', { name: '同步最新数据' }).click();
    await expect(page.getByText('账户余额')).toBeHidden();
    // The ledger button has to remain, which shows that the tab is drawn and the missing balance
    // card is not an empty page.
    await expect(page.getByRole('button', { name: '资金明细' })).toBeVisible();
    await shot(page, 'profile-05-experience');

    // Logout works during a sync error.
    await service.fault({ path: 'snapshot', status: 503, body: { message: '服务维护中' } });
    await page.getByRole('button', { name: '同步最新数据' }).click();
    await expect(page.getByRole('alert').filter({ hasText: '服务维护中' })).toBeVisible();
    await page.getByRole('button', { name: '编辑个人资料' }).click();
    // The form still opens during the error, but saving is locked. Logout, checked next, must stay
    // free so that a failing service can't keep the customer signed in.
    await expect(page.getByRole('button', { name: '保存资料' })).toBeDisabled();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '退出当前设备' })).toBeEnabled();
    await shot(page, 'profile-06-sync-error');
    await page.getByRole('button', { name: '退出当前设备' }).click();
    await expect(page.getByRole('heading', { name: '欢迎回来' })).toBeVisible();
  });
});
