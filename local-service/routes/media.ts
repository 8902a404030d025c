/*
 * Serves an account's stored photos and videos, and takes in claim videos and support ticket
 * attachments. Reads look an entry up in state.media by the request's API path and check its owner
 * and kind. Both uploads collect field errors first, then compare versions, then ask for quota;
 * only after that do they take an id and store the bytes, so a refused upload uses up no id.
 * Videos pass through one shared multipart reader, while images arrive as base64 in JSON and are
 * recognised by their leading bytes.
 */
import type { Hono } from 'hono';
import {
  addError,
  apiBase,
  apiPath,
  fail,
  hasErrors,
  idempotent,
  idText,
  integerField,
  invalid,
  quotaRefusal,
  readJsonObject,
  requireAccount,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import { apiRef, type Account, type JsonObject, type ServiceState } from '../state';

const VIDEO_MAX_BYTES = 10 * 1024 * 1024;
const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
/**
 * Lower case only: the same identifier written with A to F is refused.
 */
const DRAFT_PATTERN = /^[0-9a-f]{32}$/;
const MAX_TRACKING_LENGTH = 64;
const INTENTS = ['create', 'followup', 'reopen'] as const;

/**
 * The digit patterns are part of the route, so a path with a non-numeric id does not reach these
 * handlers.
 */
const PHOTO_PATHS = [
  '/parcels/:parcel{[0-9]+}/photos/:n{[0-9]+}',
  '/parcels/:parcel{[0-9]+}/inspection-reports/:report{[0-9]+}/photos/:n{[0-9]+}',
  '/claim-evidence/:n{[0-9]+}',
];
const VIDEO_PATHS = [
  '/claim-videos/:n{[0-9]+}',
  '/parcels/:parcel{[0-9]+}/inspection-reports/:report{[0-9]+}/videos/:n{[0-9]+}',
];
/**
 * Images and videos share this path and one id sequence, which is why it is served without a kind
 * check.
 */
const ATTACHMENT_PATH = '/support-ticket-attachments/:n{[1-9][0-9]*}';

/**
 * Tells the type from the signature at the start of the data. Input that is too short gives
 * undefined without throwing, since missing bytes compare as unequal. In WebP, bytes 4 to 7 hold a
 * size and are skipped.
 */
export function sniffImage(bytes: Uint8Array): string | undefined {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (ascii(1, 4) === 'PNG' && bytes[0] === 0x89) return 'image/png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}

/**
 * An MP4 file opens with a box made of a 4-byte size and a 4-letter type, so the type sits at
 * bytes 4 to 7.
 */
function isMp4(bytes: Uint8Array): boolean {
  return String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
}

/** Duration from the movie header (moov/mvhd), when the file has a readable one. */
export function mp4DurationMs(bytes: Uint8Array): number | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Walks boxes that lie side by side between `from` and `to` and returns the payload range of the
  // first one of this type. The size at the start of a box includes its own 8-byte header, so
  // adding it leads to the next box.
  const find = (type: string, from: number, to: number): [number, number] | undefined => {
    let at = from;
    while (at + 8 <= to) {
      const size = view.getUint32(at);
      const name = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
      // A size of 0 would keep the loop on the same spot for good, and a box reaching past the
      // range cannot be trusted for a jump. The search gives up in both cases, also for size 1,
      // which announces a 64-bit size.
      if (size < 8 || at + size > to) return undefined;
      if (name === type) return [at + 8, at + size];
      at += size;
    }
    return undefined;
  };
  const moov = find('moov', 0, bytes.length);
  const mvhd = moov && find('mvhd', moov[0], moov[1]);
  if (!mvhd) return undefined;
  const [start, end] = mvhd;
  const version = bytes[start];
  // Version 0 has 4 bytes of version and flags and two 4-byte dates before the timescale at 12 and
  // the duration at 16. A timescale of 600 with a duration of 1500 gives 2500 ms.
  if (version === 0 && start + 20 <= end) {
    const timescale = view.getUint32(start + 12);
    return timescale > 0 ? Math.round((view.getUint32(start + 16) * 1000) / timescale) : undefined;
  }
  // Version 1 widens both dates and the duration to 8 bytes, which moves the timescale to 20 and
  // the duration to 24.
  if (version === 1 && start + 32 <= end) {
    const timescale = view.getUint32(start + 20);
    const duration = Number(view.getBigUint64(start + 24));
    return timescale > 0 ? Math.round((duration * 1000) / timescale) : undefined;
  }
  return undefined;
}

/**
 * `video` picks the kind a route may serve: true for videos, false for images, undefined for
 * either. An entry of the wrong kind is answered as missing.
 */
function serveMedia(state: ServiceState, video: boolean | undefined) {
  return (c: AppContext) => {
    const entry = state.media.get(apiPath(c));
    const kindMatches = video === undefined || entry?.mime.startsWith(video ? 'video/' : 'image/');
    // Somebody else's media answers exactly like missing media.
    if (!entry || entry.accountId !== c.get('account').id || !kindMatches) {
      return fail(c, 404, '私有媒体不存在或无权访问。');
    }
    return c.body(entry.bytes, 200, {
      'content-type': entry.mime,
      'content-length': String(entry.bytes.byteLength),
      'cache-control': 'private, no-store',
    });
  };
}

/**
 * Reads a multipart upload for both routes. Problems go into `errors` under 'video', and `bytes`
 * is set only when the file passed. The text fields are returned even if the file failed, so the
 * caller can report faults in both at once.
 */
async function videoPart(
  c: AppContext,
  errors: FieldErrors,
): Promise<{ fields: Record<string, string>; bytes?: Uint8Array<ArrayBuffer> }> {
  const fields: Record<string, string> = {};
  let bytes: Uint8Array<ArrayBuffer> | undefined;
  if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
    addError(errors, 'video', '请以 multipart 表单上传视频。');
    return { fields };
  }
  const form = await c.req.parseBody();
  for (const [name, value] of Object.entries(form)) {
    if (typeof value === 'string') fields[name] = value;
  }
  const file = form['video'];
  if (!(file instanceof File)) {
    addError(errors, 'video', '请选择要上传的视频。');
  } else if (file.size === 0 || file.size > VIDEO_MAX_BYTES) {
    addError(errors, 'video', '视频须为非空文件且不能超过10MB。');
  } else if (file.type !== 'video/mp4') {
    addError(errors, 'video', '视频须为 MP4 格式。');
  } else {
    // The declared type alone is not enough: the content must also start like an MP4, otherwise
    // the bytes are dropped again.
    bytes = new Uint8Array(await file.arrayBuffer());
    if (!isMp4(bytes)) {
      addError(errors, 'video', '视频须为 MP4 格式。');
      bytes = undefined;
    }
  }
  return { fields, bytes };
}

