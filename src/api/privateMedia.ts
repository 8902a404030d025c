/*
 * Downloads private photos and videos and uploads claim videos and ticket attachments under the
 * session's bearer token. A call first takes a stamp and the epoch, then checks its input, and
 * only then passes one request to exchange(). Failed replies and transport faults go to
 * privateFailure, which ends in a throw; an oversized upload reply is the exception, as sendUpload
 * reports it itself. After a good reply a fresh stamp must match the first one, so a result that
 * arrives after the token, base URL or epoch changed is dropped.
 */
import { bytesToBase64 } from '#/platform/base64';
import { ApiFailure, EXPIRED_TEXT, REPLY_TOO_LARGE_TEXT } from './apiFailure';
import { isJsonObject, type Json, type JsonObject } from './json';
import type { SessionStamp, StampScope } from './sessionStamp';
import {
  REPLY_CAP_BYTES,
  SEND_TIMEOUT_MS,
  TransportError,
  decodeJson,
  exchange,
  type FetchLike,
  type Reply,
} from './transport';

/**
 * Both caps are inclusive and hold for downloads and uploads alike: exactly 5,242,880 bytes still
 * pass as a photo.
 */
export const PHOTO_CAP_BYTES = 5 * 1024 * 1024;
export const VIDEO_CAP_BYTES = 10 * 1024 * 1024;
/** An error reply of a download is read only below this size. */
const ERROR_BODY_LIMIT_BYTES = 65_536;
const PHOTO_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
const VIDEO_TYPES: readonly string[] = ['video/mp4'];

export const MEDIA_ADDRESS_INVALID_TEXT = '私有媒体地址或登录状态无效，请刷新原记录。';
export const MEDIA_RECEIPT_INVALID_TEXT = '媒体读取回执无效，请刷新后重试。';
export const MEDIA_SESSION_CHANGED_TEXT = '登录状态已改变，已取消媒体读取。';
export const MEDIA_CANCELLED_TEXT = '本次媒体读取或上传已取消，请重新选择。';
export const MEDIA_FORBIDDEN_TEXT = '私有媒体无权访问或已不可读取，请刷新原记录。';
export const MEDIA_TRANSFER_TEXT = '媒体暂时无法传输，请检查网络后重试。';
export const VIDEO_CANNOT_SYNC_TEXT = '当前数据无法同步，请刷新后再上传视频。';
export const CLAIM_VIDEO_REFUSED_TEXT = '请登录后选择非空且不超过10MB的视频。';
export const CLAIM_VIDEO_SESSION_CHANGED_TEXT = '登录状态已改变，已取消本次视频结果。';
export const CLAIM_VIDEO_RECEIPT_INVALID_TEXT = '视频上传回执无效，请核对后重试。';
export const ATTACHMENT_REFUSED_TEXT = '请登录后选择符合大小限制的非空客服附件。';
export const ATTACHMENT_SESSION_CHANGED_TEXT = '登录状态已改变，已取消本次客服附件结果。';
export const ATTACHMENT_RECEIPT_INVALID_TEXT = '客服附件上传回执无效，请保留选择后重试。';

/** What the media calls need of the API client. */
export interface PrivateMediaClient {
  readonly baseUrl: string;
  readonly token: string | undefined;
  readonly epoch: number;
  readonly fetchFn: FetchLike;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  /**
   * Gets the token and epoch the failed request was sent with, which may no longer be the current
   * ones.
   */
  expireIfCurrent(sentToken: string | undefined, epoch: number): Promise<void>;
  stamp(scope?: StampScope): SessionStamp;
  urlFor(path: string): string;
}

/**
 * Unanchored: privateMediaUrl adds the prefix and both anchors, and the outer group keeps every
 * alternative inside them. Attachment ids may not start with 0, the other ids may.
 */
const PHOTO_FORMS =
  '(?:parcels/\\d+/(?:photos/\\d+|inspection-reports/\\d+/photos/\\d+)|claim-evidence/\\d+|support-ticket-attachments/[1-9]\\d*)';
