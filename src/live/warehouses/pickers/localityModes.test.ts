/*
 * Checks the locality rules of the address form as plain function calls: a reply is read, a saved
 * address gives its modes, a directory load refines them, and picks or edits then change inputs
 * and modes together. No component is rendered; the cases build a context through ctx and compare
 * what comes back. Three replies serve as shared fixtures, one with a directory, one with rows
 * alone and one with neither, and the expected result depends on which is used. A case needing
 * another shape spreads a copy, so the fixtures stay unchanged.
 */
import type { JsonObject } from '#/api/json';
import { emptyInputs, type AddressInputs } from '#/live/warehouses/destination-form/addressRules';
import { readLocalities, type LocalitiesResponse } from './localities';
import {
  NO_MODES,
  addressObject,
  applyLocalityChoice,
  cityChanged,
  localityOptions,
  localityPresentation,
  migrateModes,
  optionAliases,
  optionLabels,
  regionChanged,
  restoreModes,
  type LocalityContext,
  type LocalityModes,
} from './localityModes';

const US = { code: 'US', name: '美国', dial_code: '+1', requires_region: true, is_active: true };
/**
 * Has a fixed city and does not require a region, unlike the US entry.
 */
const SG = { code: 'SG', name: '新加坡', dial_code: '+65', fixed_city: 'Singapore', is_active: true };

/**
 * The alias 7, the region 'stray' and the postcode 3 have the wrong type and must be dropped. NY
 * has no aliases and San Diego no label, which exercises the fallbacks.
 */
const DIRECTORY: JsonObject = {
  country: 'US',
  region_label: '州',
  city_label: '城市 / 镇',
  postcode_label: 'ZIP',
  supports_postcodes: true,
  cities_complete: false,
  regions: [
    { value: 'CA', label: '加利福尼亚', aliases: ['California', 7] },
    'stray',
    { value: 'NY', label: '纽约' },
  ],
  cities: [
    {
      value: 'Los Angeles',
      label: '洛杉矶',
      aliases: ['LA'],
      region: 'CA',
      postcodes: ['90001', '90002', 3],
    },
    { value: 'San Diego', region: 'CA', postcodes: ['92101'] },
    { value: 'Buffalo', region: 'NY', postcodes: ['14201'] },
  ],
  attribution: 'Postal data',
  source_version: 'v3',
  source_as_of: '2025-01-01',
  licence: { name: 'CC BY' },
  source_urls: ['https://a.example', 'https://b.example'],
};

/**
 * Runs while the module loads, so the code must equal the directory's country, or the throw would
 * stop the whole suite.
 */
const withDirectory = readLocalities({ data: [], directory: DIRECTORY }, 'US');
/**
 * Fresno appears twice to show that the options are made distinct later.
 */
const rowsOnly = readLocalities(
  {
    data: [
      { region: 'CA', city: 'Fresno' },
      { region: 'CA', city: 'Fresno' },
      { region: 'NY', city: 'Albany' },
    ],
  },
  'US',
);
const nothing: LocalitiesResponse = { rows: [], directory: undefined };

/**
 * Oakland and 94601 are not in the directory while CA is, so this record mixes a listed region
 * with a saved city and postcode that are no longer offered.
 */
const RECORD = {
  id: '7',
  country: 'US',
  version: 3,
  address: {
    name: 'A',
    phone: '+12025550100',
    region: 'CA',
    city: 'Oakland',
    line1: '1 Main',
    postcode: '94601',
    manualLocality: true,
  },
};

/**
 * Fills in whatever a case leaves out: empty inputs, NO_MODES, the US config and no record. The
 * country is taken from the config's code, so a case that swaps the config also changes the
 * country.
 */
function ctx(
  localities: LocalitiesResponse,
  inputs: Partial<AddressInputs>,
  modes: Partial<LocalityModes> = {},
  options: { record?: JsonObject; config?: JsonObject } = {},
): LocalityContext {
  const config = options.config ?? US;
  return {
    country: config.code as string,
    config,
    rows: localities.rows,
    directory: localities.directory,
    inputs: { ...emptyInputs(), ...inputs },
    modes: { ...NO_MODES, ...modes },
    record: options.record,
  };
}

