// @vitest-environment node
import { DomesticReturnPlan } from '#/live/storage/domesticReturnPlan';
import { StorageServicePlan } from '#/live/storage/storageServicePlan';
import { StorageHandlingReceipt } from '#/live/storage/storageRequests';
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';
import type { JsonObject } from '../state';

/**
 * The trailing slash matters: post resolves relative paths against this base, and a path with a
 * leading slash would lose the /api/v1/ prefix.
 */
const API = 'http://localhost/api/v1/';
let app: ServiceApp;
let token: string;
/**
 * Never reset between tests, so each generated key is used once in the whole run.
 */
let keys = 0;

// Each test gets its own app and session, because the decisions below change tickets in place.
// Ticket 74, for instance, is accepted in one case and declined in the next, and both need it
// still proposed.
beforeEach(async () => {
  app = createApp({ distDir: null, scenario: 'storage-plans' });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 't' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

/**
 * The default key is worked out per call, so two calls without a key count as separate requests
 * even when their bodies match. Pass a key explicitly only to exercise replay.
 */
async function post(path: string, body: unknown, key = `storage-plan-key-${++keys}`) {
  const reply = await app.request(new URL(path, API).href, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'idempotency-key': key,
    },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: (await reply.json()) as JsonObject };
}

/**
 * Reads through the snapshot endpoint, so assertions see the tickets as a client receives them,
 * not the service's own objects.
 */
async function tickets(): Promise<JsonObject[]> {
  const reply = await app.request(`${API}snapshot`, { headers: { authorization: `Bearer ${token}` } });
  return ((await reply.json()) as { data: { supportTickets: JsonObject[] } }).data.supportTickets;
}

const ticketOf = async (id: string) => (await tickets()).find((t) => t.id === id)!;

describe('storage plan seeds', () => {
  // The return plan parser runs only when the extension parser yields nothing, so one list can
  // cover both plan kinds. Ticket 78 must be turned down by both.
  it('read as the client reads them, but for the one broken on purpose', async () => {
    const all = await tickets();
    const read = (id: string) => {
      const t = all.find((x) => x.id === id)!;
      return StorageServicePlan.from(t) ?? DomesticReturnPlan.from(t);
    };
    expect(['71', '72', '73', '74', '75', '76', '77'].map((id) => read(id)?.status)).toEqual([
      'proposed',
      'proposed',
      'accepted',
      'proposed',
      'accepted',
      'packed',
      'handed_over',
    ]);
    expect(read('78')).toBeUndefined();
  });
});

describe('plan decisions', () => {
  it('records an accepted extension plan and answers its receipt, replaying the same key', async () => {
    const plan = StorageServicePlan.from(await ticketOf('71'))!;
    const sent = await post(
      'support-tickets/71/storage-decisions',
      plan.decisionBody(true),
      'storage-decision-k1',
    );
    // The plan goes from version 1 to 2 and the ticket from 2 to 3. An extension receipt carries
    // no ticket version, so that number is checked on the ticket read back afterwards.
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({
      ticketId: '71',
      proposalId: '31',
      revision: 2,
      version: 2,
      offerFingerprint: plan.fingerprint,
      status: 'accepted',
    });
    const ticket = await ticketOf('71');
    expect(StorageHandlingReceipt.from(ticket)?.version).toBe(3);
    const after = StorageServicePlan.from(ticket)!;
    expect([after.status, after.version, after.ticketVersion, after.decidable]).toEqual([
      'accepted',
      2,
      3,
      false,
    ]);
    // The plan object was parsed before the decision, so this body is identical to the first, and
    // the kept key returns the first answer instead of a 409.
    const again = await post(
      'support-tickets/71/storage-decisions',
      plan.decisionBody(true),
      'storage-decision-k1',
    );
    expect(again.body).toEqual(sent.body);
    // The same body under a fresh key reaches the handler, where its ticket version 2 no longer
    // matches 3.
    const stale = await post('support-tickets/71/storage-decisions', plan.decisionBody(true));
    expect(stale.status).toBe(409);
  });

  // Cancelling depends on how far the return has gone: the accepted plan on ticket 75 ends as
  // cancelled, while the packed one on 76 only becomes stop_requested.
  it.each([
    ['return-decisions', '74', 'accept', 'accepted'],
    ['return-decisions', '74', 'decline', 'declined'],
    ['return-cancellations', '75', 'cancel', 'cancelled'],
    ['return-cancellations', '76', 'cancel', 'stop_requested'],
  ] as const)('%s on ticket %s with %s leads to %s', async (path, id, action, status) => {
    const plan = DomesticReturnPlan.from(await ticketOf(id))!;
    // The note is padded on purpose: the route trims it before storing, which the history check at
    // the end relies on. Decisions ignore it.
    const sent = await post(`support-tickets/${id}/${path}`, plan.body(action, ' 不需要了 '));
    expect(sent.status).toBe(200);
    expect(sent.body.data).toMatchObject({
      ticketId: id,
      ticketVersion: 3,
      version: plan.version + 1,
      status,
    });
    const ticket = await ticketOf(id);
    const after = DomesticReturnPlan.from(ticket)!;
    expect([after.status, after.ticketVersion]).toEqual([status, 3]);
    expect(StorageHandlingReceipt.from(ticket)?.version).toBe(3);
    if (action === 'cancel') expect(after.history.at(-1)?.detail).toEqual({ note: '不需要了' });
  });

  it('refuses a missing field with 422 and a stale or disallowed step with 409', async () => {
    const plan = DomesticReturnPlan.from(await ticketOf('74'))!;
    const body = plan.body('accept');
    const { decision: _, ...undecided } = body;
    // Each case spoils one thing in an otherwise current request. Field checks run before the
    // ticket is looked up, so the 422 cases name exactly one field. No refusal changes the ticket,
    // which lets all six share ticket 74.
    const cases: Array<[string, JsonObject, number]> = [
      ['return-decisions', { ...body, confirmed: false }, 422],
      ['return-decisions', undecided, 422],
      ['return-cancellations', plan.body('cancel', '  '), 422],
      ['return-decisions', { ...body, ticket_version: 1 }, 409],
      ['return-decisions', { ...body, proposal_version: 9 }, 409],
      ['return-decisions', { ...body, offer_fingerprint: 'f'.repeat(64) }, 409],
    ];
    for (const [path, sent, status] of cases) {
      const reply = await post(`support-tickets/74/${path}`, sent);
      expect([path, reply.status]).toEqual([path, status]);
      expect(typeof reply.body.message).toBe('string');
      if (status === 422) expect(Object.keys(reply.body.errors as JsonObject)).toHaveLength(1);
    }
    // The note is valid here, so the refusal comes from the plan's state: a return already handed
    // over cannot be stopped, and below, an accepted one cannot be decided again.
    const handed = DomesticReturnPlan.from(await ticketOf('77'))!;
    expect((await post('support-tickets/77/return-cancellations', handed.body('cancel', '停'))).status).toBe(
      409,
    );
    const accepted = DomesticReturnPlan.from(await ticketOf('75'))!;
    expect((await post('support-tickets/75/return-decisions', accepted.body('decline'))).status).toBe(409);
  });
});

describe('the reason to stop a return', () => {
  // A flag is two code points but one character to the eye, as the stop dialog counts it.
  const reason = (n: number) => '🇨🇳'.repeat(n);

  // The limit is inclusive. 2000 flags are 4000 code points and 8000 UTF-16 units, so a check on
  // string length would wrongly refuse the first case.
  it.each([
    [2000, 200],
    [2001, 422],
  ])('of %i characters answers %i', async (length, status) => {
    // Accepts the id as a number or as text.
    const ticket = (await tickets()).find((t) => t.id === 75 || t.id === '75')!;
    const plan = DomesticReturnPlan.from(ticket)!;
    const reply = await post('support-tickets/75/return-cancellations', plan.body('cancel', reason(length)));
    expect(reply.status).toBe(status);
    if (status === 422) expect(reply.body.errors).toEqual({ note: ['停止原因不能超过2000字。'] });
  });
});
