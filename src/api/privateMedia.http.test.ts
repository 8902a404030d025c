// @vitest-environment node
// Node's own fetch, FormData and Blob against the local service over a real socket.
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { serve, type ServerType } from '@hono/node-server';
import { Hono } from 'hono';
import { createApp, type ServiceApp } from '../../local-service/app';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../local-service/fixtures';
import type { AppEnv } from '../../local-service/http';
import { registerMediaFaults } from '../../local-service/routes/mediaFaults';
import { idText, isJsonObject, type JsonObject } from './json';
import { LiveApi } from './liveApi';
import { PHOTO_CAP_BYTES } from './privateMedia';
import { SecureTokenStore } from './secureTokenStore';
import { failureOf } from '#/test/fakeFetch';
import { MemorySecureStorage } from '#/platform/secureStorage';

/**
 * Failures are compared by their whole text, so each case pins which check stopped the read: this
 * text stands for a body over the cap, the next one for a wrong status, a wrong type or an empty
 * body.
 */
const CANCELLED = '本次媒体读取或上传已取消，请重新选择。';
const RECEIPT_INVALID = '媒体读取回执无效，请刷新后重试。';

/**
 * Requests travel over the socket, but the tests also hold the service object itself, so they can
 * reset its state and read its request log directly.
 */
let server: ServerType;
let service: ServiceApp;
let origin: string;
let base: string;

/**
 * Resolved against this module's own URL, so the result does not depend on the directory the tests
 * are started from.
 */
