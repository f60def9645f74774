/*
 * Checks the Arabic wording of waits at the counts where the noun changes form: one, two, three to
 * ten, and above.
 */
import { describe, expect, it } from 'vitest';
import { minutesText, retryLine, waitText } from './wait-text';

describe('how long to wait', () => {
  // A fixed start passed to each call, so results do not depend on the real clock.
  const now = new Date(2026, 0, 1, 12, 0, 0);
  const after = (ms: number) => new Date(now.getTime() + ms);
  // The -5 ms row rounds up to zero and is then raised to the minimum of one second.
  it.each([
    ['a full minute', 60_000, 'بعد 60 ثانية'],
    ['part of a second rounds up', 41_200, 'بعد 42 ثانية'],
    ['ten seconds', 10_000, 'بعد 10 ثوانٍ'],
    ['three seconds', 2_500, 'بعد 3 ثوانٍ'],
    ['two seconds', 2_000, 'بعد ثانيتين'],
    ['one second', 1_000, 'بعد ثانية واحدة'],
    ['an end just passed still says a second', -5, 'بعد ثانية واحدة'],
  ])('%s', (_label, ms, text) => {
    expect(waitText(after(ms), now)).toBe(text);
  });

  it('ends a lockout message with the wait, or with its bound when the end is not known', () => {
    expect(retryLine(after(30_000), now)).toBe('حاول مرة أخرى بعد 30 ثانية.');
    expect(retryLine(null, now)).toBe('حاول مرة أخرى بعد دقيقة.');
  });

  // 541 seconds is just over nine minutes, so it rounds to 10, the last count with the plural
  // form.
  it.each([
    ['a window of fifteen minutes', 900, '15 دقيقة'],
    ['part of a minute rounds up', 541, '10 دقائق'],
    ['three minutes', 180, '3 دقائق'],
    ['two minutes', 61 + 59, 'دقيقتين'],
    ['under a minute is one', 5, 'دقيقة واحدة'],
  ])('minutes: %s', (_label, seconds, text) => {
    expect(minutesText(seconds)).toBe(text);
  });
});
