import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';
import { zovColors } from '#/ui/theme';

/*
 * Comparing a box's recorded inner edges with one parcel's recorded edges, plane by plane, as two
 * outlines from one corner in a 320 × 230 design space. Nothing here says where a parcel lies.
 */

type Edges = readonly [number, number, number];

export const COMPARISON_WARNING = zovColors.measureWarning;
export const BOX_LINE = zovColors.boxLine;
export const PARCEL_LINE = zovColors.parcelLine;
export const OPENED_PENDING = 'opened_pending';

export interface ComparisonPlane {
  readonly axes: readonly [number, number];
  readonly label: string;
  readonly letters: readonly [string, string];
}

export const COMPARISON_PLANES: readonly ComparisonPlane[] = [
  { axes: [0, 1], label: '长 × 宽', letters: ['L', 'W'] },
  { axes: [0, 2], label: '长 × 高', letters: ['L', 'H'] },
  { axes: [1, 2], label: '宽 × 高', letters: ['W', 'H'] },
];

/** Three whole edges over 0 and up to 1000 cm (12.0 counts as 12); anything else is none. */
export function packingDimensions(value: Json | undefined): Edges | undefined {
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  for (const item of value) {
    if (typeof item !== 'number' || !Number.isFinite(item) || Math.round(item) !== item) return undefined;
    if (item <= 0 || item > 1000) return undefined;
  }
  return [value[0] as number, value[1] as number, value[2] as number];
}

export interface DesignRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One scale for all three planes, so switching planes never rescales the outlines. */
export class PackingDimensionGeometry {
  readonly scale: number;

  constructor(
    readonly box: Edges,
    readonly parcel: Edges,
  ) {
    this.scale = Math.min(
      248 / Math.max(box[0], box[1], parcel[0], parcel[1]),
      150 / Math.max(box[1], box[2], parcel[1], parcel[2]),
    );
  }

  /** The outline of three edges in a plane, from the shared lower-left corner (36, 190). */
  rectangle(edges: Edges, plane: number): DesignRect {
    const [h, v] = COMPARISON_PLANES[plane]!.axes;
    return { left: 36, bottom: 190, right: 36 + edges[h]! * this.scale, top: 190 - edges[v]! * this.scale };
  }

  /** Whether the parcel is longer than the box on any axis, not only the plane's. */
  get recordedDirectionExceeds(): boolean {
    return this.parcel.some((edge, axis) => edge > this.box[axis]!);
  }
}

/** The sides of a rectangle, each from its start corner: top, right, bottom, left; empty ones left out. */
export function outlineSides(rect: DesignRect): Array<readonly [number, number, number, number]> {
  const { left, top, right, bottom } = rect;
  const sides: Array<readonly [number, number, number, number]> = [
    [left, top, right, top],
    [right, top, right, bottom],
    [right, bottom, left, bottom],
    [left, bottom, left, top],
  ];
  return sides.filter(([x1, y1, x2, y2]) => x1 !== x2 || y1 !== y2);
}

/** The plane's two edges as whole numbers: "60 × 40". */
export function pair(edges: Edges, plane: number): string {
  const [h, v] = COMPARISON_PLANES[plane]!.axes;
  return `${Math.round(edges[h]!)} × ${Math.round(edges[v]!)}`;
}

/** The text form of a record value; empty for none and for values that are not plain. */
export function textForm(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A parcel's id as text; none when it has no id text, so it belongs to no box. */
export function parcelIdText(parcel: JsonObject): string | undefined {
  const text = idText(parcel.id);
  return text === '' ? undefined : text;
}

/** The id texts a box lists; an item without an id text names no parcel. */
export function boxParcelIds(box: JsonObject): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const value of Array.isArray(box.parcelIds) ? box.parcelIds : []) {
    const text = idText(value);
    if (text !== undefined && text !== '') ids.add(text);
  }
  return ids;
}

/** The parcels of the box, in the list's order, each id once. */
export function comparisonItems(box: JsonObject, parcels: readonly JsonObject[]): JsonObject[] {
  const ids = boxParcelIds(box);
  const seen = new Set<string>();
  const items: JsonObject[] = [];
  for (const parcel of parcels) {
    const key = parcelIdText(parcel);
    if (key === undefined || !ids.has(key) || seen.has(key)) continue;
    seen.add(key);
    items.push(parcel);
  }
  return items;
}

/** The box number as it keys the chosen parcel: a change of number drops the choice. */
export function boxNumberKey(box: JsonObject): string {
  return JSON.stringify(box.number ?? null);
}

/** The chosen parcel: the one with the kept id, else the first. */
export function chosenItem(
  items: readonly JsonObject[],
  selectedId: string | undefined,
): JsonObject | undefined {
  return items.find((item) => selectedId !== undefined && idText(item.id) === selectedId) ?? items[0];
}

export function referenceOf(parcel: JsonObject): string {
  const reference = parcel.reference;
  if (typeof reference === 'number' && Number.isFinite(reference)) return String(reference);
  return typeof reference === 'string' && reference.trim() !== '' ? reference : '包裹编号待核实';
}

export function comparisonDescription(parcel: JsonObject, geometry: PackingDimensionGeometry, plane: number) {
  return `尺寸参考，${referenceOf(parcel)}，${COMPARISON_PLANES[plane]!.label}。箱内 ${pair(geometry.box, plane)} cm，包裹 ${pair(geometry.parcel, plane)} cm。不是实际摆放位置。`;
}

export interface WeightLine {
  readonly text: string;
  readonly over: boolean;
}

const numberOf = (value: Json | undefined) =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The box's gross weight against its limit; an item waiting to be re-measured makes the weight unknown. */
export function weightLine(box: JsonObject, items: readonly JsonObject[]): WeightLine {
  const pending = items.some((item) => item.state === OPENED_PENDING);
  const grams = pending ? undefined : numberOf(box.grams);
  const limit = numberOf(box.maxGrossGrams);
  const over = grams !== undefined && limit !== undefined && grams > limit;
  return {
    text: `毛重 ${grams !== undefined ? `${grams} g` : '待实测'} · 上限 ${limit !== undefined ? `${limit} g` : '待核实'}`,
    over,
  };
}

export function objectItems(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
