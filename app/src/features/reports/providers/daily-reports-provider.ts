import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import type { AccountStore } from '../../../core/database/account-store';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { dayKey } from '../../../core/time/timestamp';
import { accountRows, deviceNamesOf } from '../../ledger/models/account-figures';
import { accountFigures, ledgerProvider } from '../../ledger/providers/ledger-provider';
import type { LedgerDailyRow } from '../../ledger/services/ledger-client';
import { REPORT_SPAN_DAYS, ReportSpan, type FigureTotals } from '../models/report-span';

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

/** One phone's part of the account's figures: the report day's and the span's. */
export interface DeviceFigures {
  readonly deviceName: string;
  readonly day: FigureTotals;
  readonly span: FigureTotals;
}

export interface DailyReport {
  readonly day: Date;
  readonly figures: DayFigures;
  /** The days of the chart, by category: they end on the window's last day, which holds the report day. */
  readonly span: ReportSpan;
  /**
   * "account": the sales of every phone of the account, from the ledger (used and remaining cards
   * stay this phone's); "device": this phone's own figures, as without a connection.
   */
  readonly scope: 'account' | 'device';
  /** Per phone, when the figures are the account's. */
  readonly devices: readonly DeviceFigures[];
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

  constructor(
    private readonly store: AccountStore,
    /** The account's daily rows of every phone from the ledger; fails without a connection. */
    private readonly accountWide?: (lastDay: Date, dayCount: number) => Promise<LedgerDailyRow[]>,
  ) {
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
    const ledgerRows = this.accountWide ? await this.accountWide(windowEnd, REPORT_SPAN_DAYS).catch(() => null) : null;
    if (g !== this.generation) return;
    let report: DailyReport;
    if (ledgerRows === null) {
      report = { day, figures: { printed, used, reprints, remaining, byCategory }, span: new ReportSpan(windowEnd, rows), scope: 'device', devices: [] };
    } else {
      const span = new ReportSpan(windowEnd, accountRows(ledgerRows, rows));
      const key = dayKey(day);
      const dayTotals = span.dayTotals(key);
      const ofCategory = new Map(span.categoriesOn(key).flatMap((category) => {
        const n = span.figures(key, category).printed;
        return n > 0 ? [[category, n] as const] : [];
      }));
      const devices = deviceNamesOf(ledgerRows).map((deviceName) => {
        const own = new ReportSpan(windowEnd, accountRows(ledgerRows, [], deviceName));
        return { deviceName, day: own.dayTotals(key), span: own.spanTotals() };
      });
      report = { day, figures: { printed: dayTotals.printed, used, reprints: dayTotals.reprints, remaining, byCategory: ofCategory }, span, scope: 'account', devices };
    }
    this.state = { loading: false, report, loads: this.state.loads + 1 };
  }
}

export const dailyReportsProvider = accountProvider<DailyReportsNotifier>('dailyReportsProvider', (ref) => {
  const ledger = ref.read(ledgerProvider);
  return new DailyReportsNotifier(ref.read(accountStoreProvider), (lastDay, dayCount) => accountFigures(ledger, lastDay, dayCount));
});