const VIDEO_FORMS =
  '(?:claim-videos/\\d+|parcels/\\d+/inspection-reports/\\d+/videos/\\d+|support-ticket-attachments/[1-9]\\d*)';
// The URL parser would quietly turn a backslash into "/" and drop tabs, newlines and spaces.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const UNSAFE_CHARACTERS = /[\u0000-\u0020\u007f\\]/;
// Any user info, even an empty "user:password@", is refused before the parser hides it.
const WITH_USER_INFO = /^[^:]+:\/\/[^/?#]*@/;
const WITH_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]/;
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Gives equal paths one spelling: "%7e" becomes "~", while "%2f" becomes "%2F" and stays escaped,
 * so it can't turn into a separator. It is a single pass, so "%2531" stays as it is and is not
 * decoded twice.
 */
function normalisedPath(pathname: string): string {
  return pathname.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return UNRESERVED.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}

function effectivePort(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' ? '443' : url.protocol === 'http:' ? '80' : '';
}

/**
 * Makes the base path literal, so the dot in "/v1.2/" matches only a dot. The escaped "-" is valid
 * only while the pattern is built without the "u" flag.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * The normalised absolute address of an admitted media path, or undefined. The address that is
 * fetched is this one, so what was checked is exactly what is requested.
 */
export function privateMediaUrl(path: string, baseUrl: string, video = false): string | undefined {
  if (UNSAFE_CHARACTERS.test(path) || !WITH_AUTHORITY.test(path) || WITH_USER_INFO.test(path))
    return undefined;
  // Any "?" or "#" opens a query or fragment, an empty one included.
  if (path.includes('?') || path.includes('#')) return undefined;
  let media: URL;
  let base: URL;
  try {
    media = new URL(path);
    base = new URL(baseUrl);
  } catch {
    return undefined;
  }
  if (media.protocol !== 'https:' && media.protocol !== 'http:') return undefined;
  if (media.username !== '' || media.password !== '') return undefined;
  // The request carries the bearer token, so scheme, host and port must all equal those of the
  // base URL.
  if (media.protocol !== base.protocol || media.hostname !== base.hostname) return undefined;
  if (effectivePort(media) !== effectivePort(base)) return undefined;
  const basePath = normalisedPath(base.pathname);
  // The closing slash ends the prefix at a whole segment: base "/api" gives "/api/", which
  // "/apix/claim-evidence/3" does not match.
  const prefix = basePath.endsWith('/') ? basePath : `${basePath}/`;
  // The parser has already resolved dot segments, so "/api/../claim-evidence/3" arrives here as
  // "/claim-evidence/3" and fails the "/api/" prefix.
  const mediaPath = normalisedPath(media.pathname);
  const admitted = new RegExp(`^${escapeRegExp(prefix)}${video ? VIDEO_FORMS : PHOTO_FORMS}$`);
  if (!admitted.test(mediaPath)) return undefined;
  return `${media.origin}${mediaPath}`;
}

export function permitsPrivateMediaPath(path: string, baseUrl: string, video = false): boolean {
  return privateMediaUrl(path, baseUrl, video) !== undefined;
}

/** A failed transfer: no reply at all, or a reply outside 2xx with its decoded body. */
export type MediaFault = { transport: TransportError } | { status: number; body: unknown };

/**
 * Looks only at the first entry under "errors" and joins its strings: {"errors":{"size":["too
 * big","retry"]}} gives "too big retry". A blank text is never returned, so the caller's ??
 * fallback is enough.
 */
function bodyMessage(body: unknown): string | undefined {
  if (!isJsonObject(body)) return undefined;
  const errors = body.errors;
  if (isJsonObject(errors)) {
    const first = Object.values(errors)[0];
    if (Array.isArray(first)) {
      const joined = first.filter((item): item is string => typeof item === 'string').join(' ');
      // An empty list or one without text says nothing: fall through to "message".
      if (joined.trim() !== '') return joined;
    }
  }
  if (typeof body.message === 'string' && body.message.trim() !== '') return body.message;
  return undefined;
}

