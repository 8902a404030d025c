/*
 * Decides how region, city and postcode of one country's address are entered, by picker or by
 * hand, and what the draft and the request body say about it. Nothing here holds state or changes
 * its arguments: a caller stores the returned inputs and modes and passes a context built from
 * them next time. Modes come in through restoreModes, are refined by migrateModes once a directory
 * is there, change with each choice, and go out through addressObject and countryFieldMap. With a
 * directory its lists decide; without one the options come from the rows.
 */
import type { JsonObject } from '#/api/json';
import {
  DEFAULT_CITY_LABEL,
  DEFAULT_POSTCODE_LABEL,
  DEFAULT_REGION_LABEL,
  type AddressInputs,
} from '#/live/warehouses/destination-form/addressRules';
import type { CountryFieldMap } from '#/live/warehouses/destination-form/destinationDrafts';
import type { DirectoryEntry, LocalityDirectory, LocalityRow } from './localities';
import {
  countryFixedCity,
  countryRequiresRegion,
  recordText,
  warehouseAddress,
  warehouseCountryCode,
  type CatalogCountry,
  type PersonalWarehouseRecord,
} from '#/live/warehouses/warehouseRecords';

export interface LocalityModes {
  manualRegion: boolean;
  manualCity: boolean;
  manualPostcode: boolean;
  /**
   * Coarse flag that covers the address as a whole. Where a directory exists, changing the region
   * or city clears it, since the fine flags then carry the answer.
   */
  manualReview: boolean;
  /** The three fine flags are known, from the source or by the migration. */
  fineModes: boolean;
}

/**
 * Because fineModes is false, a directory load still runs these through migrateModes, which turns
 * fineModes on and leaves the manual flags false.
 */
export const NO_MODES: LocalityModes = {
  manualRegion: false,
  manualCity: false,
  manualPostcode: false,
  manualReview: false,
  fineModes: false,
};

export type LocalityKind = 'region' | 'city' | 'postcode';

/** What the locality rules read of the form. */
export interface LocalityContext {
  country: string | undefined;
  config: CatalogCountry | undefined;
  /**
   * Source of region and city options only while there is no directory. Rows carry no postcodes
   * for the lists below.
   */
  rows: readonly LocalityRow[];
  directory: LocalityDirectory | undefined;
  inputs: AddressInputs;
  modes: LocalityModes;
  /**
   * The stored warehouse being edited. Its address counts only while its country equals the
   * country above.
   */
  record: PersonalWarehouseRecord | undefined;
}

export interface LocalityUpdate {
  inputs: AddressInputs;
  modes: LocalityModes;
}

/**
 * Added to the label alone. The option's value stays without it, so it never reaches the inputs.
 */
export const SAVED_VALUE_SUFFIX = '（已保存的原值）';

/** Modes from a stored address or a draft's country field map (or an empty map). */
export function restoreModes(source: JsonObject | CountryFieldMap): LocalityModes {
  const map = source as Record<string, unknown>;
  // Presence of the keys counts, not their truth: a map with all three set to false is already
  // fine and will not be migrated.
  const fineModes = 'manualCity' in map && 'manualRegion' in map && 'manualPostcode' in map;
  // An own manualReview key wins over manualLocality, and only a real true turns it on. So {
  // manualReview: false, manualLocality: true } gives false, while { manualLocality: true } alone
  // gives true.
  const manualReview =
    map.manualReview === true ? true : 'manualReview' in map ? false : map.manualLocality === true;
  // A source with only the coarse flag puts it on the city as well: { manualLocality: true } gives
  // manualReview and manualCity true, manualRegion and manualPostcode false. The city then stays a
  // text field until a directory allows a finer answer.
  return {
    fineModes,
    manualReview,
    manualCity: fineModes ? map.manualCity === true : manualReview,
    manualRegion: map.manualRegion === true,
    manualPostcode: map.manualPostcode === true,
  };
}

function distinct(values: readonly string[]): string[] {
  return [...new Set(values)];
}

/**
 * Cities are tied to the region by exact comparison, so equal city names in two regions stay apart
 * and an unknown region gives an empty list.
 */