describe('localities reply', () => {
  it('reads the directory, ignoring items that are not objects or texts', () => {
    const directory = withDirectory.directory!;
    expect(directory.regions.map((r) => r.value)).toEqual(['CA', 'NY']);
    expect(directory.regions[0]!.aliases).toEqual(['California']);
    expect(directory.cities[0]!.postcodes).toEqual(['90001', '90002']);
    expect(directory.source).toBe(
      'v3 · 2025-01-01 · CC BY\nPostal data\nhttps://a.example\nhttps://b.example',
    );
    // Version, date and licence are still present here, yet the whole source text goes when the
    // attribution is not a text.
    expect(
      readLocalities({ data: [], directory: { ...DIRECTORY, attribution: 5 } }, 'US').directory!.source,
    ).toBeUndefined();
  });

  // The second reply has a matching directory and still fails, as the data list is required. In
  // the third, one good row does not save the reply.
  it.each([
    [
      'a directory of another country',
      { data: [], directory: { ...DIRECTORY, country: 'CA' } },
      '地区目录与目的国家不符，请重试。',
    ],
    ['no data list', { directory: DIRECTORY }, '服务端没有返回业务结果。'],
    ['a row that is not an object', { data: [{ region: 'CA', city: 'X' }, 'Y'] }, '服务端没有返回业务结果。'],
  ])('fails on %s', (_name, reply, text) => {
    // toThrow with a string passes when the error message contains that text.
    expect(() => readLocalities(reply, 'US')).toThrow(text);
  });
});

describe('restoring the modes', () => {
  // The last column lists only what differs from NO_MODES. The three fine flags count only
  // together: with all of them the saved manualCity false is kept and fineModes is set, while with
  // two of them fineModes stays false and the city comes out manual despite its saved false.
  it.each<[string, JsonObject, Partial<LocalityModes>]>([
    ['empty map', {}, {}],
    ['coarse manualLocality', { manualLocality: true }, { manualReview: true, manualCity: true }],
    ['manualReview false wins over manualLocality', { manualLocality: true, manualReview: false }, {}],
    [
      'fine flags',
      { manualLocality: true, manualCity: false, manualRegion: true, manualPostcode: false },
      { fineModes: true, manualRegion: true, manualReview: true },
    ],
    [
      'only two fine flags',
      { manualCity: false, manualRegion: true, manualReview: true },
      { manualRegion: true, manualReview: true, manualCity: true },
    ],
  ])('%s', (_name, source, expected) => {
    expect(restoreModes(source)).toEqual({ ...NO_MODES, ...expected });
  });
});

describe('migration after a directory load', () => {
  it('turns only the parts that are neither listed nor saved into manual ones', () => {
    const record = { ...RECORD, address: { ...RECORD.address, city: 'Oakland' } };
    // The record's region is listed and kept; the city is the saved one; the postcode was retyped.
    const before = ctx(
      withDirectory,
      { region: 'CA', city: 'Oakland', postcode: '94999' },
      restoreModes(record.address),
      { record },
    );
    // The record's coarse manualLocality had made the city manual. Migration takes that back,
    // because Oakland is the saved city, and raises the postcode flag, because 94999 is neither
    // listed nor the saved 94601.
    const after = migrateModes(before);
    expect(after).toEqual({
      manualRegion: false,
      manualCity: false,
      manualPostcode: true,
      manualReview: true,
      fineModes: true,
    });
    // Migration only refines the flags; the address is still sent as manual afterwards.
    expect(addressObject({ ...before, modes: after }).manualLocality).toBe(true);
    // Picking a city ends the coarse review.
    const picked = applyLocalityChoice(
      { ...before, modes: after },
      'city',
      { manual: false, value: 'Los Angeles' },
      ['Los Angeles', 'San Diego', 'Oakland'],
    )!;
    // The typed 94999 belonged to the old city, so the new city clears both the postcode and its
    // manual flag.
    expect(picked.modes).toMatchObject({ manualReview: false, manualCity: false, manualPostcode: false });
    expect(picked.inputs.postcode).toBe('');
    // The update holds inputs and modes, so spreading it over the old context gives the complete
    // next one.
    expect(addressObject({ ...before, ...picked }).manualLocality).toBe(false);
  });

  it('leaves the modes alone without a directory or once fine', () => {
    const coarse = ctx(rowsOnly, { region: 'XX' }, { manualReview: true, manualCity: true });
    // toBe compares identity: the very same modes object comes back, not an equal copy.
    expect(migrateModes(coarse)).toBe(coarse.modes);
    // Region XX is not in the directory, so a second migration would mark it manual; fineModes
    // prevents that.
    const fine = ctx(withDirectory, { region: 'XX' }, { manualReview: true, fineModes: true });
    expect(migrateModes(fine)).toBe(fine.modes);
  });
});

