/*
 * Pins the rules that stand between a shipment's quote and an opened checkout page. Most rows
 * alter a field or two of a payable fixture, so a wrong answer points at one rule. The groups
 * build on each other: the total feeds the check that a quote is current, and that check is the
 * first condition for reopening a checkout. The address check stands apart and works on text
 * alone.
 */
import type { JsonObject } from '#/api/json';
import { methodsJson, payableShipment, receiptJson } from '#/test/paymentJson';
import type { Fields } from '#/test/paymentJson';
import {
  orderPaymentCanOpen,
  orderPaymentCheckoutUri,
  orderPaymentQuoteCurrent,
  orderPaymentQuoteTotal,
  strictPercentDecode,
} from './paymentDecisions';
import { parseOrderPaymentMethods, parseOrderPaymentReceipt } from './paymentRecords';

/**
 * Passed in as the current time, so the rows that expire at exactly this instant test the boundary
 * without racing a real clock.
 */
const NOW = new Date('2026-12-26T12:00:00Z');
/**
 * Merged over the fixture's own quote, so parts a row does not name keep their values; a field
 * given as undefined still overrides, which makes it absent.
 */
const quote = (fields: Fields) =>
  payableShipment({ quote: { ...(payableShipment().quote as JsonObject), ...fields } });

describe('quote total', () => {
  // 1000 + 0 + 200 + 0 gives 1200, while four zeros are valid parts whose total of 0 is not
  // payable. 9007199254740991 passes as a part, but adding 1 takes the sum out of the safe range.
  it.each<[string, JsonObject | undefined, number | undefined]>([
    ['the four parts', quote({ freight: 1000, material: 0, service: 200, storage: 0 }), 1200],
    ['all four 0', quote({ freight: 0, material: 0, service: 0, storage: 0 }), undefined],
    ['storage absent', quote({ storage: undefined }), undefined],
    ['a fractional part', quote({ service: 0.5 }), undefined],
    ['a part as text', quote({ freight: '1000' }), undefined],
    ['a negative part', quote({ material: -1 }), undefined],
    ['another currency', quote({ currency: 'USD' }), undefined],
    ['a sum past 2^53-1', quote({ freight: 9007199254740991, material: 1 }), undefined],
    ['no quote', payableShipment({ quote: null }), undefined],
    ['no shipment', undefined, undefined],
  ])('%s', (_name, shipment, total) => {
    expect(orderPaymentQuoteTotal(shipment)).toBe(total);
  });
});

describe('quote current', () => {
  // A quote ending exactly now is already too late. An absent paidFen differs from 0, so missing
  // data does not read as unpaid. The row without a total clears only freight and material, and so
  // relies on the fixture's service and storage being 0.
  it.each<[string, JsonObject | undefined, boolean]>([
    ['a payable quote', payableShipment(), true],
    ['expiry exactly now', quote({ expiresAt: NOW.toISOString() }), false],
    ['expiry unreadable', quote({ expiresAt: 'soon' }), false],
    ['quote of another version', quote({ version: 1 }), false],
    ['paidFen absent', payableShipment({ paidFen: undefined }), false],
    ['already paid', payableShipment({ paidFen: 13600 }), false],
    ['requote pending', payableShipment({ requiresRequote: true }), false],
    ['another stage', payableShipment({ stage: 'queued' }), false],
    ['version as text', payableShipment({ version: '2' }), false],
    ['no total', quote({ freight: 0, material: 0 }), false],
    ['no shipment', undefined, false],
  ])('%s', (_name, shipment, current) => {
    expect(orderPaymentQuoteCurrent(shipment, NOW)).toBe(current);
  });
});

describe('can open a checkout again', () => {
  // Parsed once while tests are collected and shared by the rows; receipts are parsed inside each
  // test, so one the parser refuses fails only its own row.
  const methods = parseOrderPaymentMethods(methodsJson('live'));
  const receipt = (fields: Fields) => parseOrderPaymentReceipt(receiptJson(fields), undefined);
  // With paidFen at 1 the quote fails before the receipt is looked at. The 2028 checkout is still
  // in the future, but is refused for outlasting the receipt's own expiresAt.
  it.each<[string, Fields, JsonObject, boolean]>([
    ['a pending receipt of the current quote', {}, payableShipment(), true],
    ['a quote no longer current', {}, payableShipment({ paidFen: 1 }), false],
    ['a receipt that is not pending', { status: 'checkout_unavailable' }, payableShipment(), false],
    ['a receipt under review', { reviewRequired: true }, payableShipment(), false],
    ['a partly refunded receipt', { refundedMinor: 1 }, payableShipment(), false],
    ['a receipt of an earlier quote', { quoteVersion: 1 }, payableShipment(), false],
    ['another amount', { amountMinor: 13500 }, payableShipment(), false],
    ['no checkout expiry', { checkoutExpiresAt: null }, payableShipment(), false],
    ['a checkout expired now', { checkoutExpiresAt: NOW.toISOString() }, payableShipment(), false],
    [
      'a checkout valid past the quote',
      { checkoutExpiresAt: '2028-01-01T00:00:00+08:00' },
      payableShipment(),
      false,
    ],
    ['a channel not offered', { provider: 'wechat' }, payableShipment(), false],
    ['a channel of another mode', { mode: 'test' }, payableShipment(), false],
  ])('%s', (_name, fields, shipment, open) => {
    expect(orderPaymentCanOpen(receipt(fields), shipment, methods, NOW)).toBe(open);
  });
});

