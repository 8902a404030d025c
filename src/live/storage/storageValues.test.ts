/*
 * Pins the edge cases of the id and time readers: unreadable input must give undefined or the
 * fallback text, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { inTimeZone } from '#/test/timeZone';
import { isReceiptTime, positiveId, receiptTime } from './storageValues';

describe('positiveId', () => {
  // The largest safe integer passes, while 2 ** 53, one above it, fails both as a number and as
  // text.
  it.each<[unknown, string | undefined]>([
    [12, '12'],
    ['12', '12'],
    [1, '1'],
    [Number.MAX_SAFE_INTEGER, String(Number.MAX_SAFE_INTEGER)],
    ['9007199254740992', undefined],
    [2 ** 53, undefined],
    [0, undefined],
    ['0', undefined],
    [-3, undefined],
    ['012', undefined],
    ['+12', undefined],
    ['-12', undefined],
    [' 12', undefined],
    ['12 ', undefined],
    ['1.5', undefined],
    [1.5, undefined],
    ['12.0', undefined],
    ['0x1F', undefined],
    ['1e3', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{ id: 1 }, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(positiveId(value)).toBe(expected);
  });
});

describe('receiptTime in a zone 8 hours ahead of UTC', () => {
  // A fixed zone keeps the date-only row stable on any machine: local midnight on 1 March, 8 hours
  // ahead, is 16:00 UTC on 28 February.
  inTimeZone('Asia/Shanghai');

  it.each<[unknown, string]>([
    ['2025-03-01T09:05:30+08:00', '2025-03-01 01:05 UTC'],
    ['2025-03-01T00:30Z', '2025-03-01 00:30 UTC'],
    ['2024-12-31T23:59:59.999-01:00', '2025-01-01 00:59 UTC'],
    // a date alone is local midnight, written in UTC like every receipt time
    ['2025-03-01', '2025-02-28 16:00 UTC'],
    ['2025-02-30', '待刷新'],
    ['2025-03-01 09:05', '待刷新'],
    ['March 7', '待刷新'],
    ['', '待刷新'],
    [null, '待刷新'],
    [undefined, '待刷新'],
    [1740790800000, '待刷新'],
  ])('%j gives %j', (value, expected) => {
    expect(receiptTime(value)).toBe(expected);
    // Holds both functions to the same idea of a readable time.
    expect(isReceiptTime(value)).toBe(expected !== '待刷新');
  });
});
