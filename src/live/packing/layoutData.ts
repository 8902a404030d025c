/*
 * Turns a plan into one of three view forms, and a version-2 plan into a frozen LayoutData or
 * nothing. planForm goes by the version and calls LayoutData.read, which clones the plan, indexes
 * its parcels by id text and has the boxes read by readOriginal or readLaidOut. Both report which
 * parcels their boxes cover; that set is then compared with the unplanned list and the status. The
 * small readers answer undefined for a bad value, and callers pass that straight up, so no partial
 * result survives.
 */
import { isJsonObject, type Json, type JsonObject } from '#/api/json';

/*
 * The service's box plan travels inside an estimate. The client packs nothing itself: it re-checks
 * a version-2 layout completely and takes nothing from one that fails a single check.
 */

type Edges = readonly [number, number, number];

/**
 * One spelling per id matters because these texts are map and set keys: "012" beside "12" would
 * count as two parcels.
 */
const CANONICAL_ID = /^[1-9][0-9]*$/;
/**
 * Also the upper limit for a single parcel's weight in grams.
 */
const MAX_COUNT = 1_000_000;
const MAX_EDGE = 1000;

/** A copy of a JSON object; JSON keys are always texts, so any object qualifies. */
export function record(value: Json | undefined): JsonObject | undefined {
  // The copy is shallow: nested lists and objects are still shared with the source.
  return isJsonObject(value) ? { ...value } : undefined;
}

/** The copies of a list of objects; one item that is no object spoils the whole list. */
export function records(value: Json | undefined): JsonObject[] | undefined {
  // A missing list gives undefined while an empty one gives [], and callers rely on the
  // difference.
  if (!Array.isArray(value)) return undefined;
  const copies: JsonObject[] = [];
  for (const item of value) {
    const copy = record(item);
    if (copy === undefined) return undefined;
    copies.push(copy);
  }
  return copies;
}

/** The canonical decimal text of a positive id: 12 and "12" give "12"; "012", "0" and -3 nothing. */
export function id(value: Json | undefined): string | undefined {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value);
  else return undefined;
  // Text ids may have any number of digits, as they are not converted; numeric ones must be safe
  // integers, since larger numbers may already have lost digits.
  return CANONICAL_ID.test(text) ? text : undefined;
}

/** The id texts of a list, order and repeats kept; one bad item spoils the list. */
export function ids(value: Json | undefined): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const texts: string[] = [];
  for (const item of value) {
    const text = id(item);
    if (text === undefined) return undefined;
    texts.push(text);
  }
  return texts;
}

/** An integer count from 0 to 1,000,000. */
export function count(value: Json | undefined): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_COUNT
    ? value
    : undefined;
}

/** Three whole edges in cm, 1..1000 (0..1000 for an origin corner). */
export function edges(value: Json | undefined, origin = false): Edges | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  // An origin may lie on a wall at 0, but an edge of length 0 would be no parcel or box.
  const low = origin ? 0 : 1;
  const out: number[] = [];
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isFinite(item) || Math.round(item) !== item) return undefined;
    if (item > MAX_EDGE || item < low) return undefined;
    out.push(item);
  }
  return [out[0]!, out[1]!, out[2]!];
}

/**
 * The dimensions are those along the box axes, after rotation; the rotation itself is checked and
 * not kept.
 */
export interface PackingPlanPlacement {
  readonly parcelId: string;
  readonly origin: Edges;
  readonly dimensions: Edges;
}

/**
 * box is the record as received, for fields such as its name; the other fields hold the checked
 * and normalised values.
 */
export interface PlanBox {
  readonly box: JsonObject;
  readonly parcelIds: readonly string[];
  readonly innerEdges: Edges;
  readonly placements: readonly PackingPlanPlacement[];
}

const STATUSES = new Set(['complete', 'partial', 'unavailable', 'original']);
const SELECTION_MODES = new Set(['warehouse', 'preferred']);

