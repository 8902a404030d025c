/*
 * Follows storage policies, extension requests, withdrawals and failure states through the parcels
 * tab and the pages stacked on it. Each test begins with the storage fixture; faults, record
 * removals and switches then change what the service answers. Pages are addressed through `top`,
 * and the names given to its result in a test mark which page is expected there at that point. The
 * request log shows whether a retry reused its idempotency key and which fields were sent.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot, signIn, test, top } from './support';

const ACCEPTANCES = 'personal-warehouses/1/storage-policy/acceptances';

const card = (page: Page, id: string) => page.getByTestId(`parcel-card-${id}`).first();

async function openTab(page: Page) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await expect(page.getByRole('heading', { name: '选货打包' })).toBeVisible();
}

async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
}

test.describe('storage', () => {
  test.beforeEach(async ({ request }) => {
    // Tests accept policies, file requests and remove a warehouse, so none may inherit the data of
    // another.
    await controls(request).reset('storage');
  });

  test('the policy: tick, a malformed receipt, the same key again, then the accepted version', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await signIn(page);
    await openTab(page);
    const tab = page.getByTestId('parcels-view').first();
    await tab.getByRole('button', { name: '保管说明' }).click();
    await expect(tab.getByText('新入库保管政策')).toBeVisible();
    await expect(tab.getByText('免费 30 天 · 免费宽限 7 天')).toBeVisible();
    await tab.getByRole('button', { name: '查看并确认' }).click();
    const dialog = page.getByRole('dialog', { name: '东莞中心仓保管政策' });
    await expect(dialog.getByText('第 3 版 · Asia/Shanghai')).toBeVisible();
    const confirm = dialog.getByRole('button', { name: '确认接受' });
    // Nothing can be confirmed before the box is ticked; the check after ticking shows the other
    // half of this rule.
    await expect(confirm).toBeDisabled();
    await settled(page);
    await shot(page, 'storage-01-policy');
    await expectAccessible(page, 'storage policy dialog');

    await dialog.getByRole('checkbox', { name: '我已阅读并接受本版保管政策' }).check();
    await expect(confirm).toBeEnabled();
    // Cleared just before the first attempt, so exactly two acceptances are expected afterwards.
    await service.clearLog();
    await service.fault({
      path: ACCEPTANCES,
      status: 201,
      body: { data: { policyVersionId: 7, revision: 3 } },
    });
    await confirm.click();
    await expect(dialog.getByText('确认回执未完整返回，请刷新后核对。')).toBeVisible();
    await expect(dialog.getByRole('checkbox')).toBeChecked();
    await settled(page);
    await shot(page, 'storage-02-policy-receipt');

    await confirm.click();
    // The dialog closes only on the complete receipt, which also makes it the signal that the log
    // holds both attempts.
    await expect(dialog).toHaveCount(0);
    const sent = (await service.log()).filter((e) => e.path === ACCEPTANCES);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    expect(sent[0]?.body).toMatchObject({ policy_version_id: 7, revision: 3, accepted: true });
    await expect(tab.getByText('已接受第 3 版')).toBeVisible();
    await tab.getByRole('button', { name: '查看已接受政策' }).click();
    const accepted = page.getByRole('dialog', { name: '东莞中心仓保管政策' });
    // The clock time varies from run to run, so only its shape down to the minute and the UTC
    // suffix are fixed.
    await expect(accepted.getByText(/^确认时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/)).toBeVisible();
    await expect(accepted.getByRole('button')).toHaveText(['关闭']);
    await settled(page);
    await shot(page, 'storage-03-policy-accepted');
    await accepted.getByRole('button', { name: '关闭' }).click();
    await expect(accepted).toHaveCount(0);
  });

  test('free period over: the advice, the frozen policy and the parcel tickets', async ({ page }) => {
    await signIn(page);
    await openTab(page);
    await expect(card(page, '140')).toContainText('免费期已结束，宽限期剩余 3 天');
    await card(page, '140').getByRole('button', { name: '详情' }).click();
    const parcelPage = top(page);
    await expect(parcelPage.getByText('入库政策第 2 版')).toBeVisible();
    await expect(parcelPage.getByText('免费期截止：2026-03-31 23:59（北京时间）')).toBeVisible();
    await expect(parcelPage.getByText(/^请安排发运；延期或退回请联系保管客服/)).toBeVisible();
    // Brings the lower part of the parcel page into view for the screenshot.
    await parcelPage.getByRole('button', { name: '联系保管客服' }).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'storage-04-free-period-over');
    await expectAccessible(page, 'parcel page past its free period');

    await parcelPage.getByRole('button', { name: '查看入库政策' }).click();
    const policy = page.getByRole('dialog', { name: '东莞中心仓保管政策' });
    await expect(policy.getByText('确认时间：待刷新')).toBeVisible();
    await expectAccessible(page, 'frozen policy dialog');
    await policy.getByRole('button', { name: '关闭' }).click();
    await expect(policy).toHaveCount(0);

    await parcelPage.getByRole('button', { name: '联系保管客服' }).click();
    await expect(page.getByRole('heading', { name: '本件客服工单' })).toBeVisible();
    await back(page);
  });

  test('filing an extension, a follow-up, then a warehouse switch on the follow-up page', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await signIn(page);
    await openTab(page);
    await card(page, '140').getByRole('button', { name: '详情' }).click();
    const parcelPage = top(page);
    await parcelPage.getByRole('button', { name: '联系退回' }).scrollIntoViewIfNeeded();
    await expect(parcelPage.getByRole('button', { name: '联系退回' })).toBeEnabled();
    await settled(page);
    await shot(page, 'storage-05-requests');
    await expectAccessible(page, 'parcel storage requests');

    await parcelPage.getByRole('button', { name: '申请延期' }).click();
    const form = top(page);
    await expect(form.getByRole('heading', { name: '申请延期', level: 1 })).toBeVisible();
    // The subject is prefilled from the kind of request and the parcel's code, so only the
    // explanation has to be typed.
    await expect(form.getByRole('textbox', { name: /^主题/ })).toHaveValue('申请延期 · 包裹 ZP-DG-140');
    await form.getByRole('textbox', { name: /^申请说明/ }).fill('下月初才能发运，想延期两周。');
    await settled(page);
    await shot(page, 'storage-06-request-form');
    await expectAccessible(page, 'storage request form');
    // Leaves the filing as the first ticket POST in the log, which is what `find` returns below.
    await service.clearLog();
    await form.getByRole('button', { name: '提交申请，等待审核' }).click();
    const ticketPage = top(page);
    await expect(ticketPage.getByRole('heading', { name: '客服工单', level: 1 })).toBeVisible();
    const filed = (await service.log()).find((e) => e.method === 'POST' && e.path === 'support-tickets');
    // Comparing the key list pins both the set of fields and their order; an additional field
    // would fail. The next check looks at the values that link the ticket to the parcel.
    expect(Object.keys(filed?.body as object)).toEqual(['subject', 'message', 'handling', 'context']);
    expect(filed?.body).toMatchObject({
      handling: { kind: 'extension' },
      context: { type: 'parcel', id: '140' },
    });
    await expect(ticketPage.getByText('申请延期 · 待客服审核')).toBeVisible();
    await settled(page);
    await shot(page, 'storage-07-ticket');
    await expectAccessible(page, 'storage request ticket');

    // A follow-up is accepted and chains the history.
    await ticketPage.getByRole('button', { name: '补充说明与续问' }).click();
    await top(page)
      .getByRole('textbox', { name: /^补充说明/ })
      .fill('预计 4 月 10 日发运。');
    await top(page).getByRole('button', { name: '提交续问' }).click();
    await expect(top(page).getByRole('heading', { name: '客服工单', level: 1 })).toBeVisible();
    // The original request and the follow-up each leave an entry with this status, hence two.
    await expect(top(page).getByText(/^我 · 待客服审核 · /)).toHaveCount(2);

    // The parcel panel names the open request.
    await back(page);
    // One step back from the ticket reaches the parcel, so neither the form nor the follow-up page
    // may remain in between.
    await expect(parcelPage.getByText('待客服审核', { exact: true })).toBeVisible();
    // While a request is open, a second one cannot be filed; the link to the current request takes
    // the button's place.
    await expect(parcelPage.getByRole('button', { name: '申请延期' })).toHaveCount(0);
    await parcelPage.getByRole('button', { name: '查看当前申请并补充说明' }).click();
    await expect(top(page).getByText('申请延期 · 待客服审核')).toBeVisible();

    // The selected warehouse goes away while a follow-up is sent: the page keeps its notice.
    await top(page).getByRole('button', { name: '补充说明与续问' }).click();
    await top(page)
      .getByRole('textbox', { name: /^补充说明/ })
      .fill('再补充一句。');
    // This only arms the removal: `when` ties it to the next matching ticket POST. It is therefore
    // set up after the earlier follow-up, which would have triggered it, and before the submission
    // below.
    const removal = await request.post('/__control/records', {
      data: {
        kind: 'warehouses',
        id: '1',
        remove: true,
        when: { path: 'support-tickets/*', method: 'POST' },
      },
    });
    expect(removal.ok()).toBe(true);
    await top(page).getByRole('button', { name: '提交续问' }).click();
    // The notice must be on the top page itself, which shows that the follow-up page was not
    // closed when its warehouse vanished.
    await expect(top(page).getByText('登录状态已变更')).toBeVisible();
    await settled(page);
    await shot(page, 'storage-08-follow-up-lost');
    await expectAccessible(page, 'follow-up after a warehouse switch');
  });

  test('withdrawal: an empty text, a failure, the same key, a new key, then withdrawn', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    // Shared by the fault and the log filter, so both refer to the same ticket's withdrawals.
    const path = 'support-tickets/61/handling-cancellations';
    await signIn(page);
    await openTab(page);
    await card(page, '141').getByRole('button', { name: '详情' }).click();
    await top(page).getByRole('button', { name: '查看当前申请并补充说明' }).click();
    const ticketPage = top(page);
    await expect(ticketPage.getByText('申请延期 · 待补充说明')).toBeVisible();
    await expect(ticketPage.getByText(/^客服 · 待补充说明 · /)).toBeVisible();
    await ticketPage.getByRole('button', { name: '撤回本次申请' }).click();
    const dialog = page.getByRole('dialog', { name: '撤回本次申请' });
    // Confirming without text must show the field's message and leave the dialog open.
    await dialog.getByRole('button', { name: '确认撤回' }).click();
    await expect(dialog.getByText('请填写撤回说明，最多5000字。')).toBeVisible();
    await settled(page);
    await shot(page, 'storage-09-withdrawal-empty');
    await expectAccessible(page, 'withdrawal dialog');

    await service.clearLog();
    // A count of 2 covers the first two attempts with text; the third reaches the service
    // normally.
    await service.fault({
      path,
      method: 'POST',
      status: 503,
      body: { message: '服务繁忙，请稍后重试。' },
      count: 2,
    });
    const field = dialog.getByRole('textbox', { name: '撤回说明' });
    await field.fill('已决定按时发运。');
    await dialog.getByRole('button', { name: '确认撤回' }).click();
    await expect(dialog.getByText('服务繁忙，请稍后重试。')).toBeVisible();
    await dialog.getByRole('button', { name: '确认撤回' }).click();
    // The error text is already on screen from the first attempt, so the button is watched instead
    // for readiness to try again.
    await expect(dialog.getByRole('button', { name: '确认撤回' })).toBeEnabled();
    // A changed explanation is a different request. It must not reuse the key under which the
    // earlier text was sent.
    await field.fill('已决定按时发运，不再延期。');
    await dialog.getByRole('button', { name: '确认撤回' }).click();
    await expect(dialog).toHaveCount(0);
    const keys = (await service.log())
      .filter((e) => e.path === path)
      .map((e) => e.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    // The keys follow the text: first and second attempt share one, and the third, with the edited
    // text, has another.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    await expect(ticketPage.getByText('申请延期 · 已撤回申请')).toBeVisible();
    await expect(ticketPage.getByRole('button', { name: '撤回本次申请' })).toHaveCount(0);
    await settled(page);
    await shot(page, 'storage-10-withdrawn');
    await back(page);
    // With the request withdrawn, the parcel offers an extension again.
    await expect(top(page).getByRole('button', { name: '申请延期' })).toBeVisible();
  });

  test('failure roads: a sync error and the switch off', async ({ page, request }) => {
    const service = controls(request);
    await signIn(page);
    await openTab(page);
    const tab = page.getByTestId('parcels-view').first();
    await tab.getByRole('button', { name: '保管说明' }).click();
    await expect(tab.getByText('新入库保管政策')).toBeVisible();
    // Twenty failures leave room for repeated synchronisation attempts, so the error state lasts
    // through the checks that follow.
    await service.fault({ path: 'snapshot', status: 500, body: { message: '同步失败' }, count: 20 });
    await page.getByRole('button', { name: '同步最新数据' }).click();
    await expect(page.getByText(/^同步失败/).first()).toBeVisible();
    // The policy was visible before the failed synchronisation and must be withdrawn from view
    // after it.
    await expect(tab.getByText('新入库保管政策')).toHaveCount(0);
    await card(page, '140').getByRole('button', { name: '详情' }).click();
    // The parcel can still be opened from what was loaded earlier, but a request may not be filed
    // on data that failed to refresh.
    await expect(top(page).getByRole('button', { name: '申请延期' })).toBeDisabled();
    await back(page);
    await page.getByRole('button', { name: '帮助与客服' }).click();
    await expect(top(page).getByText('申请延期 · 待补充说明')).toBeVisible();
    // The same holds for an existing ticket: it stays readable while its withdrawal is blocked.
    await expect(top(page).getByRole('button', { name: '撤回本次申请' })).toBeDisabled();
    await top(page).getByRole('button', { name: '撤回本次申请' }).scrollIntoViewIfNeeded();
    await settled(page);
    await shot(page, 'storage-11-sync-error');
    await back(page);

    // Starts the second half from fresh data. The switch is turned off after this reset and before
    // signing in, so the new session begins with it off.
    await service.reset('storage');
    expect(
      (
        await request.post('/__control/switches', {
          data: { name: 'storage_requests_available', value: false },
        })
      ).ok(),
    ).toBe(true);
    await signIn(page);
    await openTab(page);
    await card(page, '140').getByRole('button', { name: '详情' }).click();
    await expect(top(page).getByRole('heading', { name: '保管与退回安排' })).toBeVisible();
    // Switching the feature off disables the two requests but keeps the section and its buttons on
    // the page.
    for (const name of ['申请延期', '联系退回'])
      await expect(top(page).getByRole('button', { name })).toBeDisabled();
  });
});
