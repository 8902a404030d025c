/*
 * Exercises private media reads and uploads through a real `LiveApi` whose fetch is scripted, so
 * no network is used. Address admission is tested first as plain functions, then reads, uploads,
 * and the controller's upload with the refresh that follows it. `signedIn` plants a token without
 * a login, and each test's handler decides the replies while every request is recorded. The
 * records show both what was sent and that a refused call sent nothing. Session changes are made
 * between request and answer, by logout or by raising the epoch, to check that late results are
 * dropped.
 */
import { holdToken } from '#/test/heldToken';
import { LiveApi } from './liveApi';
import { LiveController } from '#/state/liveController';
import { PHOTO_CAP_BYTES, permitsPrivateMediaPath, privateMediaUrl } from './privateMedia';
import { SecureTokenStore } from './secureTokenStore';
import { failureOf, flush, streamedReply } from '#/test/fakeFetch';
import type { FetchLike } from './transport';
import { PreferencesWarehouseSelectionStore } from '#/state/warehouseSelection';
import { MemoryPreferences } from '#/platform/preferences';
import { MemorySecureStorage } from '#/platform/secureStorage';

/**
 * `PHOTO` is written in the normalised form, so it serves both as a valid input and as the address
 * expected to be fetched.
 */
const BASE = 'https://svc.test/api/v1/';
const PHOTO = `${BASE}parcels/12/photos/3`;

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that answers every request through the test's handler. */
function scriptedFetch(handler: (sent: Sent) => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetchFn: FetchLike = (url, init) => {
    const call = { url, init };
    // Recorded before the handler runs, so a request that is never answered still counts as sent.
    sent.push(call);
    // Whichever comes first settles the call: the handler's answer or the abort. A handler whose
    // promise never settles therefore still ends on a cancel or a time-out, as a real fetch would.
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // Accepts a plain response as well as a promise. A handler that throws rejects the call too,
      // since it runs inside the promise's executor.
      Promise.resolve(handler(call)).then(resolve, reject);
    });
  };
  return { fetchFn, sent };
}

function image(bytes = new Uint8Array([1, 2, 3]), type = 'image/jpeg', status = 200): Response {
  return new Response(bytes, { status, headers: { 'Content-Type': type } });
}

