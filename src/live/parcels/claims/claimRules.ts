/*
 * Decides whether a parcel can be announced, claimed or claimed again, and builds the request
 * bodies for it. The inbound functions take a situation: eligibility comes first, then the photo
 * scope, which adds a valid number and a claim version, and then the body, which takes its version
 * from that scope. Resubmission instead freezes an opening and compares the current record with
 * it. The functions keep no state and signal refusal by false or undefined rather than by
 * throwing.
 */
import { safeInteger } from '#/api/json';
import type { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { canonicalInteger, ClaimPhotoScope } from '#/live/media';
import type { ParcelRecord } from '#/state/parcelRecords';

/**
 * The pattern allows no spaces, so callers trim before testing.
 */
export const TRACKING_PATTERN = /^[a-zA-Z0-9-]{5,80}$/;
export const TRACKING_INVALID_TEXT = '请填写5至80位字母、数字或短横线组成的国内运单号。';
export const INBOUND_STALE_TEXT = '当前认领或登录信息已变化，请刷新后核验。';
export const INBOUND_CLAIM_INVALID_TEXT = '请填写10至2000字认领证明，并完成本次图片上传或移除失败选择。';
export const RESUBMISSION_STALE_TEXT = '认领记录或登录信息已变化，请刷新后再提交。';
export const RESUBMISSION_PROOF_TEXT = '请填写 10 至 2000 字的认领证明。';

/**
 * A stage in this set is not enough by itself: a signed parcel with an arrival time is still
 * refused by parcelClaimable.
 */
const CLAIMABLE_STAGES = new Set(['domestic', 'signed', 'claimRejected']);

export function trackingValid(text: string): boolean {
  return TRACKING_PATTERN.test(text.trim());
}

/** A proof of 10 to 2000 characters, counted as code points after trimming. */
export function proofLengthValid(text: string): boolean {
  // Spreading the string counts code points, so ten 📦 count as 10 although their string length is
  // 20.
  const length = [...text.trim()].length;
  return length >= 10 && length <= 2000;
}

/**
 * Undefined when the version is not a proper integer, such as the text '2' or 2.5. Callers must
 * keep that apart from version 0.
 */
export function claimVersionOf(parcel: ParcelRecord): number | undefined {
  return safeInteger(parcel.json.claimVersion);
}

/** Neither at the warehouse in any form nor ordered: the parcel may still be claimed. */
export function parcelClaimable(parcel: ParcelRecord): boolean {
  // A record without a stage becomes an empty string, which is not in the set, so it is not
  // claimable.
  return CLAIMABLE_STAGES.has(parcel.stage ?? '') && !parcel.hasOrder && parcel.arrivedAt === '';
}

/** What the inbound page sees of the app at one build. */
export interface InboundSituation {
  anchor: ClaimSessionAnchor;
  sameSession: boolean;
  /** Loading, or the last sync failed. */
  unsynced: boolean;
  warehouse: { id: string | undefined; active: boolean } | undefined;
  parcels: readonly ParcelRecord[];
  claim: boolean;
  tracking: string;
}

/**
 * Finds the listed parcel with the typed number in the selected warehouse; the same number in
 * another warehouse does not count. Only the typed text is trimmed, the record's number is
 * compared as it is, and the first match wins.
 */
export function inboundExisting(s: InboundSituation): ParcelRecord | undefined {
  const warehouseId = s.warehouse?.id;
  if (warehouseId === undefined) return undefined;
  const tracking = s.tracking.trim();
  return s.parcels.find((p) => p.warehouseId === warehouseId && p.domestic === tracking);
}

export function inboundEligible(s: InboundSituation): boolean {
  if (!s.sameSession || s.unsynced || s.warehouse?.active !== true) return false;
  // The id goes out as an integer; one that is not a canonical one cannot be sent.
  if (canonicalInteger(s.warehouse.id) === undefined) return false;
  // A plain notice needs no look at the parcel list.
  if (!s.claim) return true;
  const existing = inboundExisting(s);
  // An unknown number may be claimed; a known one only while its parcel is still claimable.
  return existing === undefined || parcelClaimable(existing);
}

export function inboundPhotoScope(s: InboundSituation): ClaimPhotoScope | undefined {
  if (!s.claim || !inboundEligible(s) || !trackingValid(s.tracking)) return undefined;
  const existing = inboundExisting(s);
  // Version 0 stands for a number with no record. A record whose version is unusable must not fall
  // back to 0, so it ends without a scope on the next line.
  const version = existing === undefined ? 0 : claimVersionOf(existing);
  if (version === undefined || !s.anchor.signedIn) return undefined;
  // The trimmed number becomes part of the scope, so spaces typed around it do not change which
  // media belong to the claim.
  return new ClaimPhotoScope(s.anchor, s.warehouse?.id ?? '', s.tracking.trim(), version);
}

export interface InboundTexts {
  tracking: string;
  title: string;
  proof: string;
}

/** The inbound notice body, keys in order; no title key when it is blank. */
export function inboundNoticeBody(warehouseId: number, texts: InboundTexts): Record<string, string | number> {
  const title = texts.title.trim();
  return { warehouse_id: warehouseId, tracking: texts.tracking.trim(), ...(title === '' ? {} : { title }) };
}

/**
 * The version is read from the scope rather than from the parcel list, so it is the one the media
 * were gathered under.
 */
export function inboundClaimBody(
  warehouseId: number,
  texts: InboundTexts,
  scope: ClaimPhotoScope,
  photoIds: readonly number[],
  videoIds: readonly number[],
) {
  return {
    ...inboundNoticeBody(warehouseId, texts),
    claim_proof: texts.proof.trim(),
    version: scope.claimVersion,
    claim_photo_ids: [...photoIds],
    claim_video_ids: [...videoIds],
  };
}

/** What the resubmission page saw when it opened; never changes. */
export interface ResubmissionOpening {
  version: number | undefined;
  warehouseId: string | undefined;
  tracking: string | undefined;
}

/**
 * Must be taken once, when the page opens; taken again later it would match every change and the
 * comparison would mean nothing.
 */
export function resubmissionOpening(parcel: ParcelRecord | undefined): ResubmissionOpening {
  return {
    version: parcel === undefined ? undefined : claimVersionOf(parcel),
    warehouseId: parcel?.warehouseId,
    tracking: parcel?.domestic,
  };
}

export function resubmissionEligible(
  sameSession: boolean,
  unsynced: boolean,
  parcel: ParcelRecord | undefined,
  opening: ResubmissionOpening,
): boolean {
  // The undefined tests on the opening are needed next to the comparisons: two missing values
  // would otherwise count as equal and let an incomplete record through.
  return (
    sameSession &&
    !unsynced &&
    parcel !== undefined &&
    parcel.stage === 'claimRejected' &&
    !parcel.hasOrder &&
    parcel.arrivedAt === '' &&
    opening.version !== undefined &&
    claimVersionOf(parcel) === opening.version &&
    opening.warehouseId !== undefined &&
    canonicalInteger(opening.warehouseId) !== undefined &&
    parcel.warehouseId === opening.warehouseId &&
    opening.tracking !== undefined &&
    parcel.domestic === opening.tracking
  );
}

/** The scope of the resubmission's media; the tracking number as the record has it. */
export function resubmissionScope(
  anchor: ClaimSessionAnchor,
  opening: ResubmissionOpening,
): ClaimPhotoScope | undefined {
  // The number is not trimmed here, unlike in inboundPhotoScope, because it has to equal the
  // record's own text.
  const { version, warehouseId, tracking } = opening;
  if (!anchor.signedIn) return undefined;
  if (version === undefined || warehouseId === undefined || tracking === undefined) return undefined;
  return new ClaimPhotoScope(anchor, warehouseId, tracking, version);
}

export function resubmissionBody(
  scope: ClaimPhotoScope,
  proof: string,
  photoIds: readonly number[],
  videoIds: readonly number[],
) {
  // resubmissionEligible has to hold before this is used: it refuses an id that is not canonical,
  // which would become NaN here and null in JSON.
  return {
    warehouse_id: canonicalInteger(scope.warehouseId) ?? Number.NaN,
    tracking: scope.tracking,
    claim_proof: proof.trim(),
    version: scope.claimVersion,
    claim_photo_ids: [...photoIds],
    claim_video_ids: [...videoIds],
  };
}