/**
 * Stricter than absentOrNull: the key must be present and explicitly null, so an omitted field is
 * refused.
 */
function holdsNull(object: JsonObject, key: string): boolean {
  return Object.hasOwn(object, key) && object[key] === null;
}

function absentOrNull(value: Json | undefined): boolean {
  return value === undefined || value === null;
}

/**
 * Three items from 0 to 2 that are all different form a permutation. Item i names the recorded
 * edge that lies along box axis i.
 */
function isRotation(value: Json | undefined): value is [number, number, number] {
  if (!Array.isArray(value) || value.length !== 3) return false;
  const seen = new Set<number>();
  for (const item of value) {
    if (item !== 0 && item !== 1 && item !== 2) return false;
    seen.add(item);
  }
  return seen.size === 3;
}

/**
 * Two blocks overlap only if their spans cross on all three axes; one separating axis is enough to
 * clear them. The comparisons are strict, so spans 0–40 and 40–80 merely touch.
 */
function overlaps(a: PackingPlanPlacement, b: PackingPlanPlacement): boolean {
  for (let axis = 0; axis < 3; axis += 1) {
    const aStart = a.origin[axis]!;
    const bStart = b.origin[axis]!;
    if (!(aStart < bStart + b.dimensions[axis]! && aStart + a.dimensions[axis]! > bStart)) return false;
  }
  return true;
}

