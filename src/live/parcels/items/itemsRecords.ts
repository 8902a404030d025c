import { ApiFailure } from '#/api/apiFailure';
import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';

/** The parcel's item document as the service keeps it (the "data" of the reply), validated. */
export type ParcelItemsRecord = JsonObject;

/**
 * One verification of the history with the declaration in force when it was recorded (null when
 * none came): no other key, so the read view's document-level fallbacks apply.
 */
export type ParcelItemsHistoryEntry = JsonObject;

export interface ParcelItemsHistoryPage {
  readonly entries: readonly ParcelItemsHistoryEntry[];
  /** The before_version of the next page; none on the last page. */
  readonly nextBefore: number | undefined;
}

export const ITEMS_FORMAT_TEXT = '商品明细格式暂不可读取，请刷新或联系仓库。';
export const HISTORY_FORMAT_TEXT = '历史记录格式暂不可读取。';
/** The item service's switch in the snapshot meta. */
export function parcelItemsAvailable(state: LiveState): boolean {
  return state.snapshot !== undefined && state.switchOn('item_verification_available');
}

/** The first parcel record whose id, in text form, is the given text. */
export function _parcel(state: LiveState, id: string): JsonObject | undefined {
  return state.parcels.find((p) => idText(p.id) === id);
}

const FRAME_KEYS = [
  'id',
  'warehouseId',
  'addressVersion',
  'stage',
  'review',
  'arrivedAt',
  'orderId',
  'canPack',
  'title',
  'quantity',
  'category',
  'declaredFen',
  'itemDeclarationVersion',
  'itemAuthorizationVersion',
  'itemVerificationVersion',
  'itemVerificationCurrent',
  'itemOpenedAt',
  'itemOuterPackagingRestored',
  'outerPackagingStatus',
] as const;

/** The parcel values an item screen depends on, as one comparable text. */
export function _sourceFrame(parcel: JsonObject | undefined): string {
  const frame: JsonObject = {};
  for (const key of FRAME_KEYS) frame[key] = parcel?.[key] ?? null;
  return JSON.stringify(frame);
}

/** A count or version: only a safe integer of at least 0. */
export function _integer(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The value when it is a text with something besides blanks, else the fallback. */
export function _text(value: unknown, fallback = '未记录'): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export function _record(value: unknown): JsonObject | undefined {
  return isJsonObject(value) ? { ...value } : undefined;
}

export function _records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  general: '普通商品',
  battery: '带电物品',
  liquid: '液体／粉末／膏体',
  fragile: '易碎品',
  sensitive: '敏感商品',
  special: '特殊商品',
};

export function _categoryLabel(code: string): string {
  return Object.hasOwn(CATEGORY_LABELS, code) ? CATEGORY_LABELS[code]! : code;
}

function sameParcel(value: Json | undefined, parcelId: string): boolean {
  return value !== undefined && value !== null && idText(value) === parcelId;
}

/** The reply's document after the checks every item screen relies on; throws when one fails. */
export function _itemsData(reply: JsonObject, parcelId: string): ParcelItemsRecord {
  const fail = () => new ApiFailure(ITEMS_FORMAT_TEXT);
  const data = _record(reply.data);
  if (data === undefined) throw fail();
  if (data.schemaVersion !== 1) throw fail();
  if (!sameParcel(data.parcelId, parcelId)) throw fail();
  if (!isJsonObject(data.actions)) throw fail();
  for (const key of ['declarationVersion', 'authorizationVersion', 'verificationVersion']) {
    if (_integer(data[key]) === undefined) throw fail();
  }
  return data;
}

/**
 * An item command's receipt check and what follows it: the reply must be the parcel's readable
 * document before `done` (the page pops with true); a reply that fails throws, keeping the key.
 */
export function itemsReceipt(parcelId: string, done: () => void): (reply: JsonObject) => void {
  return (reply) => {
    _itemsData(reply, parcelId);
    done();
  };
}

/** One history page after its checks; `before` is the cursor the request asked with. */
export function itemsHistoryPage(
  reply: JsonObject,
  parcelId: string,
  before: number | undefined,
): ParcelItemsHistoryPage {
  const fail = () => new ApiFailure(HISTORY_FORMAT_TEXT);
  const data = reply.data;
  if (!isJsonObject(data)) throw fail();
  if (data.schemaVersion !== 1 || !sameParcel(data.parcelId, parcelId)) throw fail();
  const verifications = data.verifications;
  if (!Array.isArray(verifications)) throw fail();
  const next = data.nextBeforeVersion;
  let nextBefore: number | undefined;
  if (next !== undefined && next !== null) {
    nextBefore = _integer(next);
    if (nextBefore === undefined || nextBefore <= 0) throw fail();
    // Paging must move strictly downwards, so it always ends.
    if (before !== undefined && nextBefore >= before) throw fail();
  }
  const entries = _records(verifications).map((verification): ParcelItemsHistoryEntry => ({
    verification,
    declaration: verification.declarationSnapshot ?? null,
  }));
  return { entries, nextBefore };
}

/** The actions the document offers: only the value true counts. */
export function itemsAction(data: JsonObject | undefined, name: string): boolean {
  const actions = _record(data?.actions);
  return actions?.[name] === true;
}
