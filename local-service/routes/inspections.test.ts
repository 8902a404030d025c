// @vitest-environment node
import type { ServiceApp } from '../app';
import type { JsonObject } from '../state';
import { signedInService, type CallOptions } from '../testClient';
import { INSPECTION_STALE_TEXT } from './inspections';

/**
 * The service is rebuilt and signed in before each test. The tests act through `call` and also
 * read or change the state behind `app` directly, to reach situations such as a running inspection
 * or a finished quote without going through the steps that lead there.
 */
let app: ServiceApp;
let call: (path: string, init?: CallOptions) => Response | Promise<Response>;
/**
 * Counts on across tests, so generated keys don't repeat.
 */
let keys = 0;

interface Reply {
  /**
   * The intersection lets the tests read `data` either as one request or as a list. A given reply
   * holds just one of the two, depending on the route.
   */
  data: JsonObject & JsonObject[];
  message: string;
  errors: Record<string, string[]>;
}

/**
 * The default key is built anew for each call that omits it, which makes that call a new request.
 * A test of replays passes its own key twice instead. Paths are relative to parcel 101.
 */
async function send(path: string, body: unknown, key = `inspection-key-${(keys += 1)}`) {
  const reply = await call(`parcels/101/${path}`, { method: 'POST', body, key });
  return { status: reply.status, body: (await reply.json()) as Reply };
}

/**
 * Returns the live object from the service's state, not a copy, so Object.assign on it changes
 * what the next request sees.
 */
function parcel101(): JsonObject {
  return app.state.accounts
    .get([...app.state.accounts.keys()][0]!)!
    .data.parcels.find((p) => p.id === '101')!;
}

/**
 * Counts from the current clock, so the deadlines don't age. Negative days give a past time, and
 * toISOString ends in 'Z', which supplies the zone the service asks for.
 */
const inDays = (days: number) => new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString();
/**
 * A valid free request: external scope, no requirements, and a deadline of three days, well inside
 * the seven allowed. Tests override single fields to break one rule at a time.
 */
const free = (fields: JsonObject = {}): JsonObject => ({
  kind: 'free_external',
  scope: 'external',
  requirements: '',
  confirmed: true,
  expires_at: inDays(3),
  ...fields,
});
/**
 * A valid paid request. Unlike the free one it needs requirements, may have the opening scope, and
 * has no deadline.
 */
const paid = (fields: JsonObject = {}): JsonObject => ({
  kind: 'paid_special',
  scope: 'opening',
  requirements: '核对序列号',
  confirmed: true,
  expires_at: null,
  ...fields,
});

beforeEach(async () => {
  ({ app, call } = await signedInService());
  // Must come after the sign-in, since that creates the app whose parcel is changed here.
  Object.assign(parcel101(), { inspectionRequestsAvailable: true });
});

