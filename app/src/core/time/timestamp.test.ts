import { describe, expect, it } from 'vitest';
import { dayKey, formatTimestamp, parseDateLenient, parseDateStrict } from './timestamp';

process.env.TZ = 'Asia/Baghdad';

describe('timestamp text', () => {
  it('writes local wall-clock time with milliseconds, and microseconds only when not zero', () => {
    const date = new Date(2024, 2, 7, 14, 5, 9, 123);
    expect(formatTimestamp(date)).toBe('2024-03-07T14:05:09.123');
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
    expect(parseDateLenient(text)?.getTime()).toBe(expected);
  });

  it.each([['slashes', '2024/03/07'], ['words', 'tomorrow'], ['empty', ''], ['month 13', '2024-13-01'], ['trailing junk', '2024-03-07x']])(
    'lenient gives no value for %s; strict fails',
    (_label, text) => {
      expect(parseDateLenient(text)).toBeNull();
      expect(() => parseDateStrict(text)).toThrow();
    },
  );
});
