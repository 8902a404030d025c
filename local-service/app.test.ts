// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, type ServiceApp } from './app';
import { DEMO_EMAIL, DEMO_PASSWORD, RECOVERY_CODE } from './fixtures';

const API = 'http://localhost/api/v1/';
const DRAFT = '0123456789abcdef0123456789abcdef';
const TINY_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

let app: ServiceApp;

// The tests change `app.state` (quota, faults, scenario), so each one starts on a new app. With
// `distDir: null` there are no built app files behind it; the last group makes its own app for
// that.
beforeEach(() => {
  app = createApp({ distDir: null });
});

/**
 * Hands the request straight to the app in this process, so no port is opened. The JSON content
 * type is set only when there is a body, and multipart uploads go through `app.request` directly
 * because this helper turns each body into JSON text.
 */
function call(
  path: string,
  init: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const headers: Record<string, string> = { accept: 'application/json', ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return app.request(new URL(path, API).href, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * The status check sits in here, so a test that calls `login` also proves that the credentials
 * were accepted. The last recovery step relies on that. A login is an API request too and takes
 * the first place in the request log.
 */
async function login(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const reply = await call('auth/sessions', {
    method: 'POST',
    body: { email, password, device_name: 'zovpal Brisel' },
  });
  expect(reply.status).toBe(200);
  const { token } = (await reply.json()) as { token: string };
  return token;
}

/**
 * Sends the JSON content type on each method, since the control writes refuse anything else, a
 * DELETE without a body included. The body is dropped for GET because a fetch `Request` throws
 * when a GET carries one.
 */
async function control(path: string, body?: unknown, method = 'POST') {
  return app.request(`http://localhost/__control/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined || method === 'GET' ? undefined : JSON.stringify(body),
  });
}

/**
 * Everything but the key is fixed, so two calls with one key are the same request, and two calls
 * with different keys differ in nothing else. An undefined key leaves the header out altogether.
 */
function attachment(key: string | undefined, token: string) {
  return call('support-ticket-attachments', {
    method: 'POST',
    token,
    headers: key ? { 'idempotency-key': key } : {},
    body: { intent: 'create', version: 0, draft: DRAFT, media_kind: 'image', image_base64: TINY_PNG_BASE64 },
  });
}

describe('session and snapshot', () => {
  it('logs in case-insensitively and serves the snapshot with absolute, readable media URLs', async () => {
    // Spaces around the address and mixed case must both be ignored; the snapshot still gives the
    // address as `DEMO_EMAIL`.
    const token = await login(' Demo@ZOVPAL.test ');
    const reply = await call('snapshot', { token });
    expect(reply.status).toBe(200);
    const snapshot = await reply.json();
    expect(snapshot.account).toEqual({ id: 1001, name: '林小舟', phone: '+61412000123', email: DEMO_EMAIL });
    expect(snapshot.data.warehouses.map((w: { id: string }) => w.id)).toEqual(['1', '2']);
    expect(Object.keys(snapshot.catalog)).toEqual(['countries', 'routes', 'storagePolicies', 'cartonTypes']);
    expect(snapshot.meta.private_videos_available).toBe(true);
    const parcel = snapshot.data.parcels.find((p: { id: string }) => p.id === '101');
    expect(parcel.image).toBe(`${API}parcels/101/photos/1`);

    // The image URL is already absolute, so it is fetched as it stands, without `call`, and with
    // the same bearer token.
    const photo = await app.request(parcel.image, { headers: { authorization: `Bearer ${token}` } });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG begins with the bytes FF D8 FF, so this checks the content itself and not just the
    // header that names it.
    expect([...new Uint8Array(await photo.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('answers 401 with an error body for %s', async (_label, token) => {
    const reply = await call('snapshot', { token });
    expect(reply.status).toBe(401);
    expect(await reply.json()).toEqual({ message: expect.any(String), errors: {} });
  });

  it('ends the session on logout', async () => {
    const token = await login();
    expect((await call('auth/session', { method: 'DELETE', token })).status).toBe(200);
    expect((await call('snapshot', { token })).status).toBe(401);
  });

  // 401 is the answer for a missing or ended session. A wrong password is a form error instead,
  // reported under `email` with one message for both fields, so the reply does not tell which of
  // the two was wrong.
  it('refuses bad logins with field errors, not 401', async () => {
    const wrong = await call('auth/sessions', {
      method: 'POST',
      body: { email: DEMO_EMAIL, password: 'wrong-password-1', device_name: 'x' },
    });
    expect(wrong.status).toBe(422);
    expect((await wrong.json()).errors).toEqual({ email: ['邮箱或密码不正确。'] });

    // An address of one space counts as blank, and the password is left out entirely. Both fields
    // must be reported in one reply, the address first.
    const blank = await call('auth/sessions', { method: 'POST', body: { email: ' ', device_name: 'x' } });
    expect(blank.status).toBe(422);
    expect(Object.keys((await blank.json()).errors)).toEqual(['email', 'password']);
  });

  it('registers an empty account that cannot read the demo media', async () => {
    const body = {
      name: '新用户',
      email: 'new@zovpal.test',
      password: 'abcdef12345',
      password_confirmation: 'abcdef12345',
      device_name: 'x',
    };
    const reply = await call('auth/register', { method: 'POST', body });
    expect(reply.status).toBe(201);
    const { token } = await reply.json();
    const snapshot = await (await call('snapshot', { token })).json();
    expect(snapshot.data).toMatchObject({ warehouses: [], parcels: [], profileName: '新用户', balance: 0 });
    // The token is valid but the photo belongs to the demo account, so the answer is 404, the same
    // as for a photo that does not exist.
    expect((await call('parcels/101/photos/1', { token })).status).toBe(404);

    // The same body a second time fails because the address is now taken, with exactly one message
    // on that field.
    const again = await call('auth/register', { method: 'POST', body });
    expect(again.status).toBe(422);
    expect((await again.json()).errors.email).toHaveLength(1);
  });
});

describe('mutations', () => {
  it('requires an Idempotency-Key and replays the stored reply for a repeated key', async () => {
    const token = await login();
    // Without a key the upload is refused before a record is made, though the token and body are
    // those that succeed below.
    expect((await attachment(undefined, token)).status).toBe(400);

    const first = await attachment('ticket-image-key-1', token);
    const repeat = await attachment('ticket-image-key-1', token);
    const other = await attachment('ticket-image-key-2', token);
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(201);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    // A reply's body can be read only once, so it is kept in a variable for the comparisons that
    // follow.
    const receipt = await first.json();
    expect(await repeat.json()).toEqual(receipt);
    expect(receipt.data).toMatchObject({
      mediaKind: 'image',
      mime: 'image/png',
      ticketVersion: 1,
      bound: false,
      ticketId: null,
    });
    // The key decides what counts as a repeat, not the body: the same image under a second key
    // becomes a second record.
    expect((await other.json()).data.id).not.toBe(receipt.data.id);
  });

  it('binds a key to its body and stores only successes', async () => {
    const token = await login();
    const post = (key: string, body: Record<string, unknown>) =>
      call('support-ticket-attachments', {
        method: 'POST',
        token,
        headers: { 'idempotency-key': key },
        body,
      });
    const good = {
      intent: 'create',
      version: 0,
      draft: DRAFT,
      media_kind: 'image',
      image_base64: TINY_PNG_BASE64,
    };

    // A refusal is not stored: the same key with the corrected body is handled afresh.
    expect((await post('ticket-image-key-a', { ...good, version: 3 })).status).toBe(409);
    expect((await post('ticket-image-key-a', { ...good, image_base64: 'not an image' })).status).toBe(422);
    const first = await post('ticket-image-key-a', good);
    expect(first.status).toBe(201);

    const replay = await post('ticket-image-key-a', good);
    expect(replay.headers.get('idempotent-replayed')).toBe('true');
    expect(await replay.json()).toEqual(await first.json());

    // The changed draft has the same 32-character form as the first, so the refusal comes from the
    // key having been used for other content and not from a malformed value.
    const reused = await post('ticket-image-key-a', { ...good, draft: 'f'.repeat(32) });
    expect(reused.status).toBe(409);
    // A stale version is answered with 409 as well, so the message is checked to tell the two
    // apart.
    expect(await reused.json()).toEqual({ message: '同一幂等键不能用于不同内容。', errors: {} });
  });

  it('stores an uploaded claim video and serves it back', async () => {
    const token = await login();
    // No content type is set for this form: the request derives it from the `FormData`, along with
    // the boundary the service needs to split the parts. The version sent is 2, and the receipt
    // names the next one, 3, as its target.
    const form = new FormData();
    form.append('warehouse_id', '1');
    form.append('tracking', 'SF1188230019476');
    form.append('version', '2');
    form.append('source', 'physical_item');
    const { samples } = await import('./samples');
    form.append('video', new Blob([samples.mp4.bytes], { type: 'video/mp4' }), 'clip.mp4');
    const reply = await app.request(`${API}claim-videos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'claim-video-key-1' },
      body: form,
    });
    expect(reply.status).toBe(201);
    const { data } = await reply.json();
    expect(data).toMatchObject({
      source: 'physical_item',
      mediaKind: 'video',
      mime: 'video/mp4',
      targetVersion: 3,
      durationMs: 2000,
    });
    const video = await app.request(data.url, { headers: { authorization: `Bearer ${token}` } });
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect((await video.arrayBuffer()).byteLength).toBe(samples.mp4.bytes.byteLength);

    // The same form sent again under its key gets a fresh multipart boundary: still a replay.
    const again = await app.request(`${API}claim-videos`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'claim-video-key-1' },
      body: form,
    });
    expect(again.headers.get('idempotent-replayed')).toBe('true');
    expect((await again.json()).data.id).toBe(data.id);
  });
});

