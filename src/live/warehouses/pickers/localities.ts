/*
 * Turns a localities reply of the service into typed rows and an optional directory.
 * readLocalities is the entry: it checks the reply as a whole and throws an ApiFailure when it
 * cannot be used. The readers it calls are lenient instead and skip or default single directory
 * values of the wrong type. Rows and directory are read independently, and a reply without a
 * directory object is still valid.
 */
import { ApiFailure } from '#/api/apiFailure';
import { isJsonObject, type Json, type JsonObject } from '#/api/json';
import { NO_RESULT_TEXT } from '#/api/liveApi';
import { recordText } from '#/live/warehouses/warehouseRecords';

export const DIRECTORY_MISMATCH_TEXT = '地区目录与目的国家不符，请重试。';

export interface LocalityRow {
  region: string;
  city: string;
}

/**
 * Shared by regions and cities. The value is the key used for matching and storing; the label is
 * for display only.
 */
export interface DirectoryEntry {
  value: string;
  label: string | undefined;
  aliases: string[];
  /** Cities only: the value of the region the city lies in. */
  region: string;
  /** Cities only. */
  postcodes: string[];
}

export interface LocalityDirectory {
  country: string;
  regionLabel: string | undefined;
  cityLabel: string | undefined;
  postcodeLabel: string | undefined;
  supportsPostcodes: boolean;
  citiesComplete: boolean;
  regions: DirectoryEntry[];
  cities: DirectoryEntry[];
  /** The source panel's text; only when the directory carries an attribution text. */
  source: string | undefined;
}

/** LocalitiesResponse as the form keeps it. */
export interface LocalitiesResponse {
  rows: LocalityRow[];
  directory: LocalityDirectory | undefined;
}

function texts(value: Json | undefined): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function optionalText(value: Json | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads regions and cities alike, keeping their order and any duplicates. An item without a text
 * value is dropped, since nothing could be stored for it, while a wrong label or alias costs only
 * that part.
 */
function entries(value: Json | undefined): DirectoryEntry[] {
  if (!Array.isArray(value)) return [];
  const result: DirectoryEntry[] = [];
  for (const item of value) {
    if (!isJsonObject(item) || typeof item.value !== 'string') continue;
    result.push({
      value: item.value,
      label: optionalText(item.label),
      aliases: texts(item.aliases),
      region: recordText(item.region),
      postcodes: texts(item.postcodes),
    });
  }
  return result;
}

function sourceText(directory: JsonObject): string | undefined {
  const attribution = directory.attribution;
  if (typeof attribution !== 'string') return undefined;
  // Without a licence object the third part of the head is empty, but its separator stays.
  const licence = isJsonObject(directory.licence) ? recordText(directory.licence.name) : '';
  const head = `${recordText(directory.source_version)} · ${recordText(directory.source_as_of)} · ${licence}`;
  return [head, attribution, ...texts(directory.source_urls)].join('\n');
}

/**
 * Does not check the country itself; readLocalities compares it first. The two flags must be the
 * boolean true, so "true" or 1 reads as false.
 */
export function readDirectory(directory: JsonObject): LocalityDirectory {
  return {
    country: recordText(directory.country),
    regionLabel: optionalText(directory.region_label),
    cityLabel: optionalText(directory.city_label),
    postcodeLabel: optionalText(directory.postcode_label),
    supportsPostcodes: directory.supports_postcodes === true,
    citiesComplete: directory.cities_complete === true,
    regions: entries(directory.regions),
    cities: entries(directory.cities),
    source: sourceText(directory),
  };
}

/** Checks a localities reply for the requested country; a reply that cannot serve the form fails. */
export function readLocalities(reply: JsonObject, code: string): LocalitiesResponse {
  const data = reply.data;
  // One bad row fails the whole reply instead of quietly shortening the list. An empty list
  // passes.
  if (!Array.isArray(data) || !data.every(isJsonObject)) throw new ApiFailure(NO_RESULT_TEXT);
  const directory = isJsonObject(reply.directory) ? reply.directory : undefined;
  // Without this check the form could offer another country's regions. A directory that is not an
  // object counts as absent and is not compared.
  if (directory !== undefined && directory.country !== code) throw new ApiFailure(DIRECTORY_MISMATCH_TEXT);
  // Repeated rows are kept here.
  return {
    rows: data.map((row) => ({ region: recordText(row.region), city: recordText(row.city) })),
    directory: directory === undefined ? undefined : readDirectory(directory),
  };
}
