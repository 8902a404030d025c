/*
 * Works out what an amendment form may offer and builds the body it sends, without touching the
 * network or the screen. deriveAmendment narrows the catalog to routes and localities that fit the
 * shipment, then keeps a choice only if it is still on offer. amendmentBody takes that derived
 * form, not the raw choices, so a dropped choice cannot be sent. The version captured at opening
 * ties both steps to the record the user saw.
 */
import { ApiFailure } from '#/api/apiFailure';
import { idText, isCanonicalId, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';
import type { ShipmentRecord } from './shipmentRecords';

export const AMEND_STALE_TEXT = '发运记录已更新，请返回详情核对后再修改。';

export interface AmendmentRoute {
  readonly id: string;
  readonly name: string;
}

/**
 * Raw picks, possibly outdated; deriveAmendment checks them against the current lists.
 */
export interface AmendmentChoices {
  readonly region: string;
  readonly city: string;
  readonly routeId: string | undefined;
}

/**
 * The version and country are fixed at opening, while the record is compared with that version to
 * detect a change since then.
 */
export interface AmendmentInputs {
  readonly record: ShipmentRecord | undefined;
  /** ShipmentRecord.version when the form opened. */
  readonly version: Json | undefined;
  readonly warehouses: readonly JsonObject[];
  readonly countries: readonly JsonObject[];
  readonly routes: readonly JsonObject[];
  /** The country code of the shipment's personal warehouse when the form opened. */
  readonly country: string | undefined;
  readonly localities: readonly JsonObject[];
  readonly choices: AmendmentChoices;
  readonly loading: boolean;
  readonly error: string | undefined;
}

/**
 * region, city and routeId are undefined when nothing is picked or when the pick is no longer on
 * offer.
 */
export interface AmendmentForm {
  readonly amendable: boolean;
  readonly heading: string;
  readonly catalogCountryFound: boolean;
  readonly requiresRegion: boolean;
  readonly regions: readonly string[];
  readonly cities: readonly string[];
  readonly routes: readonly AmendmentRoute[];
  readonly region: string | undefined;
  readonly city: string | undefined;
  readonly routeId: string | undefined;
  readonly canSubmit: boolean;
}

/**
 * Compares by UTF-16 code units, so the order does not vary with the user's locale; "B" sorts
 * before "a".
 */
const byCharCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Numbers and booleans become text, so 12 and "12" merge into one choice. Null, arrays and objects
 * give undefined and are dropped later.
 */
function textForm(value: Json | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function distinctSorted(values: readonly (string | undefined)[]): string[] {
  return [...new Set(values.filter((v): v is string => v !== undefined))].sort(byCharCode);
}

/** The record may be amended under the version captured at opening. */
export function amendableUnder(record: ShipmentRecord | undefined, version: Json | undefined): boolean {
  // The undefined check matters: without it, two unreadable versions would compare equal and the
  // record would pass as unchanged.
  const captured = safeInteger(version);
  return (
    record !== undefined &&
    record.stage === 'paused' &&
    record.canAmend &&
    captured !== undefined &&
    safeInteger(record.version) === captured
  );
}

/** The route ids a body can carry: canonical decimal texts of safe integers. */
function sendableId(value: Json | undefined): string | undefined {
  // The id is later sent as a number, so it must survive that conversion. 9007199254740993 would
  // round to 9007199254740992 and name a different route, so such an id is refused.
  const id = idText(value);
  return id !== undefined && isCanonicalId(id) && Number.isSafeInteger(Number(id)) ? id : undefined;
}

/** Everything the form shows and allows, derived afresh from the state and the form's choices. */
export function deriveAmendment(input: AmendmentInputs): AmendmentForm {
  const { record, choices } = input;
  // An id that cannot be read must not match a record whose warehouseId is undefined, hence the
  // first test.
  const warehouse =
    record === undefined
      ? undefined
      : input.warehouses.find((w) => idText(w.id) !== undefined && idText(w.id) === record.warehouseId);
  const catalogCountry =
    input.country === undefined ? undefined : input.countries.find((c) => c.code === input.country);
  const physical = warehouse === undefined ? undefined : idText(warehouse.physicalWarehouseId);
  const countryId = catalogCountry === undefined ? undefined : idText(catalogCountry.id);
  // Stays empty until both the physical warehouse and the country are known, so no route is
  // offered on half a match.
  const routes: AmendmentRoute[] = [];
  if (physical !== undefined && countryId !== undefined) {
    for (const route of input.routes) {
      const id = sendableId(route.id);
      // Only a literal true counts as active; 1 or "true" leaves the route out.
      if (id === undefined || route.is_active !== true) continue;
      if (idText(route.physical_warehouse_id) !== physical || idText(route.country_id) !== countryId)
        continue;
      routes.push(Object.freeze({ id, name: typeof route.name === 'string' ? route.name : id }));
    }
  }
  const requiresRegion = catalogCountry?.requires_region === true;
  const regions = distinctSorted(input.localities.map((row) => textForm(row.region)));
  const region = regions.includes(choices.region) ? choices.region : undefined;
  // When a region is required but none is validly chosen, no city is offered. When it is not
  // required, the cities of all localities are listed whatever the region choice. Region must
  // therefore be settled before this step.
  const cities = distinctSorted(
    input.localities
      .filter((row) => !requiresRegion || (region !== undefined && textForm(row.region) === region))
      .map((row) => textForm(row.city)),
  );
  // Changing region can remove the chosen city from the list, which clears it here and blocks
  // submitting.
  const city = cities.includes(choices.city) ? choices.city : undefined;
  const routeId = routes.some((route) => route.id === choices.routeId) ? choices.routeId : undefined;
  const amendable = amendableUnder(record, input.version);
  const name = typeof catalogCountry?.name === 'string' ? catalogCountry.name : (input.country ?? '');
  const nickname = typeof warehouse?.nickname === 'string' ? warehouse.nickname : '';
  // The lists are frozen as well, because Object.freeze reaches only the outer object.
  return Object.freeze({
    amendable,
    heading: `${name} · ${nickname}`,
    catalogCountryFound: catalogCountry !== undefined,
    requiresRegion,
    regions: Object.freeze(regions),
    cities: Object.freeze(cities),
    routes: Object.freeze(routes),
    region,
    city,
    routeId,
    canSubmit:
      amendable &&
      !input.loading &&
      input.error === undefined &&
      catalogCountry !== undefined &&
      city !== undefined &&
      (!requiresRegion || region !== undefined) &&
      routeId !== undefined,
  });
}

export interface AmendmentTexts {
  readonly name: string;
  readonly phone: string;
  readonly line1: string;
  readonly line2: string;
  readonly postcode: string;
}

/** The amendment body, keys in the service's order; undefined while the form cannot send one. */
export function amendmentBody(
  version: Json | undefined,
  form: AmendmentForm,
  texts: AmendmentTexts,
): JsonObject | undefined {
  // Checks only what the body cannot be built without. Loading, error and amendable are covered by
  // form.canSubmit, which the caller has to consult.
  const captured = safeInteger(version);
  if (captured === undefined || form.routeId === undefined || form.city === undefined) return undefined;
  // The conversion to a number is exact because sendableId admitted the id. The region goes out
  // empty when the country does not require one, even if a region was picked. Trimming can leave
  // blank fields as empty strings; they are not rejected here.
  return {
    version: captured,
    route_id: Number(form.routeId),
    address: {
      name: texts.name.trim(),
      phone: texts.phone.trim(),
      region: form.requiresRegion ? (form.region ?? '') : '',
      city: form.city,
      line1: texts.line1.trim(),
      line2: texts.line2.trim(),
      postcode: texts.postcode.trim(),
      manualLocality: false,
    },
    confirmed: true,
  };
}

export const LOCALITIES_INVALID_TEXT = '可用地区回执无效，请重新读取。';

/** The rows of a localities reply; a reply without a list of rows fails. */
export function localityRows(reply: JsonObject): JsonObject[] {
  const data = reply.data;
  if (!Array.isArray(data)) throw new ApiFailure(LOCALITIES_INVALID_TEXT);
  // Entries that are not objects are dropped silently, and an empty list is a valid reply. The
  // copies are shallow, so nested values are still shared with the reply.
  return data.filter(isJsonObject).map((row) => ({ ...row }));
}
