/*
 * Checks writing and reading of local date-time text against the module's formatter and its
 * lenient and strict parsers. Expected instants come from the Date constructor for text without a
 * zone and from Date.UTC for text with one, so the two readings are told apart. The last table
 * feeds the same malformed text to both parsers: null from one, an exception from the other.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, formatTimestamp, parseDateLenient, parseDateStrict } from './timestamp';

// Set before the tables below build their dates. In a zone three hours ahead of UTC, reading
// "14:05:09Z" as local time would give 11:05:09 UTC and fail the case.
process.env.TZ = 'Asia/Baghdad';

describe('timestamp text', () => {
  it('writes local wall-clock time with milliseconds, and microseconds only when not zero', () => {
    const date = new Date(2024, 2, 7, 14, 5, 9, 123);
    expect(formatTimestamp(date)).toBe('2024-03-07T14:05:09.123');
    // The 456 microseconds follow the 123 milliseconds directly, giving .123456; the call above
    // leaves them at 0 and stops after three digits.
    expect(formatTimestamp(date, 456)).toBe('2024-03-07T14:05:09.123456');
    expect(dayKey(date)).toBe('2024-03-07');
  });

  it.each([
    ['date only is local midnight', '2024-03-07', new Date(2024, 2, 7).getTime()],
    ['basic form', '20240307', new Date(2024, 2, 7).getTime()],
    ['space separator, hours only', '2024-03-07 14', new Date(2024, 2, 7, 14).getTime()],
    ['stored text round-trips', '2024-03-07T14:05:09.123', new Date(2024, 2, 7, 14, 5, 9, 123).getTime()],
    ['Z names the instant', '2024-03-07T14:05:09Z', Date.UTC(2024, 2, 7, 14, 5, 9)],
    ['offset names the instant', '2024-03-07T14:05:09+02:00', Date.UTC(2024, 2, 7, 12, 5, 9)],
    ['offset without colon', '2024-03-07T14:05:09-0130', Date.UTC(2024, 2, 7, 15, 35, 9)],
  ])('lenient: %s', (_label, text, expected) => {
    // The offset is subtracted from the minutes: for 14:05:09-0130 that is 5 + 90 = 95 minutes
    // past 14:00, so 15:35:09 UTC.
    expect(parseDateLenient(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['leap day of a leap year', '2024-02-29', new Date(2024, 1, 29).getTime()],
    ['last minute of the day', '2024-12-31T23:59:59', new Date(2024, 11, 31, 23, 59, 59).getTime()],
    ['basic date with basic time', '20240307T1405', new Date(2024, 2, 7, 14, 5).getTime()],
  ])('lenient keeps a real date: %s', (_label, text, expected) => {
    expect(parseDateLenient(text)?.getTime()).toBe(expected);
  });

  it.each([
    ['slashes', '2024/03/07'],
    ['words', 'tomorrow'],
    ['empty', ''],
    ['month 13', '2024-13-01'],
    ['trailing junk', '2024-03-07x'],
    ['30 February', '2026-02-30'],
    ['29 February of a common year', '2026-02-29'],
    ['31 April', '2026-04-31'],
    ['month 00', '2026-00-15'],
    ['day 00', '2026-01-00'],
    ['hour 24', '2026-03-07T24:00'],
    ['minute 60', '2026-03-07T10:60'],
    ['second 60', '2026-03-07T10:00:60'],
    ['hyphen only after the year', '2026-1231'],
    ['hyphen only before the day', '202612-31'],
    ['extended date, basic time', '2026-12-31T1405'],
    ['basic date, extended time', '20261231T14:05'],
    ['colon only before the seconds', '2026-12-31T1405:09'],
    ['offset of 24 hours', '2026-03-07T10:00+24:00'],
  ])(
    'lenient gives no value for %s; strict fails',
    (_label, text) => {
      // Some rows match neither pattern, such as 2026-1231 with its single hyphen; others match
      // but fail the range checks, such as 2026-02-30, where February has 28 days.
      expect(parseDateLenient(text)).toBeNull();
      expect(() => parseDateStrict(text)).toThrow();
    },
  );
});
