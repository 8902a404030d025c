// @vitest-environment node
import { createApp, type ServiceApp } from '../app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fixtures';

const ORIGIN = 'http://localhost';
/**
 * `beforeEach` replaces both, so records changed, removed or left waiting in one test do not reach
 * the next.
 */
let app: ServiceApp;
let token: string;

/**
 * Sends a request straight to the in-memory app. The method follows from the body, POST when there
 * is one and GET otherwise, unless `method` is given. `token` is read at call time, so a test that
 * signs in again goes on with the new one.
 */
async function call(path: string, init: { method?: string; body?: unknown; auth?: boolean } = {}) {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.auth) headers.authorization = `Bearer ${token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return app.request(new URL(path, ORIGIN).href, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Reads parcels through the snapshot endpoint, so the tests check what a client would receive. The
 * request also counts as a GET of the snapshot, which is what releases a waiting change below.
 */
async function parcels(): Promise<Array<Record<string, unknown>>> {
  const reply = await call('/api/v1/snapshot', { auth: true });
  const snapshot = (await reply.json()) as { data: { parcels: Array<Record<string, unknown>> } };
  return snapshot.data.parcels;
}

beforeEach(async () => {
  app = createApp({ distDir: null });
  const reply = await call('/api/v1/auth/sessions', {
    body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' },
  });
  token = ((await reply.json()) as { token: string }).token;
});

describe('record controls', () => {
  it('patches and removes a record at once, and refuses an unknown one', async () => {
    // The id goes in as the number 101 and comes back as the text '101': records are matched on
    // the text form of their id.
    expect(
      (await call('/__control/records', { body: { kind: 'parcels', id: 101, patch: { canPack: false } } }))
        .status,
    ).toBe(200);
    expect((await parcels()).find((p) => p.id === '101')?.canPack).toBe(false);
    expect(
      (await call('/__control/records', { body: { kind: 'parcels', id: '102', remove: true } })).status,
    ).toBe(200);
    expect((await parcels()).some((p) => p.id === '102')).toBe(false);
    expect(
      (await call('/__control/records', { body: { kind: 'parcels', id: '999', remove: true } })).status,
    ).toBe(404);
    // 'accounts' is not a changeable kind, so the body is refused with 422 before any record is
    // looked up.
    expect(
      (await call('/__control/records', { body: { kind: 'accounts', id: '1', remove: true } })).status,
    ).toBe(422);
    expect((await call('/__control/records', { body: { kind: 'parcels', id: '101' } })).status).toBe(422);
  });

  it('waits for the named request, then changes the record just before it is handled, once', async () => {
    // The lower-case method and the full path are both normalised when the change is parsed, to
    // GET and `snapshot`, the form the hook compares with.
    const pending = await call('/__control/records', {
      body: {
        kind: 'parcels',
        id: '101',
        patch: { canPack: false },
        when: { method: 'get', path: '/api/v1/snapshot' },
      },
    });
    expect(pending.status).toBe(201);
    expect(app.state.recordChanges).toHaveLength(1);
    // A request elsewhere leaves it waiting.
    await call('/api/v1/parcels/101/photos/1', { auth: true });
    expect(app.state.recordChanges).toHaveLength(1);
    // This read is itself the awaited request. The hook takes the change off the list and applies
    // it before the snapshot is built, so the same reply already shows it.
    expect((await parcels()).find((p) => p.id === '101')?.canPack).toBe(false);
    expect(app.state.recordChanges).toHaveLength(0);
    await call('/__control/reset', { method: 'POST', body: {} });
    expect(app.state.recordChanges).toHaveLength(0);
  });

  it('sets a meta switch', async () => {
    expect(
      (await call('/__control/switches', { body: { name: 'item_verification_available', value: false } }))
        .status,
    ).toBe(200);
    const snapshot = (await (await call('/api/v1/snapshot', { auth: true })).json()) as {
      meta: Record<string, unknown>;
    };
    expect(snapshot.meta.item_verification_available).toBe(false);
    // The value must be a real boolean; the text 'yes' is not converted.
    expect((await call('/__control/switches', { body: { name: 'x', value: 'yes' } })).status).toBe(422);
  });
});

describe('parcel scenarios', () => {
  it.each([
    ['parcels-20', 20],
    ['parcels-2000', 2000],
  ])('%s seeds that many parcels with readable photos', async (name, count) => {
    await call('/__control/scenario', { body: { name } });
    const reply = await call('/api/v1/auth/sessions', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' },
    });
    // Overwrites the token from `beforeEach` with one issued after the scenario was loaded;
    // `parcels()` and the photo request below send it.
    token = ((await reply.json()) as { token: string }).token;
    const list = await parcels();
    expect(list).toHaveLength(count);
    // Half of the parcels can be packed: 10 of 20, or 1000 of 2000.
    expect(list.filter((p) => p.canPack === true)).toHaveLength(count / 2);
    // Takes the id from the list itself, so the photo check reaches the end of the seed whatever
    // ids it uses.
    const last = list.at(-1)!;
    expect((await call(`/api/v1/parcels/${String(last.id)}/photos/1`, { auth: true })).status).toBe(200);
  });

  it('"parcels" adds the rule parcels to the demo', async () => {
    await call('/__control/scenario', { body: { name: 'parcels' } });
    const reply = await call('/api/v1/auth/sessions', {
      body: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'test' },
    });
    token = ((await reply.json()) as { token: string }).token;
    const ids = (await parcels()).map((p) => p.id);
    // The first twelve ids are fixed in order, while 130 only has to be present somewhere, so more
    // parcels may follow the demo ones.
    expect(ids.slice(0, 12)).toEqual([
      '101',
      '102',
      '103',
      '104',
      '105',
      '106',
      '107',
      '108',
      '109',
      '110',
      '111',
      '112',
    ]);
    expect(ids).toContain('130');
  });
});