describe('checkout address', () => {
  const TOKEN = 'tok3n';
  // The address before the repeated letter has 29 units, so the long text is one over the limit of
  // 4096. %25252574 turns into %252574, %2574, %74 and then t, so the token shows only in the
  // search after the fourth decoding. The encoded 付 is refused on the second pass, because the
  // first leaves a character above U+007F.
  it.each<[string, string | undefined]>([
    ['http', 'http://checkout.zovpal.test/pay'],
    ['port 8443', 'https://checkout.zovpal.test:8443/pay'],
    ['an empty port', 'https://checkout.zovpal.test:/pay'],
    ['user information', 'https://user@checkout.zovpal.test/pay'],
    ['empty user information', 'https://@checkout.zovpal.test/pay'],
    ['a scheme without slashes', 'https:checkout.zovpal.test/pay'],
    ['a backslash', 'https://checkout.zovpal.test\\@evil.test/pay'],
    ['upper-case scheme', 'HTTPS://checkout.zovpal.test/pay'],
    ['no host', 'https:///pay'],
    ['a blank', 'https://checkout.zovpal.test/pay now'],
    ['a control character', 'https://checkout.zovpal.test/pay\u007f'],
    ['a text of 4097 units', `https://checkout.zovpal.test/${'a'.repeat(4097 - 29)}`],
    ['the token in the clear', `https://checkout.zovpal.test/pay?t=${TOKEN}`],
    ['the token after two decodings', 'https://checkout.zovpal.test/pay?t=%2574ok3n'],
    ['the token after four decodings', 'https://checkout.zovpal.test/pay?t=%25252574ok3n'],
    ['a trailing percent sign', 'https://checkout.zovpal.test/pay%'],
    ['a percent sign before letters', 'https://checkout.zovpal.test/pay%zz'],
    ['an encoded non-ASCII character', 'https://checkout.zovpal.test/pay%E4%BB%98'],
    ['a non-ASCII character', 'https://checkout.zovpal.test/付'],
    ['bytes that are not UTF-8', 'https://checkout.zovpal.test/pay%C3%28'],
    ['not a text', undefined],
  ])('refuses %s', (_name, url) => {
    expect(orderPaymentCheckoutUri(url, TOKEN)).toBeUndefined();
  });

  // The last row marks the limit of the search: four decodings leave %74ok3n, which does not
  // contain the token, and no fifth is made.
  it.each([
    ['a plain address', 'https://checkout.zovpal.test/__checkout/PI-1'],
    ['port 443 as written', 'https://checkout.zovpal.test:443/pay'],
    ['percent sequences without the token', 'https://checkout.zovpal.test/pay?next=%2Fback%20home'],
    ['a "+" kept as it is', 'https://checkout.zovpal.test/pay?a=b+c'],
    ['the token only after five decodings', 'https://checkout.zovpal.test/pay?t=%2525252574ok3n'],
  ])('gives %s', (_name, url) => {
    expect(orderPaymentCheckoutUri(url, TOKEN)?.protocol).toBe('https:');
  });

  // Without a token the search cannot match, yet decoding still runs, so the stray percent sign
  // alone refuses the second address.
  it('with an empty token a well-formed address passes, a bad decoding still fails', () => {
    expect(orderPaymentCheckoutUri('https://checkout.zovpal.test/pay', '')?.href).toBe(
      'https://checkout.zovpal.test/pay',
    );
    expect(orderPaymentCheckoutUri('https://checkout.zovpal.test/pay%', undefined)).toBeUndefined();
  });

  // %E4%BB is a three-byte character cut short, which the fatal decoder rejects; %4 fails earlier,
  // for want of a second digit.
  it('decodes strictly', () => {
    expect(strictPercentDecode('a%2Bb+c%20d')).toBe('a+b+c d');
    expect(strictPercentDecode('%E4%BB%98')).toBe('付');
    expect(strictPercentDecode('%E4%BB')).toBeUndefined();
    expect(strictPercentDecode('%4')).toBeUndefined();
  });
});
