/*
 * Checks the parcel rules on records that `parcelRecord` builds from plain JSON, so the reading of
 * raw fields and the rules over them are tested together. Most groups are tables: a row overrides
 * a few fields of one stored, approved parcel and names the expected result, taken from a rule
 * function or from a field the record already holds, such as `statusKey`. The last group reads a
 * whole snapshot through `parcelsOfSnapshot` and covers lookup by id, grouping by warehouse and
 * the reuse of an earlier read.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { parcelRecord, parcelsOfSnapshot } from './parcelRecords';
import { isIsoDateOrTime } from '#/api/isoTime';
import { packingSelectionReason, parcelAtWarehouse, parcelReady, samePackingAddress } from './parcelRules';

const address = {
  name: 'Lin',
  phone: '+61400',
  line1: '18 Harbour St',
  line2: 'Unit 3',
  city: 'Sydney',
  region: 'NSW',
  postcode: '2000',
};

/**
 * The defaults hold no `arrivedAt`, `canPack` or `orderId`, so an unchanged parcel is not yet at
 * the warehouse. The overrides are spread last and replace whole values: a given `address` is not
 * merged, which is why rows that change one line spread the shared address themselves.
 */
function parcel(fields: JsonObject = {}) {
  return parcelRecord({
    id: '1',
    warehouseId: '7',
    stage: 'stored',
    review: 'approved',
    title: '大衣',
    address,
    addressVersion: 3,
    ...fields,
  });
}

describe('strict ISO dates', () => {
  // 2026 is not a leap year and 2028 is, so 29 February fails in one and passes in the other: the
  // day must exist, not just fit the pattern. A time needs the T before it but may leave out the
  // seconds.
  it.each([
    ['2026-03-02', true],
    ['2026-03-02T10:20:00+08:00', true],
    ['2026-03-02T10:20Z', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-3-2', false],
    ['March 7', false],
    ['2026-03-02 10:20', false],
    ['', false],
  ])('%j reads as a date: %s', (text, expected) => {
    expect(isIsoDateOrTime(text)).toBe(expected);
  });
});

describe('at the warehouse and incoming', () => {
  // The two flags are not opposites. Transit with an arrival date is neither: the stage cancels
  // the arrival and also counts as finished. Domestic cancels the arrival too but is not finished,
  // so that parcel is incoming. `canPack` true is asked first and wins even over transit.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['checked in', { arrivedAt: '2026-03-02T10:20:00+08:00' }, true, false],
    ['a date alone', { arrivedAt: '2026-03-02' }, true, false],
    ['canPack in transit without arrival', { canPack: true, stage: 'transit' }, true, false],
    ['arrival that is no date', { arrivedAt: 'gestern' }, false, true],
    ['arrival as a number', { arrivedAt: 20260302 }, false, true],
    ['no arrival', { arrivedAt: null, stage: 'signed' }, false, true],
    ['domestic with an arrival', { arrivedAt: '2026-03-02', stage: 'domestic' }, false, true],
    ['transit, not packable', { arrivedAt: '2026-03-02', stage: 'transit' }, false, false],
    ['delivered', { stage: 'delivered' }, false, false],
    ['canPack other than true', { canPack: 'true' }, false, true],
  ])('%s', (_name, fields, atWarehouse, incoming) => {
    const record = parcel(fields);
    expect(parcelAtWarehouse(record)).toBe(atWarehouse);
    expect(record.atWarehouse).toBe(atWarehouse);
    expect(record.incoming).toBe(incoming);
  });
});

describe('ready to pack', () => {
  it('needs the selected warehouse, compared as id text, and canPack true', () => {
    // The selected id is the number 7 and the parcel's is '7'; `parcelReady` turns the selected id
    // into text before comparing.
    expect(parcelReady(parcel({ canPack: true }), { id: 7 })).toBe(true);
    expect(parcelReady(parcel({ canPack: true, warehouseId: 7 }), { id: '7' })).toBe(true);
    expect(parcelReady(parcel({ canPack: true }), { id: '8' })).toBe(false);
    expect(parcelReady(parcel({ canPack: false }), { id: '7' })).toBe(false);
    expect(parcelReady(parcel({ canPack: true }), undefined)).toBe(false);
    // Two missing warehouse ids must not pass as a match, so `parcelReady` requires the selected
    // id to be defined before it compares.
    expect(parcelReady(parcel({ canPack: true, warehouseId: null }), undefined)).toBe(false);
  });
});

