/*
 * Pins the text shown for service values, both readable and unreadable: local times, amounts in
 * fen and domestic tracking numbers. The `stamp` cases depend on the process time zone, which is
 * fixed before them and put back afterwards.
 */
import { cash, domesticTrackingLabel, parseIsoTime, stamp } from './format';

describe('stamp', () => {
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    // The expected texts are eight hours ahead of UTC (01:05Z shows as 09:05), so they would fail
    // on a machine in another zone.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable stores the text "undefined", so a zone that
    // was unset has to be deleted again.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it.each([
    ['2024-03-07T01:05:00Z', '3/7 09:05'],
    ['2024-03-07T01:05Z', '3/7 09:05'],
    ['2024-03-07T01:05:59.999999Z', '3/7 09:05'],
    ['2024-03-06T20:05:00-05:00', '3/7 09:05'],
    ['2024-12-31T16:00:00+00:00', '1/1 00:00'],
    ['2024-02-29T23:59:00+08:00', '2/29 23:59'],
    // no offset: read as local time
    ['2024-03-07T09:05:00', '3/7 09:05'],
    // a date alone: local midnight
    ['2024-03-07', '3/7 00:00'],
    ['2026-03-05', '3/5 00:00'],
  ])('shows %s as %s in local time', (text, shown) => {
    expect(stamp(text)).toBe(shown);
  });

  it.each([
    [undefined],
    [null],
    [''],
    ['not a date'],
    ['March 7, 2024'],
    ['2023-02-29'],
    ['2024-3-7'],
    ['2024-03-07 01:05:00Z'],
    ['2024-03-07t01:05:00z'],
    ['2023-02-29T01:05:00Z'],
    ['2024-13-01T01:05:00Z'],
    ['2024-03-07T24:00:00Z'],
    ['2024-03-07T01:60:00Z'],
    ['2024-03-07T01:05:00+0800'],
    ['2024-03-07T01:05:00+08:60'],
    [' 2024-03-07T01:05:00Z'],
    [1709773500000],
    [{}],
  ])('gives — for %j', (value) => {
    expect(stamp(value)).toBe('—');
  });

  it('reads the instant exactly, fraction and offset included', () => {
    expect(parseIsoTime('2024-03-07T01:05:06.7+05:30')?.toISOString()).toBe('2024-03-06T19:35:06.700Z');
    // `Date` built from numeric parts takes years 0 to 99 as 1900 to 1999, so a year such as 0099
    // needs its own check.
    expect(parseIsoTime('0099-01-02T03:04:05Z')?.toISOString()).toBe('0099-01-02T03:04:05.000Z');
  });
});

describe('cash', () => {
  // For -5 the yuan part is 0, which cannot carry a minus, so the sign has to be written
  // separately to give -0.05.
  it.each([
    [undefined, '¥0.00'],
    [null, '¥0.00'],
    [0, '¥0.00'],
    [5, '¥0.05'],
    [1234, '¥12.34'],
    [100000, '¥1000.00'],
    [-150, '¥-1.50'],
    [-5, '¥-0.05'],
    [Number.MAX_SAFE_INTEGER, '¥90071992547409.91'],
    [-Number.MAX_SAFE_INTEGER, '¥-90071992547409.91'],
  ])('shows %j fen as %s', (fen, shown) => {
    expect(cash(fen)).toBe(shown);
  });

  // 2 ** 53 is whole but one past the safe range, where neighbouring integers can no longer be
  // told apart, so it is refused like a fraction.
  it.each([['12'], [12.5], [Number.NaN], [Infinity], [2 ** 53], [true], [{}]])(
    'shows — for %j rather than a wrong amount',
    (value) => {
      expect(cash(value)).toBe('—');
    },
  );
});

describe('domesticTrackingLabel', () => {
  it.each([
    [{ domestic: '  SF123  ' }, 'SF123'],
    [{ domestic: '   ' }, '未提供国内单号'],
    [{ domestic: '' }, '未提供国内单号'],
    [{ domestic: null }, '未提供国内单号'],
    [{ domestic: 12345 }, '未提供国内单号'],
    [{}, '未提供国内单号'],
    [undefined, '未提供国内单号'],
  ])('%j gives %s', (parcel, shown) => {
    expect(domesticTrackingLabel(parcel)).toBe(shown);
  });
});
