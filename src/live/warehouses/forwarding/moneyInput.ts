import { cash, yuanText } from '#/ui/format';

/** Yuan as typed: digits, optionally a point and one or two decimals (ASCII digits only). */
const MONEY_PATTERN = /^\d+(?:\.\d{1,2})?$/;
const MAX_FEN = BigInt(Number.MAX_SAFE_INTEGER);

export const MONEY_FORMAT_TEXT = '请输入金额，最多两位小数';
export const MONEY_TOO_LARGE_TEXT = '金额过大，无法安全提交';
export const MONEY_ZERO_TEXT = '金额必须大于零';

/**
 * The fen value of a yuan text, or none. Read digit by digit as an exact integer: a binary
 * floating-point product (0.29 × 100) would be off by one fen.
 */
export function forwardingMoneyFen(text: string): number | undefined {
  const trimmed = text.trim();
  if (!MONEY_PATTERN.test(trimmed)) return undefined;
  const [whole = '0', fraction = ''] = trimmed.split('.');
  const fen = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0'));
  return fen > MAX_FEN ? undefined : Number(fen);
}

/** Integer fen as editable yuan text (1250 gives "12.50"); anything else gives the empty text. */
export function inputMoney(value: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '';
  return yuanText(value);
}

/** An amount with its currency; "待核定" until both are known. */
export function amountText(value: unknown, currency: unknown): string {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '待核定';
  if (typeof currency !== 'string' || currency === '') return '待核定';
  return currency === 'CNY' ? cash(value) : `${currency} ${yuanText(value)}`;
}

/** The error of a cap field; zero is allowed only where a cap may be zero. */
export function moneyFieldError(text: string, allowZero = false): string | undefined {
  const fen = forwardingMoneyFen(text);
  if (fen === undefined) return MONEY_PATTERN.test(text.trim()) ? MONEY_TOO_LARGE_TEXT : MONEY_FORMAT_TEXT;
  if (fen === 0 && !allowZero) return MONEY_ZERO_TEXT;
  return undefined;
}