function cityEntries(ctx: LocalityContext): DirectoryEntry[] {
  return (ctx.directory?.cities ?? []).filter((city) => city.region === ctx.inputs.region);
}

export function listedRegions(ctx: LocalityContext): string[] {
  if (ctx.directory) return ctx.directory.regions.map((region) => region.value);
  return distinct(ctx.rows.map((row) => row.region).filter((region) => region !== ''));
}

export function listedCities(ctx: LocalityContext): string[] {
  if (ctx.directory) return cityEntries(ctx).map((city) => city.value);
  // An empty region in the inputs selects the rows whose region is empty too, which serves
  // countries listed without regions.
  return distinct(ctx.rows.filter((row) => row.region === ctx.inputs.region).map((row) => row.city));
}

export function listedPostcodes(ctx: LocalityContext): string[] {
  if (!ctx.directory) return [];
  // Several entries of one region may share a city value. Their postcodes are merged, so ['1000',
  // '1001'] and ['1001'] give two options.
  return distinct(
    cityEntries(ctx)
      .filter((city) => city.value === ctx.inputs.city)
      .flatMap((city) => city.postcodes),
  );
}

function savedAddress(ctx: LocalityContext): JsonObject | undefined {
  if (!ctx.record || warehouseCountryCode(ctx.record) !== ctx.country) return undefined;
  return warehouseAddress(ctx.record);
}

/**
 * The three preserved checks nest: a city counts as saved only under its saved region, and a
 * postcode only under its saved city. Empty values never count, so a blank field is not mistaken
 * for a stored one.
 */
export function preservedRegion(ctx: LocalityContext): boolean {
  const saved = savedAddress(ctx);
  return saved !== undefined && ctx.inputs.region !== '' && recordText(saved.region) === ctx.inputs.region;
}

export function preservedCity(ctx: LocalityContext): boolean {
  const saved = savedAddress(ctx);
  return (
    preservedRegion(ctx) &&
    saved !== undefined &&
    ctx.inputs.city !== '' &&
    recordText(saved.city) === ctx.inputs.city
  );
}

export function preservedPostcode(ctx: LocalityContext): boolean {
  const saved = savedAddress(ctx);
  return (
    preservedCity(ctx) &&
    saved !== undefined &&
    ctx.inputs.postcode !== '' &&
    recordText(saved.postcode) === ctx.inputs.postcode
  );
}

export function regionLabel(ctx: LocalityContext): string {
  return ctx.directory?.regionLabel ?? DEFAULT_REGION_LABEL;
}

export function cityLabel(ctx: LocalityContext): string {
  // A fixed city is not chosen from the directory, so the directory's own label is not used for
  // it.
  if (countryFixedCity(ctx.config) !== undefined) return DEFAULT_CITY_LABEL;
  return ctx.directory?.cityLabel ?? DEFAULT_CITY_LABEL;
}

export function postcodeLabel(ctx: LocalityContext): string {
  return ctx.directory?.postcodeLabel ?? DEFAULT_POSTCODE_LABEL;
}

export function kindLabel(ctx: LocalityContext, kind: LocalityKind): string {
  return kind === 'region' ? regionLabel(ctx) : kind === 'city' ? cityLabel(ctx) : postcodeLabel(ctx);
}

export function supportsPostcodes(ctx: LocalityContext): boolean {
  return ctx.directory?.supportsPostcodes === true;
}

/** After a localities load: a directory turns the coarse review flag into the three fine modes. */
export function migrateModes(ctx: LocalityContext): LocalityModes {
  const { modes, inputs } = ctx;
  // Returns the same object when there is nothing to do. The fineModes check also keeps a second
  // load from overwriting choices made since the first.
  if (!ctx.directory || modes.fineModes) return modes;
  // A field becomes manual only if the coarse flag was set and its value is neither empty, listed
  // nor saved. With manualReview on, an unlisted new city gives manualCity true, while an unlisted
  // saved one gives false because savedExtra still offers it in the picker.
  const manual = (value: string, listed: string[], preserved: boolean) =>
    modes.manualReview && value !== '' && !listed.includes(value) && !preserved;
  return {
    ...modes,
    manualRegion: manual(inputs.region, listedRegions(ctx), preservedRegion(ctx)),
    manualCity: manual(inputs.city, listedCities(ctx), preservedCity(ctx)),
    manualPostcode: manual(inputs.postcode, listedPostcodes(ctx), preservedPostcode(ctx)),
    fineModes: true,
  };
}

