/*
 * Pins how the payment record parsers treat good and bad replies, and how statuses and amounts
 * read as text. The tables feed JSON from the helpers, or written inline, to a parser or
 * predicate. Refusals go through `failure`, which hands back the thrown ApiFailure so that its
 * message constant can be compared; this shows which check refused, not merely that one did.
 * Because earlier checks win and several share a message, a row proves its rule only while its
 * other fields stay valid.
 */
import { ApiFailure } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { methodsJson, pageJson, receiptJson, refundJson } from '#/test/paymentJson';
import type { Fields } from '#/test/paymentJson';
import {
  CURSOR_INVALID,
  CURSOR_MISMATCH,
  METHODS_INCONSISTENT,
  METHODS_INVALID,
  METHODS_UNVERIFIED,
  MINOR_INVALID,
  PAGE_INVALID,
  PAGE_RECEIPT_INVALID,
  RECEIPT_INVALID,
  RECEIPT_MISMATCH,
  REFERENCE_INVALID,
  REFUND_INCONSISTENT,
  REFUND_MISMATCH,
  REFUND_NOT_OBJECT,
  TEXT_INVALID,
  TIME_INVALID,
  knownStatus,
  orderPaymentAmount,
  orderPaymentRefundStatus,
  orderPaymentStatus,
  parseOrderPaymentMethods,
  parseOrderPaymentPage,
  parseOrderPaymentReceipt,
  settledFailure,
  unsettled,
} from './paymentRecords';

/**
 * Returns the ApiFailure thrown by `run` so that a test can look inside it. Any other error is
 * rethrown, so a TypeError from a broken parser is not mistaken for a refusal.
 */
