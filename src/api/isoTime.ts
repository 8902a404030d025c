const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * The client's one reader of ISO 8601 date-times: "YYYY-MM-DDTHH:MM[:SS[.fraction]]" with "Z" or a
 * "±HH:MM" offset; without an offset the time is read as local time. Anything else (a date alone,
 * a space for the "T", out-of-range fields) is refused with undefined.
 */
export function parseIsoTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[8];
  const at = new Date(0);
  if (zone === undefined) {
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, millis);
    return Number.isNaN(at.getTime()) ? undefined : at;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const offsetHours = Number(zone.slice(1, 3));
    const offsetRest = Number(zone.slice(4, 6));
    if (offsetHours > 23 || offsetRest > 59) return undefined;
    offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, millis);
  const time = at.getTime() - offsetMinutes * 60_000;
  return Number.isNaN(time) ? undefined : new Date(time);
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A strict ISO 8601 date ("YYYY-MM-DD" of a real day) or date-time. */
export function isIsoDateOrTime(text: string): boolean {
  return parseIsoDateOrTime(text) !== undefined;
}

/**
 * A date alone reads as the local midnight of that day, as a date-time without zone reads as
 * local time; a date-time as `parseIsoTime` reads it.
 */
export function parseIsoDateOrTime(text: string): Date | undefined {
  return parseIsoTime(DATE_ONLY.test(text) ? `${text}T00:00` : text);
}