export function decodeBase64(value: unknown): Uint8Array<ArrayBuffer> | undefined {
  // Checked beforehand because Buffer.from skips characters outside the alphabet instead of
  // failing. A data: prefix is therefore refused. Empty text passes and yields zero bytes, which
  // the attachment route rejects.
  if (typeof value !== 'string' || value.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(value))
    return undefined;
  return new Uint8Array(Buffer.from(value, 'base64'));
}

function warehouseOf(account: Account, id: number | undefined): JsonObject | undefined {
  return id === undefined
    ? undefined
    : account.data.warehouses.find((warehouse) => idText(warehouse.id) === String(id));
}

/** The claim version a new upload must answer: the tracked parcel's, or 0 for a new claim. */
function expectedClaimVersion(account: Account, warehouseId: number, tracking: string): number {
  // Only the stored number is trimmed here, so `tracking` must arrive trimmed. Without a matching
  // parcel the result is 0.
  const parcel = account.data.parcels.find(
    (candidate) =>
      idText(candidate.warehouseId) === String(warehouseId) &&
      typeof candidate.domestic === 'string' &&
      candidate.domestic.trim() === tracking,
  );
  const version = parcel?.claimVersion;
  return typeof version === 'number' && Number.isSafeInteger(version) ? version : 0;
}

