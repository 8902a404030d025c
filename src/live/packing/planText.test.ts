/*
 * Feeds plain parcel, box and placement data to the plan view helpers and compares the strings,
 * pixel rectangles and colours they return. The text cases centre on the wording that replaces
 * missing or unusable data, the geometry cases on how box edges become canvas pixels. No rendering
 * or setup is involved, so each case stands alone.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import { candidateLines, declaredQuantity, label, projectionDrawing, weight } from './planText';

describe('plan texts', () => {
  it.each([
    [20000, '20 kg'],
    [1500, '1.5 kg'],
    [1250, '1.25 kg'],
    [999, '0.999 kg'],
    [10, '0.01 kg'],
  ])('weight(%d) is %s', (grams, text) => {
    // 1250 g becomes "1.250" and loses its trailing zero, while 20000 g takes the whole-kilogram
    // branch, so the zero-stripping never reaches the "20".
    expect(weight(grams)).toBe(text);
  });

  it('label trims a text and falls back for blanks and other types', () => {
    expect(label('  大衣\u3000', '物品名称待核实')).toBe('大衣');
    expect(label(' \u3000\uFEFF', '物品名称待核实')).toBe('物品名称待核实');
    // A number isn't turned into text: anything but a string gives the fallback.
    expect(label(12, '仓库箱型')).toBe('仓库箱型');
  });

  it.each<[string, JsonObject, string]>([
    [
      'two totals',
      {
        declaredQuantityTotals: [
          { quantity: 2, quantityUnit: '件' },
          { quantity: 1, quantityUnit: '套' },
        ],
      },
      '申报数量：2 件 / 1 套',
    ],
    ['empty totals', { declaredQuantityTotals: [], declaredQuantity: 3 }, '申报数量与单位待核实'],
    [
      'a blank unit',
      { declaredQuantityTotals: [{ quantity: 2, quantityUnit: ' ' }] },
      '申报数量与单位待核实',
    ],
    [
      'a quantity over the limit',
      { declaredQuantityTotals: [{ quantity: 1_000_001, quantityUnit: '件' }] },
      '申报数量与单位待核实',
    ],
    ['a plain quantity', { declaredQuantity: 3 }, '申报数量：3'],
    ['quantity 0 without totals', { declaredQuantity: 0 }, '申报数量待核实'],
    ['nothing', {}, '申报数量待核实'],
  ])('declared quantity with %s', (_, parcel, text) => {
    // Once the totals key is present it decides the line: with empty totals the plain quantity 3
    // is ignored, and one unusable entry replaces the whole line.
    expect(declaredQuantity(parcel)).toBe(text);
  });

  it('a candidate line writes kilograms with a decimal point and counts matching parcels', () => {
    expect(
      candidateLines({
        name: '中箱',
        innerDimensions: [60, 40, '35'],
        maxGrossGrams: 30000,
        matchingParcelIds: ['1', '2'],
      }),
    ).toEqual(['中箱', '内尺寸 60 × 40 × 35 cm', '允许毛重 30.0 kg', '逐件符合尺寸和货重：2 个包裹']);
    // Index 2 is the weight line. 30000 / 1000 prints as "30" and gains ".0"; 12.345 already has
    // its point.
    expect(candidateLines({ maxGrossGrams: 12345 })[2]).toBe('允许毛重 12.345 kg');
    expect(candidateLines({ innerDimensions: 'x', maxGrossGrams: 1.5 })).toEqual([
      '仓库箱型',
      '内尺寸 待核实 cm',
      '允许毛重 待核实',
      '逐件符合尺寸和货重：0 个包裹',
    ]);
  });
});

describe('projection geometry', () => {
  const at = (origin: [number, number, number], dimensions: [number, number, number]) => ({
    parcelId: '1',
    origin,
    dimensions,
  });

  it('keeps 16 pixels free across and 15 up, and centres the box', () => {
    // 300 × 220: across (300 − 32) / 100 = 2.68, up (220 − 30) / 50 = 3.8, so 2.68 wins.
    const { box } = projectionDrawing(300, 220, [100, 50, 20], [], 0);
    expect(box.left).toBeCloseTo(16);
    expect(box.width).toBeCloseTo(268);
    expect(box.top).toBeCloseTo((220 - 134) / 2);
  });

  it('draws the first axis from the left edge and the second up from the bottom edge', () => {
    const drawing = projectionDrawing(300, 220, [100, 50, 20], [at([0, 0, 0], [10, 10, 10])], 1);
    // Plane 1 pairs edges 0 and 2. The scale is min(268 / 100, 190 / 20) = 2.68, so box and piece
    // both end at 136.8 pixels.
    const { box, pieces } = drawing;
    const piece = pieces[0]!;
    expect(piece.left).toBeCloseTo(box.left);
    expect(piece.top + piece.height).toBeCloseTo(box.top + box.height);
  });

  it.each<[string, [number, number, number], number | undefined]>([
    ['13.9 wide', [13.9, 20, 20], undefined],
    ['14 by 14', [14, 14, 14], 10],
    ['40 by 30', [40, 30, 30], 16],
  ])('a rectangle %s gets number size %s', (_, size, numberSize) => {
    // Inner edges chosen so that the scale is exactly 1 on plane 0.
    const drawing = projectionDrawing(132, 130, [100, 100, 100], [at([0, 0, 0], size)], 0);
    // The size is the shorter side less 4, capped at 16: 14 gives 10, and 30 gives 26, cut to 16.
    expect(drawing.pieces[0]!.numberSize).toBe(numberSize);
  });

  it('colours by position, starting again after five', () => {
    const six = Array.from({ length: 6 }, (_, i) => at([i * 10, 0, 0], [10, 10, 10]));
    const colours = projectionDrawing(300, 220, [60, 10, 10], six, 0).pieces.map((p) => p.color);
    expect(colours).toEqual(['#0A837D', '#BC6B25', '#466DBA', '#8962AD', '#657B39', '#0A837D']);
  });
});