/** Maps a failed media transfer to its failure; ends the session on a 401 that answers the current token. */
export async function privateFailure(
  client: PrivateMediaClient,
  fault: MediaFault,
  sentToken: string | undefined,
  sentEpoch: number,
): Promise<never> {
  if ('transport' in fault) {
    const kind = fault.transport.kind;
    // A download past its cap shares the text of a cancelled one; time-outs and network faults get
    // the transfer text.
    if (kind === 'cancelled' || kind === 'too-large') throw new ApiFailure(MEDIA_CANCELLED_TEXT);
    throw new ApiFailure(MEDIA_TRANSFER_TEXT);
  }
  if (fault.status === 401) {
    // The expiry text holds even when deleting the stored token failed.
    await client.expireIfCurrent(sentToken, sentEpoch).catch(() => undefined);
    throw new ApiFailure(EXPIRED_TEXT);
  }
  // The server's own message is not shown for these two statuses.
  if (fault.status === 403 || fault.status === 404) throw new ApiFailure(MEDIA_FORBIDDEN_TEXT);
  throw new ApiFailure(bodyMessage(fault.body) ?? MEDIA_TRANSFER_TEXT);
}

/** A transfer is kept only while the client's token and epoch are the ones it was sent under. */
function transferStamp(client: PrivateMediaClient): SessionStamp {
  // The scope names the epoch but no account, so an account change alone is not looked for here.
  return client.stamp({ epoch: client.epoch });
}

function isSuccess(reply: Reply): boolean {
  // An unfollowed redirect counts as a failure, and its empty body leads to the general transfer
  // text.
  return !reply.opaqueRedirect && reply.status >= 200 && reply.status <= 299;
}

/** Reads the bytes of an admitted private photo or video with the bearer token. */
export async function readPrivateBytes(
  client: PrivateMediaClient,
  path: string,
  options: { cancel?: AbortSignal; video?: boolean } = {},
): Promise<Uint8Array> {
  const video = options.video ?? false;
  // Stamp, token and epoch are read before the first await, so they describe the same session.
  const sent = transferStamp(client);
  const sentToken = sent.token;
  const sentEpoch = client.epoch;
  const url = sentToken === undefined ? undefined : privateMediaUrl(path, client.baseUrl, video);
  // Nothing has been sent yet when this refuses a signed-out client or an address that is not
  // admitted.
  if (sentToken === undefined || url === undefined) throw new ApiFailure(MEDIA_ADDRESS_INVALID_TEXT);
  const cap = video ? VIDEO_CAP_BYTES : PHOTO_CAP_BYTES;
  let reply: Reply;
  try {
    // Redirects stay unfollowed because only this address was checked. The cap lets exchange()
    // stop an oversized body while it is still arriving.
    reply = await exchange(client.fetchFn, {
      url,
      method: 'GET',
      headers: { Authorization: `Bearer ${sentToken}`, Accept: video ? 'video/mp4' : 'image/*' },
      headTimeoutMs: client.connectTimeoutMs,
      idleTimeoutMs: client.receiveTimeoutMs,
      redirect: 'manual',
      cancel: options.cancel ?? new AbortController().signal,
      maxBytes: cap,
    });
  } catch (error) {
    // privateFailure rejects, so this return never yields bytes; errors of other kinds pass
    // through unchanged.
    if (error instanceof TransportError)
      return privateFailure(client, { transport: error }, sentToken, sentEpoch);
    throw error;
  }
  if (!isSuccess(reply)) {
    // At 65,536 bytes or more the body is ignored, and the status alone picks the failure.
    const body = reply.bytes.byteLength < ERROR_BODY_LIMIT_BYTES ? decodeJson(reply.bytes) : undefined;
    return privateFailure(client, { status: reply.status, body }, sentToken, sentEpoch);
  }
  const contentType = reply.headers.get('content-type');
  // Drops parameters, so "image/png; charset=binary" gives "image/png". Case and spaces are kept,
  // so "Image/PNG" fails the check below.
  const mediaType = contentType === null ? undefined : contentType.split(';', 1)[0];
  // Only status 200 will do: a 206 is within 2xx but carries just part of the file.
  const valid =
    reply.status === 200 &&
    reply.bytes.byteLength > 0 &&
    reply.bytes.byteLength <= cap &&
    mediaType !== undefined &&
    (video ? VIDEO_TYPES : PHOTO_TYPES).includes(mediaType);
  if (!valid) throw new ApiFailure(MEDIA_RECEIPT_INVALID_TEXT);
  // The session may have changed while the transfer was awaited, so this check has to come after
  // it.
  if (!sent.same(transferStamp(client))) throw new ApiFailure(MEDIA_SESSION_CHANGED_TEXT);
  // exchange() assembled a buffer of its own, so the caller owns these bytes.
  return reply.bytes;
}

