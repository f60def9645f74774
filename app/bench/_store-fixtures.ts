import { HotspotCard } from '../src/core/models/hotspot-card';
import type { SqliteConnection } from '../src/platform/ports/sqlite';
import { IMPORTED_CARD_COLUMNS } from '../src/core/database/schema';

/**
 * Cards shaped like a spreadsheet import: distinct serials, PIN used as login, a value, an expiry
 * and one of the default categories. Deterministic, so the Node and browser figures import the
 * same rows.
 */
export function makeBenchCards(count: number, options: { prefix?: string; category?: string } = {}): HotspotCard[] {
  const prefix = options.prefix ?? 'SN';
  const expiration = new Date(2027, 0, 31, 0, 0, 0, 0);
  const categories = ['2 دينار', '5 دينار', '50 دينار'];
  return Array.from({ length: count }, (_, i) => {
    const pin = String(100_000_000 + ((i * 7_919) % 900_000_000));
    return new HotspotCard({
      series: `S-${Math.floor(i / 1000)}`,
      sn: `${prefix}${String(i).padStart(8, '0')}`,
      pin,
      username: pin,
      password: pin,
      value: [2, 5, 50][i % 3],
      expiration,
      category: options.category ?? categories[i % 3],
      source: 'excel',
    });
  });
}

/** The rows a plain INSERT of these cards binds, in the store's column order. */
export function plainInsertRows(cards: readonly HotspotCard[], accountId: string): (string | number | null)[][] {
  return cards.map((card) => {
    const row: Record<string, string | number | null> = { ...card.toMap(), account_id: accountId, source_key: `excel:sn:${card.sn.trim()}` };
    return IMPORTED_CARD_COLUMNS.map((column) => row[column]);
  });
}

/** The reference the store's import is measured against: one prepared INSERT in one transaction. */
export async function plainInsert(db: SqliteConnection, rows: readonly (string | number | null)[][]): Promise<void> {
  const sql = `INSERT INTO cards (${IMPORTED_CARD_COLUMNS.join(', ')}) VALUES (${IMPORTED_CARD_COLUMNS.map(() => '?').join(', ')})`;
  await db.transaction((tx) => tx.runBatch(sql, rows));
}