function sample(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../../local-service/media/${name}`, import.meta.url)));
}

beforeAll(async () => {
  service = createApp({ distDir: null });
  // Hono tries handlers in the order they were registered, so the media faults must go in before
  // the service is mounted at the root.
  const root = new Hono<AppEnv>();
  registerMediaFaults(root);
  root.route('/', service);
  await new Promise<void>((resolve) => {
    // Port 0 lets the system pick a free port. The number exists only once the server listens, so
    // the promise waits for that callback before the address is read.
    server = serve({ fetch: root.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve());
  });
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  base = `${origin}/api/v1/`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Every test starts from the demo data with an empty log; otherwise the first entry or a count
  // taken from `logged` could belong to an earlier test.
  service.state.load('demo');
  service.state.log = [];
});

/**
 * Goes straight to the control routes with plain fetch, outside the client under test. Requiring
 * 201 makes a rejected set-up fail here and not later as a puzzling assertion.
 */
async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(201);
}

const fault = (body: JsonObject) => control('faults', body);

/**
 * Performs a real login, which writes the token to storage before the client holds it. The storage
 * is handed back so that tests can compare what is stored with what is held.
 */
async function signIn(storage = new MemorySecureStorage()) {
  const api = new LiveApi({ baseUrl: base, tokenStore: new SecureTokenStore(storage) });
  await api.login({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'vitest' }, false);
  return { api, storage };
}

/**
 * Private reads take an absolute address, while faults and log entries name the path relative to
 * the base.
 */
const url = (path: string) => `${base}${path}`;
const logged = (method: string, path: string) =>
  service.state.log.filter((entry) => entry.method === method && entry.path === path);

describe('private reads from the local service', () => {
  it.each([
    ['parcels/101/photos/1', 'parcel.jpg', false],
    ['parcels/102/photos/1', 'evidence.png', false],
    ['parcels/101/inspection-reports/1/photos/1', 'inspection.webp', false],
    ['parcels/101/inspection-reports/1/videos/1', 'clip.mp4', true],
  ])('reads %s as it is stored', async (path, file, video) => {
    const { api } = await signIn();
    const bytes = await api.readPrivateBytes(url(path), { video });
    // Compares every byte with the sample file, so a cut or re-encoded body fails even if its
    // length happened to fit.
    expect(Buffer.from(bytes).equals(Buffer.from(sample(file)))).toBe(true);
    const [entry] = logged('GET', path);
    expect(entry!.headers.accept).toBe(video ? 'video/mp4' : 'image/*');
    // The log keeps this header in redacted form, so the test can show that a bearer header was
    // sent but not which token it carried.
    expect(entry!.headers.authorization).toMatch(/^Bearer \[redacted/);
  });

  // An undefined third column means the read succeeds. The type has to match exactly up to the
  // ";": `image/png; charset=binary` passes, while `image/png ;x=1` leaves a blank behind the type
  // and is refused.
  it.each([
    ['a parameter after ";"', 'image/png; charset=binary', undefined],
    ['upper case', 'IMAGE/PNG', RECEIPT_INVALID],
    ['a blank before ";"', 'image/png ;x=1', RECEIPT_INVALID],
    ['a type that is not a photo', 'image/gif', RECEIPT_INVALID],
    ['a video type for a photo', 'video/mp4', RECEIPT_INVALID],
  ])('content type with %s', async (_name, contentType, failure) => {
    const { api } = await signIn();
    await fault({ path: 'parcels/102/photos/1', contentType });
    const read = api.readPrivateBytes(url('parcels/102/photos/1'));
    if (failure === undefined) expect((await read).byteLength).toBe(sample('evidence.png').byteLength);
    else expect((await failureOf(read)).message).toBe(failure);
  });

  it('refuses a 206 and an empty 200', async () => {
    const { api } = await signIn();
    // Body and content type are acceptable here, so the status alone must cause the refusal. The
    // second fault turns this round: status and type are fine and only the body is empty.
    await fault({ path: 'parcels/101/photos/1', status: 206, body: 'part', contentType: 'image/jpeg' });
    expect((await failureOf(api.readPrivateBytes(url('parcels/101/photos/1')))).message).toBe(
      RECEIPT_INVALID,
    );
    await fault({ path: 'parcels/101/photos/1', status: 200, body: '', contentType: 'image/jpeg' });
    expect((await failureOf(api.readPrivateBytes(url('parcels/101/photos/1')))).message).toBe(
      RECEIPT_INVALID,
    );
  });

  it('takes a body of exactly the cap and cancels one byte more', async () => {
    const { api } = await signIn();
    // The cap is inclusive: a body of exactly `PHOTO_CAP_BYTES` is returned whole, and one more
    // byte turns the same request into a cancellation.
    await fault({ path: 'parcels/101/photos/1', oversizeBytes: PHOTO_CAP_BYTES, contentType: 'image/jpeg' });
    expect((await api.readPrivateBytes(url('parcels/101/photos/1'))).byteLength).toBe(PHOTO_CAP_BYTES);
    await fault({
      path: 'parcels/101/photos/1',
      oversizeBytes: PHOTO_CAP_BYTES + 1,
      contentType: 'image/jpeg',
    });
    expect((await failureOf(api.readPrivateBytes(url('parcels/101/photos/1')))).message).toBe(CANCELLED);
  });

  it('counts a body without announced length and hangs up before the rest arrives', async () => {
    const { api } = await signIn();
    // With no announced length there is no header to refuse early, so the client has to count the
    // bytes as they arrive.
    await control('media-streams', { path: 'parcels/101/photos/1', totalBytes: PHOTO_CAP_BYTES + 1 });
    expect((await failureOf(api.readPrivateBytes(url('parcels/101/photos/1')))).message).toBe(CANCELLED);

    // Four times the cap, sent at intervals, keeps the service busy long after the client should
    // have stopped.
    const total = 4 * PHOTO_CAP_BYTES;
    await control('media-streams', { path: 'parcels/101/photos/2', totalBytes: total, intervalMs: 2 });
    expect((await failureOf(api.readPrivateBytes(url('parcels/101/photos/2')))).message).toBe(CANCELLED);
    // The service learns of the closed connection a little after the client has failed, so its
    // counters are read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { streams } = (await (await fetch(`${origin}/__control/media-streams`)).json()) as {
      streams: { path: string; sentBytes: number; cancelled: boolean }[];
    };
    const long = streams.find((s) => s.path === 'parcels/101/photos/2')!;
    expect(long.cancelled).toBe(true);
    // Half the total is twice the cap. That leaves room for bytes already in socket buffers, yet
    // fails if the client drained the stream.
    expect(long.sentBytes).toBeLessThan(total / 2);
  });

  it('maps 404 and a redirect, which it does not follow', async () => {
    const { api } = await signIn();
    expect((await failureOf(api.readPrivateBytes(url('parcels/999/photos/1')))).message).toBe(
      '私有媒体无权访问或已不可读取，请刷新原记录。',
    );
    // The target is itself an admitted photo, so following the redirect would succeed. The empty
    // log for that path shows that it was not followed.
    await fault({ path: 'parcels/101/photos/1', redirectTo: url('parcels/102/photos/1') });
    expect((await failureOf(api.readPrivateBytes(url('parcels/101/photos/1')))).message).toBe(
      '媒体暂时无法传输，请检查网络后重试。',
    );
    expect(logged('GET', 'parcels/102/photos/1')).toHaveLength(0);
  });

  it('ends the session on a 401 to the current token', async () => {
    const { api, storage } = await signIn();
    const ended = vi.fn();
    api.onUnauthorized = ended;
    await fault({ path: 'parcels/101/photos/1', status: 401, body: { message: '未登录' } });
    // The failure carries no status here, unlike a 401 through `request`, which reports status 401
    // with its text.
    expect(await failureOf(api.readPrivateBytes(url('parcels/101/photos/1')))).toMatchObject({
      message: '登录已过期，请重新登录。',
      status: undefined,
    });
    expect(api.token).toBeUndefined();
    expect(ended).toHaveBeenCalledTimes(1);
    // Storage is already empty when the caller sees the failure, so the deletion has finished by
    // then.
    expect(storage.values.size).toBe(0);
  });

  it('leaves a newer session alone when a 401 answers an old token', async () => {
    const { api, storage } = await signIn();
    // The 300 ms delay against the 50 ms wait lets the request leave with the old token and its
    // 401 arrive after the second login.
    await fault({ path: 'parcels/101/photos/1', status: 401, delayMs: 300 });
    const late = failureOf(api.readPrivateBytes(url('parcels/101/photos/1')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await api.login({ email: DEMO_EMAIL, password: DEMO_PASSWORD, device_name: 'vitest' }, false);
    const fresh = api.token;
    // The caller of the old read is still told that the session expired, but `expireIfCurrent`
    // finds another token and epoch and returns without touching the new session.
    expect((await late).message).toBe('登录已过期，请重新登录。');
    expect(api.token).toBe(fresh);
    expect(storage.values.get('zovpal_api_session_v1')).toBe(fresh);
  });

  it('refuses a photo that arrives after logout', async () => {
    const { api } = await signIn();
    // The service keeps the old session, so the delayed reply really is a photo.
    await fault({ path: 'auth/session', method: 'DELETE', status: 500 });
    await fault({ path: 'parcels/101/photos/1', delayMs: 300 });
    const late = failureOf(api.readPrivateBytes(url('parcels/101/photos/1')));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The faulted DELETE becomes an `ApiFailure`, which `logout` ignores, so this resolves. The
    // epoch has moved on by then, and that makes the photo still under way unacceptable.
    await api.logout();
    expect((await late).message).toBe('登录状态已改变，已取消媒体读取。');
  });
});

describe('uploads to the local service', () => {
  // Takes the id from the snapshot so that the uploads name a warehouse the loaded data really
  // has. An empty list or an unusable id throws at once, before any upload is tried.
  async function warehouseId(api: LiveApi): Promise<number> {
    const snapshot = await api.request('snapshot');
    const data = snapshot.data;
    const list = isJsonObject(data) && Array.isArray(data.warehouses) ? data.warehouses : [];
    const first = list[0];
    const id = isJsonObject(first) ? idText(first.id) : undefined;
    if (id === undefined) throw new Error('no warehouse');
    return Number(id);
  }

  it('sends a claim video as multipart parts in order and reads its receipt', async () => {
    const { api } = await signIn();
    const id = await warehouseId(api);
    const key = LiveApi.newKey();
    const receipt = await api.uploadPrivateVideo(
      { warehouse_id: id, tracking: 'SF900000001', version: 0 },
      sample('clip.mp4'),
      undefined,
      key,
    );
    // The upload states version 0 and the receipt answers with target version 1.
    expect(receipt.data).toMatchObject({ mediaKind: 'video', mime: 'video/mp4', targetVersion: 1 });
    const [entry] = logged('POST', 'claim-videos');
    expect(entry!.headers['idempotency-key']).toBe(key);
    expect(entry!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = entry!.body as JsonObject;
    // Key order in the logged body follows the order of the parts, so this checks the sequence
    // too. The client adds `source` itself; the caller did not pass it.
    expect(Object.keys(body)).toEqual(['warehouse_id', 'tracking', 'version', 'source', 'video']);
    // Multipart fields are text, so the numbers come back as strings: version 0 is logged as '0'.
    expect(body).toMatchObject({
      warehouse_id: String(id),
      tracking: 'SF900000001',
      version: '0',
      source: 'physical_item',
    });
    expect(body.video).toEqual({ file: 'clip.mp4', type: 'video/mp4', size: sample('clip.mp4').byteLength });

    // The uploaded video reads back with the receipt's address.
    const data = receipt.data as JsonObject;
    // The `video` flag is needed again, because a claim video's address is not admitted as a
    // photo.
    const back = await api.readPrivateBytes(data.url as string, { video: true });
    expect(back.byteLength).toBe(sample('clip.mp4').byteLength);
  });

  it('sends a ticket image as JSON without ticket_id, and a ticket video as multipart', async () => {
    const { api } = await signIn();
    const image = await api.uploadTicketAttachment(
      { intent: 'create', version: 0, draft: LiveApi.newKey() },
      sample('evidence.png'),
      undefined,
      LiveApi.newKey(),
      false,
    );
    // No `ticket_id` was given, so the receipt's ticket is null and the key is absent from the
    // JSON body, not sent as null.
    expect(image.data).toMatchObject({ mediaKind: 'image', mime: 'image/png', ticketId: null });
    const [imageEntry] = logged('POST', 'support-ticket-attachments');
    expect(imageEntry!.headers['content-type']).toBe('application/json');
    expect(Object.keys(imageEntry!.body as JsonObject)).toEqual([
      'intent',
      'version',
      'draft',
      'media_kind',
      'image_base64',
    ]);

    const video = await api.uploadTicketAttachment(
      { intent: 'reopen', version: 2, draft: LiveApi.newKey(), ticket_id: 21 },
      sample('clip.mp4'),
      undefined,
      LiveApi.newKey(),
      true,
    );
    expect(video.data).toMatchObject({ mediaKind: 'video', ticketId: 21, ticketVersion: 3 });
    // Both uploads post to the same path within one test, so the video is the second entry.
    const videoEntry = logged('POST', 'support-ticket-attachments')[1]!;
    expect(Object.keys(videoEntry.body as JsonObject)).toEqual([
      'intent',
      'version',
      'draft',
      'ticket_id',
      'media_kind',
      'video',
    ]);
  });

  it('shows the service refusal of an upload as its first field text', async () => {
    const { api } = await signIn();
    const id = await warehouseId(api);
    // The tracking number is blank, which the service rejects. Its text for that field becomes the
    // message, again without a status.
    const failure = await failureOf(
      api.uploadPrivateVideo(
        { warehouse_id: id, tracking: '', version: 0 },
        sample('clip.mp4'),
        undefined,
        LiveApi.newKey(),
      ),
    );
    expect(failure).toMatchObject({ message: '请填写有效的国内运单号。', status: undefined });
  });

  it('refuses a receipt that arrives after logout', async () => {
    const { api } = await signIn();
    const id = await warehouseId(api);
    await fault({ path: 'auth/session', method: 'DELETE', status: 500 });
    // The delayed receipt lets `logout` run between sending and answer, so a valid receipt meets a
    // session that has ended.
    await fault({ path: 'claim-videos', delayMs: 300 });
    const late = failureOf(
      api.uploadPrivateVideo(
        { warehouse_id: id, tracking: 'SF900000002', version: 0 },
        sample('clip.mp4'),
        undefined,
        'k'.repeat(32),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 50));
    await api.logout();
    expect((await late).message).toBe('登录状态已改变，已取消本次视频结果。');
    // The service did accept it; only the client drops the receipt.
    expect(logged('POST', 'claim-videos')).toHaveLength(1);
  });
});
