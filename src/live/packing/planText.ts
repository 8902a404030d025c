import type { Json, JsonObject } from '#/api/json';
import { trimText } from '#/core/text';
import { zovColors } from '#/ui/theme';
import { count, records, type PackingPlanPlacement, type PlanBox } from './layoutData';

/*
 * The texts and geometry of the plan views: what a plan shows follows from the plan alone, so
 * every line here is a pure function of the checked plan.
 */

/** Badge and rectangle colours, chosen by a parcel's position in its box. */
export const PLAN_PALETTE = [
  zovColors.planTeal,
  zovColors.planOrange,
  zovColors.planBlue,
  zovColors.planPurple,
  zovColors.planOlive,
] as const;
export const PLAN_WARNING = zovColors.caution;
export const BADGE_DEFAULT = zovColors.primary;

export interface ProjectionPlane {
  readonly axes: readonly [number, number];
  readonly label: string;
}

export const PROJECTION_PLANES: readonly ProjectionPlane[] = [
  { axes: [0, 1], label: '长 × 宽' },
  { axes: [0, 2], label: '长 × 高' },
  { axes: [1, 2], label: '宽 × 高' },
];

export function paletteColor(position: number): string {
  return PLAN_PALETTE[position % PLAN_PALETTE.length]!;
}

/** A text trimmed when something is left of it, else the fallback. */
export function label(value: Json | undefined, fallback: string): string {
  if (typeof value !== 'string') return fallback;
  const trimmed = trimText(value);
  return trimmed === '' ? fallback : trimmed;
}

/** Grams as kilograms: whole kilograms bare, else up to three decimals without trailing zeros. */
export function weight(grams: number): string {
  if (grams % 1000 === 0) return `${grams / 1000} kg`;
  return `${(grams / 1000).toFixed(3).replace(/0+$/, '')} kg`;
}

/** Three edges as whole centimetres: "60 × 40 × 35 cm". */
export function dimensions(edges: readonly number[]): string {
  return `${edges.map((edge) => Math.round(edge)).join(' × ')} cm`;
}

/** A value inserted into a text: texts and numbers as they stand, anything else a dash. */
export function shown(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '—';
}

function quantityOf(value: Json | undefined): number | undefined {
  const n = count(value);
  return n !== undefined && n >= 1 ? n : undefined;
}

/** The declared quantity line of a plan parcel. */
export function declaredQuantity(parcel: JsonObject): string {
  const totals = records(parcel.declaredQuantityTotals);
  if (
    totals !== undefined &&
    totals.length > 0 &&
    totals.every((t) => quantityOf(t.quantity) !== undefined && label(t.quantityUnit, '') !== '')
  ) {
    return `申报数量：${totals.map((t) => `${t.quantity as number} ${t.quantityUnit as string}`).join(' / ')}`;
  }
  if (Object.hasOwn(parcel, 'declaredQuantityTotals')) return '申报数量与单位待核实';
  const declared = quantityOf(parcel.declaredQuantity);
  return declared !== undefined ? `申报数量：${declared}` : '申报数量待核实';
}

/** Kilograms as a decimal that always carries its point: 30000 g gives "30.0 kg". */
function candidateWeight(grams: Json | undefined): string {
  if (typeof grams !== 'number' || !Number.isSafeInteger(grams)) return '待核实';
  const text = String(grams / 1000);
  return `${/^-?\d+$/.test(text) ? `${text}.0` : text} kg`;
}

/** The lines of one carton type the warehouse offers. */
export function candidateLines(candidate: JsonObject): readonly [string, string, string, string] {
  const inner = candidate.innerDimensions;
  const matching = candidate.matchingParcelIds;
  return [
    label(candidate.name, '仓库箱型'),
    `内尺寸 ${Array.isArray(inner) ? inner.map(shown).join(' × ') : '待核实'} cm`,
    `允许毛重 ${candidateWeight(candidate.maxGrossGrams)}`,
    `逐件符合尺寸和货重：${Array.isArray(matching) ? matching.length : 0} 个包裹`,
  ];
}

/** For each of the box's parcels in its order, the first placement of that parcel. */
export function orderedPlacements(box: PlanBox): PackingPlanPlacement[] {
  const ordered: PackingPlanPlacement[] = [];
  for (const parcelId of box.parcelIds) {
    const placement = box.placements.find((p) => p.parcelId === parcelId);
    if (placement !== undefined) ordered.push(placement);
  }
  return ordered;
}

export const basisWords = (current: boolean) => (current ? '当前整包运输包装' : '原外箱');

/** The projection's name to assistive technology. */
export function projectionDescription(box: PlanBox, plane: number, current: boolean): string {
  const number = count(box.box.number) ?? '';
  const packages = current ? '当前整包运输包装' : '核收原外箱';
  return `预计第${number}箱，${PROJECTION_PLANES[plane]!.label}投影。${box.parcelIds.length}个${packages}，几何预排，不是实际装箱。`;
}

export interface ProjectionRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface ProjectionPiece extends ProjectionRect {
  readonly color: string;
  /** The number drawn inside, when the rectangle holds one. */
  readonly numberSize?: number;
}

export interface ProjectionDrawing {
  readonly box: ProjectionRect;
  readonly pieces: readonly ProjectionPiece[];
}

/** Below this many pixels across or up a rectangle gets no number. */
const NUMBER_ROOM = 14;

/**
 * Where the box and its placements fall on a canvas of `width` × `height` pixels: the plane's
 * first axis runs right from the box's left edge, its second up from the box's bottom edge.
 */
export function projectionDrawing(
  width: number,
  height: number,
  innerEdges: readonly number[],
  placements: readonly PackingPlanPlacement[],
  plane: number,
): ProjectionDrawing {
  const [a, b] = PROJECTION_PLANES[plane]!.axes;
  const across = innerEdges[a]!;
  const up = innerEdges[b]!;
  const s = Math.min((width - 32) / across, (height - 30) / up);
  const left = (width - across * s) / 2;
  const top = (height - up * s) / 2;
  const pieces = placements.map((placement, i): ProjectionPiece => {
    const o = placement.origin;
    const d = placement.dimensions;
    const rect = {
      left: left + o[a]! * s,
      top: top + (up - (o[b]! + d[b]!)) * s,
      width: d[a]! * s,
      height: d[b]! * s,
    };
    const roomy = rect.width >= NUMBER_ROOM && rect.height >= NUMBER_ROOM;
    return {
      ...rect,
      color: paletteColor(i),
      ...(roomy ? { numberSize: Math.min(16, Math.min(rect.width, rect.height) - 4) } : {}),
    };
  });
  return { box: { left, top, width: across * s, height: up * s }, pieces };
}
