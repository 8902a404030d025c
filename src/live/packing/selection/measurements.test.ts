/*
 * Pins down how measurements become numbers and labels, first the plain formatters, then one
 * parcel, then sums over several. The parcels are built through `parcelRecord`, so the cases start
 * from raw JSON fields as a record would.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { parcelRecord } from '#/state/parcelRecords';
import {
  measuredPositiveInteger,
  ParcelCombinationMeasurements,
  ParcelMeasurements,
  volumeText,
  weightText,
} from './measurements';

/**
 * Default arrival, with a time and an offset, so a parcel counts as received unless a case says
 * otherwise.
 */
const ARRIVED = '2026-03-02T10:20:00+08:00';
/**
 * `fields` is spread last so that a case can override the arrival, for example with null or
 * 'soon'.
 */
const parcel = (fields: JsonObject) => parcelRecord({ id: '1', arrivedAt: ARRIVED, ...fields });

describe('measurement texts', () => {
  it.each([
    [1500, '1.500 kg'],
    [5, '0.005 kg'],
    [0, '0.000 kg'],
    [123456, '123.456 kg'],
  ])('weight %d → %s', (grams, text) => expect(weightText(grams)).toBe(text));

  // Rounding goes to hundredths of a litre: 1234 / 10 = 123.4 gives 123, while 1235 / 10 = 123.5
  // gives 124 and so "1.24 L".
  it.each([
    [3000, '3.00 L'],
    [1234, '1.23 L'],
    [1235, '1.24 L'],
    [0, '0.00 L'],
  ])('volume %d → %s', (cm3, text) => expect(volumeText(cm3)).toBe(text));

  it.each([
    [1, 1],
    [0, undefined],
    [-5, undefined],
    [12.5, undefined],
    ['1200', undefined],
    [null, undefined],
  ])('measured positive integer %j → %j', (value, expected) =>
    expect(measuredPositiveInteger(value)).toBe(expected),
  );
});

describe('one parcel', () => {
  // The last three rows spoil the weight and the edges together: two edges, a zero edge, and four
  // edges each leave the volume undefined.
  it.each<[string, JsonObject, string, number | undefined]>([
    ['weighed and measured', { grams: 1200, dims: [10, 20, 30] }, '1.200 kg', 6000],
    [
      'not received: no date-time',
      { grams: 1200, dims: [10, 20, 30], arrivedAt: 'soon' },
      '待复称',
      undefined,
    ],
    [
      'a date alone is no date-time',
      { grams: 1200, dims: [10, 20, 30], arrivedAt: '2026-03-02' },
      '待复称',
      undefined,
    ],
    ['zero grams', { grams: 0, dims: [30, 20] }, '待复称', undefined],
    ['grams as text', { grams: '1200', dims: [30, 20, 0] }, '待复称', undefined],
    ['fractional grams, four edges', { grams: 12.5, dims: [1, 2, 3, 4] }, '待复称', undefined],
  ])('%s', (_name, fields, weight, volume) => {
    const measured = new ParcelMeasurements(parcel(fields));
    expect(measured.weightLabel).toBe(weight);
    expect(measured.volumeCm3).toBe(volume);
  });
});

describe('several parcels', () => {
  it('adds up what is known and counts what is missing', () => {
    const both = new ParcelCombinationMeasurements([
      parcel({ grams: 1200, dims: [10, 10, 10] }),
      parcel({ grams: 300, dims: [20, 10, 10] }),
    ]);
    expect(both.weightLabel).toBe('1.500 kg');
    expect(both.volumeLabel).toBe('3.00 L');

    // The second parcel has grams but no arrival, so its 1200 stays out of the total. Neither has
    // edges, hence two unmeasured.
    const partial = new ParcelCombinationMeasurements([
      parcel({ grams: 1500 }),
      parcel({ grams: 1200, arrivedAt: null }),
    ]);
    expect(partial.weightLabel).toBe('已知 1.500 kg · 1 包待复称');
    // With a known volume of 0 the label drops the "known" part and gives the count alone.
    expect(partial.volumeLabel).toBe('2 包待量测');
    expect([partial.totalGrams, partial.unweighed, partial.unmeasured]).toEqual([1500, 1, 2]);

    const none = new ParcelCombinationMeasurements([parcel({}), parcel({})]);
    expect(none.weightLabel).toBe('2 包待复称');
    // An empty list lacks nothing, so it formats the zero total instead of reporting missing
    // weights.
    expect(new ParcelCombinationMeasurements([]).weightLabel).toBe('0.000 kg');
  });
});
