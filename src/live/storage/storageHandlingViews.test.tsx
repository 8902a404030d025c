/*
 * Checks how a ticket's storage handling is shown and how its withdraw dialog behaves against
 * scripted server replies. Small builders make a ticket and a signed-in snapshot that holds it,
 * and the view is rendered with both. The dialog tests then drive one cycle: press confirm, take
 * the pending request from `net`, reply, settle, and answer the snapshot request that follows a
 * 201. Replies have to be given in that order, because each step waits on the one before it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { TicketStorageHandling } from './TicketStorageHandling';
import { handlingEntry, handlingTicket } from '#/test/storageHandling';

const entry = handlingEntry;
/**
 * The argument order is swapped on purpose of use: ticket-level changes come first here, while
 * `handlingTicket` takes the handling changes first.
 */
const ticket = (changes: JsonObject = {}, handling: JsonObject = {}) => handlingTicket(handling, changes);
/**
 * Account 5 is the signed-in one, so a ticket with `user_id: 6` belongs to someone else. Warehouse
 * 7 is in the default list; leaving it out is how a later case removes the selected one.
 */
const snap = (tickets: JsonObject[], warehouses = [{ id: '7' }, { id: '8' }]) => ({
  account: { id: 5 },
  data: { warehouses, supportTickets: tickets },
});
const handlingView = (t: JsonObject, snapshot: object = snap([t])) =>
  renderSignedIn(<TicketStorageHandling ticket={t} />, snapshot);

afterEach(resetPages);

