import { idText, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import { parseIsoTime, stamp } from '#/ui/format';

/*
 * Shipment records as the snapshot carries them, read once per snapshot into frozen values. The
 * service sends them unchecked: a missing or mistyped key falls back to a default here, so a
 * broken record shows what it can instead of breaking the page.
 */

export interface ShipmentQuote {
  readonly freight: Json | undefined;
  readonly material: Json | undefined;
  readonly service: Json | undefined;
  readonly storage: Json | undefined;
  /** The sum of the four fees; undefined when one of them is not a whole number of fen. */
  readonly total: number | undefined;
  readonly version: Json | undefined;
  readonly expiresAt: Json | undefined;
}

export interface ShipmentEvent {
  readonly text: string;
  readonly stopFailed: boolean;
  /** occurredAt, or the older name at when occurredAt is absent. */
  readonly occurredAt: Json | undefined;
  readonly receivedAt: Json | undefined;
  /** The two time lines of the event, worded once when the record is read. */
  readonly lines: string;
}

export interface ShipmentBox {
  readonly reference: string;
  readonly stage: string;
  readonly grams: Json | undefined;
  readonly billableGrams: Json | undefined;
  readonly dims: readonly Json[];
  readonly feeBasis: JsonObject | undefined;
  readonly packing: JsonObject | undefined;
  readonly cartonSnapshot: JsonObject | undefined;
  readonly cartonDifferent: boolean;
  readonly cartonDifferenceReason: string | undefined;
  readonly international: string | undefined;
  readonly lastmile: string | undefined;
  /** Present only when the box's logistics is an object. */
  readonly latestNode: { readonly label: string } | 'none' | undefined;
  readonly events: readonly ShipmentEvent[];
}

export interface ShipmentAddress {
  readonly name: string;
  readonly phone: string;
  readonly line1: string;
  readonly line2: string;
  readonly city: string;
  readonly region: string;
  readonly postcode: string;
}

export interface ShipmentRecord {
  readonly id: string;
  readonly reference: string;
  readonly stage: string;
  readonly warehouseId: string | undefined;
  readonly parcelCount: number;
  readonly boxes: readonly ShipmentBox[];
  readonly quote: ShipmentQuote | undefined;
  readonly paidFen: Json | undefined;
  readonly requiresRequote: boolean;
  readonly address: ShipmentAddress;
  readonly createdAt: Json | undefined;
  readonly addressVersion: Json | undefined;
  readonly events: readonly ShipmentEvent[];
  readonly packingEstimate: JsonObject | undefined;
  readonly packingPlan: JsonObject | undefined;
  readonly pack: Json | undefined;
  readonly cartonPreference: JsonObject | undefined;
  readonly packingReview: JsonObject | undefined;
  readonly logistics: JsonObject | undefined;
  readonly stopFailure: JsonObject | undefined;
  readonly canAmend: boolean;
  readonly amendmentBlockReason: string | undefined;
  readonly routeId: string | undefined;
  readonly version: Json | undefined;
}

export const SHIPMENT_ADDRESS_KEYS = [
  'name',
  'phone',
  'line1',
  'line2',
  'city',
  'region',
  'postcode',
] as const;

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyText(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function list(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

function objectOf(value: Json | undefined): JsonObject | undefined {
  return isJsonObject(value) ? value : undefined;
}

/** A nested block handed to another view: its own deep copy, frozen. */
function block(value: Json | undefined): JsonObject | undefined {
  return isJsonObject(value) ? deepFreeze(structuredClone(value)) : undefined;
}

function deepFreeze<T extends Json>(value: T): T {
  if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) deepFreeze(item);
    Object.freeze(value);
  }
  return value;
}

/** Fees that are all whole numbers of fen add up; anything else has no total. */
export function feeTotal(fees: readonly (Json | undefined)[]): number | undefined {
  let total = 0;
  for (const fee of fees) {
    const fen = safeInteger(fee);
    if (fen === undefined) return undefined;
    total += fen;
  }
  return Number.isSafeInteger(total) ? total : undefined;
}

function readQuote(value: Json | undefined): ShipmentQuote | undefined {
  if (!isJsonObject(value)) return undefined;
  const { freight, material, service, storage } = value;
  return Object.freeze({
    freight,
    material,
    service,
    storage,
    total: feeTotal([freight, material, service, storage]),
    version: value.version,
    expiresAt: value.expiresAt,
  });
}

/** The quote can still be paid on: its expiry reads as a time later than now. */
export function quoteCurrent(quote: ShipmentQuote | undefined, now = Date.now()): boolean {
  if (quote === undefined || typeof quote.expiresAt !== 'string') return false;
  const at = parseIsoTime(quote.expiresAt);
  return at !== undefined && at.getTime() > now;
}

export function readEvent(value: JsonObject): ShipmentEvent {
  const stopFailed = value.status === 'stopFailed';
  const occurredAt = value.occurredAt !== undefined ? value.occurredAt : value.at;
  const received = stamp(value.receivedAt);
  return Object.freeze({
    text: text(value.text),
    stopFailed,
    occurredAt,
    receivedAt: value.receivedAt,
    lines:
      `${stopFailed ? '失败回执记录时间' : '发生时间'}：${stamp(occurredAt)}\n` +
      (received === '—' ? '接收时间未记录' : `接收时间：${received}`),
  });
}

function readEvents(value: Json | undefined): readonly ShipmentEvent[] {
  return Object.freeze(list(value).filter(isJsonObject).map(readEvent));
}

/** The latest receivedAt that reads as a time, or undefined. */
export function latestReceivedAt(events: readonly ShipmentEvent[]): Date | undefined {
  let latest: Date | undefined;
  for (const event of events) {
    if (typeof event.receivedAt !== 'string') continue;
    const at = parseIsoTime(event.receivedAt);
    if (at !== undefined && (latest === undefined || at.getTime() > latest.getTime())) latest = at;
  }
  return latest;
}

function latestNodeOf(logistics: JsonObject | undefined): ShipmentBox['latestNode'] {
  if (logistics === undefined) return undefined;
  const events = logistics.events;
  if (!Array.isArray(events) || events.length === 0) return 'none';
  const last = events[events.length - 1];
  const label = isJsonObject(last) ? nonEmptyText(last.label) : undefined;
  return Object.freeze({ label: label ?? '物流更新' });
}

function readBox(value: JsonObject): ShipmentBox {
  const logistics = objectOf(value.logistics);
  return Object.freeze({
    reference: text(value.reference),
    stage: text(value.stage),
    grams: value.grams,
    billableGrams: value.billableGrams,
    dims: Object.freeze([...list(value.dims)]),
    feeBasis: block(value.feeBasis),
    packing: block(value.packing),
    cartonSnapshot: block(value.cartonSnapshot),
    cartonDifferent: value.cartonDifferent === true,
    cartonDifferenceReason:
      typeof value.cartonDifferenceReason === 'string' ? value.cartonDifferenceReason : undefined,
    international: nonEmptyText(value.international),
    lastmile: nonEmptyText(value.lastmile),
    latestNode: latestNodeOf(logistics),
    // Business events count only while the box has no logistics object.
    events: logistics === undefined ? readEvents(value.events) : Object.freeze([]),
  });
}

function readAddress(value: Json | undefined): ShipmentAddress {
  const address = objectOf(value) ?? {};
  const out = {} as Record<(typeof SHIPMENT_ADDRESS_KEYS)[number], string>;
  for (const key of SHIPMENT_ADDRESS_KEYS) out[key] = text(address[key]);
  return Object.freeze(out);
}

/** One snapshot entry as the screens read it; undefined for an entry without a usable id. */
export function readShipment(value: JsonObject): ShipmentRecord | undefined {
  const id = idText(value.id);
  if (id === undefined) return undefined;
  const estimate = block(value.packingEstimate);
  return Object.freeze({
    id,
    reference: nonEmptyText(value.reference) ?? `发运单 ${id}`,
    stage: text(value.stage),
    warehouseId: idText(value.warehouseId),
    parcelCount: list(value.parcelIds).length,
    boxes: Object.freeze(list(value.boxes).filter(isJsonObject).map(readBox)),
    quote: readQuote(value.quote),
    paidFen: value.paidFen,
    requiresRequote: value.requiresRequote === true,
    address: readAddress(value.address),
    createdAt: value.createdAt,
    addressVersion: value.addressVersion,
    events: readEvents(value.events),
    packingEstimate: estimate,
    packingPlan: objectOf(estimate?.packingPlan),
    pack: value.pack,
    cartonPreference: block(value.cartonPreference),
    packingReview: block(value.packingReview),
    logistics: block(value.logistics),
    stopFailure: objectOf(value.stopFailure),
    canAmend: value.canAmend === true,
    amendmentBlockReason:
      typeof value.amendmentBlockReason === 'string' ? value.amendmentBlockReason : undefined,
    routeId: idText(value.routeId),
    version: value.version,
  });
}

const readings = new WeakMap<JsonObject, readonly ShipmentRecord[]>();

/** The snapshot's shipments in its order, read once per snapshot. */
export function shipmentsOf(snapshot: JsonObject | undefined): readonly ShipmentRecord[] {
  if (snapshot === undefined) return [];
  const known = readings.get(snapshot);
  if (known) return known;
  const data = snapshot.data;
  const raw = isJsonObject(data) ? list(data.shipments) : [];
  const read = Object.freeze(
    raw.filter(isJsonObject).flatMap((entry) => {
      const record = readShipment(entry);
      return record ? [record] : [];
    }),
  );
  readings.set(snapshot, read);
  return read;
}

/** The first shipment whose id, as text, is the given one. */
export function findShipment(snapshot: JsonObject | undefined, id: string): ShipmentRecord | undefined {
  return shipmentsOf(snapshot).find((record) => record.id === id);
}

/** The tab's list: the shipments of one personal warehouse, last record of the snapshot first. */
export function shipmentsOfWarehouse(
  snapshot: JsonObject | undefined,
  warehouseId: string | undefined,
): readonly ShipmentRecord[] {
  // Without a warehouse the comparison is against an absent id, as the records' own absent ones.
  return shipmentsOf(snapshot)
    .filter((record) => record.warehouseId === warehouseId)
    .reverse();
}

/** A shown value: a text or a number as it stands, else "—". */
export function shown(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '—';
}