describe('inspection request routes', () => {
  it('a free request is authorised until its deadline, shows on the parcel and in the history', async () => {
    const made = await send('inspection-requests', free());
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({
      status: 'authorized',
      version: 1,
      kind: 'free_external',
      parcelId: '101',
    });
    // The parcel and the history are two views of the same request, so both must show the id that
    // the creation returned.
    expect(parcel101().inspectionRequest).toMatchObject({ id: made.body.data.id, status: 'authorized' });
    const history = (await (await call('parcels/101/inspection-requests')).json()) as Reply;
    expect(history.data.map((r) => [r.id, r.parcelId])).toEqual([[made.body.data.id, '101']]);
  });

  // Each row gives a name, a body and the field to blame. Deadlines of -1 and 8 days lie on either
  // side of the allowed span, and 'true' as text doesn't count as a confirmation.
  it.each<[string, JsonObject, string]>([
    ['deadline in the past', free({ expires_at: inDays(-1) }), 'expires_at'],
    ['deadline beyond seven days', free({ expires_at: inDays(8) }), 'expires_at'],
    ['deadline without zone', free({ expires_at: '2030-01-01T00:00:00' }), 'expires_at'],
    ['free request with the opening scope', free({ scope: 'opening' }), 'scope'],
    ['paid requirements blank', paid({ requirements: '  ' }), 'requirements'],
    ['paid requirements over 2000 code points', paid({ requirements: '😀'.repeat(2001) }), 'requirements'],
    ['not confirmed', paid({ confirmed: 'true' }), 'confirmed'],
    ['replaces_id as text', paid({ replaces_id: '1', replaces_version: 1 }), 'replaces_id'],
  ])('refuses with 422: %s', async (_name, body, field) => {
    const reply = await send('inspection-requests', body);
    expect(reply.status).toBe(422);
    // Checks that the field is among the errors, not that it is the only one, so a body may break
    // a further rule as well.
    expect(Object.keys(reply.body.errors)).toContain(field);
  });

  it('accepts exactly 2000 emoji as paid requirements', async () => {
    // 2000 emoji are 4000 UTF-16 units. Together with the 2001 refused above, this fixes the bound
    // at exactly 2000 code points.
    expect((await send('inspection-requests', paid({ requirements: '😀'.repeat(2000) }))).status).toBe(201);
  });

  it('an open request must be replaced by its version, which supersedes it', async () => {
    const first = (await send('inspection-requests', paid())).body.data;
    // A paid request waits for a quote first, whereas a free one is authorised at once. Both count
    // as open and block a second request.
    expect(first.status).toBe('awaiting_quote');
    // Names no request to replace, so the open one stands and the answer is a conflict.
    const unnamed = await send('inspection-requests', free());
    expect([unnamed.status, unnamed.body.message]).toEqual([409, INSPECTION_STALE_TEXT]);
    // The right id with version 2, while the request is still at version 1. The id is converted
    // with Number because replaces_id is refused as text.
    const wrongVersion = await send(
      'inspection-requests',
      free({ replaces_id: Number(first.id), replaces_version: 2 }),
    );
    expect(wrongVersion.status).toBe(409);
    const replaced = await send(
      'inspection-requests',
      free({ replaces_id: Number(first.id), replaces_version: 1 }),
    );
    expect(replaced.status).toBe(201);
    const history = (await (await call('parcels/101/inspection-requests')).json()) as Reply;
    // The newest comes first: the free replacement, then the paid request it superseded.
    expect(history.data.map((r) => r.status)).toEqual(['authorized', 'superseded']);
  });

  it('withdraws the current version once; a stale version or a replayed key changes nothing more', async () => {
    const made = (await send('inspection-requests', free())).body.data;
    // The same body is sent three times below, so the key alone decides between a replay and a new
    // attempt.
    const body = { request_id: Number(made.id), version: 1 };
    const done = await send('inspection-withdrawals', body, 'inspection-withdrawal-w1');
    expect(done.body.data).toMatchObject({ status: 'withdrawn', version: 2, canWithdraw: false });
    const replay = await send('inspection-withdrawals', body, 'inspection-withdrawal-w1');
    // Still version 2: the replay returns the first result and doesn't withdraw again.
    expect([replay.status, replay.body.data.version]).toEqual([200, 2]);
    // A fresh key makes this a real second attempt. Its version 1 is now behind 2, so it is
    // refused as stale.
    const again = await send('inspection-withdrawals', body);
    expect([again.status, again.body.message]).toEqual([409, INSPECTION_STALE_TEXT]);
    const entries = (parcel101().inspectionRequest as JsonObject).history as JsonObject[];
    // Neither the replay nor the refused attempt may leave an entry, so two remain.
    expect(entries.map((e) => e.kind)).toEqual(['created', 'withdrawal']);
  });

  it('a running inspection is asked to stop, and blocks new requests', async () => {
    const made = (await send('inspection-requests', free())).body.data;
    // Sets the status in the state directly and leaves the version at 1, which is why the
    // withdrawal below still sends 1.
    Object.assign(parcel101().inspectionRequest as JsonObject, { status: 'in_progress' });
    const stop = await send('inspection-withdrawals', { request_id: Number(made.id), version: 1 });
    // Work that has begun can't simply be withdrawn: the same route records a wish to stop
    // instead.
    expect(stop.body.data.status).toBe('stop_requested');
    // Even a request that names the one it would replace is refused while the stop is pending.
    expect(
      (await send('inspection-requests', free({ replaces_id: Number(made.id), replaces_version: 2 }))).status,
    ).toBe(409);
  });

  it('refuses a parcel that takes no requests, and requests without a bearer token', async () => {
    // An orderId closes the parcel to requests although beforeEach has just set
    // inspectionRequestsAvailable.
    Object.assign(parcel101(), { orderId: 'S1' });
    expect((await send('inspection-requests', free())).status).toBe(409);
    // Goes through `app` because `call` would act as the signed-in account.
    const anonymous = await app.request('http://localhost/api/v1/parcels/101/inspection-requests');
    expect(anonymous.status).toBe(401);
  });
});

