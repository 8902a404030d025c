/**
 * Inbound notices, ownership claims with their photo evidence, and the simple declaration.
 *
 * - POST inbound-notices: a listed tracking number (trimmed, any warehouse of the account) gets 422
 *   with a field error; otherwise a domestic parcel is added.
 * - POST claim-requests: `version` must be the tracked parcel's claimVersion (0 when none), else
 *   409; the parcel (created when none) moves to claimPending with claimVersion + 1.
 * - POST claim-evidence: base64 JSON of a sniffed JPEG, PNG or WebP; receipt {id, source,
 *   targetVersion, url}; served at claim-evidence/{id}.
 * - POST parcels/{id}/declarations: sets the declared line and review "pending".
 */
import type { Hono } from 'hono';
import {
  addError,
  apiBase,
  boundText,
  fail,
  hasErrors,
  idempotent,
  idText,
  integerField,
  invalid,
  notJson,
  quotaRefusal,
  readJsonObject,
  requireAccount,
  text,
  type AppEnv,
  type FieldErrors,
} from '../http';
import { parcel } from '../fixtures';
import type { Account, JsonObject, ServiceState } from '../state';
import { decodeBase64, sniffImage } from './media';

/**
 * Matched against the trimmed number, from its first to its last character. "AB-12" passes with
 * exactly 5 characters, while "AB12" is too short and "AB 123" fails on the space.
 */
const TRACKING_PATTERN = /^[a-zA-Z0-9-]{5,80}$/;
/**
 * Compared with the decoded bytes, not the longer base64 text. An image of exactly 5,242,880 bytes
 * is still accepted.
 */
const IMAGE_MAX_BYTES = 5 * 1024 * 1024;
const EVIDENCE_SOURCES = ['physical_item', 'purchase_screenshot'];
const CLAIM_CHANGED_TEXT = '认领信息已更新，请刷新后重新提交。';
// The client bounds the claim proof (10 to 2000) but not these; they are above any real name.
const TITLE_LIMIT = 200;
const CATEGORY_LIMIT = 100;
const NOTE_LIMIT = 2000;

/**
 * Matches on warehouse and trimmed number together, case-sensitively, and returns the first hit.
 * The result is the live record in the account's list, so writing to it changes the account;
 * claim-requests relies on that.
 */
function trackedParcel(account: Account, warehouseId: number, tracking: string): JsonObject | undefined {
  return account.data.parcels.find(
    (p) =>
      idText(p.warehouseId) === String(warehouseId) &&
      typeof p.domestic === 'string' &&
      p.domestic.trim() === tracking.trim(),
  );
}

/**
 * A missing parcel and a parcel without a usable integer version both read as 0, so the first
 * claim on either must send version 0.
 */
function claimVersionOf(found: JsonObject | undefined): number {
  const version = found?.claimVersion;
  return typeof version === 'number' && Number.isSafeInteger(version) ? version : 0;
}

/** The warehouse id, the trimmed tracking number and their field errors. */
function claimTarget(account: Account, body: JsonObject, errors: FieldErrors) {
  // Only a JSON number counts: "3" sent as text leaves the id undefined and ends in the field
  // error below.
  const warehouseId = typeof body.warehouse_id === 'number' ? integerField(body.warehouse_id) : undefined;
  const warehouse =
    warehouseId === undefined
      ? undefined
      : account.data.warehouses.find((w) => idText(w.id) === String(warehouseId));
  // An undefined warehouseId finds no warehouse and so adds this error. The callers' later
  // undefined checks therefore mainly narrow the type.
  if (!warehouse) addError(errors, 'warehouse_id', '个人仓不存在。');
  else if (warehouse.active !== true) addError(errors, 'warehouse_id', '个人仓尚未开通。');
  const tracking = text(body, 'tracking').trim();
  if (!TRACKING_PATTERN.test(tracking)) addError(errors, 'tracking', '请填写有效的国内运单号。');
  return { warehouseId, tracking };
}

/**
 * The title may come back empty. The notice and claim routes each put their own placeholder in its
 * place when they add a parcel.
 */
function titleField(body: JsonObject, errors: FieldErrors): string {
  const title = text(body, 'title').trim();
  boundText(errors, 'title', title, TITLE_LIMIT, '物品名称');
  return title;
}

/**
 * One bad element rejects the whole list: [3, "4"] and [3, 0] give undefined. An empty array gives
 * an empty list, and duplicates are kept as sent.
 */
function idList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const ids = value.map((item) => (typeof item === 'number' ? integerField(item) : undefined));
  return ids.every((id): id is number => id !== undefined && id > 0) ? ids : undefined;
}

