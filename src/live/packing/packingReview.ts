import type { Json, JsonObject } from '#/api/json';
import { trimText } from '#/core/text';
import { boxParcelIds, OPENED_PENDING, objectItems, parcelIdText, textForm } from './dimensionComparison';
import { shown } from './planText';

/*
 * The lines of the warehouse's packing findings. The client computes nothing of these blocks: it
 * shows the service's values and marks the states that need attention.
 */

/** A value in a line, or the fallback when the record leaves it out. */
export function valueOr(value: Json | undefined, fallback: string): string {
  return value === undefined || value === null ? fallback : shown(value);
}

/** An optional list: anything else counts as empty. */
function list(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

/** The progress sentence: how many parcels wait to be measured again, if any. */
export function progressSentence(review: JsonObject): string {
  const pending = review.pendingRemeasureCount;
  const n = typeof pending === 'number' && Number.isSafeInteger(pending) ? pending : 0;
  return n < 1
    ? '仓库正在核对实际分箱和测量，最终箱数与费用以正式报价为准。'
    : `${n} 件已拆外运输包装，等待复测。完成核对后才会生成正式报价。`;
}

/** Which box a parcel of the review is assigned to: the first box that lists its id. */
export function assignment(parcel: JsonObject, boxes: readonly JsonObject[]): string {
  const id = parcelIdText(parcel);
  const box = id === undefined ? undefined : boxes.find((b) => boxParcelIds(b).has(id));
  return box === undefined ? '尚未安排分箱' : `已安排第 ${shown(box.number)} 箱，等待最终核对`;
}

/** The box a packing record describes, and the parcels it shows: the box's, or all without a box. */
export function boxContents(packing: JsonObject): {
  box?: JsonObject;
  parcels: JsonObject[];
  shown: JsonObject[];
} {
  const parcels = objectItems(packing.parcels);
  const box = objectItems(packing.boxes)[0];
  if (box === undefined) return { parcels, shown: parcels };
  const ids = boxParcelIds(box);
  return {
    box,
    parcels,
    shown: parcels.filter((p) => {
      const id = parcelIdText(p);
      return id !== undefined && ids.has(id);
    }),
  };
}

/** "箱内三边 60 × 40 × 35 cm" when the box gives a list of edges. */
export function innerEdgesLine(box: JsonObject): string | undefined {
  return Array.isArray(box.innerDims) ? `箱内三边 ${box.innerDims.map(shown).join(' × ')} cm` : undefined;
}

export function allowedWeightLine(box: JsonObject): string | undefined {
  const max = box.maxGrossGrams;
  return typeof max === 'number' && Number.isFinite(max) ? `允许箱毛重 ${max} g` : undefined;
}

export function noteLine(record: JsonObject): string | undefined {
  const note = textForm(record.note);
  return note === '' ? undefined : `仓库说明：${note}`;
}

function totalsText(totals: Json | undefined): string | undefined {
  if (!Array.isArray(totals) || totals.length === 0) return undefined;
  const parts: string[] = [];
  for (const item of totals) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
    const { quantity, quantityUnit } = item;
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity <= 0) return undefined;
    if (typeof quantityUnit !== 'string' || trimText(quantityUnit) === '') return undefined;
    parts.push(`${quantity} ${quantityUnit}`);
  }
  return `申报 ${parts.join(' / ')}`;
}

export interface ReceiptLines {
  readonly title: string;
  readonly reference: string;
  readonly state: string;
  readonly pending: boolean;
  readonly measurement: string;
  readonly measuredAt?: Json;
  readonly photos: readonly string[];
}

/** What one parcel receipt shows, line by line. */
export function receiptLines(parcel: JsonObject): ReceiptLines {
  const version = parcel.itemDeclarationVersion;
  const declared = typeof version === 'number' && Number.isFinite(version) && version > 0;
  const quantity = declared
    ? (totalsText(parcel.declaredQuantityTotals) ?? '多商品申报')
    : `${valueOr(parcel.quantity, '—')} 件`;
  const pending = parcel.state === OPENED_PENDING;
  const grams = valueOr(parcel.grams, '待测');
  const dims = Array.isArray(parcel.dims) ? parcel.dims.map(shown).join(' × ') : '待测';
  const measuredAt = parcel.measuredAt;
  return {
    title: `${valueOr(parcel.title, '包裹')} · ${quantity}`,
    reference: valueOr(parcel.reference, ''),
    state: valueOr(parcel.stateLabel, '等待仓库核对'),
    pending,
    measurement: pending ? '当前实重与三边等待复测' : `逐件实重 ${grams} g · ${dims} cm`,
    ...(measuredAt !== undefined && measuredAt !== null ? { measuredAt } : {}),
    photos: list(parcel.photos).filter((p): p is string => typeof p === 'string'),
  };
}

/** The three lines of a box's fee basis, the service's numbers as they come. */
export function feeBasisLines(feeBasis: JsonObject): readonly [string, string, string] {
  const outer = Array.isArray(feeBasis.outerDims) ? feeBasis.outerDims.map(shown).join(' × ') : '';
  return [
    `实测毛重 ${shown(feeBasis.actualGrams)} g · 体积重 ${shown(feeBasis.volumetricGrams)} g`,
    `体积重按外三边 ${outer} cm ÷ ${shown(feeBasis.volumetricDivisor)} × 1000 计算（g），向上取整。`,
    `取毛重与体积重较大值 ${shown(feeBasis.billableGrams)} g；首重 ${shown(feeBasis.firstGrams)} g，续重每 ${shown(feeBasis.stepGrams)} g 向上进位。`,
  ];
}
