import { idText, type Json, type JsonObject } from '#/api/json';
import type { LiveState } from '#/state/liveState';

type Catalog = Pick<LiveState, 'catalog'>;
export type CartonTypeRecord = JsonObject;

/** Ids match by their text forms, so a number and its decimal text are the same id. */
export function sameId(a: Json | undefined, b: Json | undefined): boolean {
  const left = idText(a);
  return left !== undefined && left === idText(b);
}

/** The catalog routes that serve a personal warehouse, in catalog order. */
export function routesFor(state: Catalog, destination: JsonObject | undefined): readonly JsonObject[] {
  if (destination === undefined) return [];
  const country = state.catalog('countries').find((c) => c.code === destination.country);
  if (country === undefined) return [];
  return state
    .catalog('routes')
    .filter(
      (route) =>
        sameId(route.country_id, country.id) &&
        sameId(route.physical_warehouse_id, destination.physicalWarehouseId),
    );
}

const CANONICAL_ID = /^[1-9][0-9]*$/;

function positiveInteger(value: Json | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function innerEdgesValid(value: Json | undefined): boolean {
  return Array.isArray(value) && value.length === 3 && value.every(positiveInteger);
}

function offered(carton: CartonTypeRecord, destination: JsonObject, categories: ReadonlySet<Json>): boolean {
  const cartonId = idText(carton.id);
  const accepted = carton.acceptedCategories;
  return (
    sameId(carton.warehouseId, destination.id) &&
    sameId(carton.physicalWarehouseId, destination.physicalWarehouseId) &&
    carton.status === 'published' &&
    // Only a canonical id is offered, so the choice key and the id sent agree.
    cartonId !== undefined &&
    CANONICAL_ID.test(cartonId) &&
    positiveInteger(carton.version) &&
    innerEdgesValid(carton.innerDimensions) &&
    positiveInteger(carton.maxGrossGrams) &&
    Array.isArray(accepted) &&
    accepted.length > 0 &&
    [...categories].every((category) => accepted.includes(category)) &&
    typeof carton.notes === 'string' &&
    carton.notes.trim() !== ''
  );
}

/** The carton types that may be offered for a destination and its chosen parcels, in catalog order. */
export function selectableCartons(
  state: Catalog,
  destination: JsonObject | undefined,
  parcels: readonly { readonly json: JsonObject }[],
): readonly CartonTypeRecord[] {
  if (destination?.active !== true) return [];
  // A parcel without a category needs a carton that lists null.
  const categories = new Set<Json>(parcels.map((parcel) => parcel.json.category ?? null));
  return state.catalog('cartonTypes').filter((carton) => offered(carton, destination, categories));
}

function textForm(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value ?? null);
}

/** The id and version of a carton type, "12:3": a new version makes a kept choice stale. */
export function cartonChoiceKey(carton: CartonTypeRecord): string {
  return `${textForm(carton.id)}:${textForm(carton.version)}`;
}

export type PackingIntent = 'original' | 'merge' | 'protect';

/** The packing intents in display order, with their radio labels. */
export const PACKING_INTENTS: readonly (readonly [PackingIntent, string])[] = [
  ['original', '保留原运输包装'],
  ['merge', '合箱，减少运输体积'],
  ['protect', '加强保护包装'],
];

function isIntent(value: Json | undefined): value is PackingIntent {
  return value === 'original' || value === 'merge' || value === 'protect';
}

export interface PackingChoices {
  readonly intent: PackingIntent;
  readonly routeId: string | undefined;
  readonly cartonKey: string | undefined;
  readonly openConsent: boolean;
}