function failure(run: () => unknown): ApiFailure {
  try {
    run();
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  // Reached only when `run` returned normally. Without this throw, a parser that accepted bad
  // input would leave the test reading a property of undefined.
  throw new Error('expected a failure');
}

describe('payment receipt', () => {
  it('reads a valid receipt whole, times as instants and refunds in order', () => {
    const receipt = parseOrderPaymentReceipt(
      receiptJson({
        refundedMinor: 800,
        refunds: [refundJson(), refundJson({ reference: 'RF-2', status: 'pending', amountMinor: 300 })],
      }),
      '503',
      { reference: 'PI-503-1' },
    );
    expect(receipt).toMatchObject({
      reference: 'PI-503-1',
      shipmentId: '503',
      amountMinor: 13600,
      refundedMinor: 800,
    });
    // toISOString writes UTC, so this compares the instant itself and holds in whatever time zone
    // the tests run.
    expect(receipt.expiresAt?.toISOString()).toBe('2027-12-31T15:59:59.000Z');
    expect(receipt.paidAt).toBeUndefined();
    expect(receipt.refunds.map((r) => r.reference)).toEqual(['RF-1', 'RF-2']);
    // Freezing a receipt does not reach into its array, so the list needs a freeze of its own.
    expect(Object.isFrozen(receipt.refunds)).toBe(true);
  });

  // Exactly the longest text allowed; the tables below use it as an accepted provider and, with
  // one more letter, as a refused one.
  const long = 'a'.repeat(191);
  // The rows override parts of a valid receipt of 13600 fen, so 13601 is the smallest refund above
  // the payment. 9007199254740992 is 2^53, the first positive integer that Number.isSafeInteger
  // refuses. The repeated refund has an amount of 1, well within the payment, so its duplicate
  // reference alone refuses it.
  it.each<[string, Fields, string]>([
    ['amount 0', { amountMinor: 0 }, MINOR_INVALID],
    ['amount above 2^53-1', { amountMinor: 9007199254740992 }, MINOR_INVALID],
    ['amount as digits in a text', { amountMinor: '13600' }, MINOR_INVALID],
    ['a fractional amount', { amountMinor: 13600.5 }, MINOR_INVALID],
    ['negative refunded amount', { refundedMinor: -1 }, MINOR_INVALID],
    ['quote version 0', { quoteVersion: 0 }, MINOR_INVALID],
    ['a leading zero in the shipment id', { shipmentId: '0503' }, RECEIPT_MISMATCH],
    ['a reference with a slash', { reference: 'PI/503' }, REFERENCE_INVALID],
    ['an empty provider', { provider: '' }, TEXT_INVALID],
    ['a provider of 192 units', { provider: `${long}a` }, TEXT_INVALID],
    ['a status with a tab', { status: 'pend\ting' }, TEXT_INVALID],
    ['a status with a line break', { status: 'pending\n' }, TEXT_INVALID],
    ['another currency', { currency: 'USD' }, RECEIPT_INVALID],
    ['refunded above the amount', { refundedMinor: 13601 }, RECEIPT_INVALID],
    ['refunds not a list', { refunds: {} }, RECEIPT_INVALID],
    ['reviewRequired not a boolean', { reviewRequired: 'false' }, RECEIPT_INVALID],
    ['a number as checkout address', { checkoutUrl: 42 }, RECEIPT_INVALID],
    ['an unreadable time', { paidAt: 'March 7' }, TIME_INVALID],
    ['a time that is a number', { createdAt: 1700000000 }, TIME_INVALID],
    ['a refund that is not an object', { refunds: ['RF-1'] }, REFUND_NOT_OBJECT],
    ['a refund of another payment', { refunds: [refundJson({ paymentReference: 'PI-9' })] }, REFUND_MISMATCH],
    ['a refund in another currency', { refunds: [refundJson({ currency: 'USD' })] }, REFUND_MISMATCH],
    ['a refund above the payment', { refunds: [refundJson({ amountMinor: 13601 })] }, REFUND_INCONSISTENT],
    [
      'a repeated refund reference',
      { refunds: [refundJson(), refundJson({ amountMinor: 1 })] },
      REFUND_INCONSISTENT,
    ],
    ['a refund amount 0', { refunds: [refundJson({ amountMinor: 0 })] }, MINOR_INVALID],
  ])('refuses %s', (_name, fields, text) => {
    // No shipment id is expected here, so the '0503' row is refused for its leading zero and not
    // for differing from a requested id.
    const refused = failure(() => parseOrderPaymentReceipt(receiptJson(fields), undefined));
    expect(refused.message).toBe(text);
    // A refusal raised by the parser carries a message and nothing else: no status and no
    // per-field entries.
    expect(refused.status).toBeUndefined();
    expect(refused.fields).toEqual({});
  });

  // JSON.parse turns 13600.0 into the same number as 13600, so no later check could tell them
  // apart. An unknown status is kept as sent, leaving the predicates and labels to deal with it.
  it.each<[string, Fields]>([
    ['the largest safe amount', { amountMinor: 9007199254740991 }],
    ['100.0, which JSON cannot tell from 100', JSON.parse('{"amountMinor": 13600.0}') as JsonObject],
    ['a text of 191 units', { provider: long }],
    ['no checkout address', { checkoutUrl: undefined }],
    [
      'refunds summing above the refunded amount',
      { refunds: [refundJson(), refundJson({ reference: 'RF-2' })] },
    ],
    ['an unknown status', { status: 'processing' }],
  ])('accepts %s', (_name, fields) => {
    const json = receiptJson(fields);
    expect(() => parseOrderPaymentReceipt(json, '503')).not.toThrow();
  });

  it('refuses a receipt of another shipment or reference than asked for', () => {
    expect(failure(() => parseOrderPaymentReceipt(receiptJson(), '504')).message).toBe(RECEIPT_MISMATCH);
    expect(
      failure(() => parseOrderPaymentReceipt(receiptJson(), '503', { reference: 'PI-503-2' })).message,
    ).toBe(RECEIPT_MISMATCH);
  });

  // 'a b' is an acceptable text but holds a space, so it fails the reference pattern. Since the
  // reference is read before the amount, the 0 is never looked at.
  it('the first failure wins: a bad reference before a bad amount', () => {
    expect(
      failure(() => parseOrderPaymentReceipt(receiptJson({ reference: 'a b', amountMinor: 0 }), undefined))
        .message,
    ).toBe(REFERENCE_INVALID);
  });
});

describe('receipt predicates', () => {
  const read = (fields: Fields) => parseOrderPaymentReceipt(receiptJson(fields), undefined);
  // The two verdicts are not opposites: a succeeded or refunded payment is neither a settled
  // failure nor unsettled. A failure turns from settled to unsettled as soon as one sign of money
  // shows, be it a payment time, a refunded amount of 1 or a refund entry, or when it is under
  // review.
  it.each<[string, Fields, boolean, boolean, boolean]>([
    // name, fields, known, settledFailure, unsettled
    ['pending', {}, true, false, true],
    ['processing', { status: 'processing' }, false, false, true],
    ['a plain failure', { status: 'failed' }, true, true, false],
    ['cancelled before submission', { status: 'cancelled_before_submission' }, true, true, false],
    [
      'a failure with a payment time',
      { status: 'failed', paidAt: '2026-03-09T12:00:00+08:00' },
      true,
      false,
      true,
    ],
    ['a failure with a refunded amount', { status: 'failed', refundedMinor: 1 }, true, false, true],
    ['a failure with a refund', { status: 'failed', refunds: [refundJson()] }, true, false, true],
    ['a failure under review', { status: 'failed', reviewRequired: true }, true, false, true],
    ['succeeded', { status: 'succeeded' }, true, false, false],
    ['succeeded under review', { status: 'succeeded', reviewRequired: true }, true, false, true],
    ['refunded', { status: 'refunded' }, true, false, false],
    ['review required', { status: 'review_required' }, true, false, true],
    ['checkout unavailable', { status: 'checkout_unavailable' }, true, false, true],
  ])('%s', (_name, fields, known, settled, open) => {
    const receipt = read(fields);
    expect([knownStatus(receipt), settledFailure(receipt), unsettled(receipt)]).toEqual([
      known,
      settled,
      open,
    ]);
  });
});

describe('history page', () => {
  // Receipts are numbered by reference because a page's cursor has to equal the reference of its
  // last receipt.
  const r = (n: number) => receiptJson({ reference: `PI-${n}` });
  // The third column is the cursor the request sent. In the row that sends 'PI-1', the new cursor
  // also equals the last reference, so only the comparison with the sent one can refuse it. The
  // final row has 'PI-1' as cursor while the last receipt is PI-2. Twenty-one receipts are one
  // more than PAGE_SIZE.
  it.each<[string, JsonObject, string | undefined, string]>([
    ['data not a list', { data: {}, meta: { pageSize: 20, hasMore: false } }, undefined, PAGE_INVALID],
    ['21 receipts', pageJson(Array.from({ length: 21 }, (_, i) => r(i))), undefined, PAGE_INVALID],
    ['pageSize 10', { data: [], meta: { pageSize: 10, hasMore: false } }, undefined, PAGE_INVALID],
    ['hasMore as text', { data: [], meta: { pageSize: 20, hasMore: 'no' } }, undefined, PAGE_INVALID],
    ['more pages without cursor', pageJson([r(1)], true, null), undefined, CURSOR_INVALID],
    ['an empty cursor', pageJson([r(1)], true, ''), undefined, CURSOR_INVALID],
    ['the cursor just sent', pageJson([r(1)], true, 'PI-1'), 'PI-1', CURSOR_INVALID],
    ['more pages after an empty one', pageJson([], true, 'PI-1'), undefined, CURSOR_INVALID],
    ['a cursor on the last page', pageJson([r(1)], false, 'PI-1'), undefined, CURSOR_INVALID],
    ['an empty cursor on the last page', pageJson([r(1)], false, ''), undefined, CURSOR_INVALID],
    ['an element that is not an object', pageJson([r(1), 'PI-2' as never]), undefined, PAGE_RECEIPT_INVALID],
    [
      'a cursor that is not the last reference',
      pageJson([r(1), r(2)], true, 'PI-1'),
      undefined,
      CURSOR_MISMATCH,
    ],
  ])('refuses %s', (_name, json, sent, text) => {
    expect(failure(() => parseOrderPaymentPage(json, sent, undefined)).message).toBe(text);
  });

  it('keeps the cursor only while more pages follow', () => {
    expect(parseOrderPaymentPage(pageJson([r(1), r(2)], true, 'PI-2'), 'PI-0', undefined).nextCursor).toBe(
      'PI-2',
    );
    // On the last page a null cursor is accepted and comes out as undefined, which marks the end
    // of the history.
    const last = parseOrderPaymentPage(pageJson([r(3)], false, null), 'PI-2', undefined);
    expect(last.nextCursor).toBeUndefined();
    expect(last.receipts.map((x) => x.reference)).toEqual(['PI-3']);
  });

  it('checks every receipt against the shipment filter', () => {
    // One receipt of shipment 504 is enough to refuse the page; the valid one before it is not
    // returned.
    const other = receiptJson({ reference: 'PI-9', shipmentId: '504' });
    expect(failure(() => parseOrderPaymentPage(pageJson([r(1), other]), undefined, '503')).message).toBe(
      RECEIPT_MISMATCH,
    );
  });
});

describe('payment methods', () => {
  // The providers have 2 and 41 characters, the shortest and longest the pattern allows: one
  // letter followed by 1 to 40 more characters.
  it('reads the channels in order with the service mode', () => {
    const methods = parseOrderPaymentMethods(
      methodsJson('test', [
        { provider: 'ab', label: '两字' },
        { provider: `a${'b'.repeat(40)}`, label: '四十一字' },
      ]),
    );
    expect(methods.mode).toBe('test');
    expect(methods.methods.map((m) => [m.provider.length, m.mode, m.currency])).toEqual([
      [2, 'test', 'CNY'],
      [41, 'test', 'CNY'],
    ]);
    // A disabled service is valid as long as it lists no channel.
    expect(parseOrderPaymentMethods(methodsJson('disabled', [])).methods).toEqual([]);
  });

  // Earlier checks decide the message: the reply's shape and mode, then a channel's mode and
  // currency, then its provider, then its label. A numeric provider therefore gives TEXT_INVALID
  // before the pattern is tried. 'a' followed by 41 letters is 42 characters, one too many.
  it.each<[string, JsonObject, string]>([
    ['meta missing', { data: [] }, METHODS_UNVERIFIED],
    ['an unknown mode', { meta: { mode: 'sandbox' }, data: [] }, METHODS_UNVERIFIED],
    ['data not a list', { meta: { mode: 'live' }, data: {} }, METHODS_UNVERIFIED],
    ['a channel while disabled', methodsJson('disabled'), METHODS_INCONSISTENT],
    [
      'a channel of another mode',
      { meta: { mode: 'live' }, data: [{ provider: 'alipay', label: 'x', currency: 'CNY', mode: 'test' }] },
      METHODS_INCONSISTENT,
    ],
    [
      'a channel in another currency',
      methodsJson('live', [{ provider: 'alipay', label: 'x', currency: 'USD' }]),
      METHODS_INCONSISTENT,
    ],
    ['a channel that is not an object', { meta: { mode: 'live' }, data: ['alipay'] }, METHODS_INCONSISTENT],
    ['a provider with a capital', methodsJson('live', [{ provider: 'Alipay', label: 'x' }]), METHODS_INVALID],
    ['a provider of one letter', methodsJson('live', [{ provider: 'a', label: 'x' }]), METHODS_INVALID],
    [
      'a provider of 42 characters',
      methodsJson('live', [{ provider: `a${'b'.repeat(41)}`, label: 'x' }]),
      METHODS_INVALID,
    ],
    [
      'a repeated provider',
      methodsJson('live', [
        { provider: 'alipay', label: 'x' },
        { provider: 'alipay', label: 'y' },
      ]),
      METHODS_INVALID,
    ],
    ['a provider that is not text', methodsJson('live', [{ provider: 7, label: 'x' }]), TEXT_INVALID],
    ['an empty label', methodsJson('live', [{ provider: 'alipay', label: '' }]), TEXT_INVALID],
  ])('refuses %s', (_name, json, text) => {
    expect(failure(() => parseOrderPaymentMethods(json)).message).toBe(text);
  });
});

describe('labels and amounts', () => {
  // Small values check the zero padding, and 2^53-1 checks that no digit is lost at the largest
  // amount the parser accepts.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [7, '0.07'],
    [100, '1.00'],
    [1234, '12.34'],
    [98765, '987.65'],
    [9007199254740991, '90071992547409.91'],
  ])('%i fen reads %s', (fen, text) => {
    expect(orderPaymentAmount(fen)).toBe(text);
  });

  it('labels known codes and marks others for checking', () => {
    expect(orderPaymentStatus('review_required')).toBe('渠道到账已核验，订单待财务核查');
    expect(orderPaymentStatus('processing')).toBe('状态待核查：processing');
    expect(orderPaymentStatus('toString')).toBe('状态待核查：toString');
    expect(orderPaymentRefundStatus('submission_unavailable')).toBe('退款提交暂不可用');
    expect(orderPaymentRefundStatus('queued')).toBe('退款状态待核查：queued');
  });
});
