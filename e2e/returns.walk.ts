/*
 * Walks through the extension plan shown on a support ticket and the domestic return plan shown on
 * a parcel, including refusals, incomplete data and a failed sync. All four tests reset the
 * service with 'storage-plans', sign in and reach a parcel through openParcel. A decision is made
 * in a dialog, and its outcome is checked in the card once the dialog has closed. Pages stack, so
 * card lookups start at top(page), and opened pages are closed with back() before openParcel is
 * used again.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { controls, settled, shot as saveShot, signIn, test, top, type LogEntry } from './support';

/**
 * The title only narrows the list; the id in the card's test id decides which parcel is opened.
 * The tab button is matched exactly, because the default substring match would also accept longer
 * names containing 包裹.
 */
async function openParcel(page: Page, id: string, title: string) {
  await page.getByRole('button', { name: '包裹', exact: true }).click();
  await page.getByRole('textbox', { name: '搜索物品或国内单号' }).fill(title);
  await page.getByTestId(`parcel-card-${id}`).getByRole('button', { name: '详情' }).click();
  await expect(page.getByRole('heading', { name: '包裹详情' })).toBeVisible();
}

/**
 * Closes one page only, so a ticket opened from a parcel takes two calls.
 */
async function back(page: Page) {
  await top(page).getByRole('button', { name: '返回' }).click();
}

/**
 * Waits for settled before the picture is taken. The imported function is renamed saveShot so that
 * this wrapper can carry the short name; names pass through unchanged.
 */
async function shot(page: Page, name: string) {
  await settled(page);
  await saveShot(page, name);
}

/** The return card on the page on top. */
const returnCard = (page: Page): Locator =>
  top(page)
    .locator('.MuiCard-root')
    .filter({ has: page.getByText(/^国内退回 · /) })
    // The parcel page's facts panel holds the card: the innermost one is the card.
    .last();

/** The extension plan section of the ticket on top. */
const planCard = (page: Page): Locator =>
  top(page)
    .locator('.MuiCard-root')
    .filter({ has: page.getByText(/^延期方案第 /) })
    .last();

/**
 * Keeps the order of the log, so the first entry is the first attempt. With no match the result is
 * empty rather than an error, which is why callers read entries with optional chaining.
 */
const posts = (log: LogEntry[], path: string) =>
  log.filter((e) => e.method === 'POST' && e.path.endsWith(path));