/** The saved value a picker keeps offering although the directory no longer lists it. */
function savedExtra(ctx: LocalityContext, kind: LocalityKind): string | undefined {
  if (!ctx.directory) return undefined;
  if (kind === 'region') {
    return preservedRegion(ctx) && !listedRegions(ctx).includes(ctx.inputs.region)
      ? ctx.inputs.region
      : undefined;
  }
  if (kind === 'city') {
    return preservedCity(ctx) && !listedCities(ctx).includes(ctx.inputs.city) ? ctx.inputs.city : undefined;
  }
  return supportsPostcodes(ctx) &&
    preservedPostcode(ctx) &&
    !listedPostcodes(ctx).includes(ctx.inputs.postcode)
    ? ctx.inputs.postcode
    : undefined;
}

function listed(ctx: LocalityContext, kind: LocalityKind): string[] {
  return kind === 'region' ? listedRegions(ctx) : kind === 'city' ? listedCities(ctx) : listedPostcodes(ctx);
}

export function localityOptions(ctx: LocalityContext, kind: LocalityKind): string[] {
  const extra = savedExtra(ctx, kind);
  // The saved value goes last and cannot repeat a listed one, since savedExtra returns it only
  // when the list lacks it.
  return extra === undefined ? listed(ctx, kind) : [...listed(ctx, kind), extra];
}

export function directoryEntries(ctx: LocalityContext, kind: 'region' | 'city'): DirectoryEntry[] {
  if (!ctx.directory) return [];
  return kind === 'region' ? ctx.directory.regions : cityEntries(ctx);
}

export function optionLabels(ctx: LocalityContext, kind: LocalityKind): Record<string, string> {
  const labels: Record<string, string> = {};
  if (!ctx.directory) return labels;
  if (kind === 'postcode') {
    for (const postcode of listedPostcodes(ctx)) labels[postcode] = postcode;
  } else {
    // With repeated values the first entry's label wins.
    for (const entry of directoryEntries(ctx, kind)) labels[entry.value] ??= entry.label ?? entry.value;
  }
  const extra = savedExtra(ctx, kind);
  if (extra !== undefined) labels[extra] = `${extra}${SAVED_VALUE_SUFFIX}`;
  return labels;
}

export function optionAliases(ctx: LocalityContext, kind: LocalityKind): Record<string, string[]> {
  const aliases: Record<string, string[]> = {};
  if (kind === 'postcode') return aliases;
  // Unlike labels, aliases of repeated values are joined, so a search can find the option by the
  // names of either entry.
  for (const entry of directoryEntries(ctx, kind))
    aliases[entry.value] = [...(aliases[entry.value] ?? []), ...entry.aliases];
  return aliases;
}

export const NO_DIRECTORY_NOTICE = '仅显示已配置地点，实际配送覆盖仍需提交时核验。';
export const REGION_NOTICE = '地区目录独立于配送覆盖；选择地点后仍须核验实际地址和线路。';
export const POSTCODE_NOTICE =
  '请按实际收件地址选择邮编；一个城镇可有多个邮编，同一邮编也可对应多个城镇。邮编不会自动改变城市或开通配送。找不到有效邮编可提交人工核验。';
export const COMPLETE_CITY_NOTICE =
  '采用已注明版本的邮政城镇目录。目录之后的新地址或未列出的有效地址，可手动填写并提交核验；不代表配送覆盖。';
export const INCOMPLETE_CITY_NOTICE =
  '城市 / 镇目录尚不完整。找不到时可手动填写邮政地址，提交运营核验；不自动推断邮编。';

export function directoryNotice(ctx: LocalityContext, kind: LocalityKind): string {
  if (!ctx.directory) return NO_DIRECTORY_NOTICE;
  if (kind === 'region') return REGION_NOTICE;
  if (kind === 'postcode') return POSTCODE_NOTICE;
  return ctx.directory.citiesComplete ? COMPLETE_CITY_NOTICE : INCOMPLETE_CITY_NOTICE;
}