describe('media quota per account', () => {
  const png = Buffer.from(TINY_PNG_BASE64, 'base64');
  // Each row repeats one upload under whatever key it is given. The table is built before the
  // tests run, while the video sample is imported inside them, so the video's size is 0 here and
  // its real length is filled in by the test.
  const uploads = [
    {
      kind: 'a claim photo',
      size: png.byteLength,
      // The version stays 2 for each upload. The second one still gets 201, so uploading evidence
      // does not by itself use up the parcel's version.
      send: (token: string, key: string) =>
        call('claim-evidence', {
          method: 'POST',
          token,
          headers: { 'idempotency-key': key },
          body: {
            warehouse_id: 1,
            tracking: 'SF1188230019476',
            version: 2,
            source: 'physical_item',
            image_base64: TINY_PNG_BASE64,
          },
        }),
    },
    {
      kind: 'a ticket attachment',
      size: png.byteLength,
      send: (token: string, key: string) => attachment(key, token),
    },
    {
      kind: 'a claim video',
      size: 0,
      send: async (token: string, key: string) => {
        const { samples } = await import('./samples');
        const form = new FormData();
        form.append('warehouse_id', '1');
        form.append('tracking', 'SF1188230019476');
        form.append('version', '2');
        form.append('source', 'physical_item');
        form.append('video', new Blob([samples.mp4.bytes], { type: 'video/mp4' }), 'clip.mp4');
        return app.request(`${API}claim-videos`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
          body: form,
        });
      },
    },
  ];

  it.each(uploads)(
    'refuses $kind past the account quota with 413 and stores nothing',
    async ({ size, send }) => {
      const { samples } = await import('./samples');
      const token = await login();
      // The limit is exactly two uploads, counted in decoded bytes. For a file of n bytes the
      // limit is 2n: the second upload brings the total to 2n and is taken, the third would make
      // 3n and gets 413. Counting the longer base64 text would already refuse the second image.
      app.state.mediaQuotaBytes = 2 * (size || samples.mp4.bytes.byteLength);
      expect((await send(token, 'quota-upload-key-1')).status).toBe(201);
      expect((await send(token, 'quota-upload-key-2')).status).toBe(201);
      const stored = app.state.media.size;
      // The third upload needs a new key; under a used one it would be a replay and never meet the
      // quota.
      const refused = await send(token, 'quota-upload-key-3');
      expect(refused.status).toBe(413);
      expect(await refused.json()).toEqual({
        message: '本账户上传的图片和视频已达容量上限，请联系客服处理。',
        errors: {},
      });
      expect(app.state.media.size).toBe(stored);
      // What was taken stays replayable under its key.
      expect((await send(token, 'quota-upload-key-1')).headers.get('idempotent-replayed')).toBe('true');
    },
  );
});