function json(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Puts the same token in memory and in storage without going through `login`, so the epoch is
 * still 0 when a test starts.
 */
function signedIn(handler: (sent: Sent) => Response | Promise<Response>) {
  const net = scriptedFetch(handler);
  const storage = new MemorySecureStorage();
  const api = new LiveApi({ baseUrl: BASE, tokenStore: new SecureTokenStore(storage), fetch: net.fetchFn });
  holdToken(api, 'tok-1');
  storage.values.set('zovpal_api_session_v1', 'tok-1');
  return { api, net, storage };
}

describe('permitsPrivateMediaPath', () => {
  // Dot segments are resolved before the path is judged. `parcels/9/../12/photos/3` becomes
  // `parcels/12/photos/3` and passes, while four steps up from `parcels/12/photos/3` lead to
  // `claim-videos/5`, which is not a photo path and is refused.
  const p = '/api/v1/parcels/12/photos/3';
  // Columns are the address, the base, whether a video is wanted and whether it is admitted.
  // Several rows need a look at the raw text, because URL parsing hides the difference: an empty
  // "?" or "#" gives an empty search or hash, `:@` gives empty user info, tabs, newlines and outer
  // blanks are dropped, and backslashes become slashes.
  it.each([
    ['the plain address', `https://svc.test${p}`, BASE, false, true],
    ['a query', `https://svc.test${p}?x=1`, BASE, false, false],
    ['an empty "?"', `https://svc.test${p}?`, BASE, false, false],
    ['a fragment', `https://svc.test${p}#top`, BASE, false, false],
    ['an empty fragment', `https://svc.test${p}#`, BASE, false, false],
    ['user info', `https://user:pw@svc.test${p}`, BASE, false, false],
    ['empty user info', `https://:@svc.test${p}`, BASE, false, false],
    ['a trailing space', `https://svc.test${p} `, BASE, false, false],
    ['another host', `https://evil.test${p}`, BASE, false, false],
    ['another scheme', `http://svc.test${p}`, BASE, false, false],
    ['a scheme that is not http', `ftp://svc.test${p}`, 'ftp://svc.test/api/v1/', false, false],
    ['another port', `https://svc.test:8443${p}`, BASE, false, false],
    ['the default port named', `https://svc.test:443${p}`, BASE, false, true],
    ['port 0', `https://svc.test:0${p}`, BASE, false, false],
    ['the default port with leading zeros', `https://svc.test:0443${p}`, BASE, false, true],
    ['an upper-case host', `https://SVC.test${p}`, BASE, false, true],
    ['no authority', `https:svc.test${p}`, BASE, false, false],
    ['a backslash', `https://svc.test\\api\\v1\\parcels\\12\\photos\\3`, BASE, false, false],
    ['a tab inside', `https://svc.test/api/v1/parcels/1\t2/photos/3`, BASE, false, false],
    ['a newline inside', `https://svc.test/api/v1/parcels/12/photos/3\n`, BASE, false, false],
    ['a relative path', 'parcels/12/photos/3', BASE, false, false],
    ['not a URL at all', 'https://', BASE, false, false],
    ['the empty text', '', BASE, false, false],
    [
      'dot segments that climb out',
      `https://svc.test/api/v1/parcels/12/photos/3/../../../../claim-videos/5`,
      BASE,
      false,
      false,
    ],
    [
      'dot segments that stay in a form',
      `https://svc.test/api/v1/parcels/9/../12/photos/3`,
      BASE,
      false,
      true,
    ],
    ['encoded dot segments', `https://svc.test/api/v1/x/%2e%2e/parcels/12/photos/3`, BASE, false, true],
    ['an extra segment', `https://svc.test${p}/4`, BASE, false, false],
    ['a trailing slash', `https://svc.test${p}/`, BASE, false, false],
    ['another base path', `https://svc.test/api/v2/parcels/12/photos/3`, BASE, false, false],
    ['a base URL without trailing slash', `https://svc.test${p}`, 'https://svc.test/api/v1', false, true],
    ['upper-case path', `https://svc.test/api/v1/Parcels/12/photos/3`, BASE, false, false],
    ['non-ASCII digits', `https://svc.test/api/v1/parcels/１２/photos/3`, BASE, false, false],
    ['inspection photo', `${BASE}parcels/1/inspection-reports/2/photos/3`, BASE, false, true],
    ['inspection video as photo', `${BASE}parcels/1/inspection-reports/2/videos/3`, BASE, false, false],
    ['inspection video', `${BASE}parcels/1/inspection-reports/2/videos/3`, BASE, true, true],
    ['claim evidence 0', `${BASE}claim-evidence/0`, BASE, false, true],
    ['claim video as photo', `${BASE}claim-videos/5`, BASE, false, false],
    ['claim video', `${BASE}claim-videos/5`, BASE, true, true],
    ['parcel photo as video', PHOTO, BASE, true, false],
    ['attachment 0', `${BASE}support-ticket-attachments/0`, BASE, false, false],
    ['attachment 012', `${BASE}support-ticket-attachments/012`, BASE, false, false],
    ['attachment 12 as photo', `${BASE}support-ticket-attachments/12`, BASE, false, true],
    ['attachment 12 as video', `${BASE}support-ticket-attachments/12`, BASE, true, true],
  ])('%s', (_name, path, base, video, admitted) => {
    expect(permitsPrivateMediaPath(path, base, video)).toBe(admitted);
  });

  it('gives the normalised address that is then fetched', () => {
    // Parsing lowers the host and drops port 443, but it leaves `%31%32` as it stands, so turning
    // that into 12 takes a decoding step of its own.
    expect(privateMediaUrl('https://SVC.test:443/api/v1/parcels/%31%32/photos/3', BASE)).toBe(PHOTO);
    // Here the parser does the work: it treats `%2E%2E` as a parent step, which removes the `x`
    // segment.
    expect(privateMediaUrl('https://svc.test/api/v1/x/%2E%2E/parcels/12/photos/3', BASE)).toBe(PHOTO);
  });
});

describe('readPrivateBytes', () => {
  it('sends the bearer token and the kind to the normalised address only', async () => {
    const { api, net } = signedIn(() => image());
    const bytes = await api.readPrivateBytes('https://svc.test:443/api/v1/parcels/%31%32/photos/3');
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
    expect(net.sent[0]!.url).toBe(PHOTO);
    // The whole header set is compared, so an additional header would fail the test as well.
    expect(net.sent[0]!.init.headers).toEqual({ Authorization: 'Bearer tok-1', Accept: 'image/*' });
    // Manual redirects keep the request, and the bearer token with it, from being carried on to an
    // address that was never checked.
    expect(net.sent[0]!.init.redirect).toBe('manual');

    // The scripted reply is a JPEG, which does not suit a video read. Its outcome is ignored
    // because only the `Accept` header sent matters here.
    await api.readPrivateBytes(`${BASE}claim-videos/5`, { video: true }).catch(() => undefined);
    expect((net.sent[1]!.init.headers as Record<string, string>).Accept).toBe('video/mp4');
  });

  it('sends nothing without a token or for an address that is not admitted', async () => {
    const { api, net } = signedIn(() => image());
    // The token is present and the address belongs to a video, so the missing `video` flag alone
    // causes the refusal. The second half keeps a good address and takes the token away; both give
    // the same text.
    expect((await failureOf(api.readPrivateBytes(`${BASE}claim-videos/5`))).message).toBe(
      '私有媒体地址或登录状态无效，请刷新原记录。',
    );
    holdToken(api, undefined);
    const failure = await failureOf(api.readPrivateBytes(PHOTO));
    expect(failure).toMatchObject({
      message: '私有媒体地址或登录状态无效，请刷新原记录。',
      status: undefined,
    });
    expect(net.sent).toHaveLength(0);
  });

  it('cancels a body without announced length as soon as the count passes the cap', async () => {
    const chunk = new Uint8Array(1024 * 1024);
    let pulled = 0;
    let cancelled = false;
    const { api } = signedIn(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              pulled += 1;
              // Closing after 20 chunks of 1 MiB gives a reader that does not count an end to
              // reach, so a broken cap fails the assertions and does not hang the test.
              if (pulled > 20) controller.close();
              else controller.enqueue(chunk);
            },
            cancel() {
              cancelled = true;
            },
          }),
          { status: 200, headers: { 'Content-Type': 'image/jpeg' } },
        ),
    );
    const failure = await failureOf(api.readPrivateBytes(PHOTO));
    expect(failure.message).toBe('本次媒体读取或上传已取消，请重新选择。');
    // Gives the cancellation time to reach the stream's source before the flag is checked.
    await flush(2);
    expect(cancelled).toBe(true);
    expect(pulled).toBeLessThan(10);
  });

  it('refuses an announced length over the cap before reading the body', async () => {
    let pulled = 0;
    const { api } = signedIn(
      () =>
        new Response(
          new ReadableStream<Uint8Array>({
            // This stream has no end, so the read can finish only by refusing it.
            pull(controller) {
              pulled += 1;
              controller.enqueue(new Uint8Array(1024 * 1024));
            },
          }),
          {
            status: 200,
            headers: { 'Content-Type': 'image/png', 'Content-Length': String(PHOTO_CAP_BYTES + 1) },
          },
        ),
    );
    expect((await failureOf(api.readPrivateBytes(PHOTO))).message).toBe(
      '本次媒体读取或上传已取消，请重新选择。',
    );
    await flush(2);
    // Zero would be too strict: a stream pulls its first chunk to fill its queue before anyone
    // reads from it.
    expect(pulled).toBeLessThanOrEqual(2);
  });

  it('maps a cancel by the caller and a dropped connection', async () => {
    // A promise that never settles leaves the abort as the only way for this read to end.
    const { api } = signedIn(() => new Promise<Response>(() => undefined));
    const abort = new AbortController();
    const pending = failureOf(api.readPrivateBytes(PHOTO, { cancel: abort.signal }));
    abort.abort();
    expect((await pending).message).toBe('本次媒体读取或上传已取消，请重新选择。');

    // Fetch reports a failed connection as a `TypeError`; it gets the transfer text and not the
    // cancellation text.
    const down = signedIn(() => Promise.reject(new TypeError('network down')));
    expect((await failureOf(down.api.readPrivateBytes(PHOTO))).message).toBe(
      '媒体暂时无法传输，请检查网络后重试。',
    );
  });

  it('refuses a valid reply that arrives after the session changed', async () => {
    let answer!: (r: Response) => void;
    const { api } = signedIn(() => new Promise<Response>((resolve) => (answer = resolve)));
    const pending = failureOf(api.readPrivateBytes(PHOTO));
    // Waits until the request has reached the handler, because `answer` is unset before that.
    await flush(1);
    // The token stays the same and only the epoch moves, so this shows that the epoch by itself is
    // enough to reject the photo.
    api.epoch += 1;
    answer(image());
    expect((await pending).message).toBe('登录状态已改变，已取消媒体读取。');
  });

  // 70,000 bytes lie above the limit of 65,536. The filler is blanks, so the text remains valid
  // JSON with a usable message; if the body were read, that message would appear in place of the
  // general text.
  const big = new Uint8Array(70_000).fill(0x20);
  big.set(new TextEncoder().encode('{"message":"太大了"}'));
  // Only the first field's list counts. With `a: []` and `b: ['三']` the result is the message,
  // whereas `failureFromBody` would move on to `b`. Items that are not text are skipped, so '一',
  // 2, '二' gives '一 二'. An empty message falls back to the general text, and 403 and 404 have a
  // fixed text whatever the body says.
  it.each([
    [
      'first field list joined',
      json(500, { errors: { a: ['一', 2, '二'], b: ['三'] }, message: 'm' }),
      '一 二',
    ],
    [
      'first field empty list falls to message',
      json(500, { errors: { a: [], b: ['三'] }, message: '说明' }),
      '说明',
    ],
    ['first field without text falls to message', json(500, { errors: { a: [1] }, message: '说明' }), '说明'],
    ['empty errors object with message', json(500, { errors: {}, message: '说明' }), '说明'],
    ['nothing usable', json(500, { errors: { a: [] }, message: '' }), '媒体暂时无法传输，请检查网络后重试。'],
    [
      'a body of 64 KiB or more is not read',
      new Response(big, { status: 500 }),
      '媒体暂时无法传输，请检查网络后重试。',
    ],
    [
      'a body that is not UTF-8',
      new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 500 }),
      '媒体暂时无法传输，请检查网络后重试。',
    ],
    ['403', json(403, { message: '说明' }), '私有媒体无权访问或已不可读取，请刷新原记录。'],
    ['404', json(404, { message: '说明' }), '私有媒体无权访问或已不可读取，请刷新原记录。'],
    [
      'a redirect',
      new Response(null, { status: 302, headers: { Location: PHOTO } }),
      '媒体暂时无法传输，请检查网络后重试。',
    ],
  ])('error reply: %s', async (_name, reply, message) => {
    const { api } = signedIn(() => reply);
    const failure = await failureOf(api.readPrivateBytes(PHOTO));
    // Only the text reaches the caller: neither the status nor the field map is passed on, even
    // where the text came from a field.
    expect(failure).toMatchObject({ message, status: undefined });
    expect(failure.fields).toEqual({});
  });

  it('ends the session on a 401 for the current token only', async () => {
    const { api, storage } = signedIn(() => json(401, { message: 'no' }));
    const expired = vi.fn();
    api.onUnauthorized = expired;
    expect(await failureOf(api.readPrivateBytes(PHOTO))).toMatchObject({
      message: '登录已过期，请重新登录。',
      status: undefined,
    });
    expect(api.token).toBeUndefined();
    // Exactly one step up from 0, so the expiry was handled once.
    expect(api.epoch).toBe(1);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(storage.values.size).toBe(0);
  });

  it('still reports the expiry when the stored token cannot be deleted', async () => {
    const { api, storage } = signedIn(() => json(401, { message: 'no' }));
    // Makes the deletion in storage fail. That error must not replace the expiry text, and the
    // token in memory is gone regardless, since `expireIfCurrent` drops it before it queues the
    // deletion.
    storage.failing.remove = true;
    expect(await failureOf(api.readPrivateBytes(PHOTO))).toMatchObject({
      message: '登录已过期，请重新登录。',
    });
    expect(api.token).toBeUndefined();
  });
});

