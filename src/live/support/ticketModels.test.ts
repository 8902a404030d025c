/*
 * Checks the rules behind the support pages without rendering them: reply labels, when a ticket
 * may be created, and the guards, bodies, keys and receipts of the two page models. The model
 * cases build a LiveState from a small snapshot, open a model on it and question it, often with a
 * second state that plays the part of data changing while the page is open. Key cases run through
 * CommandRecipe and the support sender with a fake controller that records each key.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import { readSupportTicket } from '#/state/supportTickets';
import { followUpError, FollowUpModel } from './followUpModel';
import { CommandRecipe } from '#/ui/commandRecipe';
import { FOLLOW_UP_RECEIPT_TEXT, sendSupportCommand, type SupportCommand } from './supportApi';
import { TicketFormModel, ticketFormTexts } from './ticketFormModel';
import { canCreateTicket, replyLabel } from './ticketRules';

const API = { token: 'tok', baseUrl: 'https://svc.test/api/v1/' };
const DRAFT = 'd'.repeat(32);

/**
 * Builds a synced state for account 7 with warehouse 1. The attachment and reopen switches are on
 * by default, but the context switch is not, so cases about a record must turn it on. Each
 * argument is spread last and overrides these defaults.
 */
function state(data: object, meta: object = {}, fields: object = {}) {
  const snapshot = {
    account: { id: 7 },
    data: { warehouses: [{ id: 1 }], ...data },
    meta: { support_ticket_attachments_available: true, support_ticket_reopen_available: true, ...meta },
  };
  return new LiveState({ loading: false, snapshot: snapshot, session: 3, ...fields });
}

/** The keys the support sender puts these requests under, one after another, each refused (so a key stays). */
async function keysOf(requests: SupportCommand[]): Promise<string[]> {
  // Counts drawn keys, so a repeated name in the result means that the recipe reused a key instead
  // of asking for a new one.
  let drawn = 0;
  const recipe = new CommandRecipe({ newKey: () => `key-${++drawn}` });
  const keys: string[] = [];
  const controller = {
    command: (_path: string, _body: JsonObject, key: string) => {
      keys.push(key);
      return Promise.reject(new ApiFailure('稍后再试'));
    },
  };
  // Runs strictly in sequence, because whether a key is kept depends on the request that went
  // before.
  for (const request of requests) {
    // The refusal is expected; swallowing it lets the loop go on to the next request.
    await recipe.run({ request, send: sendSupportCommand(controller) }).catch(() => undefined);
  }
  return keys;
}

/**
 * An open ticket at version 4 whose user_id matches the account of state(), so a case overrides
 * just the field it is about.
 */
const ticket = (fields: object) => ({
  id: 22,
  user_id: 7,
  version: 4,
  status: 'open',
  subject: '问',
  ...fields,
});

describe('reply labels', () => {
  const reply = (sender: string, status: string, extra: object = {}) => ({
    sender_type: sender,
    status,
    created_at: '2026-03-03T15:30:00+08:00',
    ...extra,
  });
  // The number is the index of the reply to label. Earlier replies matter: a customer message
  // after a 'resolved' reply reads as a reopening, while the same message after an 'open' reply is
  // a follow-up.
  it.each<[string, object[], number, RegExp]>([
    ['staff', [reply('staff', 'open')], 0, /^运营回复 · /],
    ['a first customer message', [reply('customer', 'open')], 0, /^我的续问 · /],
    ['a reopening', [reply('staff', 'resolved'), reply('customer', 'open')], 1, /^我的重开说明 · /],
    [
      'a follow-up after an open reply',
      [reply('staff', 'open'), reply('customer', 'open')],
      1,
      /^我的续问 · /,
    ],
    [
      'a legacy reply without time',
      [reply('customer', 'open', { is_legacy: true, created_at: null })],
      0,
      /^历史回复（时间未记录）$/,
    ],
    ['a legacy reply with a time', [reply('staff', 'open', { is_legacy: true })], 0, /^运营回复 · \d/],
  ])('%s', (_case, replies, index, label) => {
    // The cast admits a partial ticket; the replies still go through readSupportTicket, so labels
    // are judged on what the reader produces.
    expect(replyLabel(readSupportTicket({ id: 1, replies } as never).replies, index)).toMatch(label);
  });
});

