/*
 * Checks the rules that turn catalog records, parcels and choices into offers, drafts and
 * requests. Shared sound records are varied one detail at a time, so a failing case points at the
 * rule it breaks. The later groups fix the exact JSON text and key order of the request, and which
 * data make an estimate count as a different one.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '#/api/json';
import {
  cartonChoiceKey,
  openingChoices,
  packingDraft,
  packingFingerprint,
  packingRequestBody,
  packingRequestKey,
  routesFor,
  selectableCartons,
  type PackingChoices,
} from './packingRules';

/**
 * The rules read only catalog() from the state; a name not given here yields an empty list, as in
 * the cases without a country.
 */
function catalogState(catalog: Record<string, JsonObject[]>) {
  return { catalog: (name: string) => catalog[name] ?? [] };
}

const destination: JsonObject = { id: '7', country: 'AU', physicalWarehouseId: 1, active: true };

/**
 * Its warehouse ids differ in type from the destination's, 7 against '7' and '1' against 1, so it
 * is offered only while ids are compared as text.
 */
const carton: JsonObject = {
  id: 12,
  version: 3,
  warehouseId: 7,
  physicalWarehouseId: '1',
  status: 'published',
  name: '中箱',
  code: 'M',
  innerDimensions: [60, 40, 40],
  maxGrossGrams: 1500,
  acceptedCategories: ['clothes', null],
  notes: '适合衣物',
};

/**
 * The second parcel has no category, so a carton must list null besides 'clothes' to be accepted.
 */
const parcels: { json: JsonObject }[] = [{ json: { id: '1', category: 'clothes' } }, { json: { id: '2' } }];

describe('routes of a destination', () => {
  // Both countries carry AU and the first, id 1, wins, which drops route 7. Route 8 belongs to
  // another physical warehouse, while route 5 stays because is_active is not consulted.
  const state = catalogState({
    countries: [
      { id: 1, code: 'AU' },
      { id: 2, code: 'AU' },
    ],
    routes: [
      { id: 5, country_id: 1, physical_warehouse_id: 1, is_active: false },
      { id: 6, country_id: '1', physical_warehouse_id: '1' },
      { id: 7, country_id: 2, physical_warehouse_id: 1 },
      { id: 8, country_id: 1, physical_warehouse_id: 2 },
    ],
  });

  it('takes the first country of the code and matches ids by text form, inactive routes included', () => {
    expect(routesFor(state, destination).map((r) => r.id)).toEqual([5, 6]);
  });

  it('gives nothing without a destination or a country', () => {
    expect(routesFor(state, undefined)).toEqual([]);
    expect(routesFor(state, { ...destination, country: 'NZ' })).toEqual([]);
  });
});

describe('cartons that may be offered', () => {
  const offered = (change: JsonObject, where: JsonObject = destination) =>
    selectableCartons(catalogState({ cartonTypes: [{ ...carton, ...change }] }), where, parcels).length === 1;

  it('offers a sound carton type; warehouse ids match by text form', () => {
    expect(offered({})).toBe(true);
  });

  // Each row spoils one field of the sound carton. '012' is refused because it would be sent as
  // the integer 12 while its choice key began with 012.
  it.each<[string, JsonObject]>([
    ['version 0', { version: 0 }],
    ['two inner edges', { innerDimensions: [60, 40] }],
    ['four inner edges', { innerDimensions: [60, 40, 40, 1] }],
    ['an inner edge 0', { innerDimensions: [60, 0, 40] }],
    ['an inner edge 12.5', { innerDimensions: [60, 12.5, 40] }],
    ['maxGrossGrams 0', { maxGrossGrams: 0 }],
    ['no accepted categories', { acceptedCategories: [] }],
    ['no null for the parcel without category', { acceptedCategories: ['clothes'] }],
    ['blank notes', { notes: '  ' }],
    ['unpublished', { status: 'draft' }],
    ['another warehouse', { warehouseId: 8 }],
    ['a non-canonical id', { id: '012' }],
  ])('refuses %s', (_name, change) => {
    expect(offered(change)).toBe(false);
  });

  // The flag must be exactly true, so a destination without one is treated as inactive.
  it('offers nothing to an inactive destination', () => {
    expect(offered({}, { ...destination, active: false })).toBe(false);
    expect(offered({}, { ...destination, active: undefined as unknown as Json })).toBe(false);
  });

  it('keys a choice by id and version', () => {
    expect(cartonChoiceKey(carton)).toBe('12:3');
  });
});

