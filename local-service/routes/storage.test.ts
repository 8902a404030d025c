// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServiceApp } from '../app';
import { STORAGE_POLICY_FINGERPRINT } from '../fixtures/storage';
import type { JsonObject } from '../state';
import { signedInService, type CallOptions } from '../testClient';
import { HANDLING_STALE_TEXT, POLICY_CHANGED_TEXT } from './storage';

let app: ServiceApp;
let call: (path: string, init?: CallOptions) => Response | Promise<Response>;
let keys = 0;

/**
 * One shape for successes and refusals alike: which fields are really present depends on the
 * status, so check that first.
 */
interface Reply {
  data: JsonObject;
  message: string;
  errors: Record<string, string[]>;
}

/**
 * The running number gives each call its own key; passing the same key twice replays a command.
 */
async function post(path: string, body: unknown, key = `storage-test-key-${(keys += 1)}`) {
  const reply = await call(path, { method: 'POST', body, key });
  return { status: reply.status, body: (await reply.json()) as Reply };
}

/**
 * These helpers are functions because app is replaced before each test; a value taken once would
 * point into an earlier service. They return live state, so tests can also change it through them.
 */
const account = () => [...app.state.accounts.values()][0]!;
const ticket = (id: number) => account().data.supportTickets.find((t) => t.id === id)!;
const parcel = (id: string) => account().data.parcels.find((p) => p.id === id)!;
/**
 * A body the service accepts as it stands. Each refusal below changes a single field, so the
 * status can only come from that field.
 */
const acceptance = (changes: JsonObject = {}) => ({
  policy_version_id: 7,
  revision: 3,
  policy_fingerprint: STORAGE_POLICY_FINGERPRINT,
  accepted: true,
  ...changes,
});

beforeEach(async () => {
  ({ app, call } = await signedInService('storage'));
});

describe('policy acceptances', () => {
  const path = 'personal-warehouses/1/storage-policy/acceptances';

  it('accepts the published version once and echoes it', async () => {
    const first = await post(path, acceptance(), 'storage-acceptance-same');
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      policyVersionId: 7,
      revision: 3,
      policyFingerprint: STORAGE_POLICY_FINGERPRINT,
      acceptance: { policyVersionId: 7, revision: 3 },
    });
    // The replay under the same key must return the first answer unchanged, and the snapshot then
    // shows that same acceptance on the policy.
    const again = await post(path, acceptance(), 'storage-acceptance-same');
    expect(again.body).toEqual(first.body);
    const snapshot = (await (await call('snapshot')).json()) as {
      catalog: { storagePolicies: JsonObject[] };
    };
    expect(snapshot.catalog.storagePolicies[0]?.acceptance).toEqual(first.body.data.acceptance);
  });

  // Well-formed values that do not match the published policy get 409 with the text about a
  // changed policy; a missing tick or a wrong type is a field error, 422.
  it.each<[string, JsonObject, number]>([
    ['another revision', { revision: 2 }, 409],
    ['another fingerprint', { policy_fingerprint: 'f'.repeat(64) }, 409],
    ['another version', { policy_version_id: 8 }, 409],
    ['no tick', { accepted: false }, 422],
    ['a version as text', { policy_version_id: '7' }, 422],
  ])('refuses %s', async (_, changes, status) => {
    const reply = await post(path, acceptance(changes));
    expect(reply.status).toBe(status);
    if (status === 409) expect(reply.body.message).toBe(POLICY_CHANGED_TEXT);
  });
});

