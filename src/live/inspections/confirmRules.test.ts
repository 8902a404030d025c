/*
 * Checks, without rendering a page, when a quote or fee confirmation may be sent and what its body
 * holds. The cases set the request as it was at opening against the one now in a small fake state,
 * with a fixed clock passed in.
 */
import type { JsonObject } from '#/api/json';
import { confirmBody, confirmEligible, unconfiguredNotice, type ConfirmKind } from './confirmRules';
import { confirmPath } from './inspectionsApi';

/**
 * The default request expires one day after this moment, so it counts as open unless a case moves
 * its deadline.
 */
const NOW = new Date('2026-03-10T00:00:00Z');
/**
 * The defaults pass the quote rules as they stand. The spread is shallow: overriding quote with {
 * amountFen: 1 } replaces the whole object and so removes the fingerprint.
 */
const request = (fields: JsonObject = {}): JsonObject => ({
  id: '71',
  version: 3,
  status: 'quoted',
  kind: 'paid_special',
  quote: { amountFen: 1200, fingerprint: 'q1' },
  payment: { status: 'pending', canConfirm: true, sampleOnly: true },
  expiresAt: '2026-03-11T00:00:00Z',
  contextValid: true,
  ...fields,
});
/**
 * Holds just what confirmEligible reads: the two sync flags and one parcel, '140'. An undefined
 * request is stored as null.
 */
const stateWith = (current: JsonObject | undefined, sync: { loading?: boolean; error?: string } = {}) => ({
  loading: sync.loading ?? false,
  error: sync.error,
  records: () => [{ id: '140', inspectionRequest: current ?? null }],
});

describe('quote and fee confirmations', () => {
  // Columns: name, kind, request at opening, request now, sync flags, expected answer. A deadline
  // equal to NOW is already refused. In the empty-fingerprint row both sides match, so the
  // comparison alone would let it through and the fee page's own condition has to refuse.
  it.each<[string, ConfirmKind, JsonObject | undefined, JsonObject | undefined, object, boolean]>([
    ['the quote as shown', 'quote', request(), request(), {}, true],
    ['no request at opening', 'quote', undefined, request(), {}, false],
    ['a sync error', 'quote', request(), request(), { error: '离线' }, false],
    ['a running sync', 'quote', request(), request(), { loading: true }, false],
    ['a new version', 'quote', request(), request({ version: 4 }), {}, false],
    ['another id', 'quote', request(), request({ id: '72' }), {}, false],
    ['a new fingerprint', 'quote', request(), request({ quote: { fingerprint: 'q2' } }), {}, false],
    ['a quote without fingerprint', 'quote', request(), request({ quote: { amountFen: 1 } }), {}, false],
    ['context absent', 'quote', request(), request({ contextValid: null }), {}, false],
    ['a deadline now', 'quote', request(), request({ expiresAt: '2026-03-10T00:00:00Z' }), {}, false],
    ['an unreadable deadline', 'quote', request(), request({ expiresAt: '明天' }), {}, false],
    [
      'the fee of an authorised request',
      'fee',
      request({ status: 'authorized' }),
      request({ status: 'authorized' }),
      {},
      true,
    ],
    ['the fee of a quoted request', 'fee', request(), request(), {}, false],
    [
      'a fee that is real',
      'fee',
      request({ status: 'authorized' }),
      request({ status: 'authorized', payment: { canConfirm: true, sampleOnly: false } }),
      {},
      false,
    ],
    [
      'a fee with an empty fingerprint',
      'fee',
      request({ status: 'authorized', quote: { fingerprint: '' } }),
      request({ status: 'authorized', quote: { fingerprint: '' } }),
      {},
      false,
    ],
  ])('%s', (_name, kind, original, current, sync, expected) => {
    expect(confirmEligible(kind, original, stateWith(current, sync), '140', true, NOW)).toBe(expected);
  });

  it('refuses another session whatever the request says', () => {
    // The same input as the first row of the table; only the session flag differs.
    expect(confirmEligible('quote', request(), stateWith(request()), '140', false, NOW)).toBe(false);
  });

  it('the two bodies carry the same values in their own orders', () => {
    const quote = confirmBody('quote', request());
    const fee = confirmBody('fee', request());
    // Compared as a list of entries because toEqual on plain objects ignores key order. The id
    // goes in as '71' and comes out as the number 71.
    expect(Object.entries(quote)).toEqual([
      ['request_id', 71],
      ['version', 3],
      ['confirmed', true],
      ['quote_fingerprint', 'q1'],
    ]);
    expect(Object.keys(fee)).toEqual(['request_id', 'version', 'quote_fingerprint', 'confirmed']);
    expect(confirmPath('fee', '140')).toBe('parcels/140/inspection-fee-confirmations');
    // An id that cannot become a number throws while the body is being built, so no body results.
    expect(() => confirmBody('quote', request({ id: 'x' }))).toThrow('检查请求编号无效，请刷新后核对。');
  });

  it('only the quote page notes a payment channel that is not configured', () => {
    const unconfigured = request({ payment: { status: 'unconfigured' } });
    expect(unconfiguredNotice('quote', unconfigured)).toContain('付款方式待配置');
    expect(unconfiguredNotice('fee', unconfigured)).toBeUndefined();
    expect(unconfiguredNotice('quote', request())).toBeUndefined();
  });
});
