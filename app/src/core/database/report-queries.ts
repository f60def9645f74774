import { dayKey } from '../time/timestamp';
import type { SqliteConnection, SqlParams } from '../../platform/ports/sqlite';
import { asCount } from './store-opening';

/**
 * The daily figures: every stored time is local wall-clock text whose first ten characters are its
 * day. First prints and their money are read from the record of sales (`card_sales`), which deleting
 * cards does not touch; uses from the cards; reprints from the audit log.
 */

export const UNCATEGORISED_LABEL = 'غير مصنف';

function _getDatePrefix(day: Date): string {
  return dayKey(day);
}

async function _count(db: SqliteConnection, sql: string, params: SqlParams = []): Promise<number> {
  const row = await db.get(sql, params);
  return asCount(row ? Object.values(row)[0] : undefined);
}

export function getDailyPrintedCount(db: SqliteConnection, day: Date): Promise<number> {
  return _count(db, 'SELECT COUNT(*) FROM card_sales WHERE sold_at LIKE ?', [`${_getDatePrefix(day)}%`]);
}

export function getDailyUsedCount(db: SqliteConnection, day: Date): Promise<number> {
  const pattern = `${_getDatePrefix(day)}%`;
  return _count(
    db,
    'SELECT COUNT(*) FROM cards WHERE is_used = 1 AND (used_at LIKE ? OR (used_at IS NULL AND last_synced_at LIKE ?))',
    [pattern, pattern],
  );
}

export function getDailyReprintCount(db: SqliteConnection, day: Date): Promise<number> {
  return _count(db, "SELECT COUNT(*) FROM audit_logs WHERE action_type = 'reprint' AND timestamp LIKE ?", [`${_getDatePrefix(day)}%`]);
}

/** New cards this phone may still sell: those another phone of the account holds are not its to count. */
export function getNewRemainingCount(db: SqliteConnection): Promise<number> {
  return _count(
    db,
    "SELECT COUNT(*) FROM cards WHERE printed_at IS NULL AND is_used = 0 AND NOT EXISTS (SELECT 1 FROM card_ledger WHERE card_ledger.source_key = cards.source_key AND card_ledger.status = 'elsewhere')",
  );
}

export async function getDailyStatsByCategory(db: SqliteConnection, day: Date): Promise<Map<string, number>> {
  const rows = await db.all('SELECT category, COUNT(*) as count FROM card_sales WHERE sold_at LIKE ? GROUP BY category', [
    `${_getDatePrefix(day)}%`,
  ]);
  const stats = new Map<string, number>();
  for (const row of rows) {
    stats.set(row.category === null ? UNCATEGORISED_LABEL : String(row.category), asCount(row.count));
  }
  return stats;
}

/** One day's figures of one category, as the reports over several days read them. */
export interface DayCategoryFigures {
  /** The day key, yyyy-MM-dd. */
  day: string;
  category: string;
  /** Cards first printed that day, deleted ones included; a reprint is no new sale, so it is not counted again. */
  printed: number;
  /** The sum of the prices of those cards that have one. */
  sales: number;
  /** Those cards without a price: counted above, missing from the sum. */
  unpriced: number;
  /** Successful reprints that day. */
  reprints: number;
  /** Cards reported used that day (by their use time, or their sync time when SAS gave none). */
  used: number;
}

/** The figures of a day and category: zero unless `values` says otherwise. */
export function dayCategoryFigures(day: string, category: string, values: Partial<Omit<DayCategoryFigures, 'day' | 'category'>> = {}): DayCategoryFigures {
  return { day, category, printed: 0, sales: 0, unpriced: 0, reprints: 0, used: 0, ...values };
}

/** The day keys of the `count` local days ending on `lastDay`, oldest first. */
export function dayKeysEndingOn(lastDay: Date, count: number): string[] {
  const keys: string[] = [];
  // Built from the calendar fields, not by subtracting hours, so a daylight-saving change cannot
  // skip or repeat a day.
  for (let back = count - 1; back >= 0; back--) {
    keys.push(dayKey(new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() - back)));
  }
  return keys;
}

