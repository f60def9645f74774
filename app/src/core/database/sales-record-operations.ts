import { parseDateLenient } from '../time/timestamp';
import type { SqlExecutor, SqliteConnection, SqlRow } from '../../platform/ports/sqlite';
import { PrintAudit, type AuditEntry } from './audit-vocabulary';
import { logAudit } from './audit-operations';
import { enqueueSale } from './ledger-operations';

/**
 * The account's record of sales (table `card_sales`): one row for each card's first print, written
 * with the card's reservation, left alone when cards are deleted. The reports read their printed
 * cards and sales from it; a print's outcome settles its row.
 */

/** One recorded sale, as the reports and the check for interrupted prints read it. */
export interface CardSale {
  id: number;
  cardId: number;
  sourceKey: string | null;
  sn: string;
  category: string | null;
  value: number | null;
  /** When the card was reserved for its first print: timestamp text. */
  soldAt: string;
  origin: 'print' | 'import';
  settled: boolean;
}

/** The cause an audit entry gives for a print the app was stopped in the middle of. */
export const INTERRUPTED_CAUSE = 'interrupted';

const saleOf = (row: SqlRow): CardSale => ({
  id: Number(row.id),
  cardId: Number(row.card_id),
  sourceKey: row.source_key === null ? null : String(row.source_key),
  sn: String(row.sn),
  category: row.category === null ? null : String(row.category),
  value: row.value === null ? null : Number(row.value),
  soldAt: String(row.sold_at),
  origin: row.origin === 'print' ? 'print' : 'import',
  settled: Number(row.settled) === 1,
});

// Both are driven by the batch's source keys, one JSON array bound once (as the count of moved
// cards is): one lookup a card in an index, whatever the size of the store or of its record.
const SOLD_CARDS_BACK_PRINTED = `UPDATE cards SET printed_at = sale.sold_at
FROM json_each(?) AS incoming
CROSS JOIN card_sales AS sale ON sale.account_id = ? AND sale.source_key = incoming.value
WHERE cards.account_id = sale.account_id AND cards.source_key = sale.source_key AND cards.printed_at IS NULL`;

const RECORD_ARRIVED_PRINTED = `INSERT OR IGNORE INTO card_sales (card_id, source_key, sn, category, value, sold_at, origin, settled, account_id)
SELECT cards.id, cards.source_key, cards.sn, cards.category, cards.value, cards.printed_at, 'import', 1, cards.account_id
FROM json_each(?) AS incoming
CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = incoming.value
WHERE cards.printed_at IS NOT NULL`;

const CARD_OF_SALE = `UPDATE card_sales SET card_id = cards.id
FROM json_each(?) AS incoming
CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = incoming.value
WHERE card_sales.account_id = cards.account_id AND card_sales.source_key = cards.source_key AND card_sales.card_id <> cards.id`;

/**
 * In the transaction of a batch of stored cards (an import, a restore), after the cards are
 * written: a card whose sale is on record comes back printed at its sale's time, never new, and
 * its sale names it; a card that arrived printed (or brought a stored new card its print time) is
 * recorded as an "import". `printedKeys`: the keys of the batch's cards that carry a print time,
 * the only ones a batch can make printed without a sale (a stored printed card has its sale).
 */
export async function recordSalesOfStoredCards(
  tx: SqlExecutor,
  accountId: string,
  sourceKeys: readonly string[],
  printedKeys: readonly string[],
): Promise<void> {
  if (sourceKeys.length > 0) {
    const keys = JSON.stringify(sourceKeys);
    await tx.run(SOLD_CARDS_BACK_PRINTED, [keys, accountId]);
    await tx.run(CARD_OF_SALE, [keys, accountId]);
  }
  if (printedKeys.length > 0) await tx.run(RECORD_ARRIVED_PRINTED, [JSON.stringify(printedKeys), accountId]);
}

/** A ticket that may be on paper, as the account's ledger is to hear of it. */
export interface LedgerSale {
  kind: 'first' | 'reprint';
  /** A first print's reservation time; a reprint's own time. */
  at: Date;
}

/**
 * Writes a print's outcome entry and settles the card's sale, in one transaction; `sale` queues
 * the ticket for the ledger in the same write, so an entry never goes without its sale.
 */
export function logPrintOutcome(db: SqliteConnection, accountId: string, now: string, cardId: number, entry: AuditEntry, sale?: LedgerSale): Promise<void> {
  return db.transaction(async (tx) => {
    await logAudit(tx, accountId, now, entry.actionType, entry.description, entry.result, { cardId: entry.cardId, metadata: entry.metadata });
    await settlePrintSale(tx, cardId);
    if (sale) await enqueueSale(tx, cardId, sale.kind, sale.at);
  });
}

export async function settlePrintSale(db: SqlExecutor, cardId: number): Promise<void> {
  await db.run('UPDATE card_sales SET settled = 1 WHERE card_id = ? AND settled = 0', [cardId]);
}

export async function getUnsettledSales(db: SqlExecutor): Promise<CardSale[]> {
  return (await db.all('SELECT * FROM card_sales WHERE settled = 0 ORDER BY id')).map(saleOf);
}

/**
 * Gives each print the app was stopped in the middle of (a card reserved whose outcome never
 * reached the audit log) the entry of an uncertain print, cause "interrupted": the card stays
 * reserved, as after any print whose ticket may be on paper, and the log and the reports name it.
 * Gives the number of prints found.
 */
export function recordInterruptedPrints(db: SqliteConnection, accountId: string, now: string): Promise<number> {
  return db.transaction(async (tx) => {
    const sales = await getUnsettledSales(tx);
    for (const sale of sales) {
      const card = await tx.get('SELECT id, sn, category, printed_at FROM cards WHERE id = ?', [sale.cardId]);
      const entry = PrintAudit.uncertain(
        'print',
        { id: sale.cardId, sn: card ? String(card.sn) : sale.sn, category: card ? String(card.category ?? '') : (sale.category ?? '') },
        null,
        null,
        undefined,
        INTERRUPTED_CAUSE,
      );
      await logAudit(tx, accountId, now, entry.actionType, entry.description, entry.result, { cardId: entry.cardId, metadata: entry.metadata });
      await settlePrintSale(tx, sale.cardId);
      // The ticket may be on paper: the ledger hears of it as of any uncertain print.
      const reserved = parseDateLenient(sale.soldAt);
      if (reserved !== null) await enqueueSale(tx, sale.cardId, 'first', reserved);
    }
    return sales.length;
  });
}
