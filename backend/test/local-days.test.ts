/*
 * Checks that a range of local calendar dates in a given time zone turns into the UTC instants at
 * which those days begin, followed by one closing instant, the start of the day after the last.
 * Expected values are ISO strings, parsed to milliseconds before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { localDayStarts } from '../src/services/local-days.js';

const at = (iso: string) => Date.parse(iso);

describe('local days', () => {
  it.each([
    { label: 'a zone without summer time', tz: 'Africa/Tripoli', from: '2026-03-28', to: '2026-03-29', starts: ['2026-03-27T22:00:00Z', '2026-03-28T22:00:00Z', '2026-03-29T22:00:00Z'] },
    { label: 'the night summer time begins (a 23-hour day)', tz: 'Europe/Berlin', from: '2026-03-29', to: '2026-03-30', starts: ['2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z', '2026-03-30T22:00:00Z'] },
    { label: 'the night it ends (a 25-hour day)', tz: 'Europe/Berlin', from: '2026-10-25', to: '2026-10-25', starts: ['2026-10-24T22:00:00Z', '2026-10-25T23:00:00Z'] },
    // Summer time in Santiago begins at midnight: the 6th of September 2026 starts at 01:00.
    { label: 'a day whose midnight falls in the gap', tz: 'America/Santiago', from: '2026-09-06', to: '2026-09-06', starts: ['2026-09-06T04:00:00Z', '2026-09-07T03:00:00Z'] },
    { label: 'a zone east of Greenwich by more than twelve hours', tz: 'Pacific/Kiritimati', from: '2026-01-01', to: '2026-01-01', starts: ['2025-12-31T10:00:00Z', '2026-01-01T10:00:00Z'] },
  ])('start where $label begins them', ({ tz, from, to, starts }) => {
    expect(localDayStarts(from, to, tz).starts).toEqual(starts.map(at));
  });

  it('cover 92 days with one start more than days', () => {
    // 31 days of January, 28 of February, 31 of March and 2 of April make 92. The 93rd start
    // closes the last day, so day i runs from starts[i] to starts[i + 1].
    const { days, starts } = localDayStarts('2026-01-01', '2026-04-02', 'Asia/Baghdad');
    expect(days).toHaveLength(92);
    expect(days.at(-1)).toBe('2026-04-02');
    expect(starts).toHaveLength(93);
  });
});
