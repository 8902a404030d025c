/*
 * Supplies the claim-specific half of the media drafts: what a claim scope is, how an entry
 * becomes an upload body and which replies count as accepted. The shared base controller runs the
 * pick, limit, upload and retry flows, and calls back into the entry factory, transmit function
 * and receipt check given here. A picked file becomes an entry, its body is sent with the entry's
 * key, and it gets an id only after acceptedReceipt passes the reply. Scopes are compared by
 * value, so entries of an unequal scope stay out of the id lists.
 */
import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type Json, type JsonObject } from '#/api/json';
import { bytesToBase64 } from '#/platform/base64';
import type { ClaimPhotoPicker } from '#/platform/claimPickers';
import type { SignedInSession } from '#/state/signedInSession';
import {
  MAX_DRAFT_IMAGES,
  MAX_DRAFT_VIDEOS,
  MediaDraftController,
  MediaDraftEntry,
  type DraftTexts,
  type DraftTransmit,
} from './mediaDrafts';

/**
 * Kept as a runtime array because pickAndUpload checks a plain string against it; the type below
 * is derived from it.
 */
export const CLAIM_SOURCES = ['physical_item', 'purchase_screenshot', 'physical_video'] as const;
export type ClaimSource = (typeof CLAIM_SOURCES)[number];

export const CLAIM_SOURCE_LABELS: Readonly<Record<ClaimSource, string>> = {
  physical_item: '客户实物照片',
  purchase_screenshot: '客户购买截图',
  physical_video: '客户实物视频',
};

export const MAX_CLAIM_IMAGES = MAX_DRAFT_IMAGES;
export const MAX_CLAIM_VIDEOS = MAX_DRAFT_VIDEOS;

/**
 * Handed to abort as its reason, so whoever reads the signal gets this sentence instead of the
 * default AbortError.
 */
export const CLEARED_REASON = '原媒体选择已清除';
export const UNKNOWN_SOURCE_TEXT = '请选择实物照片或购买截图来源。';
/**
 * The numbers in these four sentences are written out by hand, while the checks use the constants
 * in mediaDrafts.ts. Changing a limit means changing both.
 */
export const TOO_MANY_VIDEOS_TEXT = '一次认领最多选择2段视频。';
export const TOO_MANY_IMAGES_TEXT = '一次认领最多选择8张图片。';
export const VIDEO_SIZE_TEXT = '每段视频须为非空文件且不能超过10MB。';
export const IMAGE_SIZE_TEXT = '每张认领图片须为非空图片且不能超过5MB。';
export const PICKER_FAILED_TEXT = '无法读取相册，请重试或取消。';
export const RECEIPT_INVALID_TEXT = '图片上传回执无效，请核对后重试。';

const CANONICAL_INTEGER = /^(0|[1-9][0-9]*)$/;