/** Picked (typed false) or typed region; a new region resets the city and the postcode. */
export function regionChanged(ctx: LocalityContext, value: string, typed: boolean): LocalityUpdate {
  const { inputs, modes } = ctx;
  // Picking the region already held keeps city and postcode and merely ends manual region entry.
  if (!typed && inputs.region === value) {
    return { inputs, modes: modes.manualRegion ? { ...modes, manualRegion: false } : modes };
  }
  // For a typed region the text is taken from the inputs as they stand and value is not read.
  const next = { ...inputs, region: typed ? inputs.region : value };
  // A country with a fixed city gets it back at once; elsewhere the old city belonged to the old
  // region and is dropped.
  next.city = countryFixedCity(ctx.config) ?? '';
  next.postcode = '';
  if (!ctx.directory) return { inputs: next, modes };
  // A region typed by hand has no city list to pick from, so the city turns manual with it. A
  // picked region clears both flags.
  return {
    inputs: next,
    modes: { ...modes, manualRegion: typed, manualCity: typed, manualPostcode: false, manualReview: false },
  };
}

export function cityChanged(ctx: LocalityContext, value: string, typed: boolean): LocalityUpdate {
  const { inputs, modes } = ctx;
  // Picking the same city again must not wipe the postcode, hence the early return.
  if (!typed && inputs.city === value) return { inputs, modes };
  const next = { ...inputs, city: typed ? inputs.city : value, postcode: '' };
  if (!ctx.directory) return { inputs: next, modes };
  // Under a hand-typed region the city stays manual even when this one was picked.
  return {
    inputs: next,
    modes: {
      ...modes,
      manualCity: typed ? true : modes.manualRegion,
      manualPostcode: false,
      manualReview: false,
    },
  };
}

/** The picker's result: an option of the list, or the wish to type the value by hand. */
export interface LocalityChoice {
  manual: boolean;
  value: string | undefined;
}

export function applyLocalityChoice(
  ctx: LocalityContext,
  kind: LocalityKind,
  choice: LocalityChoice,
  options: readonly string[],
): LocalityUpdate | undefined {
  const { inputs, modes } = ctx;
  if (choice.manual) {
    // Switching to manual entry leaves the inputs alone, so the former text remains as a starting
    // point.
    if (kind === 'postcode') return { inputs, modes: { ...modes, manualPostcode: true } };
    if (kind === 'city') return { inputs, modes: { ...modes, manualCity: true } };
    // Without a directory, manualCity is the one switch for region and city together, as
    // localityPresentation reads it; manualRegion is set only when a directory exists.
    return {
      inputs,
      modes: { ...modes, manualCity: true, manualRegion: ctx.directory ? true : modes.manualRegion },
    };
  }
  const value = choice.value;
  // Undefined means nothing to apply. A value outside the options handed in is refused, so a
  // picker result cannot bring in an unlisted place.
  if (value === undefined || !options.includes(value)) return undefined;
  if (kind === 'region') return regionChanged(ctx, value, false);
  if (kind === 'city') return cityChanged(ctx, value, false);
  return { inputs: { ...inputs, postcode: value }, modes: { ...modes, manualPostcode: false } };
}

export interface LocalityPresentation {
  /** None when the country needs no region. */
  region: 'picker' | 'text' | undefined;
  /**
   * True when a hand-typed region can be exchanged for a pick from the directory.
   */
  regionRepick: boolean;
  city: 'fixed' | 'picker' | 'text';
  switchLabel: string;
  cityNotice: string | undefined;
  source: string | undefined;
  postcode: 'picker' | 'text';
  postcodeRepick: boolean;
}

