/*
 * Checks the text lines built from packing records, mostly with incomplete or oddly typed values.
 * The cases feed plain JSON objects to the line builders and compare the exact text, so a change
 * of wording, spacing or separator fails here. They also fix the fallbacks for values that are
 * absent or of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '#/api/json';
import {
  assignment,
  boxContents,
  feeBasisLines,
  noteLine,
  progressSentence,
  receiptLines,
} from './packingReview';

describe('packing review lines', () => {
  // Only a number that is a safe integer of at least 1 is counted, so the text '2' reads like an
  // absent count.
  it.each<[JsonObject, string]>([
    [{ pendingRemeasureCount: 2 }, '2 件已拆外运输包装，等待复测。完成核对后才会生成正式报价。'],
    [{ pendingRemeasureCount: 0 }, '仓库正在核对实际分箱和测量，最终箱数与费用以正式报价为准。'],
    [{}, '仓库正在核对实际分箱和测量，最终箱数与费用以正式报价为准。'],
    [{ pendingRemeasureCount: '2' }, '仓库正在核对实际分箱和测量，最终箱数与费用以正式报价为准。'],
  ])('progress of %j', (review, text) => {
    expect(progressSentence(review)).toBe(text);
  });

  // Parcel 8 is in both boxes and the search stops at the first. Its text '8' matches the number 8
  // in the list, and a box without a number still counts, shown with a dash.
  it('assigns a parcel to the first box that lists its id, compared as text', () => {
    const boxes = [
      { number: 1, parcelIds: ['7', 8] },
      { number: 2, parcelIds: [8, 9] },
    ];
    expect(assignment({ id: '8' }, boxes)).toBe('已安排第 1 箱，等待最终核对');
    expect(assignment({ id: 9 }, boxes)).toBe('已安排第 2 箱，等待最终核对');
    expect(assignment({ id: 10 }, boxes)).toBe('尚未安排分箱');
    expect(assignment({ id: 9 }, [{ parcelIds: [9] }])).toBe('已安排第 — 箱，等待最终核对');
  });

  it('a box record shows its own parcels; without boxes every parcel', () => {
    const parcels = [{ id: 1 }, { id: '2' }, 'not a parcel'];
    expect(boxContents({ parcels, boxes: [{ parcelIds: ['2'] }] }).shown).toEqual([{ id: '2' }]);
    expect(boxContents({ parcels }).shown).toEqual([{ id: 1 }, { id: '2' }]);
    expect(boxContents({ parcels }).box).toBeUndefined();
  });

  // The null, the empty text and the object in the list must not pair up with parcels that lack an
  // id; only the plain 4 matches.
  it('a parcel without an id text is in no box, whatever items the box lists', () => {
    const parcels: JsonObject[] = [
      { title: 'no id' },
      { id: '', title: 'blank id' },
      { id: 4, title: 'listed' },
    ];
    const box = { number: 1, parcelIds: [null, '', { id: 4 }, 4] };
    expect(boxContents({ parcels, boxes: [box] }).shown.map((p) => p.title)).toEqual(['listed']);
    expect(parcels.map((p) => assignment(p, [box]))).toEqual([
      '尚未安排分箱',
      '尚未安排分箱',
      '已安排第 1 箱，等待最终核对',
    ]);
  });

  it('a note shows only when its text form is not empty', () => {
    expect(noteLine({ note: '易碎' })).toBe('仓库说明：易碎');
    expect(noteLine({ note: 12 })).toBe('仓库说明：12');
    expect(noteLine({ note: '' })).toBeUndefined();
    expect(noteLine({})).toBeUndefined();
  });
});

describe('parcel receipts', () => {
  // Version 0 counts as not declared, so the parcel's own quantity is used. For declared parcels,
  // an empty list or a single total with quantity 0 discards all totals in favour of the general
  // wording.
  it.each<[string, JsonObject, string]>([
    ['not declared item by item', { title: '大衣', quantity: 2, itemDeclarationVersion: 0 }, '大衣 · 2 件'],
    ['without quantity', { title: '大衣' }, '大衣 · — 件'],
    [
      'declared with empty totals',
      { itemDeclarationVersion: 3, declaredQuantityTotals: [] },
      '包裹 · 多商品申报',
    ],
    [
      'declared with totals',
      {
        itemDeclarationVersion: 1,
        declaredQuantityTotals: [
          { quantity: 2, quantityUnit: '件' },
          { quantity: 1, quantityUnit: '双' },
        ],
      },
      '包裹 · 申报 2 件 / 1 双',
    ],
    [
      'declared with a bad total',
      { itemDeclarationVersion: 1, declaredQuantityTotals: [{ quantity: 0, quantityUnit: '件' }] },
      '包裹 · 多商品申报',
    ],
  ])('title line %s', (_, parcel, title) => {
    expect(receiptLines(parcel).title).toBe(title);
  });

  // The recorded 800 g and edges are present but withheld, because the state alone decides.
  it('a parcel waiting to be re-measured hides weight and edges', () => {
    const lines = receiptLines({
      state: 'opened_pending',
      grams: 800,
      dims: [30, 20, 10],
      stateLabel: '待复测',
    });
    expect(lines).toMatchObject({ pending: true, state: '待复测', measurement: '当前实重与三边等待复测' });
  });

  it('a measured parcel shows weight, edges and its text photos only', () => {
    const lines = receiptLines({ grams: 800, dims: [30, 20, 10], photos: ['https://a/1', 7, null] });
    expect(lines).toMatchObject({
      pending: false,
      state: '等待仓库核对',
      reference: '',
      measurement: '逐件实重 800 g · 30 × 20 × 10 cm',
      photos: ['https://a/1'],
    });
    expect(receiptLines({}).measurement).toBe('逐件实重 待测 g · 待测 cm');
  });

  // The numbers need not agree: 40 × 30 × 20 ÷ 5000 × 1000 is 4800, yet 2400 is shown, because
  // nothing is recomputed.
  it('fee basis numbers as they come, a dash for what is missing', () => {
    expect(
      feeBasisLines({
        actualGrams: 2300,
        volumetricGrams: 2400,
        outerDims: [40, 30, 20],
        volumetricDivisor: 5000,
        billableGrams: 2500,
        firstGrams: 500,
        stepGrams: 500,
      }),
    ).toEqual([
      '实测毛重 2300 g · 体积重 2400 g',
      '体积重按外三边 40 × 30 × 20 cm ÷ 5000 × 1000 计算（g），向上取整。',
      '取毛重与体积重较大值 2500 g；首重 500 g，续重每 500 g 向上进位。',
    ]);
    expect(feeBasisLines({ actualGrams: { x: 1 } })[0]).toBe('实测毛重 — g · 体积重 — g');
    // Missing edges join to an empty text, which leaves two spaces before cm instead of a dash.
    expect(feeBasisLines({})[1]).toBe('体积重按外三边  cm ÷ — × 1000 计算（g），向上取整。');
  });
});