describe('handling cancellations', () => {
  const path = 'support-tickets/61/handling-cancellations';

  // The request moves from version 2 to 3, and the ticket and its handling must carry the same
  // number afterwards. The reply text is stored trimmed, and the parcel is free for another
  // request.
  it('cancels the open request, chains the history and frees the parcel', async () => {
    const reply = await post(path, { version: 2, body: '  已改为按时发运。 ' });
    expect(reply.status).toBe(201);
    expect(reply.body.data).toMatchObject({
      ticketId: 61,
      acceptedVersion: 3,
      acceptedStatus: 'cancelled',
      messageKind: 'handling_cancel',
    });
    const handling = ticket(61).handling as JsonObject;
    expect([ticket(61).version, handling.version, handling.status, handling.cancellable]).toEqual([
      3,
      3,
      'cancelled',
      false,
    ]);
    expect((handling.history as JsonObject[]).at(-1)).toMatchObject({
      ticketVersion: 3,
      kind: 'customer_cancelled',
      fromStatus: 'needs_information',
      toStatus: 'cancelled',
    });
    expect((ticket(61).replies as JsonObject[]).at(-1)?.body).toBe('已改为按时发运。');
    expect(parcel('141').storageRequest).toMatchObject({ activeTicketId: null, available: true });
  });

  // Covers stale or already answered requests (409), bad input (422) and an unknown ticket (404).
  // The blank text has only spaces and a line break, so it is empty once trimmed.
  it.each<[string, string, JsonObject, number]>([
    ['a stale version', path, { version: 1, body: '撤回' }, 409],
    ['an answered request', 'support-tickets/62/handling-cancellations', { version: 2, body: '撤回' }, 409],
    ['a blank text', path, { version: 2, body: ' \n ' }, 422],
    ['a text of 5001 characters', path, { version: 2, body: '👍🏽'.repeat(5001) }, 422],
    ['a version as text', path, { version: '2', body: '撤回' }, 422],
    ['another ticket', 'support-tickets/999/handling-cancellations', { version: 2, body: '撤回' }, 404],
  ])('refuses %s', async (_, at, body, status) => {
    const reply = await post(at, body);
    expect(reply.status).toBe(status);
    if (status === 409) expect(reply.body.message).toBe(HANDLING_STALE_TEXT);
    // Ticket 61 must still be at version 2 whichever row ran, so a refusal leaves no half-made
    // change.
    expect(ticket(61).version).toBe(2);
  });

  // The emoji with its skin tone is one visible character but two code points and four UTF-16
  // units. 5000 of them have a string length of 20000, so a limit based on length would refuse
  // this text.
  it('takes 5000 characters counted as the eye sees them', async () => {
    expect((await post(path, { version: 2, body: '👍🏽'.repeat(5000) })).status).toBe(201);
  });
});

describe('filing and follow-ups', () => {
  // Parcel 140 is the default because it can take a request; the refusal rows name other parcels,
  // each with its own obstacle.
  const filing = (kind: string, id = '140'): JsonObject => ({
    subject: 's',
    message: 'm',
    handling: { kind },
    context: { type: 'parcel', id },
  });

  it.each<[string, JsonObject]>([
    ['a kind the parcel does not list', filing('extension', '143')],
    ['a parcel with an open request', filing('extension', '141')],
    ['a parcel that allows none', filing('return_contact', '142')],
  ])('refuses %s with 422', async (_, body) => {
    const reply = await post('support-tickets', body);
    expect(reply.status).toBe(422);
    expect(reply.body.errors.handling).toBeDefined();
  });

  // Follows one request through its whole life: filed, asked for information, answered, withdrawn.
  // At each step the parcel's storageRequest has to agree with the ticket.
  it('a filed request becomes the parcel active one; a follow-up moves it with the ticket', async () => {
    const filed = await post('support-tickets', filing('return_contact'));
    expect(filed.status).toBe(201);
    const id = filed.body.data.id as number;
    expect(parcel('140').storageRequest).toMatchObject({
      activeTicketId: id,
      activeKind: 'return_contact',
      activeStatus: 'pending_review',
    });
    // Another kind is refused too: an open request blocks any second one on the same parcel.
    expect((await post('support-tickets', filing('extension'))).status).toBe(422);

    const handling = () => ticket(id).handling as JsonObject;
    // Sets the status directly in the live state to stand for the warehouse asking for
    // information; the version stays 1, which the follow-up then names.
    handling().status = 'needs_information';
    expect((await post(`support-tickets/${id}/follow-ups`, { version: 1, body: '补充' })).status).toBe(200);
    expect([ticket(id).version, handling().version, handling().status]).toEqual([2, 2, 'pending_review']);
    expect(parcel('140').storageRequest).toMatchObject({ activeStatus: 'pending_review' });

    // Names version 2, the one the follow-up produced; version 1 would be stale by now.
    const withdrawn = await post(`support-tickets/${id}/handling-cancellations`, {
      version: 2,
      body: '撤回',
    });
    expect(withdrawn.status).toBe(201);
    expect(parcel('140').storageRequest).toMatchObject({ activeTicketId: null, available: true });
  });
});
