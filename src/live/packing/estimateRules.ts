import { isJsonObject, type Json, type JsonObject } from '#/api/json';

/** The fee components of an estimate, in display order. */
export const ESTIMATE_COMPONENTS = [
  ['freight', '运费'],
  ['packing', '打包作业费'],
  ['inspection', '验货费用'],
  ['storage', '仓储费'],
] as const;

export type EstimateComponent = (typeof ESTIMATE_COMPONENTS)[number][0];

const FEN_TEXT = /^(0|[1-9][0-9]*)$/;

/** An amount in fen: a safe integer, or a plain decimal text of one; anything else is none. */
export function minorUnits(value: Json | undefined): number | undefined {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && FEN_TEXT.test(value)) amount = Number(value);
  else return undefined;
  return Number.isSafeInteger(amount) && amount >= 0 ? amount : undefined;
}

function sumOf(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** The four components and the total in fen, when all read and add up; otherwise none. */
function consistentTotal(estimate: JsonObject): number | undefined {
  const parts = ESTIMATE_COMPONENTS.map(([key]) => minorUnits(estimate[key]));
  const total = minorUnits(estimate.total);
  if (total === undefined || parts.some((part) => part === undefined)) return undefined;
  return sumOf(parts as number[]) === total ? total : undefined;
}

function versionAbsent(estimate: JsonObject): boolean {
  return estimate.schemaVersion === undefined || estimate.schemaVersion === null;
}

/** Whether the estimate lets the packing request be submitted: complete, in fen, adding up. */
export function canSubmitEstimate(estimate: JsonObject): boolean {
  if (estimate.currency !== 'CNY' || estimate.finalPrice !== false) return false;
  const total = consistentTotal(estimate);
  if (total === undefined) return false;
  if (versionAbsent(estimate)) return true;
  if (estimate.schemaVersion !== 2) return false;
  const missing = estimate.missingComponents;
  return (
    estimate.status === 'complete' &&
    estimate.canSubmit === true &&
    Array.isArray(missing) &&
    missing.length === 0 &&
    minorUnits(estimate.knownSubtotal) === total
  );
}

export interface EstimateFacts {
  readonly isCny: boolean;
  readonly amounts: Readonly<Record<EstimateComponent | 'total', number | undefined>>;
  readonly complete: boolean;
  readonly missing: readonly JsonObject[];
  readonly partial: boolean;
  readonly warning: boolean;
  readonly knownSubtotal: number | undefined;
}

function blank(value: Json | undefined): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

function missingConsistent(estimate: JsonObject, missing: readonly JsonObject[]): boolean {
  const keys = new Set<Json | undefined>();
  for (const item of missing) {
    if (keys.has(item.key)) return false;
    keys.add(item.key);
    if (blank(item.label) || blank(item.reason)) return false;
  }
  const absent = ESTIMATE_COMPONENTS.filter(([key]) => estimate[key] === undefined || estimate[key] === null);
  return absent.length === keys.size && absent.every(([key]) => keys.has(key));
}

/** What the estimate panel shows: amounts, whether it is a partial estimate, and the warning. */
export function estimateFacts(estimate: JsonObject): EstimateFacts {
  const isCny = estimate.currency === 'CNY';
  const amounts = {
    freight: minorUnits(estimate.freight),
    packing: minorUnits(estimate.packing),
    inspection: minorUnits(estimate.inspection),
    storage: minorUnits(estimate.storage),
    total: minorUnits(estimate.total),
  };
  const complete = consistentTotal(estimate) !== undefined;
  const missing = Array.isArray(estimate.missingComponents)
    ? estimate.missingComponents.filter(isJsonObject)
    : [];
  const present = ESTIMATE_COMPONENTS.filter(
    ([key]) => estimate[key] !== undefined && estimate[key] !== null,
  );
  const presentValid =
    missingConsistent(estimate, missing) && present.every(([key]) => amounts[key] !== undefined);
  const knownSubtotal = minorUnits(estimate.knownSubtotal);
  const partial =
    estimate.schemaVersion === 2 &&
    estimate.status === 'partial' &&
    estimate.canSubmit === false &&
    (estimate.total === undefined || estimate.total === null) &&
    isCny &&
    estimate.finalPrice === false &&
    missing.length > 0 &&
    presentValid &&
    knownSubtotal !== undefined &&
    knownSubtotal === sumOf(present.map(([key]) => amounts[key] ?? 0));
  const sound =
    isCny &&
    complete &&
    estimate.finalPrice === false &&
    (versionAbsent(estimate) || canSubmitEstimate(estimate));
  return { isCny, amounts, complete, missing, partial, warning: !partial && !sound, knownSubtotal };
}

/** "¥12.05" for 1205 fen; "待核实" when the amount or its currency cannot be trusted. */
export function amountText(fen: number | undefined, isCny: boolean): string {
  if (!isCny || fen === undefined) return '待核实';
  const yuan = Math.floor(fen / 100);
  const rest = fen % 100;
  return `¥${yuan}.${String(rest).padStart(2, '0')}`;
}

/** The estimate's box count when the price was computed on the received outer boxes. */
export function priceBasisBoxes(estimate: JsonObject): number | undefined {
  const plan = estimate.packingPlan;
  if (!isJsonObject(plan) || plan.priceBasis !== 'original_parcel_boxes') return undefined;
  const boxes = minorUnits(estimate.boxes);
  return boxes !== undefined && boxes > 0 ? boxes : undefined;
}