test.describe('storage plans and domestic returns', () => {
  test('an extension plan on its ticket: a malformed receipt, the retry under the same key, a refusal of another', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('storage-plans');
    await signIn(page);
    await openParcel(page, '150', '冬季羽绒服');
    await top(page).getByRole('button', { name: '查看当前申请并补充说明' }).click();
    const plan = planCard(page);
    await expect(plan.getByText('延期方案第 2版 · 待确认')).toBeVisible();
    await expect(plan.getByText('首次免费延期 14天 · 费用0元')).toBeVisible();
    await expect(plan.getByText('截止：2027-01-15 24:00')).toBeVisible();
    // The plan's validity is a date alone: its local midnight.
    await expect(plan.getByText('方案有效至 1/31 00:00')).toBeVisible();
    await plan.getByRole('button', { name: '方案条款与历史' }).click();
    await expect(plan.getByText(/^1\. 延期期间按原保管规则核对包裹。/)).toBeVisible();
    await expect(plan.getByText('原方案第 1版 · 7天 · 费用0元')).toBeVisible();
    await plan.scrollIntoViewIfNeeded();
    await shot(page, 'returns-09-extension-plan');
    await expectAccessible(page, 'ticket with an extension plan');

    await plan.getByTestId('storage-service-accept').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '确认延期方案' })).toBeVisible();
    await dialog.getByRole('checkbox', { name: '我已核对并同意本版方案' }).check();
    await shot(page, 'returns-10-extension-dialog');
    await expectAccessible(page, 'extension decision dialog');
    await service.clearLog();
    // Status 200 with a receipt that has only the ticket id and a status: the page has to judge
    // the receipt's content and not the HTTP status.
    await service.fault({
      path: 'support-tickets/71/storage-decisions',
      method: 'POST',
      status: 200,
      body: { data: { ticketId: 71, status: 'accepted' } },
    });
    await dialog.getByTestId('storage-service-submit').click();
    await expect(dialog.getByRole('alert')).toHaveText('决定回执不完整，请刷新原工单核对。');
    await shot(page, 'returns-11-extension-incomplete');
    // The box is still ticked and the dialog still open, so the retry needs no new input; the
    // fault must have been used up by the first POST.
    await dialog.getByTestId('storage-service-submit').click();
    await expect(dialog).toBeHidden();
    const sent = posts(await service.log(), 'support-tickets/71/storage-decisions');
    // The count comes first for a reason: without entries, the next check would compare undefined
    // with undefined and pass.
    expect(sent).toHaveLength(2);
    expect(sent[1]?.headers['idempotency-key']).toBe(sent[0]?.headers['idempotency-key']);
    expect(sent[0]?.body).toMatchObject({ decision: 'accept', confirmed: true, proposal_id: 31 });
    await expect(plan.getByText('延期方案第 2版 · 待办理')).toBeVisible();
    await expect(plan.getByTestId('storage-service-accept')).toHaveCount(0);

    // Once for the ticket and once for the parcel page beneath it.
    await back(page);
    await back(page);
    await openParcel(page, '151', '登山背包');
    await top(page).getByRole('button', { name: '查看当前申请并补充说明' }).click();
    const other = planCard(page);
    await other.getByTestId('storage-service-decline').click();
    // dialog was defined for the first plan, but it names no particular dialog, so it now finds
    // the one for declining.
    await dialog.getByRole('checkbox', { name: '我确认拒绝本版方案，保管期限保持原回执' }).check();
    await dialog.getByTestId('storage-service-submit').click();
    await expect(dialog).toBeHidden();
    await expect(other.getByText('延期方案第 2版 · 已拒绝')).toBeVisible();
    await shot(page, 'returns-12-extension-declined');
  });

  test('a packed return on the parcel page: the stop request with its trimmed reason', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('storage-plans');
    await signIn(page);
    await openParcel(page, '155', '手冲咖啡壶');
    const card = returnCard(page);
    await expect(card.getByText('国内退回 · 已打包')).toBeVisible();
    await expect(
      card.getByText(/^林小舟 \+8613800138000\s+广东省深圳市南山区科技园南路 18 号 邮编518057$/),
    ).toBeVisible();
    await expect(card.getByText('顺丰速运 · 收件人到付 ¥18.50')).toBeVisible();
    await expect(top(page).getByRole('button', { name: '打开原退回工单' })).toBeVisible();
    await card.scrollIntoViewIfNeeded();
    await shot(page, 'returns-01-packed-summary');
    await expectAccessible(page, 'parcel page with a packed return');

    await card.getByRole('button', { name: '条款与原记录' }).click();
    await expect(card.getByText(/^客服提出退回方案 · \d+\/\d+ \d\d:\d\d\s+请核对收件地址。$/)).toBeVisible();

    await card.getByTestId('domestic-return-cancel').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '申请停止退回' })).toBeVisible();
    const submit = dialog.getByTestId('domestic-return-submit');
    await expect(submit).toBeDisabled();
    // Submitting needs both parts: the button is disabled with neither, still disabled with the
    // box alone, and enabled once a reason is added.
    await dialog.getByRole('checkbox', { name: '我确认本次停止申请' }).check();
    await expect(submit).toBeDisabled();
    // The counter takes the text as typed, 3 spaces + 10 characters + 2 spaces = 15, while the
    // request below carries only the 10 trimmed characters.
    await dialog.getByRole('textbox', { name: '停止原因' }).fill('   地址写错了，先不要寄  ');
    await expect(dialog.getByText('15/2000')).toBeVisible();
    await expect(submit).toBeEnabled();
    await shot(page, 'returns-02-stop-dialog');
    await expectAccessible(page, 'stop request dialog');

    await service.clearLog();
    await submit.click();
    await expect(dialog).toBeHidden();
    const [sent] = posts(await service.log(), 'support-tickets/76/return-cancellations');
    expect(sent?.body).toMatchObject({ note: '地址写错了，先不要寄', confirmed: true });
    expect(sent?.body).not.toHaveProperty('decision');
    // Here the stop stays pending until the warehouse confirms it, whereas the withdrawal of
    // parcel 154 in the next test ends as stopped at once.
    await expect(card.getByText('国内退回 · 待仓库确认停止')).toBeVisible();
    await expect(card.getByText('停止申请已保存，原件仍占用，等待仓库确认实际停止。')).toBeVisible();
    await expect(card.getByTestId('domestic-return-cancel')).toHaveCount(0);
    await card.getByText('国内退回 · 待仓库确认停止').scrollIntoViewIfNeeded();
    await shot(page, 'returns-03-stop-saved');
  });

  test('other return steps: accept a proposed return, withdraw an accepted one', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('storage-plans');
    await signIn(page);
    await openParcel(page, '153', '蓝牙音箱');
    let card = returnCard(page);
    await expect(card.getByText('费用0元', { exact: false })).toBeVisible();
    await card.getByTestId('domestic-return-accept').click();
    let dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '确认退回方案' })).toBeVisible();
    await dialog.getByRole('checkbox', { name: '我已核对国内地址、快递、费用及本版条款' }).check();
    await shot(page, 'returns-04-accept-dialog');
    await expectAccessible(page, 'return acceptance dialog');
    await service.clearLog();
    await dialog.getByTestId('domestic-return-submit').click();
    await expect(dialog).toBeHidden();
    const [accepted] = posts(await service.log(), 'support-tickets/74/return-decisions');
    expect(accepted?.body).toMatchObject({ decision: 'accept', confirmed: true, ticket_version: 2 });
    await expect(card.getByText('国内退回 · 待打包')).toBeVisible();
    await expect(card.getByTestId('domestic-return-accept')).toHaveCount(0);
    // One test id covers both uses of the button: withdrawing before packing, and asking for a
    // stop once packed. The heading of the dialog it opens depends on that state.
    await expect(card.getByTestId('domestic-return-cancel')).toHaveText('撤回退回申请');

    await back(page);
    await openParcel(page, '154', '儿童绘本');
    card = returnCard(page);
    await card.getByTestId('domestic-return-cancel').click();
    dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: '撤回退回申请' })).toBeVisible();
    await dialog.getByRole('textbox', { name: '停止原因' }).fill('改为寄往海外');
    // Without a name this works only while the dialog has a single checkbox; a second would make
    // the locator ambiguous.
    await dialog.getByRole('checkbox').check();
    await dialog.getByTestId('domestic-return-submit').click();
    await expect(dialog).toBeHidden();
    await expect(card.getByText('国内退回 · 已停止')).toBeVisible();
    await card.getByText('国内退回 · 已停止').scrollIntoViewIfNeeded();
    await shot(page, 'returns-05-withdrawn');
  });

  test('failure roads: a broken plan, an unmatched ticket, a refusal and a sync error', async ({
    page,
    request,
  }) => {
    const service = controls(request);
    await service.reset('storage-plans');
    await signIn(page);
    await openParcel(page, '157', '台灯');
    await expect(top(page).getByText('退回方案待刷新')).toBeVisible();
    await expect(top(page).getByText('无法核对完整方案，请刷新原工单后再操作。')).toBeVisible();
    // A plan that cannot be read in full must offer no way to accept it.
    await expect(top(page).getByTestId('domestic-return-accept')).toHaveCount(0);
    await shot(page, 'returns-06-broken-plan');
    await expectAccessible(page, 'parcel page with an unreadable return plan');
    await back(page);

    await openParcel(page, '158', '收纳箱');
    await expect(top(page).getByText('退回记录待刷新', { exact: true })).toBeVisible();
    // Unlike the packed return of parcel 155, this record offers no way to open a ticket.
    await expect(top(page).getByRole('button', { name: '打开原退回工单' })).toHaveCount(0);
    await back(page);

    await openParcel(page, '153', '蓝牙音箱');
    const card = returnCard(page);
    await card.getByTestId('domestic-return-decline').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('checkbox', { name: '我确认拒绝本版退回方案' }).check();
    await service.fault({
      path: 'support-tickets/74/return-decisions',
      method: 'POST',
      status: 409,
      body: { message: '方案已更新，请刷新原工单后核对。' },
    });
    await dialog.getByTestId('domestic-return-submit').click();
    await expect(dialog.getByRole('alert')).toHaveText('方案已更新，请刷新原工单后核对。');
    await expect(dialog.getByRole('checkbox')).toBeChecked();
    await shot(page, 'returns-07-refused');
    await expectAccessible(page, 'decision dialog with a refusal');

    // The sync button sits behind the dialog's backdrop; the event reaches it all the same.
    await service.fault({
      path: 'snapshot',
      method: 'GET',
      status: 500,
      body: { message: '服务暂时出错。' },
    });
    // An open modal hides the rest of the page from the accessibility tree, and getByRole skips
    // such elements unless includeHidden is set.
    await page.getByRole('button', { name: '同步最新数据', includeHidden: true }).dispatchEvent('click');
    await expect(dialog.getByText('当前离线，请恢复连接后再操作。')).toBeVisible();
    // The tick made before the sync failed no longer helps: both the box and the submit button are
    // locked.
    await expect(dialog.getByRole('checkbox')).toBeDisabled();
    await expect(dialog.getByTestId('domestic-return-submit')).toBeDisabled();
    await shot(page, 'returns-08-offline');
    await dialog.getByRole('button', { name: '返回' }).click();
    await expect(dialog).toBeHidden();
    // The lock reaches beyond the dialog: after it closes, the card's own buttons are disabled as
    // well.
    await expect(card.getByTestId('domestic-return-accept')).toBeDisabled();
    await expect(card.getByTestId('domestic-return-cancel')).toBeDisabled();
  });
});
