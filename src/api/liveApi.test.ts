/*
 * Drives LiveApi over a scripted network and an in-memory store to pin how replies become
 * failures, when a session ends and in which order credential operations run. A typical test
 * starts a request without awaiting it, picks the pending call by its path and settles it, so the
 * test decides which of two overlapping operations finishes first. The token held by the client
 * and the one in storage are separate states, and the session tests check both where they could
 * drift apart.
 */
import { holdToken } from '#/test/heldToken';
import { EXPIRED_TEXT, LOGIN_OVERTAKEN_TEXT, LiveApi, failureFromBody } from './liveApi';
import { SecureTokenStore, TOKEN_KEY } from './secureTokenStore';
import { failureOf, fakeFetch, flush, streamedReply } from '#/test/fakeFetch';
import { MemorySecureStorage } from '#/platform/secureStorage';

const BASE = 'https://svc.test/api/v1/';

/**
 * Builds a new network, store and client per call, so no session or queued operation carries over
 * between tests. Time-outs are spread in last and reach the client only when a test names them.
 */
function setup(options: { connectTimeoutMs?: number; receiveTimeoutMs?: number } = {}) {
  const net = fakeFetch(BASE);
  const storage = new MemorySecureStorage();
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(storage),
    fetch: net.fetchFn,
    ...options,
  });
  return { net, storage, api };
}

