import { idText, isCanonicalId } from '#/api/json';
import { parseIsoDateOrTime } from '#/api/isoTime';

/**
 * The canonical text of a positive id: a safe integer above 0 or the exact decimal text of one.
 * A leading zero, a sign, a blank, a fraction or a hexadecimal prefix gives undefined.
 */
export function positiveId(value: unknown): string | undefined {
  const text = idText(value);
  return text !== undefined && isCanonicalId(text) && Number.isSafeInteger(Number(text)) ? text : undefined;
}

/** A receipt's time in UTC to the minute ("2025-03-01 01:05 UTC"), or "待刷新" when unreadable. */
export function receiptTime(value: unknown): string {
  const at = typeof value === 'string' ? parseIsoDateOrTime(value) : undefined;
  if (at === undefined) return '待刷新';
  return `${at.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/** Whether a value is a text that reads as an ISO 8601 date or date-time. */
export function isReceiptTime(value: unknown): boolean {
  return typeof value === 'string' && parseIsoDateOrTime(value) !== undefined;
}
