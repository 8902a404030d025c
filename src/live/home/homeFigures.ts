/*
 * Derives the home page's figures from the live state without keeping anything between calls.
 * `homeFigures` narrows parcels and shipments to the selected warehouse, then counts them, settles
 * the two permissions and picks the latest arrivals. Both permissions need current data; beyond
 * that, registration depends on the warehouse record and packing on a packable parcel.
 */
import { readWarehouse, type PersonalWarehouse } from '#/live/warehouses';
import { parseIsoTime } from '#/ui/format';
import { idText, type JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';

export const RECENT_ARRIVAL_COUNT = 3;

/** What the home page shows for the selected personal warehouse, computed afresh at every build. */
export interface HomeFigures {
  warehouse: PersonalWarehouse;
  chinaComplete: boolean;
  inboundAllowed: boolean;
  /** Why "登记来货" is off; none while it is on. */
  inboundHint: string | undefined;
  inWarehouse: number;
  underWay: number;
  packable: number;
  packingAllowed: boolean;
  recentArrivals: JsonObject[];
}

/** Records of one personal warehouse; ids are compared by their text form, so 7 and "7" match. */
function ofWarehouse(records: readonly JsonObject[], warehouseId: string | undefined): JsonObject[] {
  // Without this, a warehouse lacking an id could match records that lack one too.
  if (warehouseId === undefined) return [];
  return records.filter((record) => idText(record.warehouseId) === warehouseId);
}

/**
 * Undefined takes the parcel off the recent list, though it still counts in the totals.
 */
function arrivalTime(parcel: JsonObject): number | undefined {
  const value = parcel.arrivedAt;
  return typeof value === 'string' ? parseIsoTime(value)?.getTime() : undefined;
}

/** The parts of the state the figures are made of. */
export type HomeSource = Pick<
  LiveState,
  'warehouse' | 'parcels' | 'shipments' | 'snapshot' | 'loading' | 'error'
>;

export function homeFigures(state: HomeSource): HomeFigures | undefined {
  const record = state.warehouse;
  if (!record) return undefined;
  const warehouse = readWarehouse(record);
  const id = warehouse.id;
  const parcels = ofWarehouse(state.parcels, id);
  const shipments = ofWarehouse(state.shipments, id);
  // A snapshot alone is not enough, since an earlier one can still be there during a refresh or
  // after a failed one.
  const current = state.snapshot !== undefined && !state.loading && state.error === undefined;
  const active = warehouse.active;
  const chinaComplete = warehouse.chinaComplete;
  const inboundAllowed = active && chinaComplete && current;
  let inboundHint: string | undefined;
  if (!inboundAllowed) {
    // A problem with the warehouse outranks the sync state: an incomplete address during loading
    // gives the last hint, not the syncing one.
    if (chinaComplete && active)
      inboundHint = state.loading ? '正在同步收货信息，请稍候。' : '收货信息暂未同步，请刷新后登记。';
    else inboundHint = '收件信息待核实，暂不能登记新来货。';
  }
  const packable = parcels.filter((p) => p.canPack === true).length;
  // `map` and `filter` build new arrays first, so the in-place `sort` leaves the order of the
  // state's own parcels alone.
  const recentArrivals = parcels
    .map((parcel) => ({ parcel, at: arrivalTime(parcel) }))
    .filter((entry): entry is { parcel: JsonObject; at: number } => entry.at !== undefined)
    .sort((a, b) => b.at - a.at)
    .slice(0, RECENT_ARRIVAL_COUNT)
    .map((entry) => entry.parcel);
  // Shipments are counted by exclusion, so a stage unknown here counts as under way.
  return {
    warehouse,
    chinaComplete,
    inboundAllowed,
    inboundHint,
    inWarehouse: parcels.filter((p) => p.stage === 'stored').length,
    underWay: shipments.filter((s) => s.stage !== 'cancelled' && s.stage !== 'delivered').length,
    packable,
    packingAllowed: packable >= 1 && current,
    recentArrivals,
  };
}
