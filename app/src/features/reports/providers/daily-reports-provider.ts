import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import type { AccountStore } from '../../../core/database/account-store';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { REPORT_SPAN_DAYS, ReportSpan } from '../models/report-span';

/** The report day's own figures, as the store counts them. */
export interface DayFigures {
  readonly printed: number;
  readonly used: number;
  readonly reprints: number;
  /** New cards left, whatever the day. */
  readonly remaining: number;
  /** First prints of the day per category. */
  readonly byCategory: ReadonlyMap<string, number>;
}

export interface DailyReport {
  readonly day: Date;
  readonly figures: DayFigures;
  /** The days of the chart, by category: they end on the window's last day, which holds the report day. */
  readonly span: ReportSpan;
}

export interface DailyReportsState {
  readonly loading: boolean;
  /** The report of the day asked for last, once read. */
  readonly report: DailyReport | null;
  /** How many loads have completed, so a view can tell a fresh report from one it had before. */
  readonly loads: number;
}

/**
 * The account's daily reports: the figures of one day and of the days before it, read from the
 * account's store. Only the latest load sets the report, so a slow read of another day never
 * replaces the day asked for since.
 */
export class DailyReportsNotifier extends Notifier<DailyReportsState> {
  private generation = 0;

  constructor(private readonly store: AccountStore) {
    super({ loading: true, report: null, loads: 0 });
  }

  /**
   * Reads the report of `day` and the chart's days ending on `windowEnd` (the report day unless
   * given: a day picked on the chart stays inside the window it was picked in). A failure leaves
   * the state loading, as there is nothing sound to show.
   */
  async load(day: Date, windowEnd: Date = day): Promise<void> {
    const g = ++this.generation;
    this.state = { ...this.state, loading: true };
    const store = this.store;
    const printed = await store.getDailyPrintedCount(day);
    const used = await store.getDailyUsedCount(day);
    const reprints = await store.getDailyReprintCount(day);
    const remaining = await store.getNewRemainingCount();
    const byCategory = await store.getDailyStatsByCategory(day);
    const rows = await store.getDailyFiguresByCategory(windowEnd, REPORT_SPAN_DAYS);
    if (g !== this.generation) return;
    this.state = {
      loading: false,
      report: { day, figures: { printed, used, reprints, remaining, byCategory }, span: new ReportSpan(windowEnd, rows) },
      loads: this.state.loads + 1,
    };
  }
}

export const dailyReportsProvider = accountProvider<DailyReportsNotifier>('dailyReportsProvider', (ref) => new DailyReportsNotifier(ref.read(accountStoreProvider)));