describe('one packing address', () => {
  const base = parcel();
  // Warehouse ids match by text, so 7 equals '7', but address versions are compared as raw JSON,
  // so 3 and '3' differ. In an address only null counts as absent: a null `line2` leaves 6 keys
  // against 7, and the extra `country` makes 8 against 7.
  it.each<[string, JsonObject, boolean]>([
    ['the same address', {}, true],
    ['the same keys in another order', { address: { ...address, postcode: '2000', name: 'Lin' } }, true],
    ['warehouse id as a number', { warehouseId: 7 }, true],
    ['another warehouse', { warehouseId: '8' }, false],
    ['another address version', { addressVersion: 4 }, false],
    ['version as text', { addressVersion: '3' }, false],
    ['one value differs', { address: { ...address, city: 'Melbourne' } }, false],
    ['line2 "" against a missing line2', { address: { ...address, line2: '' } }, false],
    ['a null line2 against a present one', { address: { ...address, line2: null } }, false],
    ['an extra key', { address: { ...address, country: 'AU' } }, false],
    ['an address that is no object', { address: 'Sydney' }, false],
  ])('%s', (_name, fields, expected) => {
    expect(samePackingAddress(base, parcel(fields))).toBe(expected);
    // The rule walks the keys of its first argument only and relies on equal key counts for the
    // rest, so both argument orders are tried.
    expect(samePackingAddress(parcel(fields), base)).toBe(expected);
  });

  it('counts a null key as absent on both sides', () => {
    // Destructuring gives an address that really lacks the key, to set against one that holds it
    // as null.
    const { line2: _line2, ...withoutLine2 } = address;
    const a = parcel({ address: { ...withoutLine2, line2: null } });
    const b = parcel({ address: withoutLine2 });
    expect(samePackingAddress(a, b)).toBe(true);
    expect(samePackingAddress(b, parcel({ address: { ...withoutLine2, line2: '' } }))).toBe(false);
  });

  it('refuses a parcel whose address is no object even against itself', () => {
    const odd = parcel({ address: ['Sydney'] });
    expect(samePackingAddress(odd, odd)).toBe(false);
    expect(samePackingAddress(base, base)).toBe(true);
  });
});

describe('card status key', () => {
  // The order of the checks decides. Transit and delivered win over an order, an order wins over
  // the review, and a claim stage shows whatever the review says. After that an approved parcel
  // shows its stage and another one its review, so signed with a pending review gives 'pending'.
  it.each<[JsonObject, string]>([
    [{ stage: 'transit', orderId: '5' }, 'transit'],
    [{ stage: 'delivered', orderId: '5' }, 'delivered'],
    [{ stage: 'stored', orderId: '5' }, 'packing'],
    [{ stage: 'stored', orderId: 5 }, 'packing'],
    [{ stage: 'claimPending', review: 'pending' }, 'claimPending'],
    [{ stage: 'claimRejected', review: 'approved' }, 'claimRejected'],
    [{ stage: 'stored', review: 'approved' }, 'stored'],
    [{ stage: 'stored', review: 'undeclared' }, 'undeclared'],
    [{ stage: 'signed', review: 'pending' }, 'pending'],
  ])('%j → %s', (fields, expected) => {
    expect(parcel(fields).statusKey).toBe(expected);
  });
});