/** The choices a form opens with: from the kept draft as written, or the defaults. */
export function openingChoices(parcelIds: readonly string[], draft: JsonObject | undefined): PackingChoices {
  if (draft === undefined) {
    return {
      intent: parcelIds.length >= 2 ? 'merge' : 'original',
      routeId: undefined,
      cartonKey: undefined,
      openConsent: false,
    };
  }
  const intent = isIntent(draft.intent) ? draft.intent : 'original';
  const draftIds = draft.parcelIds;
  const current = new Set(parcelIds);
  const sameSet =
    Array.isArray(draftIds) &&
    new Set(draftIds.map((item) => idText(item) ?? JSON.stringify(item))).size === current.size &&
    draftIds.every((item) => current.has(idText(item) ?? JSON.stringify(item)));
  const route = draft.route;
  const carton = draft.carton;
  return {
    intent,
    routeId: typeof route === 'string' ? route : (idText(route) ?? undefined),
    cartonKey: intent !== 'original' && typeof carton === 'string' ? carton : undefined,
    // Consent covers exactly the parcels it was given for.
    openConsent: intent !== 'original' && draft.open === true && sameSet,
  };
}

/** The draft the parcels tab keeps, keys in order. */
export function packingDraft(choices: PackingChoices, selectedIds: readonly string[]): JsonObject {
  return {
    intent: choices.intent,
    route: choices.routeId ?? null,
    open: choices.openConsent,
    carton: choices.cartonKey ?? null,
    parcelIds: [...selectedIds],
  };
}

/** The id as a JSON integer, only from its canonical decimal text. */
function integerId(text: string | undefined): number | undefined {
  if (text === undefined || !CANONICAL_ID.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export type PackingRequestBody = Readonly<{
  warehouse_id: number;
  parcel_ids: readonly number[];
  route_id: number;
  pack_intent: PackingIntent;
  open_consent: boolean;
  inspect: false;
  carton_type_id?: number;
  carton_type_version?: Json;
}>;

/**
 * The body of an estimate and of the submission; frozen, keys in order. None when an id is not a
 * canonical safe integer: such a request is never sent.
 */
export function packingRequestBody(
  warehouseId: string | undefined,
  selectedIds: readonly string[],
  choices: PackingChoices,
  carton: CartonTypeRecord | undefined,
): PackingRequestBody | undefined {
  const warehouse = integerId(warehouseId);
  const route = integerId(choices.routeId);
  const parcels = selectedIds.map(integerId);
  if (warehouse === undefined || route === undefined || parcels.some((p) => p === undefined))
    return undefined;
  const body: Record<string, Json | readonly number[]> = {
    warehouse_id: warehouse,
    parcel_ids: Object.freeze(parcels as number[]),
    route_id: route,
    pack_intent: choices.intent,
    open_consent: choices.intent === 'original' ? false : choices.openConsent,
    inspect: false,
  };
  if (carton !== undefined) {
    const cartonId = integerId(idText(carton.id));
    if (cartonId === undefined) return undefined;
    body.carton_type_id = cartonId;
    body.carton_type_version = carton.version ?? null;
  }
  return Object.freeze(body) as PackingRequestBody;
}

/** The fifteen parcel keys behind an estimate, in order; an absent key is written as null. */
export const FINGERPRINT_KEYS = [
  'id',
  'title',
  'quantity',
  'category',
  'warehouseId',
  'grams',
  'dims',
  'arrivedAt',
  'canPack',
  'stage',
  'review',
  'addressVersion',
  'address',
  'orderId',
  'storageFeeFen',
] as const;

/** The JSON text of the data an estimate depends on; a change asks again. */
export function packingFingerprint(
  parcels: readonly { readonly json: JsonObject }[],
  routes: readonly JsonObject[],
  cartons: readonly CartonTypeRecord[],
): string {
  return JSON.stringify({
    parcels: parcels.map((parcel) => {
      const reduced: JsonObject = {};
      for (const key of FINGERPRINT_KEYS) reduced[key] = parcel.json[key] ?? null;
      return reduced;
    }),
    routes,
    cartonTypes: cartons,
  });
}

/** What an estimate was asked for; consent is not part of it. */
export function packingRequestKey(fingerprint: string, choices: PackingChoices): string {
  return JSON.stringify([fingerprint, choices.intent, choices.routeId ?? null, choices.cartonKey ?? null]);
}

/** The body as the JSON object the controller sends; it is one, frozen. */
export function requestJson(body: PackingRequestBody): JsonObject {
  return body as unknown as JsonObject;
}
