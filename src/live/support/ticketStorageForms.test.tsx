/*
 * Drives the ticket form and the follow-up page inside a rendered, signed-in app whose network
 * replies are given by hand. The tests mostly concern storage requests about parcel 5 of account
 * 7. A test opens a page on a first snapshot, types and submits, answers the POST, then answers
 * the snapshot request that follows it, because the page judges the receipt only after that
 * refresh. Whether a page closed, and with what value, is read from `result()`. Replies have to be
 * given in the order in which the app asks for them.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { handlingEntry, handlingTicket as storageTicket } from '#/test/storageHandling';
import { pushPage } from '#/ui/navigator';
import { LiveTicketFollowUp } from './LiveTicketFollowUp';
import { LiveTicketForm } from './LiveTicketForm';

/**
 * No active ticket is named here, so the parcel can take a new request. The test of an already
 * open request spreads this object and adds the active fields.
 */
const REQUESTS = {
  available: true,
  executionEnabled: false,
  reason: null,
  kinds: ['extension', 'return_contact'],
};
const entry = handlingEntry;
/** A storage-request ticket of account 7 about parcel 5, at version 2. */
const handlingTicket = (handling: JsonObject = {}, changes: JsonObject = {}): JsonObject =>
  storageTicket(handling, {
    user_id: 7,
    status: 'open',
    subject: '申请延期 · 包裹 P5',
    message: 'm',
    context: { type: 'parcel', id: '5' },
    ...changes,
  });

/**
 * Overrides are spread last and replace a whole key, with no deep merge: `{ parcels: [] }` leaves
 * no parcel at all, and `{ warehouses: [{ id: 2 }] }` removes warehouse 1, to which parcel 5
 * belongs.
 */
function snapshot(data: JsonObject = {}, meta: JsonObject = {}): JsonObject {
  return {
    account: { id: 7 },
    data: {
      warehouses: [{ id: 1 }, { id: 2 }],
      parcels: [{ id: 5, reference: 'P5', warehouseId: 1, storageRequest: REQUESTS }],
      supportTickets: [handlingTicket()],
      ...data,
    },
    meta: { support_ticket_context_available: true, storage_requests_available: true, ...meta },
  };
}

afterEach(resetPages);

async function open(page: () => React.ReactNode, first: JsonObject = snapshot()) {
  const env = await renderSignedIn(null, first);
  // The text 'open' marks a page that has not closed. It can't be undefined, since that is the
  // value of a page that closes without a result, as the follow-up does.
  let result: unknown = 'open';
  // The promise of `pushPage` settles when the page closes, so it is not awaited here; doing so
  // would hang the test before it could touch the page.
  act(() => {
    void pushPage<string>(page).then((value) => (result = value));
  });
  await settle();
  // `result` is a function so that a test reads the value of that moment. A plain property would
  // stay at 'open' for good.
  return { ...env, user: userEvent.setup(), result: () => result };
}

async function refreshWith(env: Awaited<ReturnType<typeof open>>, next: JsonObject) {
  // The refresh is started without waiting for it, because its reply is given only on the next
  // line.
  act(() => void env.controller.refresh());
  env.net.next('snapshot').reply(200, next);
  await settle();
}

/**
 * A well-formed receipt for a new return request: ticket 88 at version 1, with a single history
 * entry that agrees with its version and status. `changes` alters the ticket and `handling` the
 * request inside it, so a test can spoil one fact and leave the rest valid.
 */
const created = (changes: JsonObject = {}, handling: JsonObject = {}) => ({
  data: handlingTicket(
    {
      version: 1,
      kind: 'return_contact',
      status: 'pending_review',
      history: [entry({ ticketVersion: 1, toStatus: 'pending_review' })],
      ...handling,
    },
    { id: 88, version: 1, ...changes },
  ),
});

