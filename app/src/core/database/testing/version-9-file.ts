import Database from 'better-sqlite3';

/**
 * Turns an account file of this version back into what version 9 left: the same tables without
 * the record of sales, and the printed-card index that version made.
 */
export function downgradeToVersion9(path: string): void {
  const db = new Database(path);
  try {
    for (const trigger of ['card_sales_of_inserted', 'card_sales_of_printed', 'card_sales_sold_before']) db.exec(`DROP TRIGGER IF EXISTS ${trigger}`);
    db.exec('DROP TABLE IF EXISTS card_sales');
    db.exec('CREATE INDEX IF NOT EXISTS cards_printed_at ON cards(printed_at) WHERE printed_at IS NOT NULL');
    db.pragma('user_version = 9');
  } finally {
    db.close();
  }
}