describe('inspection quote and fee confirmations', () => {
  // A paid request whose quote is ready, written into the parcel as stored state. The spread is
  // shallow: a `payment` passed in replaces the whole object, so an override must list all its
  // fields.
  const quoted = (fields: JsonObject = {}): JsonObject => ({
    id: '71',
    version: 3,
    status: 'quoted',
    kind: 'paid_special',
    quote: { amountFen: 1200, items: [{ label: '核对序列号' }], fingerprint: 'q-71-a' },
    payment: { status: 'pending', canConfirm: true, sampleOnly: true },
    expiresAt: inDays(2),
    expired: false,
    contextValid: true,
    canWithdraw: true,
    canReplace: true,
    history: [],
    ...fields,
  });
  // The customer's answer that fits `quoted`: the same id, version 3 and the same fingerprint.
  // Changing one of these makes it stale.
  const answer = (fields: JsonObject = {}): JsonObject => ({
    request_id: 71,
    version: 3,
    confirmed: true,
    quote_fingerprint: 'q-71-a',
    ...fields,
  });

  it('authorises the quote shown, then confirms its test fee, each a new version with its history', async () => {
    Object.assign(parcel101(), { inspectionRequest: quoted() });
    // Takes the request from version 3 to 4. The repeat with the same key must report 4 again, not
    // 5.
    const authorised = await send('inspection-authorizations', answer(), 'inspection-authorization-a1');
    expect(authorised.body.data).toMatchObject({ status: 'authorized', version: 4 });
    const replay = await send('inspection-authorizations', answer(), 'inspection-authorization-a1');
    expect([replay.status, replay.body.data.version]).toEqual([200, 4]);
    // The fee answer must carry version 4, which the authorisation produced. Confirming the fee
    // then gives version 5 and closes the payment to further confirmation.
    const fee = await send('inspection-fee-confirmations', answer({ version: 4 }));
    expect(fee.body.data).toMatchObject({ version: 5, payment: { status: 'confirmed', canConfirm: false } });
    const kinds = ((parcel101().inspectionRequest as JsonObject).history as JsonObject[]).map((e) => e.kind);
    // One entry per real step; the replayed authorisation adds none.
    expect(kinds).toEqual(['authorized', 'fee_confirmed']);
  });

  // The third column changes the stored request and the fourth is the answer sent. Each row breaks
  // one condition, for example version 2 against a stored 3, or a fee confirmed while the status
  // is still 'quoted'.
  it.each<[string, string, JsonObject, JsonObject]>([
    ['an older version', 'inspection-authorizations', {}, answer({ version: 2 })],
    ['another quote', 'inspection-authorizations', {}, answer({ quote_fingerprint: 'q-71-b' })],
    ['an expired request', 'inspection-authorizations', { expired: true }, answer()],
    ['a changed context', 'inspection-authorizations', { contextValid: false }, answer()],
    ['a fee before authorisation', 'inspection-fee-confirmations', {}, answer()],
    [
      'a real fee',
      'inspection-fee-confirmations',
      { status: 'authorized', payment: { status: 'pending', canConfirm: true, sampleOnly: false } },
      answer(),
    ],
  ])('answers 409 for %s', async (_name, path, fields, body) => {
    Object.assign(parcel101(), { inspectionRequest: quoted(fields) });
    const reply = await send(path, body);
    // All these conflicts share one text, so the reply doesn't say which condition failed.
    expect([reply.status, reply.body.message]).toEqual([409, INSPECTION_STALE_TEXT]);
  });

  it('refuses an unconfirmed answer or one without a fingerprint with 422', async () => {
    Object.assign(parcel101(), { inspectionRequest: quoted() });
    const reply = await send(
      'inspection-authorizations',
      answer({ confirmed: false, quote_fingerprint: '' }),
    );
    expect(reply.status).toBe(422);
    // Both faults are reported in one reply. Sorting makes the comparison independent of the order
    // in which they were found.
    expect(Object.keys(reply.body.errors).sort()).toEqual(['confirmed', 'quote_fingerprint']);
  });
});