describe('storage request form', () => {
  it('sends handling before the context, refuses a receipt that does not confirm, then closes with the id', async () => {
    const env = await open(() => (
      <LiveTicketForm sourceType="parcel" sourceId="5" handlingKind="return_contact" />
    ));
    const { net, user, result } = env;
    expect(screen.getByRole('heading', { name: '联系退回', level: 1 })).toBeInTheDocument();
    await user.type(screen.getByLabelText(/^申请说明/), '想退回给卖家');
    await user.click(screen.getByRole('button', { name: '提交申请，等待审核' }));
    const first = net.next('support-tickets', 'POST');
    // Comparing the key list checks the order too, which `toMatchObject` below does not.
    expect(Object.keys(first.body as object)).toEqual(['subject', 'message', 'handling', 'context']);
    expect(first.body).toMatchObject({
      handling: { kind: 'return_contact' },
      context: { type: 'parcel', id: '5' },
    });
    // The request comes back as already answered instead of pending review. Status 201 alone is
    // therefore not enough for the form to close.
    first.reply(
      201,
      created({}, { status: 'answered', history: [entry({ ticketVersion: 1, toStatus: 'answered' })] }),
    );
    await settle();
    // The command refreshes the snapshot before its reply is checked, so the message below can't
    // appear until this request is answered.
    net.next('snapshot').reply(200, snapshot());
    await settle();
    expect(await screen.findByText('申请回执未完整返回，请刷新后核对原工单。')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '提交申请，等待审核' }));
    const again = net.next('support-tickets', 'POST');
    // The text has not changed, so the second press repeats the same command. The same key lets a
    // server that honours it tell a retry from a second request.
    expect(again.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    again.reply(201, created());
    await settle();
    net.next('snapshot').reply(200, snapshot());
    await settle();
    // The receipt holds the number 88; the page closes with it as text.
    expect(result()).toBe('88');
  });

  // Each case changes one fact of a good receipt: the kind asked for was `return_contact`, the
  // signed-in account is 7 and the page is about parcel 5.
  it.each<[string, JsonObject]>([
    ['another kind', created({}, { kind: 'extension' })],
    ['another account', created({ user_id: 8 })],
    ['another parcel', created({ context: { type: 'parcel', id: '6' } })],
  ])('refuses a receipt of %s', async (_, reply) => {
    const env = await open(() => (
      <LiveTicketForm sourceType="parcel" sourceId="5" handlingKind="return_contact" />
    ));
    await env.user.type(screen.getByLabelText(/^申请说明/), '退回');
    await env.user.click(screen.getByRole('button', { name: '提交申请，等待审核' }));
    env.net.next('support-tickets', 'POST').reply(201, reply);
    await settle();
    env.net.next('snapshot').reply(200, snapshot());
    await settle();
    expect(await screen.findByText('申请回执未完整返回，请刷新后核对原工单。')).toBeInTheDocument();
    expect(env.result()).toBe('open');
  });

  it('cannot be sent once the parcel has an open request; a warehouse switch loses it for good', async () => {
    const env = await open(() => (
      <LiveTicketForm sourceType="parcel" sourceId="5" handlingKind="extension" />
    ));
    await env.user.type(screen.getByLabelText(/^申请说明/), '延期');
    expect(screen.getByRole('button', { name: '提交申请，等待审核' })).toBeEnabled();
    // Ticket 61 now occupies the parcel, which blocks a new request even though `available` is
    // still true.
    const active = { ...REQUESTS, activeTicketId: 61, activeKind: 'extension', activeStatus: 'accepted' };
    await refreshWith(
      env,
      snapshot({ parcels: [{ id: 5, reference: 'P5', warehouseId: 1, storageRequest: active }] }),
    );
    expect(screen.getByText('暂不可提交新申请')).toBeInTheDocument();
    await refreshWith(env, snapshot({ warehouses: [{ id: 2 }] }));
    expect(screen.getByText('登录状态已变更')).toBeInTheDocument();
    // Warehouse 1 is back, yet the notice stays. The loss of scope is remembered, not worked out
    // again from the latest snapshot.
    await refreshWith(env, snapshot());
    expect(screen.getByText('登录状态已变更')).toBeInTheDocument();
  });
});