/**
 * Stored times are text that sorts as dates, so a span of days is a range of text: from the first
 * day key (inclusive) to the key of the day after the last (exclusive). Each branch reads only its
 * span through its own index (the record's `card_sales_sold_at`, and the partial `REPORT_INDEXES`,
 * whose expressions and conditions it repeats word for word so that the planner can use them).
 */
const FIGURES_BY_DAY_AND_CATEGORY = `
WITH printed AS (
  SELECT substr(sold_at, 1, 10) AS day, category, COUNT(*) AS printed, TOTAL(value) AS sales, COUNT(*) - COUNT(value) AS unpriced
  FROM card_sales AS sale
  WHERE sold_at >= ? AND sold_at < ?
  GROUP BY 1, 2
), used AS (
  SELECT substr(COALESCE(used_at, last_synced_at), 1, 10) AS day, category, COUNT(*) AS used
  FROM cards
  WHERE is_used = 1 AND COALESCE(used_at, last_synced_at) >= ? AND COALESCE(used_at, last_synced_at) < ?
  GROUP BY 1, 2
), reprints AS (
  SELECT substr(audit.timestamp, 1, 10) AS day,
    COALESCE(card.category, CASE WHEN json_valid(audit.metadata) THEN json_extract(audit.metadata, '$.category') END) AS category,
    COUNT(*) AS reprints
  FROM audit_logs AS audit
  LEFT JOIN cards AS card ON card.id = audit.card_id
  WHERE audit.action_type = 'reprint' AND audit.timestamp >= ? AND audit.timestamp < ?
  GROUP BY 1, 2
)
SELECT day, category, SUM(printed) AS printed, SUM(sales) AS sales, SUM(unpriced) AS unpriced, SUM(reprints) AS reprints, SUM(used) AS used
FROM (
  SELECT day, category, printed, sales, unpriced, 0 AS reprints, 0 AS used FROM printed
  UNION ALL SELECT day, category, 0, 0, 0, 0, used FROM used
  UNION ALL SELECT day, category, 0, 0, 0, reprints, 0 FROM reprints
)
GROUP BY day, category
ORDER BY day, category`;

/** The statement of `getDailyFiguresByCategory` with its arguments, as the store runs it. */
export function figuresStatement(lastDay: Date, dayCount: number): { sql: string; params: string[] } {
  if (!Number.isInteger(dayCount) || dayCount < 1) throw new RangeError(`dayCount must be a positive integer, not ${dayCount}`);
  const first = dayKeysEndingOn(lastDay, dayCount)[0];
  const after = dayKey(new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1));
  return { sql: FIGURES_BY_DAY_AND_CATEGORY, params: [first, after, first, after, first, after] };
}

/** Money is summed as reals; rounding to a thousandth (the smallest coin in use) drops the binary noise. */
const roundMoney = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * The figures of every day and category of the `dayCount` days ending on `lastDay`, in one query.
 * Days and categories without any figure are left out; a null category is reported under
 * "غير مصنف" (and merged with a category of that very name).
 */
export async function getDailyFiguresByCategory(db: SqliteConnection, lastDay: Date, dayCount: number): Promise<DayCategoryFigures[]> {
  const { sql, params } = figuresStatement(lastDay, dayCount);
  const rows = await db.all(sql, params);
  const merged = new Map<string, DayCategoryFigures>();
  for (const row of rows) {
    const day = String(row.day);
    const category = row.category === null ? UNCATEGORISED_LABEL : String(row.category);
    const key = `${day}\u0000${category}`;
    const figures = merged.get(key) ?? dayCategoryFigures(day, category);
    figures.printed += asCount(row.printed);
    figures.sales = roundMoney(figures.sales + Number(row.sales ?? 0));
    figures.unpriced += asCount(row.unpriced);
    figures.reprints += asCount(row.reprints);
    figures.used += asCount(row.used);
    merged.set(key, figures);
  }
  // Sorted again: the null category came first from SQL and now has a name.
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...merged.values()].sort((a, b) => order(a.day, b.day) || order(a.category, b.category));
}
