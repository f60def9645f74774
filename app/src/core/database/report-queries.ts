import { dayKey } from '../time/timestamp';
import type { SqliteConnection, SqlParams } from '../../platform/ports/sqlite';
import { asCount } from './store-opening';

/** The daily figures: every stored time is local wall-clock text whose first ten characters are its day. */

export const UNCATEGORISED_LABEL = 'غير مصنف';

function _getDatePrefix(day: Date): string {
  return dayKey(day);
}

async function _count(db: SqliteConnection, sql: string, params: SqlParams = []): Promise<number> {
  const row = await db.get(sql, params);
  return asCount(row ? Object.values(row)[0] : undefined);
}

export function getDailyPrintedCount(db: SqliteConnection, day: Date): Promise<number> {
  return _count(db, 'SELECT COUNT(*) FROM cards WHERE printed_at LIKE ?', [`${_getDatePrefix(day)}%`]);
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

export function getNewRemainingCount(db: SqliteConnection): Promise<number> {
  return _count(db, 'SELECT COUNT(*) FROM cards WHERE printed_at IS NULL AND is_used = 0');
}

export async function getDailyStatsByCategory(db: SqliteConnection, day: Date): Promise<Map<string, number>> {
  const rows = await db.all('SELECT category, COUNT(*) as count FROM cards WHERE printed_at LIKE ? GROUP BY category', [
    `${_getDatePrefix(day)}%`,
  ]);
  const stats = new Map<string, number>();
  for (const row of rows) {
    stats.set(row.category === null ? UNCATEGORISED_LABEL : String(row.category), asCount(row.count));
  }
  return stats;
}
