// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';

const API = 'http://localhost/api/v1/';
let app: ServiceApp;
let token: string;
/**
 * Counts on across tests without a reset, so every POST that names no key gets a new one and is
 * not taken for a repeat of an earlier request.
 */
let keys = 0;

/**
 * Adds the bearer token to each request and an idempotency key to POSTs only. The reply is parsed
 * as JSON whatever its status, so a reply with an empty or non-JSON body makes the call throw.
 */
async function call(path: string, init: { method?: string; body?: unknown; key?: string } = {}) {
  const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.method === 'POST') headers['idempotency-key'] = init.key ?? `preference-key-${++keys}`;
  const reply = await app.request(new URL(path, API).href, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: reply.status, body: await reply.json() };
}

/** A reply body, read loosely: each test states the fields it expects. */
type Reply = Awaited<ReturnType<typeof call>>['body'];

/**
 * Reads the warehouse through the snapshot, so the tests also check that a change reaches that
 * larger document; an unknown id gives undefined.
 */
async function warehouse(id: string): Promise<unknown> {
  const { body } = await call('snapshot');
  return body.data.warehouses.find((w: { id: string }) => w.id === id);
}

// A new app for each test puts the seeded versions back, which the bodies with a fixed `version`
// rely on.
beforeEach(async () => {
  app = createApp({ distDir: null });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

describe('service confirmation', () => {
  // Builds the confirmation from the document just read, with `changes` spread last so they win.
  // It needs at least one offer, so it cannot be used on a document read after confirming, when
  // `offers` is empty.
  const sent = (doc: Reply, changes: object = {}) => ({
    address_version: doc.addressVersion,
    opening_revision: doc.country.openingRevision,
    route_id: doc.offers[0].routeId,
    offer_fingerprint: doc.offers[0].fingerprint,
    confirmed: true,
    ...changes,
  });

  it('confirms a prepared warehouse once, with a receipt that echoes what was sent', async () => {
    const { body } = await call('personal-warehouses/2/service-confirmation');
    const doc = body.data;
    expect(doc).toMatchObject({
      warehouseId: '2',
      required: true,
      canConfirm: true,
      addressVersion: 1,
      history: [],
    });
    expect(doc.offers).toHaveLength(1);
    expect(doc.offers[0]).toMatchObject({
      routeId: 13,
      route: { name: '新西兰空运标准线', step_grams: 500 },
    });

    // A value that no longer matches what the server holds answers 409, while a route not on offer
    // or a missing consent answers 422. None of these refusals may use up the confirmation: the
    // same `doc` is accepted right after the loop.
    for (const [changes, status] of [
      [{ address_version: 2 }, 409],
      [{ opening_revision: 9 }, 409],
      [{ offer_fingerprint: 'other' }, 409],
      [{ route_id: 11 }, 422],
      [{ confirmed: false }, 422],
    ] as const) {
      expect(
        (
          await call('personal-warehouses/2/service-confirmations', {
            method: 'POST',
            body: sent(doc, changes),
          })
        ).status,
      ).toBe(status);
    }

    const first = await call('personal-warehouses/2/service-confirmations', {
      method: 'POST',
      body: sent(doc),
      key: 'preference-key-k1',
    });
    expect(first.status).toBe(201);
    expect(first.body.data).toMatchObject({
      warehouseId: '2',
      acceptedAddressVersion: 1,
      acceptedOpeningRevision: doc.country.openingRevision,
      shippingAuthorized: false,
    });
    // Same key and same body, so the first receipt must come back instead of a refusal, although
    // the warehouse can no longer be confirmed. The single `history` entry checked below shows
    // that nothing was recorded twice.
    const again = await call('personal-warehouses/2/service-confirmations', {
      method: 'POST',
      body: sent(doc),
      key: 'preference-key-k1',
    });
    expect(again.body).toEqual(first.body);

    const record = await warehouse('2');
    // Confirming makes the warehouse active but leaves its preferences at version 1 and manual;
    // automatic forwarding takes a separate consent.
    expect(record).toMatchObject({
      active: true,
      serviceConfirmation: { required: false, hasHistory: true },
      preferences: { version: 1, mode: 'manual' },
    });
    const after = (await call('personal-warehouses/2/service-confirmation')).body.data;
    expect(after).toMatchObject({ required: false, canConfirm: false, offers: [] });
    expect(after.history).toHaveLength(1);
    expect(after.history[0]).toMatchObject({
      acceptedAt: first.body.data.acceptedAt,
      route: { name: '新西兰空运标准线' },
    });
  });

  it('refuses a warehouse of no one and restores the seed on reset', async () => {
    expect((await call('personal-warehouses/99/service-confirmation')).status).toBe(404);
    const doc = (await call('personal-warehouses/2/service-confirmation')).body.data;
    await call('personal-warehouses/2/service-confirmations', { method: 'POST', body: sent(doc) });
    await app.request('http://localhost/__control/reset', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    // Signs in again after the reset instead of counting on the earlier token to outlive it.
    const reply = await app.request(`${API}auth/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' }),
    });
    token = ((await reply.json()) as { token: string }).token;
    expect(await warehouse('2')).toMatchObject({
      active: false,
      serviceConfirmation: { required: true, canReview: true },
    });
    // Warehouse 1 has one confirmation in the seed, so this tells restoring the seed apart from
    // merely emptying the histories.
    expect((await call('personal-warehouses/1/service-confirmation')).body.data.history).toHaveLength(1);
  });
});

describe('forwarding preferences', () => {
  // A complete, acceptable body that the tests vary. `version` is the one the client last read, 1
  // in the seed, and the caps are whole fen: 50000 is 500.00 yuan.
  const daily = {
    version: 1,
    mode: 'daily',
    route_id: 11,
    ticket_cap_fen: 50000,
    daily_cap_fen: 100000,
    increase_cap_fen: 0,
    consent: true,
    open_consent: true,
  };

  it('saves with a version bump and answers with the preview of the new version', async () => {
    expect(await warehouse('1')).toMatchObject({ preferences: { version: 1, mode: 'manual' } });
    const saved = await call('personal-warehouses/1/forwarding-preferences', { method: 'POST', body: daily });
    expect(saved.status).toBe(200);
    expect(saved.body.data.preferences).toMatchObject({
      version: 2,
      mode: 'daily',
      routeId: 11,
      dailyCap: 100000,
      increaseCap: 0,
    });
    // The preview must already be worked out for version 2, so a client can show it without a
    // second read.
    const preview = saved.body.data.automaticPreview;
    expect(preview).toMatchObject({
      warehouseId: '1',
      preferenceVersion: 2,
      canPause: true,
      canResume: false,
    });
    expect(preview.groups[0].parcelIds).toEqual(['101', '102']);
    expect(preview.blocked.map((b: { reference: string }) => b.reference)).toEqual([
      'ZP-DG-103',
      'ZP-DG-104',
    ]);
    expect((await call('personal-warehouses/1/automatic-preview')).body.data.preferenceVersion).toBe(2);

    // The body still says version 1 while the server is at 2 since the first save, just as a
    // second device with an old screen would send it.
    const stale = await call('personal-warehouses/1/forwarding-preferences', { method: 'POST', body: daily });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe('发运偏好已被其他设备更新，请刷新后重新确认。');
  });

  // Each row breaks a single field of a valid body. A ticket cap of 0 is refused although `daily`
  // passes with an increase cap of 0, and route 13, offered for warehouse 2, is not accepted for
  // warehouse 1.
  it.each([
    [{ ticket_cap_fen: 0 }, 'ticket_cap_fen'],
    [{ daily_cap_fen: 12.5 }, 'daily_cap_fen'],
    [{ route_id: 13 }, 'route_id'],
    [{ open_consent: false }, 'open_consent'],
    [{ consent: false }, 'consent'],
  ])('refuses %j', async (changes, field) => {
    const reply = await call('personal-warehouses/1/forwarding-preferences', {
      method: 'POST',
      body: { ...daily, ...changes },
    });
    expect(reply.status).toBe(422);
    // Compares the whole key list, so an additional error on another field fails the test too.
    expect(Object.keys(reply.body.errors)).toEqual([field]);
  });

  it('pauses and resumes without changing the version', async () => {
    // Saving first puts the warehouse in daily mode at version 2, the version that the pause
    // requests below must name.
    await call('personal-warehouses/1/forwarding-preferences', { method: 'POST', body: daily });
    const paused = await call('personal-warehouses/1/automatic-pauses', {
      method: 'POST',
      body: { version: 2, paused: true },
    });
    expect(paused.body.data.automaticPreview).toMatchObject({
      preferenceVersion: 2,
      canPause: false,
      canResume: true,
    });
    // The version is right and the key is new, so this 409 comes from the state alone: a paused
    // warehouse cannot be paused again.
    expect(
      (
        await call('personal-warehouses/1/automatic-pauses', {
          method: 'POST',
          body: { version: 2, paused: true },
        })
      ).status,
    ).toBe(409);
    // Version 2 is still accepted, which shows that pausing did not raise it; a bump would have
    // made this request stale.
    const resumed = await call('personal-warehouses/1/automatic-pauses', {
      method: 'POST',
      body: { version: 2, paused: false },
    });
    expect(resumed.body.data.automaticPreview).toMatchObject({ canPause: true, canResume: false });
    expect(await warehouse('1')).toMatchObject({
      automaticPreview: { preferenceVersion: 2, canPause: true },
    });
  });
});