describe('picker options', () => {
  it('offers a saved value the directory no longer lists, and keeping it is legacy', () => {
    const c = ctx(
      withDirectory,
      { name: 'A', region: 'CA', city: 'Oakland', postcode: '94601' },
      { fineModes: true },
      { record: RECORD },
    );
    // The listed cities of CA come first and the saved one last. Buffalo is missing because it
    // lies in NY.
    expect(localityOptions(c, 'city')).toEqual(['Los Angeles', 'San Diego', 'Oakland']);
    // San Diego has no label and falls back to its value; only the saved Oakland gets the suffix.
    expect(optionLabels(c, 'city')).toEqual({
      'Los Angeles': '洛杉矶',
      'San Diego': 'San Diego',
      Oakland: 'Oakland（已保存的原值）',
    });
    // NY has no aliases in the directory and still gets a key, with an empty list.
    expect(optionAliases(c, 'region')).toEqual({ CA: ['California'], NY: [] });
    // Oakland is not in the directory, so no postcodes are known for it and the saved one is the
    // only option.
    expect(localityOptions(c, 'postcode')).toEqual(['94601']);
    // toEqual checks the full object, so an extra field with a value fails too. A legacy value is
    // not a manual one: manualLocality stays false although city and postcode are unlisted.
    expect(addressObject(c)).toEqual({
      name: 'A',
      phone: '',
      region: 'CA',
      city: 'Oakland',
      line1: '',
      line2: '',
      postcode: '94601',
      manualLocality: false,
      regionSelection: 'listed',
      citySelection: 'legacy',
      postcodeSelection: 'legacy',
    });
    // Another country's record is never a saved value here.
    const other = ctx(
      withDirectory,
      { region: 'CA', city: 'Oakland' },
      {},
      { record: { ...RECORD, country: 'CA' } },
    );
    expect(localityOptions(other, 'city')).toEqual(['Los Angeles', 'San Diego']);
    // With the record out of play Oakland is neither listed nor saved, so the same text changes
    // from legacy to manual.
    expect(addressObject(other).citySelection).toBe('manual');
  });

  it('lists distinct rows without a directory, and cities of the typed region', () => {
    const c = ctx(rowsOnly, { region: 'CA' });
    expect(localityOptions(c, 'region')).toEqual(['CA', 'NY']);
    // Of the three rows two are CA Fresno and one is NY Albany, which leaves a single Fresno for
    // CA.
    expect(localityOptions(c, 'city')).toEqual(['Fresno']);
    expect(optionLabels(c, 'city')).toEqual({});
    // Rows alone are not enough for the selection fields; they need a directory.
    expect(Object.keys(addressObject(c))).not.toContain('citySelection');
  });
});

describe('region and city changes', () => {
  // Every case starts with the postcode and review flags set. With a directory both are cleared,
  // and region and city become manual; without one the two flags stay and no others are added. A
  // fixed city is filled in again instead of being emptied.
  it.each<[string, LocalitiesResponse, JsonObject, Partial<AddressInputs>, Partial<LocalityModes>]>([
    [
      'typed with a directory',
      withDirectory,
      US,
      { city: '', postcode: '' },
      { manualRegion: true, manualCity: true },
    ],
    [
      'typed with a fixed city',
      withDirectory,
      { ...SG, requires_region: true, code: 'US' },
      { city: 'Singapore', postcode: '' },
      { manualRegion: true, manualCity: true },
    ],
    [
      'typed without a directory',
      rowsOnly,
      US,
      { city: '', postcode: '' },
      { manualPostcode: true, manualReview: true },
    ],
  ])('a region edit resets city and postcode: %s', (_name, localities, config, inputs, modes) => {
    const c = ctx(
      localities,
      { region: 'C', city: 'Los Angeles', postcode: '90001' },
      { manualPostcode: true, manualReview: true },
      { config },
    );
    // The region is 'C' already, so a typed edit resets city and postcode even when the text is
    // equal. A pick of the same region does not.
    const update = regionChanged(c, 'C', true);
    expect(update.inputs).toMatchObject({ region: 'C', ...inputs });
    expect(update.modes).toEqual({ ...NO_MODES, ...modes });
  });

  it('a pick of the same region only clears its manual mode', () => {
    const c = ctx(
      withDirectory,
      { region: 'CA', city: 'San Diego' },
      { manualRegion: true, manualCity: true },
    );
    // San Diego and its manual flag stay, since the region above them is the same.
    expect(regionChanged(c, 'CA', false)).toEqual({
      inputs: c.inputs,
      modes: { ...c.modes, manualRegion: false },
    });
  });

  it('a picked city follows the region mode; a typed one is manual', () => {
    const c = ctx(
      withDirectory,
      { region: 'X', city: 'Old', postcode: '1' },
      { manualRegion: true, manualReview: true },
    );
    // The city is picked, not typed, yet it counts as manual because the region above it is
    // manual. Changing the city also ends the review.
    expect(cityChanged(c, 'New', false).modes).toMatchObject({ manualCity: true, manualReview: false });
    // The text is the same 'Old' as before; the third argument alone makes it manual.
    expect(cityChanged({ ...c, modes: NO_MODES }, 'Old', true).modes.manualCity).toBe(true);
    // Picking the city that is already set changes nothing, so manualReview stays true here.
    expect(cityChanged(c, 'Old', false)).toEqual({ inputs: c.inputs, modes: c.modes });
  });

  it('applies manual choices and refuses values outside the options', () => {
    const c = ctx(withDirectory, { region: 'CA' });
    // The empty option list does no harm, as a manual choice is not compared with it. A region
    // typed by hand makes the city manual too.
    expect(applyLocalityChoice(c, 'region', { manual: true, value: undefined }, [])!.modes).toMatchObject({
      manualRegion: true,
      manualCity: true,
    });
    // Without a directory the same choice sets the city flag and leaves the region flag down.
    expect(
      applyLocalityChoice(ctx(rowsOnly, {}), 'region', { manual: true, value: undefined }, [])!.modes,
    ).toMatchObject({ manualRegion: false, manualCity: true });
    expect(
      applyLocalityChoice(c, 'postcode', { manual: true, value: undefined }, [])!.modes.manualPostcode,
    ).toBe(true);
    // Buffalo is in the directory, but the options passed in decide. The undefined result means
    // the choice was refused, so callers must check it before using the update.
    expect(
      applyLocalityChoice(c, 'city', { manual: false, value: 'Buffalo' }, ['Los Angeles']),
    ).toBeUndefined();
  });
});

