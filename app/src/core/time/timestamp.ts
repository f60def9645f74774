/**
 * Stored date-times are local wall-clock text without a zone: yyyy-MM-ddTHH:mm:ss.mmm, with three
 * more digits only when the microseconds are not zero. Text of this form sorts as dates, and its
 * first ten characters are the calendar day the daily figures group by.
 */
const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The timestamp text of `date` in local time; `micros` adds the sub-millisecond part (0–999). */
export function formatTimestamp(date: Date, micros = 0): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return micros > 0 ? text + pad(micros, 3) : text;
}

/** The day key (yyyy-MM-dd) of a local date-time. */
export function dayKey(date: Date): string {
  return formatTimestamp(date).split('T')[0];
}

/** ISO-8601 text in UTC with a trailing Z and fractional seconds, for exchanged and stored instants. */
export function formatUtcIso(date: Date): string {
  return date.toISOString();
}

// Two spellings, never mixed: extended (2024-03-07T14:05:09) or basic (20240307T140509). The time
// may stop after the hours or the minutes; the zone is Z or a signed offset of hours[:minutes].
const EXTENDED = /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?( ?(?:[zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;
const BASIC = /^([+-]?\d{4,6})(\d{2})(\d{2})(?:[T ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d+))?)?)?( ?(?:[zZ]|[+-]\d{2}(?::?\d{2})?))?)?$/;

const isLeapYear = (year: number): boolean => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of a month of the proleptic Gregorian calendar; `month` counts from 0. */
function daysInMonth(year: number, month: number): number {
  return month === 1 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month];
}

/**
 * Lenient reading: ISO-8601 calendar date, optional time and optional zone. Text with a zone names
 * that instant; text without one is local time. Anything else gives null, and so does a date or
 * time that does not exist (30 February, month 00, 24:00): the clock would otherwise roll it into
 * a neighbouring day and an impossible expiry would read as a real one.
 */
export function parseDateLenient(text: string | null | undefined): Date | null {
  if (typeof text !== 'string' || text.trim() !== text) return null;
  const match = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const millis = frac ? Math.round(Number(`0.${frac}`) * 1000 * 1000) / 1000 : 0;
  const wholeMillis = Math.floor(millis);
  if (month < 0 || month > 11 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let result: Date;
  if (zone) {
    const z = zone.trim();
    let offsetMinutes = 0;
    if (z !== 'Z' && z !== 'z') {
      const sign = z[0] === '-' ? -1 : 1;
      const digits = z.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offsetHours > 23 || offsetRest > 59) return null;
      offsetMinutes = sign * (offsetHours * 60 + offsetRest);
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month, day);
    utc.setUTCHours(hour, minute - offsetMinutes, second, wholeMillis);
    result = utc;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month, day);
    local.setHours(hour, minute, second, wholeMillis);
    result = local;
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

export class DateFormatError extends Error {
  constructor(text: unknown) {
    super(`Invalid date format: ${String(text)}`);
    this.name = 'FormatException';
  }
}

/** Strict reading: the same grammar, but malformed text is a format error. */
export function parseDateStrict(text: string): Date {
  const date = parseDateLenient(text);
  if (!date) throw new DateFormatError(text);
  return date;
}