describe('selection reason', () => {
  // Rows about the review need an arrival: without it the base parcel would stop earlier, at
  // '还未到仓'.
  const arrived = { arrivedAt: '2026-03-02T10:20:00+08:00' };
  // The first matching reason wins. '退回前检查' contains both 检查 and 退回 and gives '检查中' because 检查 is
  // looked for first. '费用待确认' contains neither, so it comes back unchanged from the approved
  // branch; with no block reason that branch returns undefined, which means the parcel can join.
  it.each<[string, JsonObject, string | undefined]>([
    ['inspection in the block reason', { ...arrived, packingBlockReason: '仓库检查中，请稍候' }, '检查中'],
    ['inspection wins over return', { ...arrived, packingBlockReason: '退回前检查' }, '检查中'],
    ['return in the block reason', { ...arrived, packingBlockReason: '国内退回办理' }, '退回办理中'],
    ['in transit', { stage: 'transit', orderId: '5' }, '已寄出'],
    ['delivered', { stage: 'delivered', orderId: '5' }, '已签收'],
    ['packed, still stored', { ...arrived, orderId: '5' }, '已安排打包'],
    ['signed, not checked in', { stage: 'signed' }, '待核收'],
    ['on its way', { stage: 'domestic' }, '还未到仓'],
    ['undeclared', { ...arrived, review: 'undeclared' }, '待补申报'],
    ['approved without a reason', arrived, undefined],
    ['approved with a reason', { ...arrived, packingBlockReason: '费用待确认' }, '费用待确认'],
    ['waiting for review', { ...arrived, review: 'pending' }, '待审核'],
  ])('%s', (_name, fields, expected) => {
    // With no first parcel the address comparison is skipped, so the row's own fields decide.
    expect(packingSelectionReason(parcel(fields), undefined)).toBe(expected);
  });

  it('names another address first, whatever else holds', () => {
    const first = parcel({ canPack: true });
    // Version 2 against 3 settles it before the stage is looked at; otherwise transit would give
    // '已寄出'.
    expect(packingSelectionReason(parcel({ addressVersion: 2, stage: 'transit' }), first)).toBe(
      '收货地址不同',
    );
    // A different id does not matter to the address comparison, and `canPack` puts the parcel at
    // the warehouse without an arrival date.
    expect(packingSelectionReason(parcel({ canPack: true, id: '2' }), first)).toBeUndefined();
  });
});

describe('records of a snapshot', () => {
  // Ids come as numbers and as text, id 1 occurs twice, and one entry is not an object, so five
  // entries give four records.
  const snapshot: JsonObject = {
    data: {
      parcels: [
        {
          id: 1,
          warehouseId: '7',
          stage: 'stored',
          arrivedAt: '2026-03-02',
          address,
          title: 'Coat',
          domestic: 'SF12',
        },
        { id: '2', warehouseId: 7, stage: 'domestic', photos: ['a', 3, 'b'], claimSubmissionCount: null },
        'not a parcel',
        { id: '3', warehouseId: '8', stage: 'transit' },
        { id: '1', warehouseId: '7', stage: 'delivered' },
      ],
    },
  };

  it('reads once per snapshot, frozen, keeping values as they came', () => {
    const records = parcelsOfSnapshot(snapshot);
    expect(parcelsOfSnapshot(snapshot)).toBe(records);
    expect(records.all).toHaveLength(4);
    const first = records.find('1')!;
    // The record is found by the text '1', while its JSON keeps the number that came in.
    expect(first.json.id).toBe(1);
    expect(first.searchText).toBe('coat sf12');
    expect(Object.isFrozen(first.json.address)).toBe(true);
    expect(() => {
      (first.json.address as JsonObject).city = 'x';
    }).toThrow();
    // The snapshot itself stays as it was.
    expect(Object.isFrozen(((snapshot.data as JsonObject).parcels as JsonObject[])[0])).toBe(false);
    expect(records.find('2')!.photos).toEqual(['a', 'b']);
    expect(records.find('2')!.claimSubmissionCount).toBe(0);
  });

  it('finds the first record of an id and groups by warehouse with the tab counts', () => {
    const records = parcelsOfSnapshot(snapshot);
    expect(records.find('1')!.stage).toBe('stored');
    const own = records.ofWarehouse('7');
    // Both records with id '1' stay in the group although `find` returns only the first. The
    // second is delivered, so it is in neither of the two lists below.
    expect(own.all.map((p) => p.id)).toEqual(['1', '2', '1']);
    expect(own.arrived.map((p) => p.id)).toEqual(['1']);
    expect(own.incoming.map((p) => p.id)).toEqual(['2']);
    expect(records.ofWarehouse('7')).toBe(own);
    expect(records.ofWarehouse(undefined).all).toEqual([]);
    expect(records.ofWarehouse('8').incoming).toEqual([]);
  });
});