describe('opening choices', () => {
  // Draft ids are compared as a set, so ['2', '1'] equals ['1', '2'] and consent survives. With
  // only ['1'] in the draft the sizes differ, 1 against 2, and consent is dropped. The unknown
  // intent becomes original, which discards carton and consent although the sets match.
  it.each<[string, string[], JsonObject | undefined, Partial<PackingChoices>]>([
    ['one parcel, no draft', ['1'], undefined, { intent: 'original' }],
    ['two parcels, no draft', ['1', '2'], undefined, { intent: 'merge' }],
    [
      'a draft for the same set',
      ['1', '2'],
      { intent: 'protect', route: '5', open: true, carton: '12:3', parcelIds: ['2', '1'] },
      { intent: 'protect', routeId: '5', openConsent: true, cartonKey: '12:3' },
    ],
    [
      'a draft for another set keeps all but the consent',
      ['1', '2'],
      { intent: 'merge', route: '5', open: true, carton: '12:3', parcelIds: ['1'] },
      { intent: 'merge', openConsent: false, cartonKey: '12:3' },
    ],
    [
      'an unknown intent starts with original, even for several parcels',
      ['1', '2'],
      { intent: 'fold', open: true, carton: '12:3', parcelIds: ['1', '2'] },
      { intent: 'original', openConsent: false, cartonKey: undefined },
    ],
  ])('%s', (_name, ids, draft, expected) => {
    // Keys that a row leaves out are not checked, such as the route in the row for another set.
    expect(openingChoices(ids, draft)).toMatchObject(expected);
  });

  it('writes the draft keys in order', () => {
    const choices = openingChoices(['1'], undefined);
    expect(Object.keys(packingDraft(choices, ['1']))).toEqual([
      'intent',
      'route',
      'open',
      'carton',
      'parcelIds',
    ]);
  });
});

describe('the request body', () => {
  const choices: PackingChoices = { intent: 'merge', routeId: '5', cartonKey: '12:3', openConsent: true };

  // The parcels keep the order of selection, 2 before 1, and text ids become integers.
  it('writes integers in key order, the carton last', () => {
    const body = packingRequestBody('7', ['2', '1'], choices, carton);
    expect(JSON.stringify(body)).toBe(
      '{"warehouse_id":7,"parcel_ids":[2,1],"route_id":5,"pack_intent":"merge","open_consent":true,' +
        '"inspect":false,"carton_type_id":12,"carton_type_version":3}',
    );
    // Object.isFrozen looks at the body alone; packingRequestBody freezes the parcel list
    // separately.
    expect(Object.isFrozen(body)).toBe(true);
  });

  // The shared choices do consent, so the false comes from the intent.
  it('never consents for the original packaging', () => {
    expect(packingRequestBody('7', ['1'], { ...choices, intent: 'original' }, undefined)?.open_consent).toBe(
      false,
    );
  });

  // '07' is refused rather than sent as 7. 9007199254740993 would round to 9007199254740992 as a
  // number and so name a different parcel.
  it.each<[string, string | undefined, string[], string | undefined]>([
    ['a warehouse id with a leading zero', '07', ['1'], '5'],
    ['no route', '7', ['1'], undefined],
    ['a parcel id past 2^53-1', '7', ['9007199254740993'], '5'],
  ])('builds nothing for %s', (_name, warehouse, ids, route) => {
    expect(packingRequestBody(warehouse, ids, { ...choices, routeId: route }, undefined)).toBeUndefined();
  });
});

describe('fingerprint and request key', () => {
  // The photo is not among the keys, so a new photo does not change the fingerprint, while the
  // absent title is written as null.
  it('reduces a parcel to its fifteen keys with null for an absent one, and leaves consent out', () => {
    const print = packingFingerprint([{ json: { id: '1', photo: 'x', grams: 500 } }], [], []);
    const reduced = (JSON.parse(print) as { parcels: JsonObject[] }).parcels[0]!;
    expect(Object.keys(reduced)).toHaveLength(15);
    expect(reduced).toMatchObject({ id: '1', grams: 500, title: null });
    expect(reduced).not.toHaveProperty('photo');
    const choices: PackingChoices = {
      intent: 'merge',
      routeId: '5',
      cartonKey: undefined,
      openConsent: false,
    };
    // Because both keys are equal, ticking the consent does not count as a new request.
    expect(packingRequestKey(print, choices)).toBe(
      packingRequestKey(print, { ...choices, openConsent: true }),
    );
    // The whole fingerprint is the first element, so any change in the fingerprinted parcels,
    // routes or cartons changes the key as well.
    expect(packingRequestKey(print, choices)).toBe(JSON.stringify([print, 'merge', '5', null]));
  });
});
