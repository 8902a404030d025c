/*
 * Checks how recorded edges are accepted, how box and parcel outlines are scaled and drawn, which
 * parcels belong to a box and how its weight line reads. The drawing cases share one geometry,
 * which nothing changes, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '#/api/json';
import {
  comparisonItems,
  outlineSides,
  packingDimensions,
  PackingDimensionGeometry,
  weightLine,
} from './dimensionComparison';

describe('recorded edges', () => {
  // Both bounds are probed: 1000 passes and 1001 fails, 1 passes and 0 fails. A numeric text is
  // refused, not converted.
  it.each<[Json, boolean]>([
    [[60, 40, 35], true],
    [[60.0, 1000, 1], true],
    [[0, 40, 35], false],
    [[1001, 40, 35], false],
    [[12.5, 40, 35], false],
    [[60, 40], false],
    [['60', 40, 35], false],
    [null, false],
  ])('%j is %s', (value, ok) => {
    expect(packingDimensions(value) !== undefined).toBe(ok);
  });
});

describe('comparison geometry', () => {
  // Across, the longest edge is 70, giving 248 / 70 ≈ 3.54; upwards it is 40, giving 150 / 40 =
  // 3.75. The smaller scale wins.
  const geometry = new PackingDimensionGeometry([60, 40, 35], [70, 30, 20]);

  it('takes one scale for every plane and flags any axis the parcel exceeds', () => {
    expect(geometry.scale).toBeCloseTo(248 / 70);
    expect(geometry.recordedDirectionExceeds).toBe(true);
    expect(new PackingDimensionGeometry([60, 40, 35], [60, 40, 35]).recordedDirectionExceeds).toBe(false);
    // Height alone exceeds: not in plane 0, still flagged.
    expect(new PackingDimensionGeometry([60, 40, 35], [50, 30, 36]).recordedDirectionExceeds).toBe(true);
  });

  it('draws both outlines from the lower-left corner (36, 190)', () => {
    const s = geometry.scale;
    // Plane 2 pairs axes 1 and 2, so 40 runs across and 35 upwards; top is below 190 because y
    // grows downwards.
    expect(geometry.rectangle(geometry.box, 2)).toEqual({
      left: 36,
      bottom: 190,
      right: 36 + 40 * s,
      top: 190 - 35 * s,
    });
    expect(geometry.rectangle(geometry.parcel, 1)).toEqual({
      left: 36,
      bottom: 190,
      right: 36 + 70 * s,
      top: 190 - 20 * s,
    });
  });

  it('walks the box sides top, right, bottom, left from their start corners', () => {
    expect(outlineSides({ left: 36, top: 40, right: 200, bottom: 190 })).toEqual([
      [36, 40, 200, 40],
      [200, 40, 200, 190],
      [200, 190, 36, 190],
      [36, 190, 36, 40],
    ]);
  });
});

describe('the box parcels and its weight', () => {
  const parcels: JsonObject[] = [
    { id: 1, title: 'A' },
    { id: '2', title: 'B' },
    { id: '1', title: 'A again' },
    { id: '', title: 'blank' },
    { id: 3, title: 'other box' },
  ];

  it('takes the listed parcels by id text, each once, in the list order', () => {
    // The result follows the parcels array, not parcelIds: A comes first although '2' is listed
    // first. The second parcel with id text 1 is dropped.
    expect(comparisonItems({ parcelIds: ['2', 1, ''] }, parcels).map((p) => p.title)).toEqual(['A', 'B']);
    expect(comparisonItems({}, parcels)).toEqual([]);
    expect(comparisonItems({ parcelIds: 'x' }, parcels)).toEqual([]);
  });

  // The limit itself is not over. A pending item hides the weight, so 21000 g against 20000 g
  // raises no flag there.
  it.each<[string, JsonObject, JsonObject[], string, boolean]>([
    ['over the limit', { grams: 21000, maxGrossGrams: 20000 }, [], '毛重 21000 g · 上限 20000 g', true],
    ['at the limit', { grams: 20000, maxGrossGrams: 20000 }, [], '毛重 20000 g · 上限 20000 g', false],
    [
      'an item waiting',
      { grams: 21000, maxGrossGrams: 20000 },
      [{ state: 'opened_pending' }],
      '毛重 待实测 · 上限 20000 g',
      false,
    ],
    ['no numbers', { grams: '21000', maxGrossGrams: null }, [], '毛重 待实测 · 上限 待核实', false],
  ])('%s', (_, box, items, text, over) => {
    expect(weightLine(box, items)).toEqual({ text, over });
  });
});