describe('creating from the list', () => {
  it.each<[string, object, object, boolean]>([
    ['general, in sync', {}, {}, true],
    ['general, sync error', {}, { error: 'x' }, false],
    ['general, loading', {}, { loading: true }, false],
    ['parcel scope, switch on, parcel there', { support_ticket_context_available: true }, {}, true],
    ['parcel scope, switch off', {}, {}, false],
  ])('%s', (_case, meta, fields, allowed) => {
    const s = state({ parcels: [{ id: 5 }] }, meta, fields);
    // The case name picks the scope: a name starting with 'parcel' asks about parcel 5, any other
    // about a general ticket. Renaming a case can change what it tests.
    const scope = _case.startsWith('parcel') ? { sourceType: 'parcel' as const, sourceId: '5' } : {};
    expect(canCreateTicket(s, scope)).toBe(allowed);
  });

  it('a parcel missing from the snapshot cannot be asked about', () => {
    // The context switch is on, so the missing parcel is the only reason left for a refusal.
    const s = state({ parcels: [] }, { support_ticket_context_available: true });
    expect(canCreateTicket(s, { sourceType: 'parcel', sourceId: '5' })).toBe(false);
  });
});

describe('FollowUpModel', () => {
  // The limit counts code points after trimming. Each emoji takes two UTF-16 units, so 5000 of
  // them have a length of 10000 and still pass. The blank case includes U+0085, which JavaScript's
  // own trim would leave in place. The last case trims 5003 characters to 5000.
  it.each<[string, string, boolean, string | undefined]>([
    ['exactly 5000 code points with emoji', '😀'.repeat(5000), false, undefined],
    ['5001 code points', '字'.repeat(5001), false, '补充说明不能超过5000字'],
    ['spaces only', ' \u3000\ufeff\u0085 ', false, '请填写补充说明'],
    ['spaces only, reopening', '  ', true, '请填写重开说明'],
    ['5001 with the trailing blanks trimmed away', `${'字'.repeat(5000)}   `, true, undefined],
  ])('checks the text: %s', (_case, text, reopen, error) => {
    expect(followUpError(text, reopen)).toBe(error);
  });

  // The optional last object is merged into the ticket after the model opened. The versions 4.5
  // and '4' must not come through the reader as usable: the ticket does not change in those cases,
  // so comparing the version with itself would succeed. The storage request ticket has no parcel
  // context, so its handling scope fails.
  it.each<[string, object, boolean, object?]>([
    ['an open ticket at its version', ticket({}), false],
    ['a changed version', ticket({}), false, { version: 5 }],
    ['a real-number version', ticket({ version: 4.5 }), false],
    ['a text version', ticket({ version: '4' }), false],
    ['a resolved ticket to follow up', ticket({ status: 'resolved' }), false],
    ['a resolved ticket to reopen', ticket({ status: 'resolved' }), true],
    ['an open ticket to reopen', ticket({}), true],
    ['a storage request ticket', ticket({ handling: { kind: 'extension' } }), false],
  ])('eligibility: %s', (name, record, reopen, later) => {
    const opened = state({ supportTickets: [record] });
    const model = new FollowUpModel(opened, API, '22', reopen);
    const now = later === undefined ? opened : state({ supportTickets: [{ ...record, ...later }] });
    // Eligibility is looked up by case name, so a new or renamed eligible case must be entered in
    // this list too.
    const expected = ['an open ticket at its version', 'a resolved ticket to reopen'].includes(name);
    expect(model.eligible(now, API)).toBe(expected);
    // The scope agrees with eligibility in these cases because the state is synced;
    // attachmentScope itself does not look at loading or error.
    expect(model.attachmentScope(now, API, DRAFT) !== undefined).toBe(expected);
  });

  it('is not eligible during a sync error, while loading, or without the reopen switch', () => {
    const record = ticket({ status: 'resolved' });
    // Opened on a resolved ticket to reopen, which is eligible as it stands, so each check below
    // fails through the one thing it changes.
    const model = new FollowUpModel(state({ supportTickets: [record] }), API, '22', true);
    expect(model.eligible(state({ supportTickets: [record] }, {}, { error: 'x' }), API)).toBe(false);
    expect(model.eligible(state({ supportTickets: [record] }, {}, { loading: true }), API)).toBe(false);
    expect(
      model.eligible(state({ supportTickets: [record] }, { support_ticket_reopen_available: false }), API),
    ).toBe(false);
    expect(model.sameSession(state({ supportTickets: [record] }), { ...API, token: 'other' })).toBe(false);
  });

  it('sends the trimmed body in order, keyed by its JSON, on an encoded path', async () => {
    const model = new FollowUpModel(state({ supportTickets: [ticket({})] }), API, '22', false);
    expect(model.path).toBe('support-tickets/22/follow-ups');
    const first = model.request('  还在吗 \u3000', {});
    expect(first).toEqual({ path: 'support-tickets/22/follow-ups', body: { version: 4, body: '还在吗' } });
    const withPhoto = model.request('还在吗', { attachment_draft: DRAFT, attachment_ids: [3] });
    // Key order is compared separately because toEqual ignores it, while the JSON text of the body
    // depends on it.
    expect(Object.keys(withPhoto.body)).toEqual(['version', 'body', 'attachment_draft', 'attachment_ids']);
    // The first two bodies are equal once trimmed and share key-1; the added attachment fields
    // change the content and draw key-2.
    expect(await keysOf([first, model.request('还在吗  ', {}), withPhoto])).toEqual([
      'key-1',
      'key-1',
      'key-2',
    ]);
    // The slash in the id is encoded, so it stays one path segment. The path needs no ticket in
    // the state.
    expect(new FollowUpModel(state({}), API, '2/x', true).path).toBe('support-tickets/2%2Fx/reopenings');
  });

  it.each<[string, JsonObject, boolean]>([
    ['a full receipt', { ticketId: 22, messageId: 9, acceptedVersion: 5, acceptedStatus: 'open' }, true],
    [
      'a message id as digits',
      { ticketId: '22', messageId: '9', acceptedVersion: 5, acceptedStatus: 'open' },
      true,
    ],
    [
      'a message id that is no integer',
      { ticketId: 22, messageId: 'm9', acceptedVersion: 5, acceptedStatus: 'open' },
      false,
    ],
    ['no message id', { ticketId: 22, acceptedVersion: 5, acceptedStatus: 'open' }, false],
    ['the old version', { ticketId: 22, messageId: 9, acceptedVersion: 4, acceptedStatus: 'open' }, false],
    [
      'the version as text',
      { ticketId: 22, messageId: 9, acceptedVersion: '5', acceptedStatus: 'open' },
      false,
    ],
    ['another status', { ticketId: 22, messageId: 9, acceptedVersion: 5, acceptedStatus: 'resolved' }, false],
    ['another ticket', { ticketId: 23, messageId: 9, acceptedVersion: 5, acceptedStatus: 'open' }, false],
  ])('checks a storage request receipt: %s', (_case, data, accepted) => {
    // The model opens at version 4, so only an acceptedVersion of the number 5 confirms the
    // message. The ticket id may be a number or text, since both are compared as text.
    const model = new FollowUpModel(state({ supportTickets: [ticket({})] }), API, '22', false);
    const check = () => model.checkReceipt({ data });
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(new ApiFailure(FOLLOW_UP_RECEIPT_TEXT));
  });
});

