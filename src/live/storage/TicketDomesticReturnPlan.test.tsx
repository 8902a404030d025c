/*
 * Exercises the return plan card, its decision dialog and the parcel summary through a rendered
 * signed-in page. Each test loads a snapshot of fixtures, acts as the user, then picks the
 * outgoing request from the fake network and answers it by hand. The order matters: after a
 * decision's receipt the page asks for a new snapshot, and this must be answered too before the
 * dialog reaches its final state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Json, JsonObject } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import { parcelsOf } from '#/state/parcelRecords';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { RecordOpenersContext, type RecordOpeners } from '#/ui/recordOpeners';
import { ParcelDomesticReturnSummary } from './ParcelDomesticReturnSummary';
import { decisionReceipt, planSnapshot, planTicket, returnPlan } from '#/test/planFixtures';
import { TicketDomesticReturnPlan } from './TicketDomesticReturnPlan';

/**
 * Reads the ticket from live state instead of taking it as a prop, so a later snapshot reaches the
 * card as it would on a page.
 */
function FirstTicket() {
  const ticket = useLiveState((s) => s.records('supportTickets')[0]);
  return ticket ? <TicketDomesticReturnPlan ticket={ticket} /> : null;
}

const ticket = (plan: JsonObject | null = returnPlan(), patch = {}) => planTicket('returnPlan', plan, patch);
/**
 * The patch is spread last and can override the defaults: packed({ status: 'stop_requested' })
 * keeps decidable false and one box but changes the status.
 */
const packed = (patch = {}) =>
  returnPlan({ status: 'packed', decidable: false, packing: { boxes: 1 }, ...patch });