export function localityPresentation(ctx: LocalityContext): LocalityPresentation {
  const { directory, modes } = ctx;
  const requiresRegion = countryRequiresRegion(ctx.config);
  // A directory shows the region picker even when its list is empty; rows must yield at least one
  // region.
  const regionPicker = directory
    ? !modes.manualRegion
    : !modes.manualCity && localityOptions(ctx, 'region').length > 0;
  // A fixed city wins over every mode, so it stays 'fixed' even with manualCity set.
  const city =
    countryFixedCity(ctx.config) !== undefined
      ? 'fixed'
      : !modes.manualCity && (directory !== undefined || localityOptions(ctx, 'city').length > 0)
        ? 'picker'
        : 'text';
  const postcodes = supportsPostcodes(ctx);
  // Listed postcodes hang on a picked region and city, so one manual flag is enough to make the
  // postcode a text field. Returning to the picker is offered only if the postcode alone is
  // manual.
  const anyManual = modes.manualCity || modes.manualRegion || modes.manualPostcode;
  return {
    region: requiresRegion ? (regionPicker ? 'picker' : 'text') : undefined,
    regionRepick: requiresRegion && directory !== undefined && modes.manualRegion,
    city,
    switchLabel: directory ? '手动填写城市，提交运营核验' : '手动填写地区，提交运营核验',
    cityNotice: directory ? directoryNotice(ctx, 'city') : undefined,
    source: directory?.source,
    postcode: !postcodes || anyManual ? 'text' : 'picker',
    postcodeRepick: postcodes && modes.manualPostcode && !modes.manualCity && !modes.manualRegion,
  };
}

/** The "address" of a request body, keys in the service's order. */
export function addressObject(ctx: LocalityContext): JsonObject {
  const { inputs, modes, directory } = ctx;
  // Texts are trimmed here, except the phone, which goes out as held. manualLocality is also true
  // when neither directory nor rows exist, as no list could back the values.
  const address: JsonObject = {
    name: inputs.name.trim(),
    phone: inputs.phone,
    region: inputs.region.trim(),
    city: inputs.city.trim(),
    line1: inputs.line1.trim(),
    line2: inputs.line2.trim(),
    postcode: inputs.postcode.trim(),
    manualLocality:
      modes.manualCity ||
      modes.manualRegion ||
      modes.manualPostcode ||
      modes.manualReview ||
      (directory === undefined && ctx.rows.length === 0),
  };
  if (!directory) return address;
  // Order matters: the manual flag beats a listed value, and a listed value beats a saved one. A
  // saved city gone from the directory yields 'legacy'; an unknown one yields 'manual' even with
  // its flag off.
  const selection = (manual: boolean, value: string, listedValues: string[], preserved: boolean) =>
    manual ? 'manual' : listedValues.includes(value) ? 'listed' : preserved ? 'legacy' : 'manual';
  if (countryRequiresRegion(ctx.config)) {
    address.regionSelection = selection(
      modes.manualRegion,
      inputs.region.trim(),
      listedRegions(ctx),
      preservedRegion(ctx),
    );
  }
  address.citySelection = selection(
    modes.manualCity,
    inputs.city.trim(),
    listedCities(ctx),
    preservedCity(ctx),
  );
  // The postcode counts as manual as soon as region or city is, matching the text field shown
  // then.
  if (directory.supportsPostcodes) {
    address.postcodeSelection = selection(
      modes.manualPostcode || modes.manualCity || modes.manualRegion,
      inputs.postcode.trim(),
      listedPostcodes(ctx),
      preservedPostcode(ctx),
    );
  }
  return address;
}

/** The draft's map of one country: inputs as typed and every mode. */
export function countryFieldMap(inputs: AddressInputs, modes: LocalityModes): CountryFieldMap {
  // Inputs stay untrimmed so that a draft returns exactly what was typed. Writing all three fine
  // keys makes restoreModes read them back as they are instead of falling back to the coarse flag.
  return {
    name: inputs.name,
    phone: inputs.phone,
    region: inputs.region,
    city: inputs.city,
    line1: inputs.line1,
    line2: inputs.line2,
    postcode: inputs.postcode,
    manualLocality:
      modes.manualCity || modes.manualRegion || modes.manualPostcode ? true : modes.manualReview,
    manualCity: modes.manualCity,
    manualRegion: modes.manualRegion,
    manualPostcode: modes.manualPostcode,
    manualReview: modes.manualReview,
  };
}
