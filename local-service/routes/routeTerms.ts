/**
 * A route's price terms: the catalog's first weight and price, and the rates beyond them that
 * the confirmation offers show. The forwarding preview and the packing estimate both price from
 * here, so the demo quotes one figure for the same parcels.
 */
import type { JsonObject } from '../state';

/** Fee rules beyond the catalog's first-weight price, per route. */
const ROUTE_RATES: Record<number, JsonObject> = {
  11: { step_grams: 500, step_fen: 2200, volumetric_divisor: 6000, packing_fen: 1000, inspection_fen: 1500 },
  12: { step_grams: 1000, step_fen: 1800, volumetric_divisor: 5000, packing_fen: 1000, inspection_fen: null },
  13: { step_grams: 500, step_fen: 2600, volumetric_divisor: 6000, packing_fen: 1200 },
};
const DEFAULT_RATES: JsonObject = {
  step_grams: 500,
  step_fen: 2500,
  volumetric_divisor: 6000,
  packing_fen: 1000,
};

export function routeTerms(route: JsonObject): JsonObject {
  const rates = ROUTE_RATES[Number(route.id)] ?? DEFAULT_RATES;
  return {
    name: route.name ?? '',
    transit_description: route.transit_description ?? '',
    currency: route.currency ?? 'CNY',
    first_grams: route.first_grams ?? 0,
    first_fen: route.first_fen ?? 0,
    ...rates,
  };
}

/** Freight on actual weight: the first weight's price, then each started further step. */
export function weightFreightFen(terms: JsonObject, grams: number): number {
  const further = Math.max(0, grams - Number(terms.first_grams));
  return Number(terms.first_fen) + Math.ceil(further / Number(terms.step_grams)) * Number(terms.step_fen);
}

export const yuan = (fen: number) => `¥${(fen / 100).toFixed(2)}`;

/** "首重 500 克 ¥68.00，之后每 500 克 ¥22.00": the rule as the offers word it. */
export function weightRuleText(terms: JsonObject): string {
  return `首重 ${Number(terms.first_grams)} 克 ${yuan(Number(terms.first_fen))}，之后每 ${Number(terms.step_grams)} 克 ${yuan(Number(terms.step_fen))}`;
}