/**
 * Each handler gathers all its field errors into one 422 reply and changes state only after its
 * last check. Nothing is awaited between looking up a parcel and writing to it, so no other
 * request can slip in between.
 */
export function registerClaimRoutes(api: Hono<AppEnv>, state: ServiceState, publicOrigin: string): void {
  api.post('/inbound-notices', requireAccount(state), idempotent(state), async (c) => {
    const account = c.get('account');
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors: FieldErrors = {};
    const { warehouseId, tracking } = claimTarget(account, body, errors);
    const title = titleField(body, errors);
    // The duplicate search runs only once the fields are valid. Unlike trackedParcel it ignores
    // the warehouse, so a number listed under one warehouse blocks a notice for another.
    if (
      !hasErrors(errors) &&
      account.data.parcels.some((p) => typeof p.domestic === 'string' && p.domestic.trim() === tracking)
    ) {
      addError(errors, 'tracking', '该国内运单号已登记，请勿重复提交。');
    }
    if (hasErrors(errors) || warehouseId === undefined) return invalid(c, errors);
    // The id is drawn after the last check, so a refused notice uses up no number.
    const added = parcel(String(state.nextId('parcel')), {
      warehouseId: String(warehouseId),
      stage: 'domestic',
      review: 'undeclared',
      title: title === '' ? '包裹待确认' : title,
      domestic: tracking,
      imageSource: '待仓库核收后拍摄',
    });
    // New parcels go to the front, which keeps the latest addition first in the list.
    account.data.parcels.unshift(added);
    return c.json({ data: added }, 201);
  });

  api.post('/claim-requests', requireAccount(state), idempotent(state), async (c) => {
    const account = c.get('account');
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors: FieldErrors = {};
    const { warehouseId, tracking } = claimTarget(account, body, errors);
    const title = titleField(body, errors);
    const proof = text(body, 'claim_proof').trim();
    // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
    // counts as 1 where proof.length would say 2.
    const proofLength = [...proof].length;
    if (proofLength < 10 || proofLength > 2000) addError(errors, 'claim_proof', '认领证明须为10至2000字。');
    const version = typeof body.version === 'number' ? integerField(body.version) : undefined;
    if (version === undefined || version < 0) addError(errors, 'version', '认领版本无效。');
    const photoIds = idList(body.claim_photo_ids);
    const videoIds = idList(body.claim_video_ids);
    // The path built here must be the key under which the file was stored: photo id 12 is looked
    // up as "claim-evidence/12", the path that the evidence route passes to storeUpload.
    const owned = (path: string) => state.media.get(path)?.accountId === account.id;
    // A malformed list, an unknown id and another account's id all get the same message. An empty
    // list passes, since photos are optional here.
    if (!photoIds || !photoIds.every((id) => owned(`claim-evidence/${id}`)))
      addError(errors, 'claim_photo_ids', '认领图片无效或不属于本账户。');
    if (!videoIds || !videoIds.every((id) => owned(`claim-videos/${id}`)))
      addError(errors, 'claim_video_ids', '认领视频无效或不属于本账户。');
    if (hasErrors(errors) || warehouseId === undefined || version === undefined) return invalid(c, errors);
    const found = trackedParcel(account, warehouseId, tracking);
    // The version acts as an optimistic lock. With no claim yet the client sends 0 and 1 is
    // stored; a second client still sending 0 is then refused, and has to send 1 to get 2 stored.
    if (version !== claimVersionOf(found)) {
      return fail(c, 409, CLAIM_CHANGED_TEXT, { version: [CLAIM_CHANGED_TEXT] });
    }
    // These fields are shared by the existing and the new parcel. Setting claimRejectionReason to
    // null clears the reason left by an earlier refusal.
    const claimed = {
      stage: 'claimPending',
      review: 'pending',
      claimVersion: version + 1,
      claimProof: proof,
      claimRejectionReason: null,
      claimPhotoIds: photoIds ?? [],
      claimVideoIds: videoIds ?? [],
    };
    if (found) {
      if (found.orderId !== null || (found.arrivedAt !== null && found.arrivedAt !== undefined)) {
        return fail(c, 409, '该包裹已入库或已打包，不能认领。');
      }
      // Counts accepted claims only, because refused ones have returned by now. A parcel never
      // claimed before starts from 0 and gets 1.
      const submissions = typeof found.claimSubmissionCount === 'number' ? found.claimSubmissionCount : 0;
      // The record is updated in place and keeps its id, title and position in the list; the
      // submitted title serves only a newly added parcel.
      Object.assign(found, claimed, { claimSubmissionCount: submissions + 1 });
      return c.json({ data: found }, 201);
    }
    // With no parcel found, the version check has let only 0 through, so claimVersion is 1 here,
    // in step with the submission count of 1.
    const added = parcel(String(state.nextId('parcel')), {
      ...claimed,
      warehouseId: String(warehouseId),
      title: title === '' ? '认领中的包裹' : title,
      domestic: tracking,
      claimSubmissionCount: 1,
      imageSource: '待仓库核验',
    });
    account.data.parcels.unshift(added);
    return c.json({ data: added }, 201);
  });

  api.post('/claim-evidence', requireAccount(state), idempotent(state), async (c) => {
    const account = c.get('account');
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors: FieldErrors = {};
    const { warehouseId, tracking } = claimTarget(account, body, errors);
    const version = typeof body.version === 'number' ? integerField(body.version) : undefined;
    if (version === undefined || version < 0) addError(errors, 'version', '认领版本无效。');
    const source = text(body, 'source');
    if (!EVIDENCE_SOURCES.includes(source)) addError(errors, 'source', '图片来源无效。');
    // The type is taken from the decoded bytes alone; the client is not asked to name one.
    // Undecodable input leaves both values falsy and gets the single image error below.
    const bytes = decodeBase64(body.image_base64);
    const mime = bytes && sniffImage(bytes);
    if (!bytes || bytes.length === 0 || bytes.length > IMAGE_MAX_BYTES || !mime) {
      addError(errors, 'image_base64', '图片须为非空的 JPEG、PNG 或 WebP，且不能超过5MB。');
    }
    if (hasErrors(errors) || warehouseId === undefined || version === undefined || !bytes || !mime)
      return invalid(c, errors);
    // The version is compared but not raised, so several images can be uploaded against the same
    // version before the claim itself is sent.
    if (version !== claimVersionOf(trackedParcel(account, warehouseId, tracking))) {
      return fail(c, 409, '认领信息已更新，请刷新后重新上传。', {
        version: ['认领信息已更新，请刷新后重新上传。'],
      });
    }
    // The quota is checked with the decoded size, before an id is drawn or anything is stored, so
    // a refused upload leaves neither behind.
    const full = quotaRefusal(c, state, bytes.byteLength);
    if (full) return full;
    const id = state.nextId('claimEvidence');
    const path = `claim-evidence/${id}`;
    // The accountId saved here is what the claim route compares when it decides whether a photo id
    // belongs to the claimant.
    state.storeUpload(path, { accountId: account.id, mime, bytes });
    return c.json(
      {
        data: {
          id,
          source,
          mediaKind: 'image',
          mime,
          targetVersion: version + 1,
          url: apiBase(c, publicOrigin) + path,
        },
      },
      201,
    );
  });

  api.post('/parcels/:parcel{[0-9]+}/declarations', requireAccount(state), idempotent(state), async (c) => {
    const account = c.get('account');
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const found = account.data.parcels.find((p) => idText(p.id) === c.req.param('parcel'));
    if (!found) return fail(c, 404, '包裹不存在。');
    // Tested before the fields, so a packed parcel answers 409 even when the submitted declaration
    // is also invalid.
    if (found.orderId !== null && found.orderId !== undefined)
      return fail(c, 409, '包裹已打包，不能再修改申报。');
    const errors: FieldErrors = {};
    const title = text(body, 'title').trim();
    const category = text(body, 'category').trim();
    const quantity = typeof body.quantity === 'number' ? integerField(body.quantity) : undefined;
    const fen =
      typeof body.declared_value_fen === 'number' ? integerField(body.declared_value_fen) : undefined;
    if (title === '') addError(errors, 'title', '请填写物品名称。');
    if (category === '') addError(errors, 'category', '请填写品类代码。');
    if (quantity === undefined || quantity < 1) addError(errors, 'quantity', '数量须为正整数。');
    if (fen === undefined || fen < 1) addError(errors, 'declared_value_fen', '申报价值须大于零。');
    // The note must be present as text but may be empty: "" passes, while a missing or null note
    // is refused.
    if (typeof body.note !== 'string') addError(errors, 'note', '备注须为文本。');
    boundText(errors, 'title', title, TITLE_LIMIT, '物品名称');
    boundText(errors, 'category', category, CATEGORY_LIMIT, '品类代码');
    boundText(errors, 'note', text(body, 'note').trim(), NOTE_LIMIT, '备注');
    if (hasErrors(errors)) return invalid(c, errors);
    // The one submitted value fills both valueFen and declaredFen; a change to one has to be made
    // to the other as well.
    Object.assign(found, {
      title,
      quantity,
      valueFen: fen,
      declaredFen: fen,
      category,
      note: text(body, 'note').trim(),
      review: 'pending',
    });
    return c.json({ data: found }, 201);
  });
}
