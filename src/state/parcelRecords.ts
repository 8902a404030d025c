import { idText, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';
import type { ParcelFacts } from './parcelFacts';
import { parcelAtWarehouse, parcelIncoming, parcelStatusKey } from './parcelRules';

export type { ParcelFacts };

export interface ParcelRecord extends ParcelFacts {
  /** Rules that the lists count and filter by, computed once per snapshot. */
  readonly atWarehouse: boolean;
  readonly incoming: boolean;
  readonly statusKey: string;
  /** Lower-case title, one space and tracking number: what the search looks in. */
  readonly searchText: string;
}

function deepFrozen(value: Json): Json {
  if (Array.isArray(value)) return Object.freeze(value.map(deepFrozen)) as Json;
  if (isJsonObject(value)) {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) copy[key] = deepFrozen(item);
    return Object.freeze(copy);
  }
  return value;
}

function text(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function timeText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function photoList(value: Json | undefined): readonly string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return Object.freeze(value.filter((item): item is string => typeof item === 'string'));
}

/** Reads one snapshot entry into a frozen record. */
export function parcelRecord(entry: JsonObject): ParcelRecord {
  const json = deepFrozen(entry) as JsonObject;
  const address = json.address;
  const logistics = json.logistics;
  const storage = json.storage;
  const submissions = json.claimSubmissionCount;
  const facts: ParcelFacts = {
    json,
    id: idText(json.id),
    warehouseId: idText(json.warehouseId),
    stage: text(json.stage),
    review: text(json.review),
    hasOrder: json.orderId !== undefined && json.orderId !== null,
    orderId: idText(json.orderId),
    canPack: json.canPack === true,
    packingBlockReason: text(json.packingBlockReason),
    arrivedAt: timeText(json.arrivedAt),
    title: text(json.title),
    domestic: text(json.domestic),
    image: text(json.image) ?? '',
    imageSource: text(json.imageSource),
    photos: photoList(json.photos),
    grams: safeInteger(json.grams),
    address: isJsonObject(address) ? address : undefined,
    inspectionReportCount: safeInteger(json.inspectionReportCount),
    claimSubmissionCount: typeof submissions === 'number' && Number.isFinite(submissions) ? submissions : 0,
    claimProof: text(json.claimProof) ?? '',
    claimRejectionReason: text(json.claimRejectionReason),
    storage: isJsonObject(storage) ? storage : undefined,
    logistics: isJsonObject(logistics) ? logistics : undefined,
  };
  return Object.freeze({
    ...facts,
    atWarehouse: parcelAtWarehouse(facts),
    incoming: parcelIncoming(facts),
    statusKey: parcelStatusKey(facts),
    searchText: `${facts.title ?? ''} ${facts.domestic ?? ''}`.toLowerCase(),
  });
}

/** The parcels of one personal warehouse, in snapshot order, with the tab counts. */
export interface WarehouseParcels {
  readonly all: readonly ParcelRecord[];
  readonly arrived: readonly ParcelRecord[];
  readonly incoming: readonly ParcelRecord[];
}

/** Every parcel of one snapshot, read once and looked up by id. */
export class ParcelRecords {
  readonly all: readonly ParcelRecord[];
  private readonly byId = new Map<string, ParcelRecord>();
  private readonly order = new Map<ParcelRecord, number>();
  private readonly perWarehouse = new Map<string, WarehouseParcels>();

  constructor(entries: readonly JsonObject[]) {
    this.all = Object.freeze(entries.map(parcelRecord));
    this.all.forEach((record, index) => {
      this.order.set(record, index);
      // The first record with an id is the one the screens show.
      if (record.id !== undefined && !this.byId.has(record.id)) this.byId.set(record.id, record);
    });
    Object.freeze(this.all);
  }

  find(id: string | undefined): ParcelRecord | undefined {
    return id === undefined ? undefined : this.byId.get(id);
  }

  /** Position in the snapshot, for keeping lists in snapshot order. */
  indexOf(record: ParcelRecord): number {
    return this.order.get(record) ?? -1;
  }

  /** The parcels whose warehouseId equals the given id; none without one. */
  ofWarehouse(warehouseId: string | undefined): WarehouseParcels {
    if (warehouseId === undefined) return EMPTY_WAREHOUSE;
    let found = this.perWarehouse.get(warehouseId);
    if (found === undefined) {
      const all = this.all.filter((record) => record.warehouseId === warehouseId);
      found = Object.freeze({
        all: Object.freeze(all),
        arrived: Object.freeze(all.filter((record) => record.atWarehouse)),
        incoming: Object.freeze(all.filter((record) => record.incoming)),
      });
      this.perWarehouse.set(warehouseId, found);
    }
    return found;
  }
}

const EMPTY_WAREHOUSE: WarehouseParcels = Object.freeze({
  all: Object.freeze([]),
  arrived: Object.freeze([]),
  incoming: Object.freeze([]),
});

const NO_PARCELS = new ParcelRecords([]);
const readings = new WeakMap<object, ParcelRecords>();

/** The parcels of a snapshot's data, read once per snapshot. */
export function parcelsOfSnapshot(snapshot: JsonObject | undefined): ParcelRecords {
  if (snapshot === undefined) return NO_PARCELS;
  let records = readings.get(snapshot);
  if (records === undefined) {
    const data = snapshot.data;
    const list = isJsonObject(data) ? data.parcels : undefined;
    records = new ParcelRecords(Array.isArray(list) ? list.filter(isJsonObject) : []);
    readings.set(snapshot, records);
  }
  return records;
}

/** The parcels of the state's snapshot. Same snapshot, same records: a selector may return them. */
export function parcelsOf(state: Pick<LiveState, 'snapshot'>): ParcelRecords {
  return parcelsOfSnapshot(state.snapshot);
}

/** The parcel with that id in the state's snapshot, or none. */
export function findParcel(state: LiveState, parcelId: string): ParcelRecord | undefined {
  return parcelsOf(state).find(parcelId);
}
