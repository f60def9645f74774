/*
 * Runs the reports holder against a store whose printed count blocks until a test releases that
 * day, so the tests decide in which order overlapping loads finish. A load awaits the printed
 * count before its other reads, so holding that one read holds the whole load. No ledger reader is
 * passed, so the reports are built from the store's own rows.
 */
import { describe, expect, it } from 'vitest';
import type { AccountStore } from '../../../core/database/account-store';
import { DailyReportsNotifier } from './daily-reports-provider';

/** A store whose figures for a day wait until that day is released; a day marked failing fails. */
function heldStore() {
  const releases = new Map<string, () => void>();
  const failing = new Set<string>();
  const key = (day: Date) => day.toDateString();
  const held = async <T,>(day: Date, value: T): Promise<T> => {
    await new Promise<void>((resolve) => releases.set(key(day), resolve));
    // Checked after the release, so a day can be marked failing at any time before it is released.
    if (failing.has(key(day))) throw new Error('disk I/O error');
    return value;
  };
  const store = {
    // The count is the day of the month, which ties a report to its day: 2 March gives 2.
    getDailyPrintedCount: (day: Date) => held(day, day.getDate()),
    getDailyUsedCount: async () => 0,
    getDailyReprintCount: async () => 0,
    getNewRemainingCount: async () => 0,
    getDailyStatsByCategory: async () => new Map<string, number>(),
    getDailyFiguresByCategory: async () => [],
  } as unknown as AccountStore;
  return { store, release: (day: Date) => releases.get(key(day))?.(), fail: (day: Date) => failing.add(key(day)) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the daily reports holder', () => {
  it('shows the day asked for last, even when an earlier day’s read finishes after it', async () => {
    const { store, release } = heldStore();
    const reports = new DailyReportsNotifier(store);
    const first = new Date(2026, 2, 1);
    const second = new Date(2026, 2, 2);
    const loadingFirst = reports.load(first);
    const loadingSecond = reports.load(second);
    await settle();
    release(second);
    await loadingSecond;
    // This load is generation 1 and the holder is at 2, so it returns without setting the report
    // or counting itself.
    release(first);
    await loadingFirst;
    expect(reports.state).toMatchObject({ loading: false, loads: 1, report: { day: second, figures: { printed: 2 } } });
  });

  it('stays loading when a read fails, and the failure reaches the caller', async () => {
    const { store, release, fail } = heldStore();
    const reports = new DailyReportsNotifier(store);
    const day = new Date(2026, 2, 3);
    fail(day);
    const loading = reports.load(day);
    await settle();
    release(day);
    await expect(loading).rejects.toThrow('disk I/O error');
    expect(reports.state).toMatchObject({ loading: true, report: null, loads: 0 });
  });

  it('reads the report day’s figures and the chart’s days ending on the window’s last day', async () => {
    const { store, release } = heldStore();
    const reports = new DailyReportsNotifier(store);
    const tapped = new Date(2026, 2, 10);
    const windowEnd = new Date(2026, 2, 20);
    const loading = reports.load(tapped, windowEnd);
    await settle();
    release(tapped);
    await loading;
    const report = reports.state.report!;
    expect(report.figures.printed).toBe(10);
    // Thirty days ending on 20 March: 20 in March and 10 in February, from the 19th to the 28th.
    expect({ first: report.span.firstDay, last: report.span.lastDay }).toEqual({ first: '2026-02-19', last: '2026-03-20' });
  });
});