describe('ticket storage handling', () => {
  it('shows the label line, the note, the history and the withdraw button', async () => {
    await handlingView(ticket());
    expect(screen.getByText('申请延期 · 待补充说明')).toBeInTheDocument();
    expect(
      screen.getByText('这是办理沟通记录，未改变保管期限，也未执行退回、收费或扣款。'),
    ).toBeInTheDocument();
    expect(screen.getByText('我 · 待客服审核 · 3/8 10:00')).toBeInTheDocument();
    expect(screen.getByText('客服 · 待补充说明 · 3/8 15:30')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '撤回本次申请' })).toBeEnabled();
  });

  // The last two columns are expectations. A null note skips the note check. For the button, true
  // means enabled, false means present but disabled, and null means not rendered.
  it.each<[string, JsonObject, JsonObject, string | null, boolean | null]>([
    [
      'a plan',
      {},
      { servicePlan: { days: 7 } },
      '方案、客户决定与办理回执分别保存；实际保管期限以原包裹当前回执为准。',
      true,
    ],
    ['another owner', { user_id: 6 }, {}, null, false],
    [
      'an answered request',
      {},
      { status: 'answered', history: [entry({ ticketVersion: 1, toStatus: 'answered' })] },
      null,
      null,
    ],
    ['not cancellable', {}, { cancellable: false }, null, null],
  ])('%s', async (_, changes, handling, note, withdraw) => {
    await handlingView(ticket(changes, handling));
    if (note !== null) expect(screen.getByText(note)).toBeInTheDocument();
    const button = screen.queryByRole('button', { name: '撤回本次申请' });
    if (withdraw === null) expect(button).toBeNull();
    else expect(button?.hasAttribute('disabled')).toBe(!withdraw);
  });

  it('shows nothing without handling, and the refresh notice for a broken block', async () => {
    const { view } = await handlingView(ticket({ handling: null }));
    expect(view.container.textContent).toBe('');
    // The first view has to go before the second render, since `screen` searches the whole
    // document.
    view.unmount();
    // Only the ticket's version is raised; the handling block keeps its own, and that mismatch
    // alone replaces the view with the refresh notice.
    await handlingView(ticket({ version: 3 }));
    expect(screen.getByText('办理回执待刷新')).toBeInTheDocument();
    expect(screen.getByText('暂时无法核对完整状态，请刷新工单后再操作。')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

/**
 * A complete receipt for a request sent with version 2: the accepted version is one higher, 3.
 * Overrides are spread last, so a test can spoil a single field.
 */
const cancelled = (changes: JsonObject = {}) => ({
  data: {
    ticketId: '61',
    messageId: 900,
    acceptedVersion: 3,
    acceptedStatus: 'cancelled',
    messageKind: 'handling_cancel',
    acceptedAt: '2026-03-09T10:00:00Z',
    ...changes,
  },
});

describe('storage request cancellation', () => {
  async function openDialog() {
    const user = userEvent.setup();
    const rendered = await handlingView(ticket());
    await user.click(screen.getByRole('button', { name: '撤回本次申请' }));
    const dialog = screen.getByRole('dialog', { name: '撤回本次申请' });
    const field = within(dialog).getByRole('textbox', { name: '撤回说明' });
    // The button is looked up at each press, because its label changes while a request runs.
    const press = () => user.click(within(dialog).getByRole('button', { name: '确认撤回' }));
    return { ...rendered, user, dialog, field, press };
  }

  it('refuses a blank text; the key follows the trimmed text sent', async () => {
    const { net, user, dialog, field, press } = await openDialog();
    await user.type(field, '   ');
    await press();
    expect(within(dialog).getByText('请填写撤回说明，最多5000字。')).toBeInTheDocument();
    expect(net.pending()).toHaveLength(0);

    // Typing appends to the three blanks already there, so the field holds blanks on both sides
    // and the body must arrive trimmed.
    await user.type(field, '不需要了 ');
    await press();
    const first = net.next('support-tickets/61/handling-cancellations');
    expect(first.body).toEqual({ version: 2, body: '不需要了' });
    first.reply(409, { message: '申请状态已更新，请刷新后核对。' });
    await settle();
    expect(within(dialog).getByText('申请状态已更新，请刷新后核对。')).toBeInTheDocument();

    // One more trailing blank leaves the trimmed text unchanged, so the retry must reuse the
    // idempotency key.
    await user.type(field, ' ');
    await press();
    const same = net.next('support-tickets/61/handling-cancellations');
    expect(same.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    same.reply(500, { message: '服务忙' });
    await settle();

    // The full stop changes the trimmed text, so this counts as a new request with a new key.
    await user.type(field, '。');
    await press();
    const edited = net.next('support-tickets/61/handling-cancellations');
    expect(edited.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
    // Accepted version 2 equals the version sent, so even a 201 is not taken as a withdrawal and
    // the dialog stays open with an error.
    edited.reply(201, cancelled({ acceptedVersion: 2 }));
    await settle();
    net.next('snapshot').reply(200, snap([ticket()]));
    await settle();
    expect(within(dialog).getByText('撤回回执未完整返回，请刷新后核对。')).toBeInTheDocument();

    await press();
    net.next('support-tickets/61/handling-cancellations').reply(201, cancelled());
    await settle();
    net.next('snapshot').reply(200, snap([ticket()]));
    await settle();
    // The dialog fades out before it leaves the document, hence the wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('fades out on its receipt as it was, not as the withdrawn ticket would make it', async () => {
    const { net, user, dialog, field, press } = await openDialog();
    await user.type(field, '不需要了');
    await press();
    net.next('support-tickets/61/handling-cancellations').reply(201, cancelled());
    await settle();
    const withdrawn = ticket(
      { version: 3 },
      {
        version: 3,
        status: 'cancelled',
        cancellable: false,
        history: [entry({ ticketVersion: 3, toStatus: 'cancelled' })],
      },
    );
    net.next('snapshot').reply(200, snap([withdrawn]));
    await settle();
    // Still fading: the stale notice of the withdrawn ticket must not flash up in it.
    expect(dialog).toBeInTheDocument();
    expect(within(dialog).getByRole('heading', { name: '撤回本次申请' })).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '正在撤回…' })).toBeDisabled();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('counts user-perceived characters: 5000 are sent, 5001 refused', async () => {
    const { net, dialog, field, press } = await openDialog();
    // Each emoji is one visible character but two code points and four UTF-16 units. 5000 of them
    // have a `length` of 20000, so a limit on `length` would wrongly refuse the second value. The
    // change event sets the text at once instead of key by key.
    fireEvent.change(field, { target: { value: '👍🏽'.repeat(5001) } });
    await press();
    expect(within(dialog).getByText('请填写撤回说明，最多5000字。')).toBeInTheDocument();
    fireEvent.change(field, { target: { value: '👍🏽'.repeat(5000) } });
    await press();
    expect(net.next('support-tickets/61/handling-cancellations').body).toMatchObject({ version: 2 });
  });

  // Each row is the snapshot that breaks one condition the open dialog depends on.
  it.each<[string, object]>([
    [
      'a staff reply raises the version',
      snap([
        ticket(
          { version: 3 },
          { version: 3, history: [entry({ ticketVersion: 3, toStatus: 'needs_information' })] },
        ),
      ]),
    ],
    ['the ticket belongs to another account', snap([ticket({ user_id: 6 })])],
    ['the selected warehouse goes away', snap([ticket()], [{ id: '8' }])],
  ])('turns stale for good when %s', async (_, next) => {
    const { net, controller, dialog } = await openDialog();
    void controller.refresh();
    net.next('snapshot').reply(200, next);
    await settle();
    // The second refresh restores the original ticket and warehouses. The dialog must stay stale
    // all the same, so a brief change cannot be undone by a later snapshot.
    void controller.refresh();
    net.next('snapshot').reply(200, snap([ticket()]));
    await settle();
    expect(within(dialog).getByRole('heading', { name: '请重新打开当前申请' })).toBeInTheDocument();
    expect(within(dialog).getByText('登录、仓库或办理状态已变更，本次操作已失效。')).toBeInTheDocument();
    // Comparing the whole list proves that the confirm button is gone, not merely disabled.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['关闭']);
  });

  it('shows the offline line and disables the button during a sync error', async () => {
    const { net, controller, dialog } = await openDialog();
    void controller.refresh();
    // A failed refresh leaves the dialog's own heading and form in place and only blocks
    // confirming, unlike the stale cases above.
    net.next('snapshot').reply(500, { message: '同步失败' });
    await settle();
    expect(within(dialog).getByText('当前离线，请恢复连接后再撤回。')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '确认撤回' })).toBeDisabled();
  });
});
