import { parseIsoDateOrTime, parseIsoTime } from '#/api/isoTime';

export { parseIsoTime };

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A service time as local "M/D HH:MM"; a date alone shows its local midnight. "—" when it is not
 * a readable date or date-time.
 */
export function stamp(value: unknown): string {
  // Only a text can be an ISO time; anything else reads as unreadable.
  const text = typeof value === 'string' ? value : '';
  const at = parseIsoDateOrTime(text);
  if (!at) return '—';
  return `${at.getMonth() + 1}/${at.getDate()} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
}

/**
 * An amount in integer fen as "¥" + yuan with two decimals; none counts as 0. Integer arithmetic
 * keeps large amounts exact. A value that is not a whole number of fen shows "—" rather than a
 * wrong amount.
 */
export function cash(value: unknown): string {
  if (value === undefined || value === null) return '¥0.00';
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return '—';
  return `¥${yuanText(value)}`;
}

/** Integer fen as yuan with exactly two decimals, by integer arithmetic (1250 gives "12.50"). */
export function yuanText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const whole = Math.abs(fen);
  const cents = whole % 100;
  return `${sign}${(whole - cents) / 100}.${pad2(cents)}`;
}

/** A parcel's domestic tracking number, or the note that none was given. */
export function domesticTrackingLabel(parcel: { readonly [key: string]: unknown } | undefined): string {
  const domestic = parcel?.domestic;
  const text = typeof domestic === 'string' ? domestic.trim() : '';
  return text !== '' ? text : '未提供国内单号';
}
