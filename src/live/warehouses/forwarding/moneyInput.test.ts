/*
 * Pins the money rules of the forwarding form in tables: yuan text read into integer fen, the
 * error text chosen for a cap, and integer fen written back as text. Reading and writing share one
 * upper bound, Number.MAX_SAFE_INTEGER fen, which is 90071992547409.91 yuan.
 */
import {
  MONEY_FORMAT_TEXT,
  MONEY_TOO_LARGE_TEXT,
  MONEY_ZERO_TEXT,
  amountText,
  forwardingMoneyFen,
  inputMoney,
  moneyFieldError,
} from './moneyInput';

describe('forwardingMoneyFen', () => {
  // 0.29 catches float arithmetic, as 0.29 * 100 is 28.999999999999996 and not 29. One fen above
  // the bound already gives undefined.
  it.each([
    ['0.1', 10],
    ['12', 1200],
    ['0.29', 29],
    ['1.00', 100],
    ['  8.5 ', 850],
    ['007.07', 707],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
    ['12.345', undefined],
    ['1e3', undefined],
    ['-1', undefined],
    ['.5', undefined],
    ['5.', undefined],
    ['1,5', undefined],
    ['١٢', undefined],
    ['', undefined],
    ['90071992547409.92', undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %s', (text, fen) => {
    expect(forwardingMoneyFen(text)).toBe(fen);
  });
});

describe('moneyFieldError', () => {
  // A well-formed text that is too large gets its own message, apart from a malformed one.
  it.each([
    ['12.345', false, MONEY_FORMAT_TEXT],
    ['', false, MONEY_FORMAT_TEXT],
    ['90071992547409.92', false, MONEY_TOO_LARGE_TEXT],
    ['0', false, MONEY_ZERO_TEXT],
    ['0.00', false, MONEY_ZERO_TEXT],
    ['0', true, undefined],
    ['0.01', false, undefined],
  ])('%j (zero allowed: %s) gives %s', (text, allowZero, error) => {
    expect(moneyFieldError(text, allowZero)).toBe(error);
  });
});

describe('editable and shown amounts', () => {
  it.each([
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1, '-0.01'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [12.5, ''],
    ['1250', ''],
    [null, ''],
  ])('inputMoney(%j) is %j', (value, text) => {
    expect(inputMoney(value)).toBe(text);
  });

  // Without a currency the amount stays hidden, even when the number itself is valid.
  it.each([
    [1250, 'CNY', '¥12.50'],
    [1250, 'USD', 'USD 12.50'],
    [1250, null, '待核定'],
    [null, 'CNY', '待核定'],
    [12.5, 'CNY', '待核定'],
  ])('amountText(%j, %j) is %j', (value, currency, text) => {
    expect(amountText(value, currency)).toBe(text);
  });
});
