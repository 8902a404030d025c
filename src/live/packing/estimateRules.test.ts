/*
 * Checks the reading of fen amounts, their text in yuan, and the verdicts on whole estimates.
 * Three fixtures carry the cases: an unversioned estimate, a version-2 partial one and a version-2
 * complete one. Each verdict case spoils one detail of a fixture by spreading it into a new
 * object, so the fixtures stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { Json, JsonObject } from '#/api/json';
import { amountText, canSubmitEstimate, estimateFacts, minorUnits, priceBasisBoxes } from './estimateRules';

/**
 * The parts add up to the total, 1000 + 200 + 0 + 0 = 1200, with packing given as text to show
 * that both forms count.
 */
const first: JsonObject = {
  currency: 'CNY',
  freight: 1000,
  packing: '200',
  inspection: 0,
  storage: 0,
  total: 1200,
  finalPrice: false,
};

/**
 * Freight and total are absent, so the subtotal covers only the three present parts: 300 + 0 + 0 =
 * 300. The missing list must name exactly the absent component.
 */
const partial: JsonObject = {
  schemaVersion: 2,
  currency: 'CNY',
  finalPrice: false,
  status: 'partial',
  canSubmit: false,
  packing: 300,
  inspection: 0,
  storage: 0,
  knownSubtotal: 300,
  missingComponents: [{ key: 'freight', label: '运费', reason: '待仓库复称' }],
};

const completeV2: JsonObject = {
  ...first,
  schemaVersion: 2,
  status: 'complete',
  canSubmit: true,
  missingComponents: [],
  knownSubtotal: 1200,
};

describe('amounts in fen', () => {
  // The last two large values sit on either side of the safe integer limit. The text one passes
  // the digit pattern and is refused only after conversion.
  it.each<[Json | undefined, number | undefined]>([
    [0, 0],
    [1205, 1205],
    ['1205', 1205],
    ['007', undefined],
    [' 12', undefined],
    ['+12', undefined],
    ['12.0', undefined],
    [12.5, undefined],
    [-1, undefined],
    [9007199254740991, 9007199254740991],
    ['9007199254740992', undefined],
    [true, undefined],
    [null, undefined],
  ])('%j reads %j', (value, fen) => {
    expect(minorUnits(value)).toBe(fen);
  });

  it('writes yuan with two decimals, or 待核实', () => {
    expect(amountText(1205, true)).toBe('¥12.05');
    expect(amountText(0, true)).toBe('¥0.00');
    expect(amountText(1205, false)).toBe('待核实');
    expect(amountText(undefined, true)).toBe('待核实');
  });
});

describe('whether an estimate allows submission, and what it shows', () => {
  // Submit and warning are not opposites: a sound partial estimate cannot be submitted, yet gives
  // no warning.
  it.each<[string, JsonObject, boolean, boolean]>([
    ['first form adding up', first, true, false],
    ['total off by one fen', { ...first, total: 1201 }, false, true],
    ['finalPrice missing', { ...first, finalPrice: undefined as unknown as Json }, false, true],
    ['packing written 007', { ...first, packing: '007' }, false, true],
    ['packing 12.5', { ...first, packing: 12.5 }, false, true],
    ['another currency', { ...first, currency: 'USD' }, false, true],
    ['version 2 complete', completeV2, true, false],
    ['version 2 complete but the service says no', { ...completeV2, canSubmit: false }, false, true],
    ['version 2 subtotal differing', { ...completeV2, knownSubtotal: 1100 }, false, true],
    ['version 3', { ...first, schemaVersion: 3 }, false, true],
    ['version 2 partial', partial, false, false],
    ['partial with a wrong subtotal', { ...partial, knownSubtotal: 299 }, false, true],
    [
      'partial listing a component that is there',
      {
        ...partial,
        missingComponents: [
          { key: 'freight', label: '运费', reason: '待复称' },
          { key: 'storage', label: '仓储费', reason: '待核' },
        ],
      },
      false,
      true,
    ],
    [
      'partial with a blank reason',
      { ...partial, missingComponents: [{ key: 'freight', label: '运费', reason: ' ' }] },
      false,
      true,
    ],
  ])('%s: submit %s, warning %s', (_name, estimate, submit, warning) => {
    // The JSON round trip drops keys whose value is undefined, so the finalPrice case really lacks
    // the key, as a received estimate would.
    const clean = JSON.parse(JSON.stringify(estimate)) as JsonObject;
    expect(canSubmitEstimate(clean)).toBe(submit);
    expect(estimateFacts(clean).warning).toBe(warning);
  });

  it('shows a partial estimate with its known subtotal and the missing lines', () => {
    const facts = estimateFacts(partial);
    expect(facts.partial).toBe(true);
    // A partial estimate has no total to show, so only the known subtotal gets an amount.
    expect(amountText(facts.amounts.total, facts.isCny)).toBe('待核实');
    expect(amountText(facts.knownSubtotal, facts.isCny)).toBe('¥3.00');
    expect(facts.missing).toHaveLength(1);
  });

  it('names the box count only for a price on the received boxes', () => {
    const plan = { priceBasis: 'original_parcel_boxes' };
    expect(priceBasisBoxes({ boxes: 2, packingPlan: plan })).toBe(2);
    // Zero is a readable amount but not a usable box count, so it gives none.
    expect(priceBasisBoxes({ boxes: 0, packingPlan: plan })).toBeUndefined();
    expect(priceBasisBoxes({ boxes: 2, packingPlan: { priceBasis: 'plan' } })).toBeUndefined();
  });
});
