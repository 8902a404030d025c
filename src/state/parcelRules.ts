import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import { isIsoDateOrTime } from '#/api/isoTime';
import type { ParcelFacts } from './parcelFacts';

/*
 * The shared rules of a parcel: at the warehouse, ready to pack, one packing address, the card's
 * status key and the reason a card gives when it cannot join the packing selection.
 */

const AWAY_STAGES: ReadonlySet<string> = new Set(['domestic', 'transit', 'delivered']);

function finished(stage: string | undefined): boolean {
  return stage === 'transit' || stage === 'delivered';
}

export function parcelAtWarehouse(parcel: ParcelFacts): boolean {
  if (parcel.canPack) return true;
  return isIsoDateOrTime(parcel.arrivedAt) && !(parcel.stage !== undefined && AWAY_STAGES.has(parcel.stage));
}

/** Not at the warehouse, and neither shipped nor delivered. */
export function parcelIncoming(parcel: ParcelFacts): boolean {
  return !parcelAtWarehouse(parcel) && !finished(parcel.stage);
}

/** Ready to pack for the selected personal warehouse; with none selected, never. */
export function parcelReady(parcel: ParcelFacts, warehouse: JsonObject | undefined): boolean {
  const warehouseId = warehouse === undefined ? undefined : idText(warehouse.id);
  return warehouseId !== undefined && parcel.warehouseId === warehouseId && parcel.canPack;
}

function jsonEqual(a: Json | undefined, b: Json | undefined): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, index) => jsonEqual(item, b[index]))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) return sameEntries(a, b);
  return false;
}

/** The same keys with equal values; a key holding null counts as absent. */
function sameEntries(a: JsonObject, b: JsonObject): boolean {
  const keysOf = (o: JsonObject) => Object.keys(o).filter((key) => o[key] !== null);
  const aKeys = keysOf(a);
  const bKeys = keysOf(b);
  if (aKeys.length !== bKeys.length) return false;
  return aKeys.every((key) => Object.hasOwn(b, key) && jsonEqual(a[key], b[key]));
}

/**
 * Two parcels may share a packing request: same personal warehouse, same address version, and
 * address objects equal key for key ("" differs from absent). A parcel whose address is not an
 * object shares it with no parcel, not even itself.
 */
export function samePackingAddress(a: ParcelFacts, b: ParcelFacts): boolean {
  if (a.address === undefined || b.address === undefined) return false;
  if (a.warehouseId !== b.warehouseId) return false;
  if (!jsonEqual(a.json.addressVersion ?? null, b.json.addressVersion ?? null)) return false;
  return sameEntries(a.address, b.address);
}

/** The status code a parcel card shows (a `LiveBadge` code). */
export function parcelStatusKey(parcel: ParcelFacts): string {
  const stage = parcel.stage ?? '';
  if (finished(parcel.stage)) return stage;
  if (parcel.hasOrder) return 'packing';
  if (stage === 'claimPending' || stage === 'claimRejected') return stage;
  if (parcel.review === 'approved') return stage;
  return parcel.review ?? '';
}

/** Why a parcel cannot join the packing selection whose first parcel is `first`; none when it can. */
export function packingSelectionReason(
  parcel: ParcelFacts,
  first: ParcelFacts | undefined,
): string | undefined {
  const block = parcel.packingBlockReason;
  if (first !== undefined && !samePackingAddress(parcel, first)) return '收货地址不同';
  if (block?.includes('检查')) return '检查中';
  if (block?.includes('退回')) return '退回办理中';
  if (parcel.stage === 'transit') return '已寄出';
  if (parcel.stage === 'delivered') return '已签收';
  if (parcel.hasOrder) return '已安排打包';
  if (!parcelAtWarehouse(parcel)) return parcel.stage === 'signed' ? '待核收' : '还未到仓';
  if (parcel.review === 'undeclared') return '待补申报';
  if (parcel.review === 'approved') return block;
  return '待审核';
}