describe('uploads', () => {
  function receipt(status = 201, body: unknown = { id: 9 }) {
    return signedIn(() => json(status, body));
  }

  it('sends a claim video as a multipart form in the fixed part order', async () => {
    const { api, net } = receipt();
    const reply = await api.uploadPrivateVideo(
      { warehouse_id: 4, tracking: 'SF1', version: 2, extra: 'x' },
      new Uint8Array([9, 8]),
      undefined,
      'key-1',
    );
    expect(reply).toEqual({ id: 9 });
    const { url, init } = net.sent[0]!;
    expect(url).toBe(`${BASE}claim-videos`);
    expect(init.method).toBe('POST');
    expect(init.redirect).toBe('manual');
    // There is no `Content-Type` here on purpose: fetch has to write it itself, because the header
    // must name the boundary it generates for the form.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'Idempotency-Key': 'key-1',
    });
    const form = init.body as FormData;
    // The caller's `extra` field is left out and `source` is added, so the form holds a fixed list
    // of parts and not whatever was passed in.
    expect([...form.keys()]).toEqual(['warehouse_id', 'tracking', 'version', 'source', 'video']);
    expect(form.get('warehouse_id')).toBe('4');
    expect(form.get('source')).toBe('physical_item');
    const file = form.get('video') as File;
    expect(file.name).toBe('clip.mp4');
    expect(file.type).toBe('video/mp4');
    expect(file.size).toBe(2);
  });

  it('sends a ticket image as JSON with base64 and no ticket_id key when there is none', async () => {
    const { api, net } = receipt();
    await api.uploadTicketAttachment(
      { intent: 'new', version: 0, draft: 'd1' },
      new Uint8Array([0xfb, 0xff]),
      undefined,
      'k',
      false,
    );
    const init = net.sent[0]!.init;
    expect((init.headers as Record<string, string>)['Content-Type']).toBe('application/json');
    const body = JSON.parse(init.body as string);
    expect(Object.keys(body)).toEqual(['intent', 'version', 'draft', 'media_kind', 'image_base64']);
    // The bytes 0xfb 0xff split into the six-bit groups 62, 63 and 60, giving '+', '/' and '8'
    // plus one '='. They were picked from values where the URL-safe alphabet would differ, so the
    // test pins standard base64.
    expect(body).toEqual({
      intent: 'new',
      version: 0,
      draft: 'd1',
      media_kind: 'image',
      image_base64: '+/8=',
    });

    await api.uploadTicketAttachment(
      { version: 3, draft: 'd2', ticket_id: 5 },
      new Uint8Array([1]),
      undefined,
      'k',
      false,
    );
    const second = JSON.parse(net.sent[1]!.init.body as string);
    expect(Object.keys(second)).toEqual([
      'intent',
      'version',
      'draft',
      'ticket_id',
      'media_kind',
      'image_base64',
    ]);
    // The two optional fields behave differently when missing: `intent` stays in the body as null,
    // while `ticket_id` loses its key altogether.
    expect(second.intent).toBeNull();
  });

  it('sends a ticket video as a multipart form', async () => {
    const { api, net } = receipt();
    await api.uploadTicketAttachment(
      { intent: 'follow_up', version: 1, draft: 'd', ticket_id: 8 },
      new Uint8Array([1]),
      undefined,
      'k',
      true,
    );
    const form = net.sent[0]!.init.body as FormData;
    // A file part is reduced to its name so that the text parts and the file can be compared in
    // one ordered list.
    expect([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : v.name])).toEqual([
      ['intent', 'follow_up'],
      ['version', '1'],
      ['draft', 'd'],
      ['ticket_id', '8'],
      ['media_kind', 'video'],
      ['video', 'clip.mp4'],
    ]);
  });

  // Each row holds a function, because the client is created only inside the test. The sizes are
  // one byte over the limit, 10 MiB for video and 5 MiB for images, or empty.
  it.each([
    [
      'claim video, empty',
      (api: LiveApi) => api.uploadPrivateVideo({}, new Uint8Array(), undefined, 'k'),
      '请登录后选择非空且不超过10MB的视频。',
    ],
    [
      'claim video, over 10 MiB',
      (api: LiveApi) => api.uploadPrivateVideo({}, new Uint8Array(10 * 1024 * 1024 + 1), undefined, 'k'),
      '请登录后选择非空且不超过10MB的视频。',
    ],
    [
      'ticket image, over 5 MiB',
      (api: LiveApi) =>
        api.uploadTicketAttachment({}, new Uint8Array(5 * 1024 * 1024 + 1), undefined, 'k', false),
      '请登录后选择符合大小限制的非空客服附件。',
    ],
    [
      'ticket video, empty',
      (api: LiveApi) => api.uploadTicketAttachment({}, new Uint8Array(), undefined, 'k', true),
      '请登录后选择符合大小限制的非空客服附件。',
    ],
  ])('refuses without sending: %s', async (_name, call, message) => {
    const { api, net } = receipt();
    expect((await failureOf(call(api))).message).toBe(message);
    // Nothing was recorded, so the size check runs before any request is made.
    expect(net.sent).toHaveLength(0);
  });

  it('refuses without a token', async () => {
    const { api, net } = receipt();
    holdToken(api, undefined);
    // A missing token gives the same text as an unsuitable file, because one message covers both
    // conditions.
    expect((await failureOf(api.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'))).message).toBe(
      '请登录后选择非空且不超过10MB的视频。',
    );
    expect(
      (await failureOf(api.uploadTicketAttachment({}, new Uint8Array([1]), undefined, 'k', true))).message,
    ).toBe('请登录后选择符合大小限制的非空客服附件。');
    expect(net.sent).toHaveLength(0);
  });

  // Success is narrower than the 2xx range that `request` accepts: the status must be 201 and the
  // body a JSON object, so a list is refused although it is valid JSON.
  it.each([
    ['200 instead of 201', 200, { id: 1 }],
    ['201 without body', 201, undefined],
    ['201 with a list', 201, [1]],
  ])('refuses a receipt: %s', async (_name, status, body) => {
    // Builds a new response for each call, since a response body can be read only once and both
    // uploads run against this client.
    const { api } = signedIn(() =>
      body === undefined ? new Response(null, { status }) : json(status, body),
    );
    expect((await failureOf(api.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'))).message).toBe(
      '视频上传回执无效，请核对后重试。',
    );
    expect(
      (await failureOf(api.uploadTicketAttachment({}, new Uint8Array([1]), undefined, 'k', false))).message,
    ).toBe('客服附件上传回执无效，请保留选择后重试。');
  });

  it('drops a receipt that arrives after logout', async () => {
    const answers: ((r: Response) => void)[] = [];
    // The DELETE is answered at once so that `logout` can finish, while both uploads stay open
    // until the test releases them.
    const { api } = signedIn(({ init }) =>
      init.method === 'DELETE' ? json(200, {}) : new Promise<Response>((resolve) => answers.push(resolve)),
    );
    const video = failureOf(api.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'));
    const attachment = failureOf(api.uploadTicketAttachment({}, new Uint8Array([1]), undefined, 'k', true));
    // Both uploads must have reached the handler before the session ends; otherwise `answers`
    // would lack their resolvers.
    await flush(1);
    await api.logout();
    // The receipts are valid in themselves, so the ended session is the only ground for dropping
    // them.
    answers.forEach((answer) => answer(json(201, { id: 1 })));
    expect((await video).message).toBe('登录状态已改变，已取消本次视频结果。');
    expect((await attachment).message).toBe('登录状态已改变，已取消本次客服附件结果。');
  });

  it('maps an upload error body that arrives decoded, and a cancel', async () => {
    const { api } = signedIn(() => json(422, { errors: { video: ['格式不对'] } }));
    expect((await failureOf(api.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'))).message).toBe(
      '格式不对',
    );

    const slow = signedIn(() => new Promise<Response>(() => undefined));
    const abort = new AbortController();
    const pending = failureOf(
      slow.api.uploadTicketAttachment({}, new Uint8Array([1]), abort.signal, 'k', false),
    );
    abort.abort();
    expect((await pending).message).toBe('本次媒体读取或上传已取消，请重新选择。');
  });

  it('refuses a receipt that streams past 64 MiB with the size text, read no further', async () => {
    const { response, read } = streamedReply(201, 80);
    const { api } = signedIn(() => response);
    expect(
      (await failureOf(api.uploadTicketAttachment({}, new Uint8Array([1]), undefined, 'k', false))).message,
    ).toBe('服务端返回的数据过大，本机未能读取，请稍后重试或联系客服。');
    // Flushing first means that pulls still under way after the failure are counted too.
    await flush(2);
    expect(read.pulled).toBeLessThanOrEqual(66);
  });

  it('gives up after the 60 s send time-out', async () => {
    // The fake clock has to be in place before the upload starts, or its time-out would run on the
    // real one.
    vi.useFakeTimers();
    try {
      const { api } = signedIn(() => new Promise<Response>(() => undefined));
      const pending = failureOf(api.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'));
      await vi.advanceTimersByTimeAsync(59_000);
      let settled = false;
      void pending.then(() => (settled = true));
      // Advancing by zero lets pending promise callbacks run, so an upload that had already failed
      // would set `settled` before the check.
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      // 59,000 ms plus 1,001 ms comes to 60,001 ms, just past the 60 s limit.
      await vi.advanceTimersByTimeAsync(1_001);
      expect((await pending).message).toBe('媒体暂时无法传输，请检查网络后重试。');
    } finally {
      // Restored even when an assertion throws, so that later tests do not inherit a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});

describe('LiveController.uploadPrivateVideo', () => {
  const snapshot = { account: { id: 1 }, data: { warehouses: [{ id: 4 }] }, catalog: {}, meta: {} };

  async function controllerWith(handler: (sent: Sent) => Response | Promise<Response>) {
    const { api, net } = signedIn(handler);
    const controller = new LiveController(
      api,
      new PreferencesWarehouseSelectionStore(new MemoryPreferences()),
    );
    // The controller reads its first snapshot without being asked, so the tests wait for it before
    // they look at the state or count requests.
    await flush();
    return { api, net, controller };
  }

  it('refuses while the state cannot sync, sending nothing', async () => {
    const { controller, net } = await controllerWith(() => json(500, { message: '坏了' }));
    expect(controller.state.error).toBe('坏了');
    // The failed first load is already on record, so the test compares with this count and not
    // with zero.
    const before = net.sent.length;
    expect(
      (await failureOf(controller.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'))).message,
    ).toBe('当前数据无法同步，请刷新后再上传视频。');
    expect(net.sent).toHaveLength(before);
  });

  it('returns the receipt only after the snapshot was read again', async () => {
    let snapshots = 0;
    const { controller, net } = await controllerWith(({ url }) => {
      if (url.endsWith('snapshot')) {
        snapshots += 1;
        // Each read carries its own number, v1 and then v2, so the state shows which snapshot it
        // was built from.
        return json(200, { ...snapshot, meta: { updated_at: `v${snapshots}` } });
      }
      return json(201, { id: 77 });
    });
    expect(snapshots).toBe(1);
    const reply = await controller.uploadPrivateVideo(
      { warehouse_id: 4 },
      new Uint8Array([1]),
      undefined,
      'k',
    );
    expect(reply).toEqual({ id: 77 });
    // Seeing v2 as soon as the upload resolves proves that the refresh was awaited and not merely
    // started.
    expect(controller.state.updatedAt).toBe('v2');
    expect(net.sent.map((s) => s.url.slice(BASE.length))).toEqual(['snapshot', 'claim-videos', 'snapshot']);
  });

  it('does not refresh after a failed upload', async () => {
    const { controller, net } = await controllerWith(({ url }) =>
      url.endsWith('snapshot') ? json(200, snapshot) : json(404, {}),
    );
    await failureOf(controller.uploadPrivateVideo({}, new Uint8Array([1]), undefined, 'k'));
    // The single leading snapshot is the controller's first load; the 404 ends the sequence
    // without a second one.
    expect(net.sent.map((s) => s.url.slice(BASE.length))).toEqual(['snapshot', 'claim-videos']);
  });
});