const show = (tickets: JsonObject[]) => renderSignedIn(<FirstTicket />, planSnapshot(tickets));
/**
 * Waits instead of asserting at once, because the dialog leaves the page some time after the last
 * reply.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

afterEach(resetPages);

describe('TicketDomesticReturnPlan', () => {
  it('shows a proposed plan with its lines and three buttons, and its record behind a closed section', async () => {
    const user = userEvent.setup();
    // Differs from the current plan in revision, fingerprint and status, so it is listed as an
    // earlier revision and not as the plan itself.
    const second = { id: '40', revision: 2, offerFingerprint: 'b'.repeat(64), status: 'superseded' };
    const plan = returnPlan({
      revisions: [{ ...(returnPlan().revisions as JsonObject[])[0], ...second }],
      history: [
        {
          ...(returnPlan().history as JsonObject[])[0],
          detail: { note: '请核对地址。', receiptReference: 'R-9' },
        },
      ],
    });
    await show([ticket(plan)]);
    for (const line of [
      '国内退回 · 待确认',
      '方案第1版 · 原包裹整件退回',
      '顺丰速运 · 收件人到付 ¥12.50',
      '原包裹整件寄回。',
      '客户确认后由仓库打包交接；确认不代表已经寄出或已付款。',
    ]) {
      expect(screen.getByText(line)).toBeInTheDocument();
    }
    expect(
      screen.getByText(/^王小明 \+8613800138000\s+广东省深圳市南山区科技园路 1 号 邮编518000$/),
    ).toBeInTheDocument();
    expect(screen.getByText(/^方案有效至 /)).toBeInTheDocument();
    // The history and revisions sit in a closed section, so it is opened before the visibility
    // checks below.
    await user.click(screen.getByRole('button', { name: '条款与原记录' }));
    // The hour is left open by the pattern, so the test does not depend on the hour the stamp
    // prints; date, note and receipt reference are fixed.
    expect(screen.getByText(/^客服提出退回方案 · 12\/20 \d\d:00\s+请核对地址。\s+凭据：R-9$/)).toBeVisible();
    expect(screen.getByText(/^原第2版 · 方案已更新\s+王小明/)).toBeVisible();
    expect(screen.getByTestId('domestic-return-accept')).toBeEnabled();
    expect(screen.getByTestId('domestic-return-decline')).toBeEnabled();
    expect(screen.getByTestId('domestic-return-cancel')).toHaveTextContent('撤回退回申请');
  });

  // Each row gives a plan, the expected text of the cancel button and the start of a line on the
  // card. None of these plans can be decided, so the accept button must be missing in all of them.
  it.each([
    ['packed', packed(), '申请停止退回', '客户确认后由仓库打包交接'],
    ['expired', returnPlan({ status: 'expired', decidable: false }), '撤回退回申请', '方案有效至'],
    ['stop_requested', packed({ status: 'stop_requested', cancellable: false }), undefined, '停止申请已保存'],
  ])('a plan %s', async (_, plan, third, line) => {
    await show([ticket(plan)]);
    expect(screen.getByText(new RegExp(`^${line}`))).toBeInTheDocument();
    expect(screen.queryByTestId('domestic-return-accept')).toBeNull();
    // A missing button makes the optional chain undefined, which is just what the stop_requested
    // row expects.
    expect(screen.queryByTestId('domestic-return-cancel')?.textContent).toBe(third);
  });

  it('shows the handover lines as they came', async () => {
    const handover = {
      tracking: 'SF1234567',
      carrierName: '顺丰速运',
      paymentReceived: false,
      handedOverAt: 'later',
    };
    // The handover time "later" is no date, and the card must print a dash for it while the
    // tracking number still shows.
    await show([ticket(packed({ status: 'in_transit', handover, cancellable: false }))]);
    expect(screen.getByText('快递单：SF1234567')).toBeInTheDocument();
    expect(screen.getByText('交接时间 —')).toBeInTheDocument();
    expect(screen.getByText('已交接，不能撤回；进度按仓库追加的人工回执更新。')).toBeInTheDocument();
  });

  // The first row fails the ownership test and gets the record message. The other two belong to
  // the account but yield no valid plan: one has the number 702 as its id instead of text, the
  // other is a ticket of another kind.
  it.each([
    ['another account', ticket(returnPlan(), { user_id: 2 }), '退回记录待刷新'],
    ['a numeric ticket id', ticket(returnPlan(), { id: 702 }), '退回方案待刷新'],
    [
      'an extension ticket',
      planTicket('returnPlan', returnPlan(), {}, { kind: 'extension' }),
      '退回方案待刷新',
    ],
  ])('refuses %s', async (_, record, title) => {
    await show([record]);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /方案|退回申请/ })).toBeNull();
  });
});

describe('DomesticReturnDecision', () => {
  // Returns submit as a function, so each call finds the button as it is at that moment, with its
  // current disabled state.
  async function openDialog(testId: string, tickets = [ticket()]) {
    const user = userEvent.setup();
    const signedIn = await show(tickets);
    await user.click(screen.getByTestId(testId));
    const dialog = await screen.findByRole('dialog');
    const submit = () => within(dialog).getByTestId('domestic-return-submit');
    return { ...signedIn, user, dialog, submit };
  }

  it('stops a packed return with a trimmed reason and closes on stop_requested', async () => {
    const { user, dialog, submit, net } = await openDialog('domestic-return-cancel', [ticket(packed())]);
    // Both matches lie inside the dialog; the card's button with the same words is outside it and
    // not counted.
    expect(within(dialog).getAllByText('申请停止退回')).toHaveLength(2);
    await user.click(within(dialog).getByRole('checkbox', { name: '我确认本次停止申请' }));
    // The tick alone is not enough, and three blanks typed next are no reason either. Only real
    // text enables the button.
    expect(submit()).toBeDisabled();
    const reason = within(dialog).getByRole('textbox', { name: '停止原因' });
    await user.type(reason, '   ');
    expect(submit()).toBeDisabled();
    await user.type(reason, '地址填错了  ');
    // The counter includes blanks: 3 typed before, 5 characters and 2 trailing blanks make 10,
    // although only 5 are sent.
    expect(within(dialog).getByText('10/2000')).toBeInTheDocument();
    await user.click(submit());
    const call = net.next('support-tickets/702/return-cancellations', 'POST');
    // Looks at the last two body entries in order, so the test fixes their position as well as the
    // trimmed note.
    expect(Object.entries(call.body as JsonObject).slice(-2)).toEqual([
      ['confirmed', true],
      ['note', '地址填错了'],
    ]);
    // The receipt alone does not end the flow; the snapshot answered next must show the ticket in
    // its new version with the stopped plan.
    call.reply(200, decisionReceipt(packed(), 4, 'stop_requested'));
    await settle();
    const stopped = packed({ status: 'stop_requested', version: 3, cancellable: false });
    net.next('snapshot').reply(200, planSnapshot([ticket(stopped, { version: 5 })]));
    await closed();
    expect(screen.getByText('停止申请已保存，原件仍占用，等待仓库确认实际停止。')).toBeInTheDocument();
  });

  it('sends an edited reason under a new key after a failure; the same reason repeats its key', async () => {
    const { user, dialog, submit, net } = await openDialog('domestic-return-cancel', [ticket(packed())]);
    await user.click(within(dialog).getByRole('checkbox', { name: '我确认本次停止申请' }));
    const reason = within(dialog).getByRole('textbox', { name: '停止原因' });
    await user.type(reason, '地址填错了');
    const path = 'support-tickets/702/return-cancellations';
    const keys: string[] = [];
    // The three rounds send "地址填错了", then the same with a trailing blank, then "地址填错了 ！", where
    // the blank is now inside the text and stays.
    for (const edit of ['', ' ', '！']) {
      // The first round submits the reason as already typed, so there is nothing to add.
      if (edit !== '') await user.type(reason, edit);
      await user.click(submit());
      const call = net.next(path, 'POST');
      keys.push(call.headers['Idempotency-Key']!);
      // A 503 leaves the dialog open with its text and tick, which is what allows the next round
      // to submit again.
      call.reply(503, { message: '服务暂不可用，请稍后重试。' });
      await settle();
      expect(within(dialog).getByRole('alert')).toHaveTextContent('服务暂不可用，请稍后重试。');
    }
    // A trailing blank is trimmed away: the same note, the same key; another note, another key.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('cuts the reason at 2000 characters, but not while an input method composes', async () => {
    const { dialog } = await openDialog('domestic-return-cancel');
    const reason = within(dialog).getByRole('textbox', { name: '停止原因' });
    // This emoji is two code points and four UTF-16 units, yet the counter shows 2000 after the
    // cut. The limit therefore counts visible characters, and 2001 of them lose exactly one.
    fireEvent.change(reason, { target: { value: '👍🏽'.repeat(2001) } });
    expect(within(dialog).getByText('2000/2000')).toBeInTheDocument();
    // During composition the text is left alone, so 2000 characters plus "zh" count 2002. When it
    // ends with one character, the total of 2001 is cut to 2000.
    fireEvent.compositionStart(reason);
    fireEvent.change(reason, { target: { value: `${'字'.repeat(2000)}zh` } });
    expect(within(dialog).getByText('2002/2000')).toBeInTheDocument();
    fireEvent.compositionEnd(reason, { target: { value: `${'字'.repeat(2000)}中` } });
    expect(within(dialog).getByText('2000/2000')).toBeInTheDocument();
  });

  it('accepts a proposed return; a receipt without the next ticket version keeps the dialog and its key', async () => {
    const { user, dialog, submit, net } = await openDialog('domestic-return-accept');
    expect(within(dialog).getByText('第1版 · 收件人到付 ¥12.50')).toBeInTheDocument();
    await user.click(
      within(dialog).getByRole('checkbox', { name: '我已核对国内地址、快递、费用及本版条款' }),
    );
    await user.click(submit());
    const path = 'support-tickets/702/return-decisions';
    const first = net.next(path, 'POST');
    expect(first.body).toMatchObject({ decision: 'accept' });
    // Accepting asks for no reason, so the body must not carry an empty note.
    expect(first.body).not.toHaveProperty('note');
    // The override leaves the ticket at version 4, where a valid receipt carries the next one. A
    // 200 status is thus not enough to close the dialog.
    first.reply(200, decisionReceipt(returnPlan(), 4, 'accepted', { ticketVersion: 4 }));
    await settle();
    // This snapshot still shows the proposed plan unchanged, so the dialog is not stale and can be
    // submitted again.
    net.next('snapshot').reply(200, planSnapshot([ticket()]));
    await settle();
    expect(within(dialog).getByRole('alert')).toHaveTextContent('决定回执不完整，请刷新原记录核对。');
    await user.click(submit());
    const second = net.next(path, 'POST');
    // The repeated decision must carry the first key, which marks it as the same request and not a
    // second decision.
    expect(second.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    second.reply(200, decisionReceipt(returnPlan(), 4, 'accepted'));
    await settle();
    net
      .next('snapshot')
      .reply(200, planSnapshot([ticket(returnPlan({ status: 'accepted', version: 3 }), { version: 5 })]));
    await closed();
  });

  it('withdraws an accepted plan, and turns stale when the plan is superseded meanwhile', async () => {
    const accepted = returnPlan({ status: 'accepted', decidable: false });
    const { user, dialog, net, controller } = await openDialog('domestic-return-cancel', [ticket(accepted)]);
    expect(within(dialog).getAllByText('撤回退回申请')).toHaveLength(2);
    // The form is filled in completely first, so it is the changed plan that ends the dialog and
    // not a missing entry.
    await user.type(within(dialog).getByRole('textbox', { name: '停止原因' }), '不退了');
    await user.click(within(dialog).getByRole('checkbox'));
    // The refresh is started without awaiting it, because it can finish only after the snapshot
    // request below is answered.
    act(() => void controller.refresh());
    // Status and ticket stay the same; only the offer fingerprint differs, and that is enough to
    // make the dialog stale.
    net
      .next('snapshot')
      .reply(
        200,
        planSnapshot([ticket(returnPlan({ status: 'accepted', offerFingerprint: 'c'.repeat(64) }))]),
      );
    await settle();
    expect(within(dialog).getByText('请打开最新退回方案')).toBeInTheDocument();
    expect(within(dialog).getByText('账户、仓库、工单或方案已改变，本次操作已失效。')).toBeInTheDocument();
    // Going stale replaces the content with a notice and is not reported as a failed submission.
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });
});

describe('ParcelDomesticReturnSummary', () => {
  function Summary() {
    const parcel = useLiveState((s) => parcelsOf(s).find('120'));
    return parcel ? <ParcelDomesticReturnSummary parcel={parcel} /> : null;
  }
  // The return block is of type Json, not an object, so that a test can pass a malformed one.
  const parcel = (domesticReturn: Json): JsonObject => ({
    id: '120',
    reference: 'ZP-120',
    warehouseId: '1',
    domesticReturn,
  });

  // The summary needs exactly one ticket for the id in its block. An unknown id, a duplicate and a
  // missing id all end in the same waiting message, without a button to open a ticket.
  it.each([
    ['no ticket of that id', [ticket()], { ticketId: '999' }],
    ['the ticket twice', [ticket(), ticket()], { ticketId: '702' }],
    ['no ticket id', [ticket()], {}],
  ])('with %s shows only that the record waits for a refresh', async (_, tickets, block) => {
    await renderSignedIn(<Summary />, planSnapshot(tickets, [parcel(block)]));
    expect(screen.getByText('退回记录待刷新')).toBeInTheDocument();
    expect(screen.queryByText('打开原退回工单')).toBeNull();
  });

  it('shows the ticket plan and opens the ticket', async () => {
    const user = userEvent.setup();
    const supportTicket = vi.fn(() => Promise.resolve());
    // Only the opener used here is supplied; the cast stands in for the rest, so calling another
    // one would fail the test.
    const openers = { supportTicket } as unknown as RecordOpeners;
    const summary = (
      <RecordOpenersContext.Provider value={openers}>
        <Summary />
      </RecordOpenersContext.Provider>
    );
    await renderSignedIn(summary, planSnapshot([ticket()], [parcel({ ticketId: '702' })]));
    expect(screen.getByText('国内退回 · 待确认')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '打开原退回工单' }));
    expect(supportTicket).toHaveBeenCalledWith('702');
  });

  it('shows nothing without a return block', async () => {
    // The block is the text "702" instead of an object. Even though a ticket of that id is loaded,
    // nothing is shown, not even the waiting message.
    await renderSignedIn(<Summary />, planSnapshot([ticket()], [parcel('702')]));
    expect(screen.queryByText(/退回/)).toBeNull();
  });
});
