/*
 * Checks the reading of dates and date-times where local time is not UTC, so a date taken as UTC
 * midnight would be 8 hours off.
 */
import { inTimeZone } from '#/test/timeZone';
import { isIsoDateOrTime, parseIsoDateOrTime, parseIsoTime } from './isoTime';

describe('parseIsoDateOrTime in a zone 8 hours ahead of UTC', () => {
  inTimeZone('Asia/Shanghai');

  it('reads a date alone as local midnight, as a date-time without zone is read', () => {
    // Midnight on 5 March at +08:00 is 16:00 UTC on 4 March.
    expect(parseIsoDateOrTime('2026-03-05')?.toISOString()).toBe('2026-03-04T16:00:00.000Z');
    expect(parseIsoDateOrTime('2026-03-05')?.getTime()).toBe(parseIsoTime('2026-03-05T00:00')?.getTime());
  });

  it('reads a date-time as the strict reader does', () => {
    expect(parseIsoDateOrTime('2026-03-05T01:05Z')?.toISOString()).toBe('2026-03-05T01:05:00.000Z');
    expect(parseIsoDateOrTime('2026-03-05T09:05')?.toISOString()).toBe('2026-03-05T01:05:00.000Z');
  });

  // 2026 is no leap year, so its 29 February fits the pattern and fails on the day count.
  it.each(['2026-02-29', '2026-13-01', '2026-03-5', '2026-03-05Z', '2026-03-05 ', '20260305', ''])(
    'refuses %j',
    (text) => {
      expect(parseIsoDateOrTime(text)).toBeUndefined();
      expect(isIsoDateOrTime(text)).toBe(false);
    },
  );
});
