import { cash, yuanText } from '#/ui/format';
import { exactFen, YUAN_PATTERN } from '#/ui/money';

export const MONEY_FORMAT_TEXT = '请输入金额，最多两位小数';
export const MONEY_TOO_LARGE_TEXT = '金额过大，无法安全提交';
export const MONEY_ZERO_TEXT = '金额必须大于零';

/** The fen value of a yuan text, or none: the shared exact reader. */
export const forwardingMoneyFen = exactFen;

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
  if (fen === undefined) return YUAN_PATTERN.test(text.trim()) ? MONEY_TOO_LARGE_TEXT : MONEY_FORMAT_TEXT;
  if (fen === 0 && !allowZero) return MONEY_ZERO_TEXT;
  return undefined;
}