describe('presentation and address object', () => {
  it('without a directory or rows everything is typed and the locality manual', () => {
    const c = ctx(nothing, { region: 'CA', city: 'X' });
    // The switch label speaks of the whole locality (地区) here, and of the city alone (城市) in the
    // cases with a directory.
    expect(localityPresentation(c)).toMatchObject({
      region: 'text',
      city: 'text',
      postcode: 'text',
      switchLabel: '手动填写地区，提交运营核验',
      cityNotice: undefined,
    });
    // No mode flag is set in this context; having nothing to pick from is enough to make the
    // locality manual.
    expect(addressObject(c).manualLocality).toBe(true);
  });

  // A manual region or city turns the postcode into a text field too, without an offer to pick it
  // again. That offer, postcodeRepick, comes only when the postcode's own flag is the one set.
  // Parts a case leaves out are not checked, such as the city under a manual region.
  it.each<[string, Partial<LocalityModes>, object]>([
    [
      'all listed',
      {},
      { region: 'picker', regionRepick: false, city: 'picker', postcode: 'picker', postcodeRepick: false },
    ],
    [
      'manual region',
      { manualRegion: true },
      { region: 'text', regionRepick: true, postcode: 'text', postcodeRepick: false },
    ],
    [
      'manual city',
      { manualCity: true },
      { region: 'picker', city: 'text', postcode: 'text', postcodeRepick: false },
    ],
    ['manual postcode', { manualPostcode: true }, { city: 'picker', postcode: 'text', postcodeRepick: true }],
  ])('with a directory: %s', (_name, modes, expected) => {
    const c = ctx(withDirectory, { region: 'CA' }, modes);
    expect(localityPresentation(c)).toMatchObject({ ...expected, switchLabel: '手动填写城市，提交运营核验' });
    // The notice opens with the fixture's own city_label, 城市 / 镇, and the fixture has
    // cities_complete false.
    expect(localityPresentation(c).cityNotice).toBe(
      '城市 / 镇目录尚不完整。找不到时可手动填写邮政地址，提交运营核验；不自动推断邮编。',
    );
  });

  it('a fixed city is read-only and a region-free country shows no region', () => {
    // The config has no requires_region, which hides the region, and its fixed_city makes the city
    // read-only.
    const c = ctx(nothing, { city: 'Singapore' }, {}, { config: SG });
    expect(localityPresentation(c)).toMatchObject({ region: undefined, city: 'fixed' });
    // The region is hidden in the form but remains a key of the address object.
    expect(Object.keys(addressObject(c))).toContain('region');
  });

  it('trims every text but the phone and names selections only with a directory', () => {
    // The padding tells two readings apart: ' CA ' is trimmed for the address object, where it
    // counts as listed, but is used untrimmed to look up the region's cities.
    const c = ctx(withDirectory, {
      name: ' A ',
      phone: ' +1202 ',
      region: ' CA ',
      city: 'San Diego ',
      line1: ' x ',
      postcode: ' 92101 ',
    });
    expect(addressObject(c)).toMatchObject({
      name: 'A',
      phone: ' +1202 ',
      region: 'CA',
      city: 'San Diego',
      line1: 'x',
      postcode: '92101',
    });
    // Lists filter by the input as typed: the padded region lists no city.
    expect(addressObject(c)).toMatchObject({
      regionSelection: 'listed',
      citySelection: 'manual',
      postcodeSelection: 'manual',
    });
  });
});