describe('TicketFormModel', () => {
  const shipment = { id: 42, reference: 'R', warehouseId: 1 };
  // Needed wherever a ticket about a record should be eligible, as state() leaves this switch out.
  const on = { support_ticket_context_available: true };

  it('names the case in its texts and prefills the subject', () => {
    const s = state({ shipments: [shipment], parcels: [{ id: 5, reference: 'P5' }] });
    expect(ticketFormTexts({}).messageLabel).toBe('问题与相关运单信息');
    expect(ticketFormTexts({ sourceType: 'parcel', sourceId: '5' }).messageLabel).toBe('问题说明');
    expect(new TicketFormModel(s, API, { sourceType: 'shipment', sourceId: '42' }).initialSubject(s)).toBe(
      '发运单 R 的问题',
    );
    expect(new TicketFormModel(s, API, { sourceType: 'parcel', sourceId: '5' }).initialSubject(s)).toBe(
      '包裹 P5 的问题',
    );
    // Without a source there is no record to name, so the subject starts empty.
    expect(new TicketFormModel(s, API, {}).initialSubject(s)).toBe('');
  });

  it('sends the context last with the id as a text, and a general ticket without it', () => {
    const s = state({ shipments: [shipment] }, on);
    const model = new TicketFormModel(s, API, { sourceType: 'shipment', sourceId: '42' });
    const body = model.body(' 主题 ', ' 说明 ', { attachment_draft: DRAFT, attachment_ids: [1] });
    // The context is added after the attachments are merged in, which puts it last. Its id is the
    // request's text '42', although the record holds the number 42.
    expect(Object.keys(body)).toEqual([
      'subject',
      'message',
      'attachment_draft',
      'attachment_ids',
      'context',
    ]);
    expect(body).toMatchObject({ subject: '主题', message: '说明', context: { type: 'shipment', id: '42' } });
    expect(new TicketFormModel(s, API, {}).body('a', 'b', {})).toEqual({ subject: 'a', message: 'b' });
  });

  it('keeps the key for unchanged content and draws a new one for any change', async () => {
    const s = state({}, on);
    const model = new TicketFormModel(s, API, {});
    // Only outer blanks differ in the second draft, so it keeps key-1. The changed message draws
    // key-2, and the attachment added to that same message draws key-3.
    const keys = await keysOf([
      model.draftRequest('主题', '说明', {}),
      model.draftRequest(' 主题', '说明 ', {}),
      model.draftRequest('主题', '说明！', {}),
      model.draftRequest('主题', '说明！', { attachment_ids: [1] }),
    ]);
    expect(keys).toEqual(['key-1', 'key-1', 'key-2', 'key-3']);
  });

  it.each<[string, object, object, boolean]>([
    ['switch on, record there', on, {}, true],
    ['context switch off', {}, {}, false],
    ['sync error', on, { error: 'x' }, false],
  ])('eligibility of a record ticket: %s', (_case, meta, fields, expected) => {
    // The model always opens with the switch on; the case's meta and fields apply only to the
    // later state passed to eligible.
    const opened = state({ shipments: [shipment] }, on);
    const model = new TicketFormModel(opened, API, { sourceType: 'shipment', sourceId: '42' });
    expect(model.eligible(state({ shipments: [shipment] }, meta, fields), API, false)).toBe(expected);
  });

  it('a vanished record fails the source guard; another token the session guard', () => {
    const opened = state({ shipments: [shipment] }, on);
    const model = new TicketFormModel(opened, API, { sourceType: 'shipment', sourceId: '42' });
    expect(model.sameSource(state({ shipments: [] }, on))).toBe(false);
    // The state is the opening one, so the different token alone breaks the session.
    expect(model.sameSession(opened, { ...API, token: 'new' })).toBe(false);
    // A ticket being created has no id yet, so its scope carries undefined and the fixed version
    // 0.
    expect(model.attachmentScope(opened, API, DRAFT)).toMatchObject({
      intent: 'create',
      version: 0,
      ticketId: undefined,
    });
  });

  it('reads the new ticket id by its text form', () => {
    expect(TicketFormModel.newTicketId({ data: { id: 101 } })).toBe('101');
    // Data that is not an object gives undefined instead of throwing.
    expect(TicketFormModel.newTicketId({ data: 'x' })).toBeUndefined();
  });
});
