import type { SqliteDriver } from '../../../platform/ports/sqlite';

/**
 * Turns an account file of this version back into what version 9 left: the same tables without
 * the record of sales and the card ledger, and the printed-card index that version made.
 */
export async function downgradeToVersion9(driver: SqliteDriver, name: string): Promise<void> {
  const db = await driver.open(name);
  try {
    await db.exec('DROP TABLE IF EXISTS card_sales');
    await db.exec('DROP TABLE IF EXISTS card_ledger');
    await db.exec('DROP TABLE IF EXISTS ledger_outbox');
    await db.exec('CREATE INDEX IF NOT EXISTS cards_printed_at ON cards(printed_at) WHERE printed_at IS NOT NULL');
    await db.exec('PRAGMA user_version = 9');
  } finally {
    await db.close();
  }
}
