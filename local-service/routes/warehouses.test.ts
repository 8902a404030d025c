// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';

/**
 * The trailing slash matters: new URL('snapshot', API) gives /api/v1/snapshot, while without it
 * the v1 segment would be replaced. Paths given to call must not start with a slash, which would
 * drop /api/v1 altogether.
 */
const API = 'http://localhost/api/v1/';
let app: ServiceApp;
let token: string;

/**
 * Sends a request to the current test's app with the current token. An undefined body sends
 * neither a body nor a content type, whereas null would go out as JSON; a missing or empty key
 * leaves the idempotency header off.
 */
function call(path: string, init: { method?: string; body?: unknown; key?: string } = {}) {
  const headers: Record<string, string> = { accept: 'application/json', authorization: `Bearer ${token}` };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.key) headers['idempotency-key'] = init.key;
  return app.request(new URL(path, API).href, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * A complete Sydney address that the cases spread and override, so a refusal can be tied to the
 * one field they change.
 */
const sydney = {
  name: 'Lin',
  phone: '+61412000999',
  region: 'NSW',
  city: 'Sydney',
  line1: '1 George St',
  line2: '',
  postcode: '2010',
  manualLocality: false,
  regionSelection: 'listed',
  citySelection: 'listed',
  postcodeSelection: 'listed',
};

// App and token are replaced together before each test, so ids, versions and idempotency keys
// don't depend on test order. The login bypasses call, which would need a token that doesn't exist
// yet.
beforeEach(async () => {
  app = createApp({ distDir: null });
  const reply = await app.request(`${API}auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 't' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});

async function warehouses() {
  const snapshot = await (await call('snapshot')).json();
  return snapshot.data.warehouses as Array<Record<string, unknown>>;
}

describe('localities', () => {
  it.each([
    ['AU', true, 5],
    ['NZ', false, 3],
    ['GB', false, 0],
  ])('%s: directory %s, %i rows', async (code, hasDirectory, rows) => {
    const reply = await (await call(`localities?country=${code}`)).json();
    expect(reply.data).toHaveLength(rows);
    // The field must be absent for NZ and GB: a null directory would count as present here and
    // fail.
    expect(reply.directory !== undefined).toBe(hasDirectory);
    if (hasDirectory) expect(reply.directory.country).toBe(code);
  });

  it('refuses an unknown country in the error body shape', async () => {
    const reply = await call('localities?country=XX');
    expect(reply.status).toBe(422);
    expect(await reply.json()).toEqual({
      message: '目的国家不存在。',
      errors: { country: ['目的国家不存在。'] },
    });
  });
});

describe('creating', () => {
  it('creates a pending warehouse once per key', async () => {
    const body = { country: 'AU', nickname: '悉尼二号', address: sydney };
    const first = await call('personal-warehouses', { method: 'POST', body, key: 'warehouse-key-k1' });
    expect(first.status).toBe(201);
    const created = (await first.json()).data;
    expect(created).toMatchObject({ status: 'pending', version: 1 });
    // Same key and same body as the first request, so the reply must carry the first id.
    const replay = await call('personal-warehouses', { method: 'POST', body, key: 'warehouse-key-k1' });
    expect((await replay.json()).data.id).toBe(created.id);
    const list = await warehouses();
    // The exact list also shows that the replay added nothing: a second creation would make four
    // ids. It fixes the order too, which the list[2] check below relies on.
    expect(list.map((w) => w.id)).toEqual(['1', '2', created.id]);
    expect(list[2]).toMatchObject({
      active: false,
      country: 'AU',
      address: { city: 'Sydney', manualCity: false },
    });
  });

  // Changes replace top-level fields of the request, so an address case has to spread sydney to
  // keep the other address fields. Postcode 3000, for instance, is sent with Sydney still as the
  // city.
  it.each([
    [
      'a phone that cannot be reached',
      { address: { ...sydney, phone: '+61000000000' } },
      { 'address.phone': ['该联系电话无法用于派送联系，请更换号码。'] },
    ],
    [
      'a listed postcode of another city',
      { address: { ...sydney, postcode: '3000' } },
      { 'address.postcode': ['邮编不在所选城市的邮编目录中。'] },
    ],
    ['China', { country: 'CN' }, { country: ['该目的国家不可用。'] }],
  ])('refuses %s', async (_name, changes, errors) => {
    const reply = await call('personal-warehouses', {
      method: 'POST',
      body: { country: 'AU', nickname: 'x', address: sydney, ...changes },
      key: 'warehouse-key-k2',
    });
    expect(reply.status).toBe(422);
    // Compares the whole errors object, so a second complaint about the same request would fail
    // the case.
    expect((await reply.json()).errors).toEqual(errors);
  });
});

describe('address changes', () => {
  it('bumps the version and moves the chosen stored parcels', async () => {
    // Version 3 is the version the change is based on. Parcel ids go out as numbers, while replies
    // and snapshots give them as strings, hence 101 here and '101' below.
    const body = {
      version: 3,
      nickname: '悉尼 · 新家',
      address: { ...sydney, line1: '9 Pitt St' },
      parcel_ids: [101],
    };
    const before = await (await call('snapshot')).json();
    const movable = before.data.parcels.find((p: { id: string }) => p.id === '101');
    // Checks the starting point first: the parcel is stored and belongs to no order, so a changed
    // fixture fails here rather than in the move checks.
    expect(movable).toMatchObject({ stage: 'stored', orderId: null });
    const reply = await call('personal-warehouses/1/address-changes', {
      method: 'POST',
      body,
      key: 'address-change-c1',
    });
    expect(reply.status).toBe(200);
    expect((await reply.json()).data).toMatchObject({
      version: 4,
      status: 'active',
      moved_parcel_ids: ['101'],
    });
    const after = await (await call('snapshot')).json();
    expect(after.data.warehouses[0]).toMatchObject({
      version: 4,
      nickname: '悉尼 · 新家',
      address: { line1: '9 Pitt St' },
    });
    // The moved parcel takes both the new address and the warehouse's new version, 3 + 1 = 4.
    expect(after.data.parcels.find((p: { id: string }) => p.id === '101')).toMatchObject({
      addressVersion: 4,
      address: { line1: '9 Pitt St' },
    });

    // The body still says version 3 while the warehouse is now at 4, hence the conflict. The fresh
    // key makes this a new request, not a repeat of the first.
    const stale = await call('personal-warehouses/1/address-changes', {
      method: 'POST',
      body,
      key: 'address-change-c2',
    });
    expect(stale.status).toBe(409);
  });

  it('refuses a parcel that cannot move and an unknown warehouse', async () => {
    const body = { version: 3, nickname: 'x', address: sydney, parcel_ids: [999] };
    const reply = await call('personal-warehouses/1/address-changes', {
      method: 'POST',
      body,
      key: 'address-change-c3',
    });
    expect((await reply.json()).errors).toEqual({ parcel_ids: ['所选包裹中有不能随地址更新的包裹。'] });
    // The body still names parcel 999, yet 404 is expected: an unknown warehouse takes precedence
    // over the parcel error.
    expect(
      (
        await call('personal-warehouses/77/address-changes', {
          method: 'POST',
          body,
          key: 'address-change-c4',
        })
      ).status,
    ).toBe(404);
  });
});