describe('follow-up on a storage request', () => {
  it('is sent while the request is open and checks its receipt', async () => {
    const env = await open(() => <LiveTicketFollowUp id="61" reopen={false} />);
    await env.user.type(screen.getByLabelText(/^补充说明/), '4 月 10 日发运');
    await env.user.click(screen.getByRole('button', { name: '提交续问' }));
    const sent = env.net.next('support-tickets/61/follow-ups', 'POST');
    // The body carries the version of the ticket as the snapshot showed it, 2. The receipt below
    // confirms the next one, 3.
    expect(sent.body).toEqual({ version: 2, body: '4 月 10 日发运' });
    sent.reply(201, { data: { ticketId: 61, messageId: '9', acceptedVersion: 3, acceptedStatus: 'open' } });
    await settle();
    env.net.next('snapshot').reply(200, snapshot());
    await settle();
    // Undefined instead of 'open' shows that the page closed, without a value.
    expect(env.result()).toBeUndefined();
  });

  // The ticket itself stays 'open' in all three cases; only the request inside it differs. In the
  // last one the request says version 1 while the ticket is at version 2.
  it.each<[string, JsonObject]>([
    ['not cancellable', snapshot({ supportTickets: [handlingTicket({ cancellable: false })] })],
    [
      'answered',
      snapshot({
        supportTickets: [
          handlingTicket({
            status: 'answered',
            history: [entry({ ticketVersion: 2, toStatus: 'answered' })],
          }),
        ],
      }),
    ],
    ['unreadable', snapshot({ supportTickets: [handlingTicket({ version: 1 })] })],
  ])('is not eligible when the request is %s', async (_, first) => {
    await open(() => <LiveTicketFollowUp id="61" reopen={false} />, first);
    expect(screen.getByText('工单或同步状态已更新，请返回刷新并核对当前消息后再操作。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '提交续问' })).toBeDisabled();
  });

  it('turns into its notice for good when the selected warehouse changes', async () => {
    const env = await open(() => <LiveTicketFollowUp id="61" reopen={false} />);
    await refreshWith(env, snapshot({ warehouses: [{ id: 2 }] }));
    expect(screen.getByText('登录状态已变更')).toBeInTheDocument();
    await refreshWith(env, snapshot());
    expect(screen.getByText('登录状态已变更')).toBeInTheDocument();
  });
});

describe('a message whose page left its scope during the request', () => {
  // This receipt fits a follow-up sent at version 2, so a page that stays open does so because of
  // its scope and not because of the reply.
  const filed = { data: { ticketId: 61, messageId: 9, acceptedVersion: 3, acceptedStatus: 'open' } };
  // The columns are the title, the page, the path of the POST, its reply, the snapshot that
  // follows and the notice expected. A missing parcel gives another notice than a changed
  // warehouse, because an ordinary ticket depends on its linked record.
  it.each<[string, () => React.ReactNode, string, JsonObject, JsonObject, string]>([
    [
      'a storage request, refreshed under another warehouse',
      () => <LiveTicketForm sourceType="parcel" sourceId="5" handlingKind="return_contact" />,
      'support-tickets',
      created(),
      snapshot({ warehouses: [{ id: 2 }] }),
      '登录状态已变更',
    ],
    [
      'a ticket about the parcel, refreshed without it',
      () => <LiveTicketForm sourceType="parcel" sourceId="5" />,
      'support-tickets',
      { data: { id: 90 } },
      snapshot({ parcels: [] }),
      '关联记录已变更',
    ],
    [
      'a storage request follow-up, refreshed under another warehouse',
      () => <LiveTicketFollowUp id="61" reopen={false} />,
      'support-tickets/61/follow-ups',
      filed,
      snapshot({ warehouses: [{ id: 2 }] }),
      '登录状态已变更',
    ],
  ])('%s: stays open on its notice', async (_, page, path, reply, refreshed, notice) => {
    const env = await open(page);
    await env.user.type(screen.getByLabelText(/^(申请说明|问题说明|补充说明)/), '退回');
    await env.user.click(screen.getByRole('button', { name: /^提交/ }));
    env.net.next(path, 'POST').reply(201, reply);
    await settle();
    // The scope is lost here, between the successful POST and the check of its reply. The page
    // then neither accepts the reply nor closes.
    env.net.next('snapshot').reply(200, refreshed);
    await settle();
    expect(screen.getByText(notice)).toBeInTheDocument();
    expect(env.result()).toBe('open');
  });
});