function deepFreeze<T>(value: T): T {
  // A frozen value ends the descent, which also ends cycles; its contents are taken to be frozen
  // already.
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

type Reading = { boxes: PlanBox[]; planned: Set<string> } | undefined;

/**
 * Accepts only a one-to-one match of boxes and plan parcels, with no packing data on the boxes.
 */
function readOriginal(layout: JsonObject, boxes: JsonObject[], index: Map<string, JsonObject>): Reading {
  const planned = new Set<string>();
  for (const box of boxes) {
    const boxIds = ids(box.parcelIds);
    if (boxIds?.length !== 1) return undefined;
    const only = boxIds[0]!;
    if (!index.has(only) || planned.has(only)) return undefined;
    if (!absentOrNull(box.innerDimensions) || !absentOrNull(box.maxGrossGrams)) return undefined;
    if (!holdsNull(box, 'estimatedGrossGrams')) return undefined;
    // An absent placement list fails as well, because undefined is not 0.
    if (records(box.placements)?.length !== 0) return undefined;
    planned.add(only);
  }
  // Each planned id is known and unique, so equal sizes mean that no parcel is left out.
  if (planned.size !== index.size) return undefined;
  if (layout.scope !== 'all_selected' || count(layout.estimatedBoxCount) !== boxes.length) return undefined;
  return { boxes: [], planned };
}

/**
 * planned is shared by all boxes of the layout and grows here, which is how a parcel in two boxes
 * is caught. After a failure it may be half filled, but the caller then drops the whole reading.
 */
function readBox(box: JsonObject, index: Map<string, JsonObject>, planned: Set<string>): PlanBox | undefined {
  const boxIds = ids(box.parcelIds);
  const innerEdges = edges(box.innerDimensions);
  const contents = count(box.contentsGrams);
  const max = count(box.maxGrossGrams);
  if (boxIds === undefined || boxIds.length === 0 || innerEdges === undefined) return undefined;
  if (contents === undefined || contents < 1 || max === undefined || max < 1 || max < contents)
    return undefined;
  if (!holdsNull(box, 'estimatedGrossGrams')) return undefined;
  const rawPlacements = records(box.placements);
  // Equal counts, together with the refusal of repeated placements below, mean that each listed
  // parcel is placed exactly once.
  if (rawPlacements?.length !== boxIds.length) return undefined;

  let grams = 0;
  for (const parcelId of boxIds) {
    const parcel = index.get(parcelId);
    if (parcel === undefined || planned.has(parcelId)) return undefined;
    const weight = parcel.grams;
    if (typeof weight !== 'number' || !Number.isSafeInteger(weight) || weight < 1 || weight > MAX_COUNT) {
      return undefined;
    }
    if (parcel.measured !== true) return undefined;
    // Marking inside the loop also catches a parcel listed twice in this same box.
    planned.add(parcelId);
    grams += weight;
  }
  // The stated contents must equal the sum exactly: 4000 + 6000 against 9999 fails.
  if (grams !== contents) return undefined;

  const boxIdSet = new Set(boxIds);
  const placedHere = new Set<string>();
  const placements: PackingPlanPlacement[] = [];
  for (const raw of rawPlacements) {
    const parcelId = id(raw.parcelId);
    if (parcelId === undefined || !boxIdSet.has(parcelId) || placedHere.has(parcelId)) return undefined;
    const origin = edges(raw.origin, true);
    const size = edges(raw.dimensions);
    if (origin === undefined || size === undefined || !isRotation(raw.rotation)) return undefined;
    const rotation = raw.rotation;
    const recorded = edges(index.get(parcelId)!.dimensions);
    if (recorded === undefined) return undefined;
    for (let axis = 0; axis < 3; axis += 1) {
      // Origins are at least 0, so checking the far end is enough to keep the parcel inside.
      // Ending exactly at the wall is allowed.
      if (origin[axis]! + size[axis]! > innerEdges[axis]!) return undefined;
      // For recorded edges [40, 30, 20] and rotation [2, 0, 1], the placed size must be [20, 40,
      // 30].
      if (size[axis] !== recorded[rotation[axis]!]) return undefined;
    }
    const placement: PackingPlanPlacement = { parcelId, origin, dimensions: size };
    // Comparing with the earlier placements only still tests each pair once.
    if (placements.some((earlier) => overlaps(placement, earlier))) return undefined;
    placedHere.add(parcelId);
    placements.push(placement);
  }
  return { box, parcelIds: boxIds, innerEdges, placements };
}

function readLaidOut(layout: JsonObject, boxes: JsonObject[], index: Map<string, JsonObject>): Reading {
  const planned = new Set<string>();
  const numbers = new Set<number>();
  const read: PlanBox[] = [];
  for (const box of boxes) {
    const number = count(box.number);
    // Box numbers must be positive and unique, but may have gaps or come in any order.
    if (number === undefined || number < 1 || numbers.has(number)) return undefined;
    numbers.add(number);
    const planBox = readBox(box, index, planned);
    if (planBox === undefined) return undefined;
    read.push(planBox);
  }
  return { boxes: read, planned };
}

/** A version-2 plan that passed every check; immutable. */
export class LayoutData {
  /**
   * Private, so that instances come only through read() and its checks.
   */
  private constructor(
    readonly layout: JsonObject,
    /** Plan parcels by id text, in the plan's order. */
    readonly parcels: ReadonlyMap<string, JsonObject>,
    /** Empty for a layout in which every parcel keeps its own package. */
    readonly boxes: readonly PlanBox[],
    readonly unplanned: readonly JsonObject[],
  ) {}

  /** The checked plan, or nothing; never throws on bad data. */
  static read(plan: JsonObject): LayoutData | undefined {
    // structuredClone throws on values it cannot copy, such as functions; that counts as an
    // unreadable plan too.
    try {
      return LayoutData.check(plan);
    } catch {
      return undefined;
    }
  }

  private static check(given: JsonObject): LayoutData | undefined {
    // Our own copy, so that the frozen result shares nothing with the caller's data.
    const plan = structuredClone(given);
    const layout = record(plan.layout);
    const planParcels = records(plan.parcels);
    if (layout === undefined || planParcels === undefined) return undefined;
    // Strict comparison with false: a missing flag is refused just like true.
    if (layout.schemaVersion !== 1 || layout.guaranteed !== false || layout.optimal !== false)
      return undefined;
    if (!holdsNull(layout, 'materialGrams') || !holdsNull(layout, 'estimatedGrossGrams')) return undefined;
    if (layout.method !== 'bounded_guillotine_v1') return undefined;
    if (typeof layout.selectionMode !== 'string' || !SELECTION_MODES.has(layout.selectionMode))
      return undefined;

    const index = new Map<string, JsonObject>();
    for (const parcel of planParcels) {
      const parcelId = id(parcel.parcelId);
      // Ids are compared as normalised text, so 11 and "11" are a duplicate.
      if (parcelId === undefined || index.has(parcelId)) return undefined;
      index.set(parcelId, parcel);
    }
    const boxes = records(layout.boxes);
    const unplanned = records(layout.unplannedParcels);
    if (boxes === undefined || unplanned === undefined || index.size === 0) return undefined;
    const status = layout.status;
    if (typeof status !== 'string' || !STATUSES.has(status)) return undefined;
    if (count(layout.plannedBoxCount) !== boxes.length) return undefined;

    if (status === 'original') {
      if (unplanned.length !== 0) return undefined;
      const reading = readOriginal(layout, boxes, index);
      if (reading === undefined) return undefined;
      // The boxes were checked but are not passed on; the raw ones remain in layout.boxes.
      return LayoutData.frozen(layout, index, [], unplanned);
    }

    const reading = readLaidOut(layout, boxes, index);
    if (reading === undefined) return undefined;
    const { planned } = reading;
    const unplannedIds = new Set<string>();
    for (const entry of unplanned) {
      const parcelId = id(entry.parcelId);
      if (
        parcelId === undefined ||
        !index.has(parcelId) ||
        planned.has(parcelId) ||
        unplannedIds.has(parcelId)
      ) {
        return undefined;
      }
      unplannedIds.add(parcelId);
    }
    // Both sets hold only known ids and share none, so matching sizes prove that every plan parcel
    // is accounted for once.
    if (planned.size + unplannedIds.size !== index.size) return undefined;

    if (status === 'complete') {
      if (layout.scope !== 'all_selected' || unplanned.length !== 0 || reading.boxes.length === 0)
        return undefined;
      if (count(layout.estimatedBoxCount) !== reading.boxes.length) return undefined;
    } else {
      // Covers both partial and unavailable. A partial layout may have no boxes at all, but either
      // status needs an unplanned parcel.
      if (!absentOrNull(layout.estimatedBoxCount) || layout.scope !== 'measured_subset') return undefined;
      if (unplanned.length === 0) return undefined;
      if (status === 'unavailable' && reading.boxes.length !== 0) return undefined;
    }
    return LayoutData.frozen(layout, index, reading.boxes, unplanned);
  }

  private static frozen(
    layout: JsonObject,
    index: Map<string, JsonObject>,
    boxes: PlanBox[],
    unplanned: JsonObject[],
  ): LayoutData {
    const data = new LayoutData(deepFreeze(layout), index, deepFreeze(boxes), deepFreeze(unplanned));
    // deepFreeze follows object properties and does not see the entries of a Map, so the parcels
    // are frozen one by one.
    for (const parcel of index.values()) deepFreeze(parcel);
    return Object.freeze(data);
  }
}

export type PlanForm =
  | { readonly kind: 'legacy' }
  | { readonly kind: 'layout'; readonly data: LayoutData }
  | { readonly kind: 'invalid' };

/** Which view a plan gets: the legacy list, the checked layout, or the invalid-plan panel. */
export function planForm(plan: JsonObject): PlanForm {
  const version = plan.schemaVersion;
  if (version === undefined || version === null || version === 1) return { kind: 'legacy' };
  if (version === 2) {
    const data = LayoutData.read(plan);
    if (data !== undefined) return { kind: 'layout', data };
  }
  // Reached by a version-2 plan that failed its checks and by any other unknown version.
  return { kind: 'invalid' };
}
