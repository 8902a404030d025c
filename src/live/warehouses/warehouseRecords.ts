import { idText, isJsonObject, safeInteger, type Json, type JsonObject } from '#/api/json';

/**
 * Snapshot records of personal warehouses and the destination catalog. They arrive unchecked:
 * every reader takes the keys it needs and applies the shared defaults below.
 */
export type PersonalWarehouseRecord = JsonObject;
export type CatalogCountry = JsonObject;
export type CatalogRoute = JsonObject;

export const ADDRESS_TEXT_KEYS = ['name', 'phone', 'region', 'city', 'line1', 'line2', 'postcode'] as const;
export type AddressTextKey = (typeof ADDRESS_TEXT_KEYS)[number];
export type AddressTexts = Record<AddressTextKey, string>;

/** Absent, null or non-text values read as the empty text. */
export function recordText(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** A text whose trimmed form is not empty, else none. */
export function presentText(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function warehouseIdText(record: PersonalWarehouseRecord): string | undefined {
  return idText(record.id);
}

export function warehouseCountryCode(record: PersonalWarehouseRecord): string {
  return recordText(record.country);
}

export function warehouseNickname(record: PersonalWarehouseRecord): string {
  return recordText(record.nickname);
}

export function warehouseAddress(record: PersonalWarehouseRecord | undefined): JsonObject {
  const address = record?.address;
  return isJsonObject(address) ? address : {};
}

export function addressTexts(address: JsonObject): AddressTexts {
  const texts = {} as AddressTexts;
  for (const key of ADDRESS_TEXT_KEYS) texts[key] = recordText(address[key]);
  return texts;
}

export function warehouseActive(record: PersonalWarehouseRecord): boolean {
  return record.active === true;
}

/** The status code of a card: open service or waiting for review. */
export function warehouseStatus(record: PersonalWarehouseRecord): 'active' | 'pending' {
  return warehouseActive(record) ? 'active' : 'pending';
}

export interface ServiceConfirmationState {
  required: boolean;
  canReview: boolean;
  hasHistory: boolean;
  openingRevision: Json | undefined;
}

export function serviceConfirmationOf(record: PersonalWarehouseRecord): ServiceConfirmationState | undefined {
  const block = record.serviceConfirmation;
  if (!isJsonObject(block)) return undefined;
  return {
    required: block.required === true,
    canReview: block.canReview === true,
    hasHistory: block.hasHistory === true,
    openingRevision: block.openingRevision,
  };
}

export function forwardingPreferencesAvailable(record: PersonalWarehouseRecord): boolean {
  const preferences = record.preferences;
  if (!isJsonObject(preferences)) return false;
  const version = safeInteger(preferences.version);
  return version !== undefined && version >= 1;
}

export type ChinaReceivingKey = 'chinaRecipient' | 'chinaPhone' | 'chinaAddress';

/** A China receiving value counts only when its trimmed text is not empty. */
export function chinaReceivingValue(
  record: PersonalWarehouseRecord,
  key: ChinaReceivingKey,
): string | undefined {
  return presentText(record[key]);
}

export function chinaReceivingComplete(record: PersonalWarehouseRecord): boolean {
  return (['chinaRecipient', 'chinaPhone', 'chinaAddress'] as const).every(
    (key) => chinaReceivingValue(record, key) !== undefined,
  );
}

// Catalog countries.

export function countryCode(country: CatalogCountry): string {
  return recordText(country.code);
}

export function isChinaCode(code: string | undefined): boolean {
  return code !== undefined && code.toUpperCase() === 'CN';
}

/** Every catalog country but China, in catalog order. */
export function offeredCountries(countries: readonly CatalogCountry[]): CatalogCountry[] {
  return countries.filter((country) => !isChinaCode(countryCode(country)));
}

export function findCountry(
  countries: readonly CatalogCountry[],
  code: string | undefined,
): CatalogCountry | undefined {
  if (code === undefined) return undefined;
  return countries.find((country) => country.code === code);
}

export function warehouseCountry(
  record: PersonalWarehouseRecord,
  countries: readonly CatalogCountry[],
): CatalogCountry | undefined {
  return findCountry(countries, warehouseCountryCode(record));
}

export function countryName(country: CatalogCountry): string {
  return recordText(country.name);
}

export function countryEnglishName(country: CatalogCountry): string | undefined {
  return presentText(country.english_name);
}

export function countrySearchAliases(country: CatalogCountry): string[] {
  const aliases = country.search_aliases;
  return Array.isArray(aliases) ? aliases.filter((item): item is string => typeof item === 'string') : [];
}

/** The dial code, or the empty text when the country has none. */
export function countryDialCode(country: CatalogCountry | undefined): string {
  return recordText(country?.dial_code);
}

export function countryActive(country: CatalogCountry | undefined): boolean {
  return country?.is_active === true;
}

export function countryRequiresRegion(country: CatalogCountry | undefined): boolean {
  return country?.requires_region === true;
}

/** The city every address of the country carries, when the catalog fixes one. */
export function countryFixedCity(country: CatalogCountry | undefined): string | undefined {
  const city = country?.fixed_city;
  return typeof city === 'string' && city !== '' ? city : undefined;
}

export function countryPostcodeDigits(country: CatalogCountry | undefined): number | undefined {
  return safeInteger(country?.postcode_digits);
}

// Catalog routes.

export function routeName(route: CatalogRoute): string {
  return recordText(route.name);
}

/** Routes from the warehouse's physical warehouse to its country, the values compared as they come. */
export function warehouseRoutes(
  record: PersonalWarehouseRecord,
  countries: readonly CatalogCountry[],
  routes: readonly CatalogRoute[],
): CatalogRoute[] {
  const country = warehouseCountry(record, countries);
  if (country === undefined) return [];
  return routes.filter(
    (route) => route.country_id === country.id && route.physical_warehouse_id === record.physicalWarehouseId,
  );
}

/** Routes that forwarding preferences may offer: same ids by decimal text, open, priced in CNY. */
export function forwardingRoutes(
  record: PersonalWarehouseRecord,
  countries: readonly CatalogCountry[],
  routes: readonly CatalogRoute[],
): CatalogRoute[] {
  const country = warehouseCountry(record, countries);
  const countryId = idText(country?.id);
  const physicalId = idText(record.physicalWarehouseId);
  if (countryId === undefined || physicalId === undefined) return [];
  return routes.filter(
    (route) =>
      idText(route.country_id) === countryId &&
      idText(route.physical_warehouse_id) === physicalId &&
      route.is_active === true &&
      route.currency === 'CNY',
  );
}

// The reading screens use: one frozen, typed value per record, read once.

/** One personal warehouse as the screens show it. */
export interface PersonalWarehouse {
  /** The id as text; none when the service sent no usable id. */
  readonly id: string | undefined;
  readonly country: string;
  readonly nickname: string;
  readonly address: Readonly<AddressTexts>;
  readonly active: boolean;
  readonly status: 'active' | 'pending';
  readonly serviceConfirmation: Readonly<ServiceConfirmationState> | undefined;
  readonly preferencesAvailable: boolean;
  readonly chinaWarehouseName: string | undefined;
  readonly chinaRecipient: string | undefined;
  readonly chinaPhone: string | undefined;
  readonly chinaAddress: string | undefined;
  /** The service sent a receiving address (the home page shows it, and offers a check otherwise). */
  readonly hasChinaAddress: boolean;
  readonly chinaComplete: boolean;
  /** The record as the service sent it: the address form sends its version back. */
  readonly record: PersonalWarehouseRecord;
}

const readings = new WeakMap<PersonalWarehouseRecord, PersonalWarehouse>();

/** The reading of one record; the same value for the same record object. */
export function readWarehouse(record: PersonalWarehouseRecord): PersonalWarehouse {
  let reading = readings.get(record);
  if (reading === undefined) {
    const confirmation = serviceConfirmationOf(record);
    const chinaAddress = record.chinaAddress;
    reading = Object.freeze({
      id: warehouseIdText(record),
      country: warehouseCountryCode(record),
      nickname: warehouseNickname(record),
      address: Object.freeze(addressTexts(warehouseAddress(record))),
      active: warehouseActive(record),
      status: warehouseStatus(record),
      serviceConfirmation: confirmation && Object.freeze(confirmation),
      preferencesAvailable: forwardingPreferencesAvailable(record),
      chinaWarehouseName: presentText(record.chinaWarehouseName)?.trim(),
      chinaRecipient: chinaReceivingValue(record, 'chinaRecipient'),
      chinaPhone: chinaReceivingValue(record, 'chinaPhone'),
      chinaAddress: chinaReceivingValue(record, 'chinaAddress'),
      hasChinaAddress: chinaAddress !== undefined && chinaAddress !== null,
      chinaComplete: chinaReceivingComplete(record),
      record,
    });
    readings.set(record, reading);
  }
  return reading;
}

const listReadings = new WeakMap<readonly PersonalWarehouseRecord[], readonly PersonalWarehouse[]>();

/** Every personal warehouse in the service's order; the same list while the records stay. */
export function readWarehouses(records: readonly PersonalWarehouseRecord[]): readonly PersonalWarehouse[] {
  let list = listReadings.get(records);
  if (list === undefined) {
    list = Object.freeze(records.map(readWarehouse));
    listReadings.set(records, list);
  }
  return list;
}
