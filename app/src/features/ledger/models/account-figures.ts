import type { DayCategoryFigures } from '../../../core/database/report-queries';

/** One row of the account's daily figures: a local day, a category and a phone. */
export interface LedgerDailyRow {
  day: string;
  category: string;
  deviceName: string;
  cards: number;
  sales: number;
  reprints: number;
  unpriced: number;
}

/** The zone the phone reckons its days in, so the ledger's days are the report's days. */
export const localTimeZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

const figuresOf = (row: LedgerDailyRow): DayCategoryFigures => ({
  day: row.day,
  category: row.category,
  printed: row.cards,
  sales: row.sales,
  unpriced: row.unpriced,
  reprints: row.reprints,
  used: 0,
});

/**
 * The report's rows for the whole account: first sales and reprints of every phone from the
 * ledger, and the use of cards as this phone's store knows it (SAS tells each phone of its own).
 * `device`: only that phone's sales.
 */
export function accountRows(ledgerRows: readonly LedgerDailyRow[], localRows: readonly DayCategoryFigures[], device?: string): DayCategoryFigures[] {
  const sales = ledgerRows.filter((row) => device === undefined || row.deviceName === device).map(figuresOf);
  const used = device === undefined ? localRows.filter((row) => row.used > 0).map((row) => ({ ...row, printed: 0, sales: 0, unpriced: 0, reprints: 0 })) : [];
  return [...sales, ...used];
}

/** The phones that sold or reprinted something in the rows, in name order. */
export function deviceNamesOf(rows: readonly LedgerDailyRow[]): string[] {
  return [...new Set(rows.map((row) => row.deviceName))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
