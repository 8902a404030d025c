// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServiceApp } from '../app';
import { STORAGE_POLICY_FINGERPRINT } from '../fixtures/storage';
import type { JsonObject } from '../state';
import { signedInService, type CallOptions } from '../testClient';
import {
  followUpStorageHandling,
  HANDLING_STALE_TEXT,
  POLICY_CHANGED_TEXT,
  startStorageHandling,
  storageFilingRefusal,
} from './storage';

let app: ServiceApp;
let call: (path: string, init?: CallOptions) => Response | Promise<Response>;
let keys = 0;

interface Reply {
  data: JsonObject;
  message: string;
  errors: Record<string, string[]>;
}

async function post(path: string, body: unknown, key = `k${(keys += 1)}`) {
  const reply = await call(path, { method: 'POST', body, key });
  return { status: reply.status, body: (await reply.json()) as Reply };
}

const account = () => [...app.state.accounts.values()][0]!;
const ticket = (id: number) => account().data.supportTickets.find((t) => t.id === id)!;
const parcel = (id: string) => account().data.parcels.find((p) => p.id === id)!;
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
    const first = await post(path, acceptance(), 'same');
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      policyVersionId: 7,
      revision: 3,
      policyFingerprint: STORAGE_POLICY_FINGERPRINT,
      acceptance: { policyVersionId: 7, revision: 3 },
    });
    const again = await post(path, acceptance(), 'same');
    expect(again.body).toEqual(first.body);
    const snapshot = (await (await call('snapshot')).json()) as {
      catalog: { storagePolicies: JsonObject[] };
    };
    expect(snapshot.catalog.storagePolicies[0]?.acceptance).toEqual(first.body.data.acceptance);
  });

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
    expect(ticket(61).version).toBe(2);
  });

  it('takes 5000 characters counted as the eye sees them', async () => {
    expect((await post(path, { version: 2, body: '👍🏽'.repeat(5000) })).status).toBe(201);
  });
});

describe('filing and follow-ups', () => {
  const filing = (kind: string, id = '140'): JsonObject => ({
    subject: 's',
    message: 'm',
    handling: { kind },
    context: { type: 'parcel', id },
  });

  it.each<[string, JsonObject, boolean]>([
    ['a permitted kind', filing('extension'), true],
    ['a kind the parcel does not list', filing('extension', '143'), false],
    ['a parcel with an open request', filing('extension', '141'), false],
    ['a parcel that allows none', filing('return_contact', '142'), false],
    ['an unknown kind', filing('storage'), false],
    ['a missing parcel', filing('extension', '999'), false],
  ])('checks %s', (_, body, allowed) => {
    expect(storageFilingRefusal(account(), body) === undefined).toBe(allowed);
  });

  it('a filed request becomes the parcel active one, and follow-ups move its version', () => {
    const created: JsonObject = { id: 100, version: 1, context: { type: 'parcel', id: '140' } };
    startStorageHandling(app.state, account(), created, 'return_contact');
    expect(parcel('140').storageRequest).toMatchObject({
      activeTicketId: 100,
      activeKind: 'return_contact',
      activeStatus: 'pending_review',
    });
    created.version = 2;
    followUpStorageHandling(app.state, account(), created);
    const handling = created.handling as JsonObject;
    expect(handling.version).toBe(2);
    expect(
      (handling.history as JsonObject[]).map((e) => [e.ticketVersion, e.fromStatus, e.toStatus]),
    ).toEqual([
      [1, null, 'pending_review'],
      [2, 'pending_review', 'pending_review'],
    ]);
  });
});
