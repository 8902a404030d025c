// @vitest-environment node
import { samples } from '../samples';
import { signedInService } from '../testClient';

/**
 * A cast over parsed JSON, not a check. data is declared as present to keep the success assertions
 * short; tests of refusals look at status and errors instead.
 */
type Body = { data: Record<string, unknown>; errors?: Record<string, string[]>; message?: string };

/**
 * Signs in to a service and wraps it in helpers that share one key counter. Call it once per test:
 * several tests expect ticket 22 still at version 1, which a follow-up or staff reply moves on.
 */
async function service() {
  const { app, call } = await signedInService();
  let keys = 0;
  // A call without a key gets a fresh one and is handled as a new request; only a key passed twice
  // is replayed.
  const post = async (path: string, body: unknown, key = `support-test-key-${(keys += 1)}`) => {
    const reply = await call(path, { method: 'POST', body, key });
    return { status: reply.status, body: (await reply.json()) as Body };
  };
  const get = async (path: string) => {
    const reply = await call(path);
    // The wider type lets tests read fields that sit beside data, such as nextBeforeVersion.
    return { status: reply.status, body: (await reply.json()) as Body & Record<string, unknown> };
  };
  // Looks straight into the service's state, not through HTTP, and takes the first account as the
  // signed-in one. It is evaluated on each call, so it shows changes made since the last request.
  const tickets = () => [...app.state.accounts.values()][0]!.data.supportTickets;
  // The match is strict and ids here are numbers, so looking up '22' would find nothing.
  const ticket = (id: number) => tickets().find((t) => t.id === id)!;
  const image = Buffer.from(samples.png.bytes).toString('base64');
  // The media fields come after the spread, so callers choose intent, version, draft and ticket
  // but cannot replace the image.
  const upload = (fields: Record<string, unknown>) =>
    post('support-ticket-attachments', { ...fields, media_kind: 'image', image_base64: image });
  return { app, post, get, tickets, ticket, upload };
}

const DRAFT = 'a'.repeat(32);
const versions = (data: unknown) => (data as Record<string, unknown>[]).map((row) => row.version);