export function registerMediaRoutes(api: Hono<AppEnv>, state: ServiceState, publicOrigin: string): void {
  for (const path of PHOTO_PATHS) api.get(path, requireAccount(state), serveMedia(state, false));
  for (const path of VIDEO_PATHS) api.get(path, requireAccount(state), serveMedia(state, true));
  api.get(ATTACHMENT_PATH, requireAccount(state), serveMedia(state, undefined));

  api.post('/claim-videos', requireAccount(state), idempotent(state), async (c) => {
    const account = c.get('account');
    const errors: FieldErrors = {};
    const { fields, bytes } = await videoPart(c, errors);
    const warehouseId = integerField(fields.warehouse_id);
    const tracking = (fields.tracking ?? '').trim();
    const version = integerField(fields.version);
    if (warehouseId === undefined || !warehouseOf(account, warehouseId))
      addError(errors, 'warehouse_id', '收货地不存在。');
    if (tracking === '' || tracking.length > MAX_TRACKING_LENGTH)
      addError(errors, 'tracking', '请填写有效的国内运单号。');
    if (version === undefined || version < 0) addError(errors, 'version', '认领版本无效。');
    if (fields.source !== 'physical_item') addError(errors, 'source', '视频来源无效。');
    // Each of the extra conditions has already added an error above; they are repeated so that the
    // types are narrowed for the code below.
    if (hasErrors(errors) || !bytes || warehouseId === undefined || version === undefined)
      return invalid(c, errors);
    // A parcel at claimVersion 3 accepts version 3 and the reply names targetVersion 4. A tracking
    // number not yet known needs version 0 and gets 1.
    if (version !== expectedClaimVersion(account, warehouseId, tracking)) {
      return fail(c, 409, '认领信息已更新，请刷新后重新上传。', {
        version: ['认领信息已更新，请刷新后重新上传。'],
      });
    }
    const full = quotaRefusal(c, state, bytes.byteLength);
    if (full) return full;
    const id = state.nextId('claimVideo');
    const path = `claim-videos/${id}`;
    state.storeUpload(path, { accountId: account.id, mime: 'video/mp4', bytes });
    return c.json(
      {
        data: {
          id,
          source: 'physical_item',
          sourceLabel: '客户实物视频',
          mediaKind: 'video',
          mime: 'video/mp4',
          durationMs: mp4DurationMs(bytes) ?? null,
          targetVersion: version + 1,
          url: apiBase(c, publicOrigin) + path,
        },
      },
      201,
    );
  });

  api.post('/support-ticket-attachments', requireAccount(state), idempotent(state), async (c) => {
    const account = c.get('account');
    const errors: FieldErrors = {};
    const isJson = (c.req.header('content-type') ?? '').toLowerCase().startsWith('application/json');
    let fields: Record<string, unknown>;
    let bytes: Uint8Array<ArrayBuffer> | undefined;
    let mime: string | undefined;
    if (isJson) {
      const body = await readJsonObject(c);
      // An unreadable body counts as an empty one, so the client receives the list of field
      // errors.
      fields = body ?? {};
      bytes = decodeBase64(fields.image_base64);
      mime = bytes && sniffImage(bytes);
      // The limit applies to the decoded bytes; the base64 text itself is about a third longer.
      if (!bytes || bytes.length === 0 || bytes.length > IMAGE_MAX_BYTES || !mime) {
        addError(errors, 'image_base64', '图片须为非空的 JPEG、PNG 或 WebP，且不能超过5MB。');
      }
    } else {
      const part = await videoPart(c, errors);
      fields = part.fields;
      bytes = part.bytes;
      mime = 'video/mp4';
    }
    // The kind follows from how the upload was sent, JSON for images and multipart for videos, and
    // media_kind below has to agree with it.
    const mediaKind = isJson ? 'image' : 'video';
    const intent = INTENTS.find((known) => known === fields.intent);
    const version = integerField(fields.version);
    const draft = typeof fields.draft === 'string' ? fields.draft : '';
    // JSON clients may send null for "no ticket", so null is treated like a missing field.
    const hasTicket = fields.ticket_id !== undefined && fields.ticket_id !== null;
    const ticketId = integerField(fields.ticket_id);
    if (!intent) addError(errors, 'intent', '附件用途无效。');
    if (version === undefined || version < 0) addError(errors, 'version', '工单版本无效。');
    if (!DRAFT_PATTERN.test(draft)) addError(errors, 'draft', '附件草稿标识无效。');
    if (fields.media_kind !== mediaKind) addError(errors, 'media_kind', '附件类型与上传内容不符。');
    if (intent === 'create' && hasTicket) addError(errors, 'ticket_id', '新工单的附件不能指定工单。');
    // An unknown intent also lands here, so it can bring a ticket_id error along with its own.
    if (intent !== 'create' && (ticketId === undefined || ticketId < 1))
      addError(errors, 'ticket_id', '请指定工单。');
    if (hasErrors(errors) || !intent || !bytes || !mime || version === undefined) return invalid(c, errors);

    if (intent === 'create') {
      // A ticket that does not exist yet counts as version 0.
      if (version !== 0)
        return fail(c, 409, '工单版本已变化，请刷新后重试。', {
          version: ['工单版本已变化，请刷新后重试。'],
        });
    } else {
      const ticket = account.data.supportTickets.find(
        (candidate) => idText(candidate.id) === String(ticketId),
      );
      if (!ticket) return fail(c, 404, '工单不存在。');
      // A follow-up needs an open ticket and a reopening needs a resolved one; any other status
      // gives the same 409 as an old version.
      const wantedStatus = intent === 'followup' ? 'open' : 'resolved';
      if (ticket.status !== wantedStatus || ticket.version !== version) {
        return fail(c, 409, '工单状态或版本已变化，请刷新后重试。', {
          version: ['工单状态或版本已变化，请刷新后重试。'],
        });
      }
    }

    const full = quotaRefusal(c, state, bytes.byteLength);
    if (full) return full;
    const id = state.nextId('ticketAttachment');
    const path = `support-ticket-attachments/${id}`;
    const durationMs = mediaKind === 'video' ? (mp4DurationMs(bytes) ?? null) : null;
    state.storeUpload(path, { accountId: account.id, mime, bytes });
    // Besides the media entry, the upload is recorded with its intent, draft and ticket. The reply
    // calls it unbound, with no message yet. The record's url is made with apiRef, whereas the
    // reply builds its own from the public origin.
    state.ticketAttachments.set(id, {
      id,
      accountId: account.id,
      intent,
      draft,
      ticketId: ticketId ?? null,
      mediaKind,
      mime,
      url: apiRef(path),
      durationMs,
    });
    return c.json(
      {
        data: {
          id,
          mediaKind,
          mime,
          intent,
          draft,
          ticketId: ticketId ?? null,
          ticketVersion: version + 1,
          bound: false,
          messageId: null,
          url: apiBase(c, publicOrigin) + path,
          durationMs,
          sourceLabel: mediaKind === 'video' ? '客服附件视频' : '客服附件图片',
        },
      },
      201,
    );
  });
}