describe('failure mapping', () => {
  // In the first row the number 3 is dropped and the two remaining phone texts are joined with a
  // space. The empty name list yields no entry at all, and the phone text beats both city and the
  // body's own message as the sentence shown.
  it.each([
    [
      'mixed items, first field wins, empty list skipped',
      { message: 'm', errors: { phone: ['太短', 3, '格式不对'], name: [], city: ['必填'] } },
      '太短 格式不对',
      { phone: '太短 格式不对', city: '必填' },
    ],
    ['only an empty list falls to message', { message: '服务说明', errors: { phone: [] } }, '服务说明', {}],
    ['errors as a list is ignored', { message: '服务说明', errors: ['x'] }, '服务说明', {}],
    ['empty errors object is ignored', { errors: {} }, '暂时无法连接服务，请检查网络后重试。', {}],
    ['message that is not text', { message: 5 }, '暂时无法连接服务，请检查网络后重试。', {}],
    ['nothing', undefined, '暂时无法连接服务，请检查网络后重试。', {}],
  ])('%s', (_name, body, message, fields) => {
    const failure = failureFromBody(body, 422);
    expect(failure.message).toBe(message);
    expect(failure.fields).toEqual(fields);
    expect(failure.status).toBe(422);
    // The default text of an Error would put its name before the sentence, so this guards the
    // override that returns the message alone.
    expect(String(failure)).toBe(message);
  });

  it('maps replies and transport failures of a request', async () => {
    const { net, api } = setup();
    // A 200 is not enough for success: a missing body and, below, a list are both rejected, since
    // callers expect a JSON object.
    const empty = api.request('snapshot');
    net.next('snapshot').reply(200);
    expect((await failureOf(empty)).message).toBe('服务端没有返回业务结果。');

    const list = api.request('snapshot');
    net.next('snapshot').reply(200, [1, 2]);
    expect((await failureOf(list)).message).toBe('服务端没有返回业务结果。');

    const down = api.request('snapshot');
    net.next('snapshot').fail();
    const failure = await failureOf(down);
    expect(failure.message).toBe('暂时无法连接服务，请检查网络后重试。');
    // An undefined status means that no reply arrived. The 500 below shows the same sentence but
    // keeps its status, so callers can still tell the two apart.
    expect(failure.status).toBeUndefined();

    const broken = api.request('snapshot');
    net.next('snapshot').reply(500, '<html>oops</html>');
    expect(await failureOf(broken)).toMatchObject({
      message: '暂时无法连接服务，请检查网络后重试。',
      status: 500,
    });
  });

  it('treats a reply that never comes as a transport failure', async () => {
    vi.useFakeTimers();
    try {
      const { api } = setup({ connectTimeoutMs: 1000 });
      // The failure is captured before the clock moves, so the rejection has a handler by the time
      // it happens. The clock then goes to 1001 ms, just past the 1000 ms limit.
      const slow = failureOf(api.request('snapshot'));
      await vi.advanceTimersByTimeAsync(1001);
      expect(await slow).toMatchObject({
        message: '暂时无法连接服务，请检查网络后重试。',
        status: undefined,
      });
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe('reply size cap', () => {
  const MiB = 1024 * 1024;
  const TOO_LARGE = '服务端返回的数据过大，本机未能读取，请稍后重试或联系客服。';

  // The last column is the highest number of pulls allowed. A size found out only by streaming may
  // take up to 66, while an announced length of 67,108,865 bytes, one over the cap, must be
  // refused within 2.
  it.each([
    ['a success body that streams past 64 MiB', 200, {}, 66],
    ['an error body that streams past 64 MiB', 500, {}, 66],
    ['a success body announced one byte over 64 MiB', 200, { 'Content-Length': String(64 * MiB + 1) }, 2],
    ['an error body announced one byte over 64 MiB', 422, { 'Content-Length': String(64 * MiB + 1) }, 2],
  ])('%s is refused with its own text, read no further', async (_name, status, headers, most) => {
    const { response, read } = streamedReply(status, 80, headers);
    const storage = new MemorySecureStorage();
    const api = new LiveApi({
      baseUrl: BASE,
      tokenStore: new SecureTokenStore(storage),
      fetch: () => Promise.resolve(response),
    });
    holdToken(api, 'tok');
    const failure = await failureOf(api.request('snapshot'));
    expect(failure).toMatchObject({ message: TOO_LARGE, status });
    // Pulls or the cancel may still be settling when the failure reaches the caller, so the
    // counters are read a little later.
    await flush(2);
    expect(read.pulled).toBeLessThanOrEqual(most);
    expect(read.cancelled).toBe(true);
    // An unreadable reply says nothing about the session, so the token stays, even for the error
    // statuses in the table.
    expect(api.token).toBe('tok');
  });

  it('a 401 whose body is too large still ends the session', async () => {
    const { response } = streamedReply(401, 80, {});
    const storage = new MemorySecureStorage();
    const api = new LiveApi({
      baseUrl: BASE,
      tokenStore: new SecureTokenStore(storage),
      fetch: () => Promise.resolve(response),
    });
    holdToken(api, 'tok');
    const expired = vi.fn();
    api.onUnauthorized = expired;
    const failure = await failureOf(api.request('snapshot'));
    // The status outranks the size here: the caller gets the expiry sentence instead of the
    // too-large one, and the session ends as with a readable 401.
    expect(failure).toMatchObject({ message: '登录已过期，请重新登录。', status: 401 });
    expect(api.token).toBeUndefined();
    expect(expired).toHaveBeenCalledTimes(1);
  });
});

describe('headers and paths', () => {
  it('sends the bearer, the key and JSON', async () => {
    const { net, api } = setup();
    holdToken(api, 'tok');
    const sent = api.request('inbound-notices', { method: 'POST', body: { a: 1 }, key: 'k1' });
    const call = net.next('inbound-notices');
    expect(call.headers).toMatchObject({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      'Idempotency-Key': 'k1',
    });
    expect(call.body).toEqual({ a: 1 });
    call.reply(201, { ok: true });
    expect(await sent).toEqual({ ok: true });

    const open = api.publicRequest('auth/password-recovery');
    // Looking at a call does not use it up: the next line gets the same call again and answers it.
    // The token is still held at this point, so the missing header comes from the public request
    // itself.
    expect(net.next('auth/password-recovery').headers.Authorization).toBeUndefined();
    net.next('auth/password-recovery').reply(200, {});
    await open;
  });

  // Resolved as relative URLs, these would address something other than the path as written. With
  // this base, 'a/../../b' becomes /api/b, a full URL replaces the host, and backslashes count as
  // slashes, so 'a\..\b' becomes /api/v1/b.
  it.each([
    '/snapshot',
    '../x',
    'a/../../b',
    'https://evil.test/x',
    'http:evil.test/x',
    'a\\..\\b',
    'mailto:a',
  ])('refuses the path %s', (path) => {
    const { api } = setup();
    expect(() => api.urlFor(path)).toThrow();
  });
});

describe('401 rule', () => {
  it('ends the current session once and clears the stored token', async () => {
    const { net, api, storage } = setup();
    // Store and client are given the token separately, so the checks below show that a 401 clears
    // both.
    storage.values.set(TOKEN_KEY, 'old');
    holdToken(api, 'old');
    const expired = vi.fn();
    api.onUnauthorized = expired;
    const pending = api.request('snapshot');
    net.next('snapshot').reply(401, { message: 'x' });
    expect(await failureOf(pending)).toMatchObject({ message: EXPIRED_TEXT, status: 401 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
    // The session end moves the epoch by itself, with no login or logout involved.
    expect(api.epoch).toBe(1);
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
  });

  it('leaves a newer session alone when a stale 401 arrives', async () => {
    const { net, api, storage } = setup();
    holdToken(api, 'old');
    const expired = vi.fn();
    api.onUnauthorized = expired;
    // This request leaves with the old token, and its 401 is delivered only after the login has
    // put a new one in place. The caller still gets the expiry failure, but neither the held nor
    // the stored token may be touched.
    const stale = api.request('snapshot');
    const login = api.login({ email: 'a' }, false);
    net.next('auth/sessions').reply(200, { token: 'new' });
    await login;
    net.next('snapshot').reply(401);
    expect(await failureOf(stale)).toMatchObject({ message: EXPIRED_TEXT, status: 401 });
    expect(expired).not.toHaveBeenCalled();
    expect(api.token).toBe('new');
    expect(storage.values.get(TOKEN_KEY)).toBe('new');
  });

  it('maps a 401 to a public request as any other reply', async () => {
    const { net, api } = setup();
    const expired = vi.fn();
    api.onUnauthorized = expired;
    const pending = api.publicRequest('auth/password-recovery');
    net.next('auth/password-recovery').reply(401, { message: '验证码无效' });
    // A public request belongs to no session, so the service's own sentence reaches the user in
    // place of the expiry text.
    expect(await failureOf(pending)).toMatchObject({ message: '验证码无效', status: 401 });
    expect(expired).not.toHaveBeenCalled();
  });
});

describe('login, logout and restore', () => {
  it('stores and holds the token of a login', async () => {
    const { net, api, storage } = setup();
    // The second argument picks the endpoint: true goes to auth/register, false to auth/sessions.
    const login = api.login({ email: 'a', password: 'b' }, true);
    expect(net.next('auth/register').headers['Idempotency-Key']).toBeUndefined();
    net.next('auth/register').reply(201, { token: 't1' });
    await login;
    expect(api.token).toBe('t1');
    expect(storage.values.get(TOKEN_KEY)).toBe('t1');
  });

  // A 200 without a usable token counts as a failed login: the token may be neither absent, empty
  // nor a number.
  it.each([[{}], [{ token: '' }], [{ token: 7 }]])('refuses a login reply %j', async (reply) => {
    const { net, api } = setup();
    const login = api.login({}, false);
    net.next('auth/sessions').reply(200, reply);
    expect((await failureOf(login)).message).toBe('登录结果无效。');
    expect(api.token).toBeUndefined();
  });

  it('a logout while a login waits wins: nothing held, nothing stored', async () => {
    const { net, api, storage } = setup();
    const login = failureOf(api.login({}, false));
    await api.logout();
    // No token was held yet, so there is no session to delete on the service and no DELETE goes
    // out. The logout still counts: the login reply that comes afterwards is turned down.
    expect(net.calls.filter((c) => c.method === 'DELETE')).toHaveLength(0);
    net.next('auth/sessions').reply(200, { token: 'late' });
    expect((await login).message).toBe(LOGIN_OVERTAKEN_TEXT);
    expect(api.token).toBeUndefined();
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
  });

  it('logout sends DELETE with the old bearer and ignores its ApiFailure', async () => {
    const { net, api, storage } = setup();
    holdToken(api, 'old');
    storage.values.set(TOKEN_KEY, 'old');
    const logout = api.logout();
    // The token is gone as soon as logout is called, before the service answers, so the DELETE has
    // to carry the bearer held until then.
    expect(api.token).toBeUndefined();
    const call = net.next('auth/session', 'DELETE');
    expect(call.headers.Authorization).toBe('Bearer old');
    call.reply(500, { message: 'down' });
    // This await would throw if the 500 were passed on. Signing out on the device does not depend
    // on the service.
    await logout;
    expect(storage.values.has(TOKEN_KEY)).toBe(false);
  });

  it('a restore overtaken by a login does not adopt the stored token', async () => {
    const { net, api, storage } = setup();
    storage.values.set(TOKEN_KEY, 'stored');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Keeps the original method, bound to its store, because the replacement below calls it; going
    // through storage.get there would call itself.
    const read = storage.get.bind(storage);
    storage.get = async (key) => {
      await gate;
      return read(key);
    };
    const restore = api.restore();
    // The restore is still stuck at the gate here, so the login overlaps it. Without the gate the
    // read could finish first and there would be no race to check.
    const login = api.login({}, false);
    net.next('auth/sessions').reply(200, { token: 'fresh' });
    release();
    await restore;
    await login;
    expect(api.token).toBe('fresh');
    expect(storage.values.get(TOKEN_KEY)).toBe('fresh');
  });

  it('runs storage operations in queue order even when one fails', async () => {
    const { api } = setup();
    const order: string[] = [];
    const first = api.serializeCredentials(async () => {
      // The delay makes the order meaningful: if the second operation did not wait, it would push
      // its entry first.
      await flush(2);
      order.push('first');
      throw new Error('disk');
    });
    const second = api.serializeCredentials(async () => {
      order.push('second');
      return 2;
    });
    await expect(first).rejects.toThrow('disk');
    // A failed operation rejects for its own caller only; the queue goes on and the next result
    // arrives intact.
    expect(await second).toBe(2);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('the stored token read at launch', () => {
  function launched() {
    const storage = new MemorySecureStorage();
    let settle!: { resolve: (token: string | undefined) => void; reject: (error: Error) => void };
    // The executor runs at once, so settle is set before launched returns, and each test decides
    // when and how the early read ends.
    const storedToken = new Promise<string | undefined>((resolve, reject) => (settle = { resolve, reject }));
    const reads = vi.spyOn(storage, 'get');
    const api = new LiveApi({ baseUrl: BASE, tokenStore: new SecureTokenStore(storage), storedToken });
    return { storage, api, settle, reads };
  }

  it('is what the start-up restore adopts, without reading the storage again', async () => {
    const { api, settle, reads } = launched();
    const restore = api.restore();
    await flush();
    expect(api.token).toBeUndefined();
    settle.resolve('from-launch');
    await restore;
    expect(api.token).toBe('from-launch');
    expect(reads).not.toHaveBeenCalled();
  });

  it('fails the restore with its own failure', async () => {
    const { api, settle } = launched();
    const restore = api.restore();
    settle.reject(new Error('keystore locked'));
    // A failed read is reported to the caller and not taken for an empty store, which would look
    // like being signed out.
    await expect(restore).rejects.toThrow('keystore locked');
    expect(api.token).toBeUndefined();
  });

  it('goes first in the queue; a restore after another operation reads the storage again', async () => {
    const { storage, api, settle, reads } = launched();
    const order: string[] = [];
    const clear = api.serializeCredentials(async () => {
      order.push('clear');
      await storage.remove(TOKEN_KEY);
    });
    const restore = api.restore();
    await flush();
    // The clear has not begun although it was queued first among the calls, because the launch
    // read holds the head of the queue.
    expect(order).toEqual([]);
    settle.resolve('stale');
    await clear;
    await restore;
    expect(order).toEqual(['clear']);
    // The launch value was read before the clear and may no longer be true, so the restore goes
    // back to the store, finds nothing and leaves 'stale' unused.
    expect(reads).toHaveBeenCalledTimes(1);
    expect(api.token).toBeUndefined();
  });
});

describe('keys', () => {
  it('draws 32 hex characters and UUID v4 read keys', () => {
    const api = setup().api;
    // One draw could pass by luck: without fixed variant bits, 4 of the 16 possible digits would
    // still match [89ab]. Fifty draws make that practically impossible.
    for (let i = 0; i < 50; i++) {
      expect(LiveApi.newKey()).toMatch(/^[0-9a-f]{32}$/);
      expect(api.newReadKey()).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
    }
    expect(LiveApi.newKey()).not.toBe(LiveApi.newKey());
  });
});
