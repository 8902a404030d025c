/*
 * Drives the plan section and its decision dialog through a signed-in page whose requests the
 * tests answer by hand. A test renders a snapshot, takes a request with net.next, replies and
 * settles before it asserts. Order matters after a decision: the POST is answered first, then the
 * snapshot refresh it causes, and only then is the receipt judged.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { inTimeZone } from '#/test/timeZone';
import { decisionReceipt, extensionPlan, planSnapshot, planTicket } from '#/test/planFixtures';
import { TicketStorageServicePlan } from './TicketStorageServicePlan';

/** The plan section of the snapshot's first ticket, rebuilt with every state. */
function FirstTicket() {
  const ticket = useLiveState((s) => s.records('supportTickets')[0]);
  return ticket ? <TicketStorageServicePlan ticket={ticket} /> : null;
}

const PATH = 'support-tickets/701/storage-decisions';
/**
 * Null has to be passed explicitly for a ticket without a plan, because undefined falls back to
 * the default plan. The patch changes the ticket's own fields, such as version or user_id.
 */
const ticket = (plan: JsonObject | null = extensionPlan(), patch = {}) =>
  planTicket('servicePlan', plan, patch);
const show = (tickets: JsonObject[]) => renderSignedIn(<FirstTicket />, planSnapshot(tickets));