describe('password recovery', () => {
  it('resets the password with the mailed code and revokes the old sessions', async () => {
    const oldToken = await login();
    const status = await (await call('auth/password-recovery')).json();
    expect(status).toEqual({ available: true, resend_seconds: 60, expires_minutes: 15 });

    const early = {
      email: DEMO_EMAIL,
      code: RECOVERY_CODE,
      password: 'brand-new-2027',
      password_confirmation: 'brand-new-2027',
    };
    // The code and passwords are already the right ones, but no recovery has been asked for yet.
    // The same body succeeds below, so the request in between is what makes the code valid.
    expect((await call('auth/password-reset', { method: 'POST', body: early })).status).toBe(422);

    const request = await call('auth/password-recovery', { method: 'POST', body: { email: DEMO_EMAIL } });
    expect((await request.json()).resend_seconds).toBe(60);
    const reset = await call('auth/password-reset', { method: 'POST', body: early });
    expect(await reset.json()).toMatchObject({ sessions_revoked: true });
    // This session was opened before the reset and was never logged out, so the 401 comes from the
    // reset.
    expect((await call('snapshot', { token: oldToken })).status).toBe(401);
    await login(DEMO_EMAIL, 'brand-new-2027');
  });
});

describe('test controls', () => {
  it('answers the next N matching requests with an armed fault, and logs requests without secrets', async () => {
    const token = await login();
    // The fault is armed after the login so that the log keeps its order. The method matches in
    // either case, the star matches the rest of the path, and the count of 1 is used up by the
    // first snapshot, so the second gets the real answer.
    await control('faults', {
      method: 'get',
      path: 'snap*',
      count: 1,
      status: 503,
      body: { message: '维护中' },
    });
    const faulted = await call('snapshot', { token });
    expect(faulted.status).toBe(503);
    expect(await faulted.json()).toEqual({ message: '维护中' });
    expect((await call('snapshot', { token })).status).toBe(200);

    const { entries } = await (await control('log', undefined, 'GET')).json();
    // The faulted request is logged like the others, oldest first, with paths relative to the API
    // base. The control call that armed the fault does not appear.
    expect(entries.map((e: { method: string; path: string }) => `${e.method} ${e.path}`)).toEqual([
      'POST auth/sessions',
      'GET snapshot',
      'GET snapshot',
    ]);
    expect(entries[0].body).toMatchObject({ email: DEMO_EMAIL, password: '[redacted]' });
    expect(entries[1].headers.authorization).toMatch(/^Bearer \[redacted [0-9a-f]{8}\]$/);
    // Searches the whole log, so the token may not turn up in any field, not just the
    // authorization header.
    expect(JSON.stringify(entries)).not.toContain(token);
  });

  it.each([
    ['empty', (data: { warehouses: unknown[] }) => expect(data.warehouses).toEqual([])],
    [
      'blank-phone',
      (data: { warehouses: Array<{ chinaPhone?: string }> }) =>
        expect(data.warehouses[0]?.chinaPhone?.trim()).toBe(''),
    ],
  ])('loads the scenario %s', async (name, check) => {
    expect((await control('scenario', { name })).status).toBe(200);
    // The login comes after the switch, so the session belongs to the scenario under test. For
    // `blank-phone` the first warehouse must exist and its phone must be a string: an absent one
    // would give undefined and fail.
    const snapshot = await (await call('snapshot', { token: await login() })).json();
    check(snapshot.data);
  });

  // The control calls that change state. Each is tried with each content type below, 14 × 4 = 56
  // cases, so a new control write is covered by adding its row here.
  const writes = [
    ['POST', 'reset'],
    ['POST', 'scenario'],
    ['POST', 'faults'],
    ['DELETE', 'log'],
    ['POST', 'records'],
    ['POST', 'switches'],
    ['POST', 'payment-methods'],
    ['POST', 'payment-intents/PI-502-3'],
    ['POST', 'payment-intents/PI-502-3/hidden'],
    ['POST', 'accounts/1001/balance'],
    ['POST', 'carton-types'],
    ['POST', 'inbox'],
    ['POST', 'inspection-reports'],
    ['POST', 'support/replies'],
  ] as const;
  const notJson = [
    ['a url-encoded form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=b'],
    ['plain text', 'text/plain;charset=UTF-8'],
    ['no content-type', undefined],
  ] as const;

  it.each(writes.flatMap(([method, path]) => notJson.map(([name, type]) => [method, path, name, type])))(
    'refuses %s %s as %s with 415 and changes nothing',
    async (method, path, _name, type) => {
      // An armed fault gives the state something to lose: a refused reset that still ran would
      // change the text compared below. The body sent is usable for `scenario` and `faults`, so a
      // refusal cannot be put down to a bad payload.
      await control('faults', { path: 'snapshot', status: 503 });
      const before = JSON.stringify([app.state.faults, app.state.log, app.state.switches]);
      const reply = await app.request(`http://localhost/__control/${path}`, {
        method,
        headers: type === undefined ? {} : { 'content-type': type },
        body: method === 'DELETE' ? undefined : '{"name":"empty","path":"snapshot","status":500}',
      });
      expect(reply.status).toBe(415);
      expect(await reply.json()).toEqual({ message: '请求内容须为 application/json。', errors: {} });
      expect(JSON.stringify([app.state.faults, app.state.log, app.state.switches])).toBe(before);
      // The body names the scenario `empty`, so a switch that went through despite the 415 would
      // show here.
      expect(app.state.scenario).toBe('demo');
    },
  );

  // The charset parameter must not spoil the match on the media type. Reads change nothing and
  // need no content type.
  it('takes JSON with a charset, and reads without a content-type', async () => {
    const cleared = await app.request('http://localhost/__control/log', {
      method: 'DELETE',
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    expect(cleared.status).toBe(200);
    expect((await app.request('http://localhost/__control/log')).status).toBe(200);
    expect((await app.request('http://localhost/__control/payment-intents')).status).toBe(200);
  });
});

describe('app files', () => {
  it('serves the built app, with index.html for unknown non-API paths', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zovpal-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>zovpal</title>');
    writeFileSync(join(dist, 'app.js'), 'console.log(1)');
    // Replaces the app from `beforeEach`, which has no files to serve.
    app = createApp({ distDir: dist });
    const asset = await app.request('http://localhost/app.js');
    expect(asset.headers.get('content-type')).toContain('javascript');
    // `/parcels/101` is no file in the folder. It gets the index page so that the client can open
    // its own route after a reload.
    for (const path of ['/', '/parcels/101']) {
      expect(await (await app.request(`http://localhost${path}`)).text()).toContain('<title>zovpal</title>');
    }
    // Unknown API paths must not fall through to the index page, or a client would receive HTML
    // with status 200 where it expects a JSON error.
    expect((await app.request(`${API}no-such-endpoint`)).status).toBe(404);
  });
});
