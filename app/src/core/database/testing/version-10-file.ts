import type { SqliteDriver } from '../../../platform/ports/sqlite';

/** Turns an account file of this version back into what version 10 left: no card ledger. */
export async function downgradeToVersion10(driver: SqliteDriver, name: string): Promise<void> {
  const db = await driver.open(name);
  try {
    await db.exec('DROP TABLE IF EXISTS card_ledger');
    await db.exec('DROP TABLE IF EXISTS ledger_outbox');
    await db.exec('PRAGMA user_version = 10');
  } finally {
    await db.close();
  }
}