/**
 * The dialog can stay in the document while it fades out, so its absence is waited for.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

afterEach(resetPages);

describe('TicketStorageServicePlan', () => {
  // The expected lines hold local clock times, so the zone is fixed for the whole group.
  inTimeZone('Asia/Shanghai');

  it('shows a proposed plan with its lines, its closed terms and two enabled buttons', async () => {
    const user = userEvent.setup();
    await show([ticket()]);
    for (const line of [
      '延期方案第 2版 · 待确认',
      '首次免费延期 14天 · 费用0元',
      '截止：1月20日 24:00',
      '首次延期免费。',
      '提出或确认方案不改变保管期限，由工作人员办理后生效。',
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    // Only the start of the line is matched, which leaves the time of day open.
    expect(screen.getByText(/^方案有效至 1\/10/)).toBeInTheDocument();
    const details = screen.getByRole('button', { name: '方案条款与历史' });
    expect(details).toHaveAttribute('aria-expanded', 'false');
    await user.click(details);
    expect(screen.getByText('延期期间仍按原保管规则核对。')).toBeVisible();
    expect(screen.getByText(/^客服提出方案 · 12\/20/)).toBeVisible();
    expect(screen.getByText('原方案第 1版 · 7天 · 费用0元')).toBeVisible();
    expect(screen.getByTestId('storage-service-accept')).toBeEnabled();
    expect(screen.getByTestId('storage-service-decline')).toBeEnabled();
  });

  // A date alone must read as local midnight; taken as UTC it would show 08:00 here. The second
  // case crosses midnight: 16:30 UTC on 3/4 plus eight hours is 00:30 on 3/5.
  it.each([
    ['a date alone', '2026-03-05', '方案有效至 3/5 00:00'],
    ['a time with offset', '2026-03-04T16:30:00Z', '方案有效至 3/5 00:30'],
  ])('shows the validity of %s in local time', async (_, expiresAt, line) => {
    await show([ticket(extensionPlan({ expiresAt }, { expiresAt }))]);
    expect(screen.getByText(line)).toBeInTheDocument();
  });

  // The third column is how the expected line starts, with undefined meaning no validity line; the
  // last says whether the decision buttons exist. The first row leaves `decidable` untouched, so
  // there the accepted status alone must hide them.
  it.each([
    ['accepted and decidable', extensionPlan({ status: 'accepted' }), '方案有效至', false],
    ['declined', extensionPlan({ status: 'declined', decidable: false }), undefined, false],
    ['completed', extensionPlan({ status: 'completed', decidable: false }), '办理回执已保存', false],
    [
      'paused',
      extensionPlan({}, { clock: 'paused', deadlineLabel: null }),
      '暂停计时，恢复后核对截止时间',
      true,
    ],
  ])('a plan %s', async (_, plan, line, buttons) => {
    await show([ticket(plan)]);
    if (line !== undefined) expect(screen.getByText(new RegExp(`^${line}`))).toBeInTheDocument();
    if (line === undefined) expect(screen.queryByText(/^方案有效至/)).toBeNull();
    expect(screen.queryByTestId('storage-service-accept') !== null).toBe(buttons);
  });

  it('asks for a refresh for a broken plan, shows nothing without one, and disables another account', async () => {
    // A plan patched to 31 days is not shown as a plan: the refresh line replaces it and no button
    // is offered.
    const { view } = await show([ticket(extensionPlan({}, { days: 31 }))]);
    expect(screen.getByText('方案待刷新')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '确认方案' })).toBeNull();
    view.unmount();
    // afterEach runs only once the whole test ends, so pages are reset by hand between renders.
    resetPages();
    const second = await show([ticket(null)]);
    expect(screen.queryByText(/方案/)).toBeNull();
    second.view.unmount();
    // With another owner the buttons remain on the card but are disabled, unlike a decided plan,
    // which has none.
    await show([ticket(extensionPlan(), { user_id: 2 })]);
    expect(screen.getByTestId('storage-service-accept')).toBeDisabled();
  });
});

describe('StorageServiceDecision', () => {
  // Opens through the card's own button, so the dialog gets the plan, session and warehouse the
  // card saw.
  async function openDialog(accept = true, tickets = [ticket()]) {
    const user = userEvent.setup();
    const signedIn = await show(tickets);
    await user.click(screen.getByTestId(accept ? 'storage-service-accept' : 'storage-service-decline'));
    const dialog = await screen.findByRole('dialog');
    return { ...signedIn, user, dialog };
  }

  const submitIn = (dialog: HTMLElement) => within(dialog).getByTestId('storage-service-submit');

  it('accepts after the tick, sends one request and closes on the refreshed plan and receipt', async () => {
    const { user, dialog, net } = await openDialog();
    expect(within(dialog).getByText('确认延期方案')).toBeInTheDocument();
    expect(within(dialog).getByText('第 2版 · 14天 · 费用0元')).toBeInTheDocument();
    expect(submitIn(dialog)).toBeDisabled();
    await user.click(within(dialog).getByRole('checkbox', { name: '我已核对并同意本版方案' }));
    // The second click of the pair meets a submission already running and must not send another
    // POST.
    await user.dblClick(submitIn(dialog));
    expect(net.calls.filter((c) => c.path === PATH)).toHaveLength(1);
    const call = net.next(PATH, 'POST');
    // The versions sent are those the dialog showed, 4 for the ticket and 3 for the plan, not the
    // ones expected afterwards.
    expect(call.body).toEqual({
      ticket_version: 4,
      proposal_id: 31,
      proposal_version: 3,
      offer_fingerprint: 'a'.repeat(64),
      decision: 'accept',
      confirmed: true,
    });
    expect(within(dialog).getByTestId('storage-service-submit')).toHaveTextContent('正在提交…');
    // Leaving is blocked while the POST is unanswered.
    expect(within(dialog).getByRole('button', { name: '返回' })).toBeDisabled();
    call.reply(200, decisionReceipt(extensionPlan(), 4, 'accepted'));
    await settle();
    // Exactly one step ahead of what was sent: plan 3 to 4, ticket 4 to 5, status accepted. Apart
    // from an unchanged plan, no other state lets the receipt be judged.
    const accepted = extensionPlan({ version: 4, status: 'accepted' });
    net.next('snapshot').reply(200, planSnapshot([ticket(accepted, { version: 5 })]));
    await settle();
    // Fading out as it was sent: the plan that moved on must not flash the stale notice.
    expect(within(dialog).queryByText('请重新打开最新方案')).toBeNull();
    // The submitting flag is frozen once the dialog closes itself, so the label must not flip back
    // during the fade.
    expect(submitIn(dialog)).toHaveTextContent('正在提交…');
    await closed();
    expect(screen.getByText('延期方案第 2版 · 待办理')).toBeInTheDocument();
    expect(screen.queryByTestId('storage-service-accept')).toBeNull();
  });

  it('keeps the key after an incomplete receipt or a refusal, and shows their texts', async () => {
    const { user, dialog, net } = await openDialog(false);
    await user.click(
      within(dialog).getByRole('checkbox', { name: '我确认拒绝本版方案，保管期限保持原回执' }),
    );
    await user.click(submitIn(dialog));
    const first = net.next(PATH, 'POST');
    expect(first.body).toMatchObject({ decision: 'decline' });
    // The numeric ticketId spoils this receipt: the check compares it strictly with the plan's
    // text id, so 701 does not equal '701'.
    first.reply(200, decisionReceipt(extensionPlan(), 4, 'declined', { ticketId: 701 }));
    await settle();
    // An unchanged ticket keeps the dialog in scope, so the receipt check is reached and its text
    // is shown.
    net.next('snapshot').reply(200, planSnapshot([ticket()]));
    await settle();
    expect(within(dialog).getByRole('alert')).toHaveTextContent('决定回执不完整，请刷新原工单核对。');

    await user.click(submitIn(dialog));
    const second = net.next(PATH, 'POST');
    // Path and body are the same on the retry, so the key must be too, marking both POSTs as one
    // command.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    second.reply(409, { message: '方案已更新，请刷新。' });
    await settle();
    expect(within(dialog).getByRole('alert')).toHaveTextContent('方案已更新，请刷新。');
    // The consent survives a failure, so the customer can retry without ticking again.
    expect(within(dialog).getByRole('checkbox')).toBeChecked();
  });

  // Each case breaks a different check: the offer is no longer the same, the ticket id must match
  // exactly one ticket, and the plan must still be decidable.
  it.each([
    [
      'the offer superseded',
      [ticket(extensionPlan({ offerFingerprint: 'c'.repeat(64), revision: 3 }, { revision: 3 }))],
    ],
    ['the ticket listed twice', [ticket(), ticket()]],
    ['the plan no longer decidable', [ticket(extensionPlan({ decidable: false }))]],
  ])('turns stale for good with %s', async (_, tickets) => {
    const { user, dialog, controller, net } = await openDialog();
    await user.click(within(dialog).getByRole('checkbox'));
    // The refresh cannot finish before the snapshot below is answered, so awaiting it here would
    // hang the test.
    act(() => void controller.refresh());
    net.next('snapshot').reply(200, planSnapshot(tickets));
    await settle();
    expect(within(dialog).getByText('请重新打开最新方案')).toBeInTheDocument();
    expect(within(dialog).getByText('登录、仓库、工单或方案已改变，本次操作已失效。')).toBeInTheDocument();
    expect(within(dialog).queryByTestId('storage-service-submit')).toBeNull();
    act(() => void controller.refresh());
    // The original ticket returns, yet the latch must keep the dialog stale.
    net.next('snapshot').reply(200, planSnapshot([ticket()]));
    await settle();
    expect(within(dialog).getByText('请重新打开最新方案')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    await closed();
  });

  it('turns stale when another warehouse is selected', async () => {
    const { dialog, controller } = await openDialog();
    // The warehouse is compared before the tickets are looked at, so the dialog turns stale
    // whatever tickets the state now holds.
    await act(() => controller.selectWarehouse('2'));
    await settle();
    expect(within(dialog).getByText('请重新打开最新方案')).toBeInTheDocument();
  });

  it('after a failed sync disables the box and the buttons and shows the offline line', async () => {
    const { dialog, controller, net } = await openDialog();
    act(() => void controller.refresh());
    net.next('snapshot').reply(500, { message: '服务暂时出错。' });
    await settle();
    // This line is drawn only while the dialog is not stale, so it also shows that a failed sync
    // merely blocks the step.
    expect(within(dialog).getByText('当前离线，请恢复连接后再操作。')).toBeInTheDocument();
    expect(within(dialog).getByRole('checkbox')).toBeDisabled();
    expect(submitIn(dialog)).toBeDisabled();
    expect(screen.getByTestId('storage-service-accept')).toBeDisabled();
  });

  it('turns stale without a message when the refreshed plan moved elsewhere', async () => {
    const { user, dialog, net } = await openDialog();
    await user.click(within(dialog).getByRole('checkbox'));
    await user.click(submitIn(dialog));
    // The receipt itself matches; it is the refreshed plan that stops the dialog from closing.
    net.next(PATH, 'POST').reply(200, decisionReceipt(extensionPlan(), 4, 'accepted'));
    await settle();
    // Plan 5 and ticket 6 are two steps past the 3 and 4 that were sent, so the plan counts as
    // neither unchanged nor one ahead.
    const jumped = extensionPlan({ version: 5, status: 'accepted' });
    net.next('snapshot').reply(200, planSnapshot([ticket(jumped, { version: 6 })]));
    await settle();
    expect(within(dialog).getByText('请重新打开最新方案')).toBeInTheDocument();
    // A stale dialog draws its notice in place of the error line, so no alert may appear.
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });
});