describe('support ticket routes', () => {
  it('files a general ticket, refusing blank fields and replaying a kept key', async () => {
    const s = await service();
    const refused = await s.post('support-tickets', { subject: ' \u3000', message: '' });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.body.errors ?? {})).toEqual(['subject', 'message']);
    const body = { subject: ' 问一下 ', message: '内容' };
    const first = await s.post('support-tickets', body, 'support-ticket-same-key');
    const again = await s.post('support-tickets', body, 'support-ticket-same-key');
    expect(first.status).toBe(201);
    expect(again.body).toEqual(first.body);
    expect(first.body.data).toMatchObject({ subject: '问一下', status: 'open', version: 1, replies: [] });
    // Equal replies alone would not prove replay, so the stored tickets are counted as well. The
    // subject is matched in its trimmed form.
    expect(s.tickets().filter((t) => t.subject === '问一下')).toHaveLength(1);
  });

  it('freezes the context of the account record and refuses another record', async () => {
    const s = await service();
    // The client sends only type and id; the reference and the stage must be filled in from the
    // account's record.
    const asked = await s.post('support-tickets', {
      subject: 'a',
      message: 'b',
      context: { type: 'shipment', id: '501' },
    });
    expect(asked.body.data.context).toMatchObject({ type: 'shipment', id: '501', reference: 'ZS-501' });
    expect(typeof (asked.body.data.context as Record<string, unknown>).stageAtSubmission).toBe('string');
    // Three separate reasons to refuse: a shipment id the account lacks, a parcel id sent as a
    // number (parcel '101' exists, but ids must be text), and a record type that is not accepted.
    for (const context of [
      { type: 'shipment', id: '999' },
      { type: 'parcel', id: 101 },
      { type: 'box', id: '1' },
    ]) {
      const refused = await s.post('support-tickets', { subject: 'a', message: 'b', context });
      expect([refused.status, Object.keys(refused.body.errors ?? {})]).toEqual([422, ['context']]);
    }
  });

  it('binds only this draft’s unbound create attachments, once', async () => {
    const s = await service();
    const uploaded = await s.upload({ intent: 'create', version: 0, draft: DRAFT });
    const id = uploaded.body.data.id;
    // A wrong draft is refused without using up the attachment, since the next request still binds
    // it under the right draft.
    const other = await s.post('support-tickets', {
      subject: 'a',
      message: 'b',
      attachment_draft: 'b'.repeat(32),
      attachment_ids: [id],
    });
    expect(other.status).toBe(422);
    const filed = await s.post('support-tickets', {
      subject: 'a',
      message: 'b',
      attachment_draft: DRAFT,
      attachment_ids: [id],
    });
    expect(filed.status).toBe(201);
    expect(filed.body.data.attachments).toEqual([
      expect.objectContaining({
        id,
        mediaKind: 'image',
        url: expect.stringMatching(/support-ticket-attachments\/\d+$/),
      }),
    ]);
    // Draft and id are both right this time; the refusal comes from the attachment already
    // belonging to the filed ticket.
    const twice = await s.post('support-tickets', {
      subject: 'c',
      message: 'd',
      attachment_draft: DRAFT,
      attachment_ids: [id],
    });
    expect(twice.status).toBe(422);
  });

  it('gives a storage request a valid open handling block about its parcel', async () => {
    const s = await service();
    const noParcel = await s.post('support-tickets', {
      subject: 'a',
      message: 'b',
      handling: { kind: 'extension' },
    });
    expect(noParcel.status).toBe(422);
    // Parcel 101 is opened for return_contact directly in the state before filing. The filing
    // check needs available to be true, the kind listed in kinds and no active ticket; leaving
    // activeTicketId out satisfies the last.
    const parcel = [...s.app.state.accounts.values()][0]!.data.parcels.find((p) => p.id === '101')!;
    parcel.storageRequest = {
      available: true,
      executionEnabled: false,
      reason: null,
      kinds: ['return_contact'],
    };
    const filed = await s.post('support-tickets', {
      subject: 'a',
      message: 'b',
      handling: { kind: 'return_contact' },
      context: { type: 'parcel', id: '101' },
    });
    const data = filed.body.data;
    // The handling block starts at the ticket's own version, and its single history entry has a
    // null fromStatus because nothing came before it.
    expect(data.handling).toMatchObject({
      version: data.version,
      executionEnabled: false,
      cancellable: true,
      kind: 'return_contact',
      status: 'pending_review',
      history: [
        { ticketVersion: data.version, fromStatus: null, toStatus: 'pending_review', actorType: 'customer' },
      ],
    });
  });

  it('adds a follow-up or a reopening only at the seen version and status', async () => {
    const s = await service();
    // Ticket 22 is at version 1 and takes follow-ups; ticket 21 is at version 2 and takes a
    // reopening. So rows two and three carry the right version but the wrong action. A version
    // sent as text answers 409, not 422, while a blank body is a field error.
    const cases: [string, unknown, number][] = [
      ['support-tickets/22/follow-ups', { version: 0, body: 'x' }, 409],
      ['support-tickets/22/reopenings', { version: 1, body: 'x' }, 409],
      ['support-tickets/21/follow-ups', { version: 2, body: 'x' }, 409],
      ['support-tickets/22/follow-ups', { version: '1', body: 'x' }, 409],
      ['support-tickets/22/follow-ups', { version: 1, body: '  ' }, 422],
      ['support-tickets/99/follow-ups', { version: 1, body: 'x' }, 404],
    ];
    for (const [path, body, status] of cases) expect((await s.post(path, body)).status).toBe(status);
    // Still accepted at version 1, and ticket 21 below at version 2, which shows that the refusals
    // above left both versions alone.
    const followed = await s.post('support-tickets/22/follow-ups', { version: 1, body: ' 还在吗 ' });
    expect(followed.body.data).toMatchObject({ ticketId: '22', acceptedVersion: 2, acceptedStatus: 'open' });
    // The receipt mixes id forms: ticketId is text, messageId a number.
    expect(typeof followed.body.data.messageId).toBe('number');
    expect(s.ticket(22)).toMatchObject({
      version: 2,
      replies: [expect.objectContaining({ body: '还在吗', sender_type: 'customer' })],
    });
    const reopened = await s.post('support-tickets/21/reopenings', { version: 2, body: '还是看不清' });
    expect(reopened.body.data).toMatchObject({ acceptedVersion: 3 });
    expect(s.ticket(21).status).toBe('open');
  });

  it('binds a follow-up attachment of that ticket and version', async () => {
    const s = await service();
    // A follow-up upload names the ticket and the version it was made for, and both agree with the
    // request that binds it.
    const uploaded = await s.upload({ intent: 'followup', version: 1, draft: DRAFT, ticket_id: 22 });
    const body = {
      version: 1,
      body: '补图',
      attachment_draft: DRAFT,
      attachment_ids: [uploaded.body.data.id],
    };
    expect((await s.post('support-tickets/22/follow-ups', body)).status).toBe(200);
    const replies = s.ticket(22).replies as Record<string, unknown>[];
    expect(replies.at(-1)?.attachments).toEqual([expect.objectContaining({ id: uploaded.body.data.id })]);
  });

  it('lets the staff reply through the control', async () => {
    const s = await service();
    // The control endpoint lies outside the API prefix and is called here without a bearer token.
    // The reply moves the ticket from version 1 to 2 and sets the status it was given.
    const reply = await s.app.request('http://localhost/__control/support/replies', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ticketId: 22, body: '已处理', status: 'resolved' }),
    });
    expect(reply.status).toBe(200);
    expect(s.ticket(22)).toMatchObject({ version: 2, status: 'resolved' });
  });
});

describe('claim evidence history route', () => {
  // The cursor is exclusive: the first page holds version 2 and hands back 2, and asking for
  // versions before 2 gives version 1. A null cursor marks the end.
  it('pages towards older versions, the legacy proof on the first page only', async () => {
    const s = await service();
    const first = await s.get('parcels/110/claim-evidence-history');
    expect(versions(first.body.data)).toEqual([2]);
    expect([first.body.nextBeforeVersion, typeof first.body.legacyProof]).toEqual([2, 'string']);
    const older = await s.get('parcels/110/claim-evidence-history?before_version=2');
    expect(versions(older.body.data)).toEqual([1]);
    expect([older.body.nextBeforeVersion, older.body.legacyProof]).toEqual([null, undefined]);
    // A malformed cursor, an unknown parcel and a parcel without evidence are told apart: 422, 404
    // and an empty list.
    expect((await s.get('parcels/110/claim-evidence-history?before_version=x')).status).toBe(422);
    expect((await s.get('parcels/999/claim-evidence-history')).status).toBe(404);
    expect((await s.get('parcels/101/claim-evidence-history')).body.data).toEqual([]);
  });
});