/**
 * Gives 3 as "3", true as "true" and an object or array as JSON text. An empty string is kept and
 * sent.
 */
function fieldText(value: Json | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function appendFields(form: FormData, entries: readonly (readonly [string, Json | undefined])[]): void {
  for (const [name, value] of entries) {
    // A missing value is left out rather than sent as the text "null".
    const text = fieldText(value);
    if (text !== undefined) form.append(name, text);
  }
}

function videoPart(bytes: Uint8Array): Blob {
  // The type is only a label; the bytes themselves are not inspected.
  return new Blob([new Uint8Array(bytes)], { type: 'video/mp4' });
}

interface Upload {
  path: string;
  body: FormData | JsonObject;
  /**
   * Sent as the Idempotency-Key header. The caller supplies it, so a retry counts as the same
   * upload only if it passes the same key again.
   */
  key: string;
  cancel: AbortSignal | undefined;
  sent: SessionStamp;
  /**
   * Held apart from the stamp because its token may be undefined, while this one has passed the
   * signed-in check.
   */
  sentToken: string;
  sentEpoch: number;
  sessionChangedText: string;
  receiptInvalidText: string;
}

async function sendUpload(client: PrivateMediaClient, upload: Upload): Promise<JsonObject> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${upload.sentToken}`,
    'Idempotency-Key': upload.key,
  };
  const json = !(upload.body instanceof FormData);
  // For a form, fetch writes the multipart type with its boundary itself; setting a type here
  // would lose that boundary.
  if (json) headers['Content-Type'] = 'application/json';
  let reply: Reply;
  try {
    // The wait for the reply's head includes sending the body, so it gets the 60-second send
    // time-out instead of the client's connect time-out.
    reply = await exchange(client.fetchFn, {
      url: client.urlFor(upload.path),
      method: 'POST',
      headers,
      body: upload.body instanceof FormData ? upload.body : JSON.stringify(upload.body),
      headTimeoutMs: SEND_TIMEOUT_MS,
      idleTimeoutMs: client.receiveTimeoutMs,
      redirect: 'manual',
      cancel: upload.cancel,
      maxBytes: REPLY_CAP_BYTES,
    });
  } catch (error) {
    // Must come before the general branch, where privateFailure would report an oversized reply as
    // a cancelled upload.
    if (error instanceof TransportError && error.kind === 'too-large') {
      throw new ApiFailure(REPLY_TOO_LARGE_TEXT, { status: error.status });
    }
    if (error instanceof TransportError) {
      return privateFailure(client, { transport: error }, upload.sentToken, upload.sentEpoch);
    }
    throw error;
  }
  // Decoded before the status check because both outcomes use it. A body that is not JSON gives
  // undefined, which a 201 reply then fails as an invalid receipt.
  const body = decodeJson(reply.bytes);
  if (!isSuccess(reply)) {
    return privateFailure(client, { status: reply.status, body }, upload.sentToken, upload.sentEpoch);
  }
  // The server has already reported success, so this discards the result but does not undo the
  // upload. It precedes the receipt check, so a changed session is the failure reported when both
  // apply.
  if (!upload.sent.same(transferStamp(client))) {
    throw new ApiFailure(upload.sessionChangedText);
  }
  if (reply.status !== 201 || !isJsonObject(body)) throw new ApiFailure(upload.receiptInvalidText);
  return body;
}

/** POST "claim-videos": the video of a parcel claim as a multipart form. */
export function uploadPrivateVideo(
  client: PrivateMediaClient,
  fields: JsonObject,
  bytes: Uint8Array,
  cancel: AbortSignal | undefined,
  key: string,
): Promise<JsonObject> {
  const sent = transferStamp(client);
  const sentToken = sent.token;
  const sentEpoch = client.epoch;
  if (sentToken === undefined || bytes.byteLength === 0 || bytes.byteLength > VIDEO_CAP_BYTES) {
    // Rejects instead of throwing, since the function is not async and callers expect failures
    // through the promise.
    return Promise.reject(new ApiFailure(CLAIM_VIDEO_REFUSED_TEXT));
  }
  const form = new FormData();
  // Only these three names are taken from fields, and "source" is fixed here whatever fields
  // holds.
  appendFields(form, [
    ['warehouse_id', fields.warehouse_id],
    ['tracking', fields.tracking],
    ['version', fields.version],
    ['source', 'physical_item'],
  ]);
  form.append('video', videoPart(bytes), 'clip.mp4');
  return sendUpload(client, {
    path: 'claim-videos',
    body: form,
    key,
    cancel,
    sent,
    sentToken,
    sentEpoch,
    sessionChangedText: CLAIM_VIDEO_SESSION_CHANGED_TEXT,
    receiptInvalidText: CLAIM_VIDEO_RECEIPT_INVALID_TEXT,
  });
}

/** POST "support-ticket-attachments": a video as a multipart form, an image as JSON with base64. */
export function uploadTicketAttachment(
  client: PrivateMediaClient,
  fields: JsonObject,
  bytes: Uint8Array,
  cancel: AbortSignal | undefined,
  key: string,
  video: boolean,
): Promise<JsonObject> {
  const sent = transferStamp(client);
  const sentToken = sent.token;
  const sentEpoch = client.epoch;
  // The flag alone picks cap and encoding, so a 7 MiB file passes as a video and is refused as an
  // image.
  const cap = video ? VIDEO_CAP_BYTES : PHOTO_CAP_BYTES;
  if (sentToken === undefined || bytes.byteLength === 0 || bytes.byteLength > cap) {
    return Promise.reject(new ApiFailure(ATTACHMENT_REFUSED_TEXT));
  }
  const ticketId = fields.ticket_id;
  // The null defaults matter by format: appendFields leaves them out of a form, while the JSON
  // body carries them as explicit nulls.
  const entries: [string, Json][] = [
    ['intent', fields.intent ?? null],
    ['version', fields.version ?? null],
    ['draft', fields.draft ?? null],
  ];
  // A missing ticket_id is left out of both formats, so JSON never shows it as null.
  if (ticketId !== undefined && ticketId !== null) entries.push(['ticket_id', ticketId]);
  entries.push(['media_kind', video ? 'video' : 'image']);
  let body: FormData | JsonObject;
  if (video) {
    const form = new FormData();
    appendFields(form, entries);
    form.append('video', videoPart(bytes), 'clip.mp4');
    body = form;
  } else {
    // Base64 turns 3 bytes into 4 characters, so an image at the 5 MiB cap adds about 7 million
    // characters to the body.
    body = Object.fromEntries<Json>([...entries, ['image_base64', bytesToBase64(bytes)]]);
  }
  return sendUpload(client, {
    path: 'support-ticket-attachments',
    body,
    key,
    cancel,
    sent,
    sentToken,
    sentEpoch,
    sessionChangedText: ATTACHMENT_SESSION_CHANGED_TEXT,
    receiptInvalidText: ATTACHMENT_RECEIPT_INVALID_TEXT,
  });
}