/** The integer of a canonical decimal text ("12", not "012" or " 12"), within the safe range. */
export function canonicalInteger(text: string | undefined): number | undefined {
  if (text === undefined || !CANONICAL_INTEGER.test(text)) return undefined;
  const value = Number(text);
  // Long digits can pass the pattern yet lose precision: "9007199254740993" would round to
  // 9007199254740992, so it yields undefined.
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The claim draft entries belong to: the session it was built under and the claim's four parts. */
export class ClaimPhotoScope {
  constructor(
    readonly session: SignedInSession,
    readonly warehouseId: string,
    readonly tracking: string,
    readonly claimVersion: number,
  ) {
    // Flows hold a scope across awaits and compare it afterwards, so its fields must not change.
    // The freeze is shallow and does not cover the session object.
    Object.freeze(this);
  }

  get accountId(): string | undefined {
    return this.session.accountId;
  }

  get epoch(): number {
    return this.session.epoch;
  }

  /**
   * The session counts too, so the same claim under another token or session number is another
   * scope.
   */
  equals(other: ClaimPhotoScope | undefined): boolean {
    return (
      other !== undefined &&
      other.session.equals(this.session) &&
      other.warehouseId === this.warehouseId &&
      other.tracking === this.tracking &&
      other.claimVersion === this.claimVersion
    );
  }

  toString(): string {
    return `ClaimPhotoScope(${this.warehouseId}, v${this.claimVersion}, epoch=${this.epoch})`;
  }
}

/**
 * Two undefined scopes count as the same; one undefined scope never equals a defined one.
 */
export function sameScope(a: ClaimPhotoScope | undefined, b: ClaimPhotoScope | undefined): boolean {
  return a === undefined ? b === undefined : a.equals(b);
}

/** An upload body; a photo goes as JSON (keys in this order), a video as a multipart form. */
export interface ClaimUploadBody {
  warehouse_id: number;
  tracking: string;
  version: number;
  /**
   * There is no video value here: uploadClaimMedia tells a video by video_bytes being a
   * Uint8Array.
   */
  source: 'physical_item' | 'purchase_screenshot';
  image_base64?: string;
  video_bytes?: Uint8Array;
}

/**
 * A getter, not a value, because the controller asks again after each await to notice a changed
 * scope.
 */
export type ClaimScopeGetter = () => ClaimPhotoScope | undefined;
export type ClaimSend = (body: ClaimUploadBody, key: string) => Promise<JsonObject>;

/** One picked file of a claim scope; created by the controller only. */
export class ClaimPhotoDraftEntry extends MediaDraftEntry<ClaimPhotoScope> {
  constructor(
    scope: ClaimPhotoScope,
    readonly source: ClaimSource,
    bytes: Uint8Array,
  ) {
    super(scope, bytes);
  }

  get video(): boolean {
    return this.source === 'physical_video';
  }

  /** Built at send time only, so the base64 text lives just for its request. */
  get body(): ClaimUploadBody {
    const { scope } = this;
    const head = {
      warehouse_id: canonicalInteger(scope.warehouseId) ?? Number.NaN,
      tracking: scope.tracking,
      version: scope.claimVersion,
    };
    if (this.video) return { ...head, source: 'physical_item', video_bytes: this.bytes ?? new Uint8Array() };
    const source = this.source === 'purchase_screenshot' ? 'purchase_screenshot' : 'physical_item';
    return { ...head, source, image_base64: this.bytes ? bytesToBase64(this.bytes) : '' };
  }

  /**
   * An aborted controller cannot be reset, so a cleared entry cannot be sent again; callers also
   * take it off the list. The id is left in place.
   */
  clear(): void {
    this.cancel.abort(CLEARED_REASON);
    this.bytes = undefined;
    this.receipt = undefined;
  }
}

/** The server id of a receipt: its text form must be a decimal integer above 0. */
function receiptId(value: Json | undefined): number | undefined {
  // Numbers go through their text form, so 12 and "12" both give 12, while 1.5 and -4 fail the
  // pattern.
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : undefined;
  const id = canonicalInteger(text);
  return id !== undefined && id > 0 ? id : undefined;
}

/** The accepted receipt of an upload, or the receipt failure. */
export function acceptedReceipt(
  reply: JsonObject,
  entry: ClaimPhotoDraftEntry,
): { id: number; receipt: JsonObject } {
  const data = reply.data;
  const invalid = () => new ApiFailure(RECEIPT_INVALID_TEXT);
  if (!isJsonObject(data)) throw invalid();
  const id = receiptId(data.id);
  if (id === undefined) throw invalid();
  // A video was sent as physical_item, so its receipt must name that source and prove the video
  // through mediaKind and mime.
  const expected = entry.video ? 'physical_item' : entry.source;
  if (data.source !== expected) throw invalid();
  if (entry.video && (data.mediaKind !== 'video' || data.mime !== 'video/mp4')) throw invalid();
  // An upload against claim version 2 must be answered with the number 3; the text "3" is refused
  // as well.
  if (data.targetVersion !== entry.scope.claimVersion + 1) throw invalid();
  // Cloned so that the receipt kept on the entry shares nothing with the reply object.
  return { id, receipt: structuredClone(data) };
}

const CLAIM_TEXTS: DraftTexts = {
  tooManyVideos: TOO_MANY_VIDEOS_TEXT,
  tooManyImages: TOO_MANY_IMAGES_TEXT,
  videoSize: VIDEO_SIZE_TEXT,
  imageSize: IMAGE_SIZE_TEXT,
  pickerFailed: PICKER_FAILED_TEXT,
};

/** The media picked on one claim page, each uploaded privately the moment it is picked. */
export class ClaimPhotoDraftController extends MediaDraftController<ClaimPhotoScope, ClaimPhotoDraftEntry> {
  protected readonly texts = CLAIM_TEXTS;
  /**
   * Photo and video ids go out in separate lists, so photo 5 and video 5 can stand side by side.
   */
  protected readonly duplicatesAcrossKinds = false;

  /**
   * Entries still uploading or failed are left out without notice, so ask readyFor first when the
   * list must be complete.
   */
  idsFor(scope: ClaimPhotoScope | undefined): number[] {
    return this.visible(scope).flatMap((entry) => (!entry.video && entry.id !== undefined ? [entry.id] : []));
  }

  videoIdsFor(scope: ClaimPhotoScope | undefined): number[] {
    return this.visible(scope).flatMap((entry) => (entry.video && entry.id !== undefined ? [entry.id] : []));
  }

  pickAndUpload(
    scopeGetter: ClaimScopeGetter,
    picker: ClaimPhotoPicker,
    send: ClaimSend,
    source: string,
  ): Promise<void> {
    // Passed as a function so that it runs inside pickFlow's try: an unknown source then becomes
    // the scope's error text instead of a rejected promise.
    const kind = () => {
      const known = CLAIM_SOURCES.find((s) => s === source);
      if (known === undefined) throw new ApiFailure(UNKNOWN_SOURCE_TEXT);
      return {
        video: known === 'physical_video',
        create: (scope: ClaimPhotoScope, bytes: Uint8Array) => new ClaimPhotoDraftEntry(scope, known, bytes),
      };
    };
    return this.pickFlow(scopeGetter, picker, kind, transmitWith(send), acceptedReceipt);
  }

  /**
   * Sends the same entry, and so the same key; the base flow returns early if it already has an id
   * or is no longer listed.
   */
  retry(entry: ClaimPhotoDraftEntry, scopeGetter: ClaimScopeGetter, send: ClaimSend): Promise<void> {
    return this.retryFlow(entry, scopeGetter, transmitWith(send), acceptedReceipt);
  }
}

function transmitWith(send: ClaimSend): DraftTransmit<ClaimPhotoDraftEntry> {
  // The body getter runs on each send, while the key was made once with the entry.
  return (entry) => send(entry.body, entry.key);
}
