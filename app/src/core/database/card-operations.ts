import { CardCategory } from '../models/card-category';
import { HotspotCard } from '../models/hotspot-card';
import { formatTimestamp } from '../time/timestamp';
import type { SqlExecutor, SqliteConnection, SqlParams, SqlValue } from '../../platform/ports/sqlite';
import type { CategoryDeleteSummary } from './audit-vocabulary';
import { ArgumentError, StateError, StoreErrors } from './errors';
import { importRowBuilder } from './import-row';
import { addPendingClaims, releaseDeletedCategory } from './ledger-operations';
import { recordSalesOfStoredCards } from './sales-record-operations';
import { UPSERT_CARD } from './schema';
import { asCount } from './store-opening';

/** The cards and categories of one account's file. */

export async function getAllCards(db: SqliteConnection): Promise<HotspotCard[]> {
  return (await db.all('SELECT * FROM cards ORDER BY id DESC')).map((row) => HotspotCard.fromMap(row));
}

/** Which cards a page of the list holds: by status (derived from printed_at and is_used) and category. */
export interface CardPageFilter {
  status?: 'new' | 'printed' | 'printedAndUsed';
  category?: string;
}

const STATUS_CONDITIONS: Record<NonNullable<CardPageFilter['status']>, string> = {
  new: 'printed_at IS NULL AND is_used = 0',
  printed: 'printed_at IS NOT NULL AND is_used = 0',
  printedAndUsed: 'printed_at IS NOT NULL AND is_used = 1',
};

/**
 * Up to `limit` cards older than `beforeId` (all when null), newest first, as `getAllCards` orders
 * them. Walking the list a page at a time by id costs each page the same, however deep it is.
 */
export async function getCardsPage(
  db: SqliteConnection,
  page: { beforeId: number | null; limit: number; filter?: CardPageFilter },
): Promise<HotspotCard[]> {
  const conditions: string[] = [];
  const params: SqlValue[] = [];
  if (page.beforeId !== null) {
    conditions.push('id < ?');
    params.push(page.beforeId);
  }
  if (page.filter?.status) conditions.push(STATUS_CONDITIONS[page.filter.status]);
  if (page.filter?.category !== undefined) {
    conditions.push('category = ?');
    params.push(page.filter.category);
  }
  const where = conditions.length > 0 ? ` WHERE ${conditions.join(' AND ')}` : '';
  params.push(page.limit);
  return (await db.all(`SELECT * FROM cards${where} ORDER BY id DESC LIMIT ?`, params)).map((row) => HotspotCard.fromMap(row));
}

export async function getCardById(db: SqliteConnection, id: number): Promise<HotspotCard | null> {
  const row = await db.get('SELECT * FROM cards WHERE id = ? LIMIT 1', [id]);
  return row ? HotspotCard.fromMap(row) : null;
}

// Stored cards, not printed and not used, whose category the batch changes: the pairs of source key
// and incoming category arrive as one JSON array, so a batch of any size is one bound parameter.
// CROSS JOIN keeps the batch the outer loop, each pair one lookup in the (account, source key)
// index; the planner's own order scanned the batch once per stored card (400,000 cards: 0.3 s
// against 4.5 minutes).
const COUNT_MOVED = `SELECT COUNT(DISTINCT cards.id) AS n FROM json_each(?) AS incoming
CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = json_extract(incoming.value, '$[0]')
WHERE cards.printed_at IS NULL AND cards.is_used = 0 AND cards.category IS NOT json_extract(incoming.value, '$[1]')`;

/** Checks a batch's cards and builds their rows; a bad card fails before anything is written. */
function batchRows(rowOf: ReturnType<typeof importRowBuilder>, accountId: string, cards: readonly HotspotCard[]) {
  const moves: Array<[string, string]> = [];
  const printedKeys: string[] = [];
  const rows: SqlParams[] = cards.map((card) => {
    if (card.account_id !== null && card.account_id !== accountId) throw new StateError(StoreErrors.foreignCard);
    const key = _sourceKey(card);
    moves.push([key, card.category]);
    if (card.printed_at !== null) printedKeys.push(key);
    return rowOf(card, key);
  });
  return { moves, rows, printedKeys };
}

/** Writes a checked batch and settles its cards against the record of sales; gives the moved count. */
async function writeBatch(tx: SqlExecutor, accountId: string, batch: ReturnType<typeof batchRows>): Promise<number> {
  const { moves, rows, printedKeys } = batch;
  const moved = asCount((await tx.get(COUNT_MOVED, [JSON.stringify(moves), accountId]))?.n);
  await tx.runBatch(UPSERT_CARD, rows);
  await recordSalesOfStoredCards(
    tx,
    accountId,
    moves.map(([key]) => key),
    printedKeys,
  );
  await addPendingClaims(
    tx,
    moves.map(([key]) => key),
  );
  return moved;
}

/**
 * Stores cards all or nothing. A card already in the store is found by its source key: a printed
 * or used one can only become used; a new one is refreshed from the incoming card. Gives the
 * number of stored new cards that the batch filed under another category.
 */
export async function insertCards(db: SqliteConnection, accountId: string, cards: readonly HotspotCard[]): Promise<{ movedCategory: number }> {
  const batch = batchRows(importRowBuilder(accountId), accountId, cards);
  if (batch.rows.length === 0) return { movedCategory: 0 };
  return db.transaction(async (tx) => ({ movedCategory: await writeBatch(tx, accountId, batch) }));
}

/** What an import of a stream of batches stored. */
export interface CardStreamTotals {
  /** Cards handed in, duplicates of stored cards included. */
  cards: number;
  /** Cards the store did not hold before. */
  added: number;
  /** Stored new cards filed under another category, as `insertCards` counts them. */
  movedCategory: number;
}

export interface CardStreamHooks {
  /** Runs between batches; throwing (a cancel, an ended session) rolls the whole import back. */
  check(): void;
  /** After each stored batch, with the totals so far. */
  onStored?(totals: CardStreamTotals): void;
  /** Last statements of the import's own transaction, so they commit with its cards or not at all. */
  finish?(tx: SqlExecutor, totals: CardStreamTotals): Promise<void>;
}

/**
 * Stores the cards of a stream of batches, as they come, in one transaction: the import is whole
 * or not at all, however many batches it has and wherever a batch, the stream or a check fails.
 * Each batch is treated as `insertCards` treats one.
 */
export function insertCardStream(
  db: SqliteConnection,
  accountId: string,
  batches: AsyncIterable<readonly HotspotCard[]>,
  hooks: CardStreamHooks,
): Promise<CardStreamTotals> {
  const rowOf = importRowBuilder(accountId);
  return db.transaction(async (tx) => {
    const countCards = async () => asCount((await tx.get('SELECT COUNT(*) AS n FROM cards'))?.n);
    const before = await countCards();
    const totals: CardStreamTotals = { cards: 0, added: 0, movedCategory: 0 };
    for await (const batch of batches) {
      hooks.check();
      const checked = batchRows(rowOf, accountId, batch);
      if (checked.rows.length > 0) totals.movedCategory += await writeBatch(tx, accountId, checked);
      totals.cards += batch.length;
      hooks.onStored?.({ ...totals });
    }
    hooks.check();
    totals.added = (await countCards()) - before;
    await hooks.finish?.(tx, { ...totals });
    return totals;
  });
}

/** The largest card id the file has ever given, 0 for none: ids are never reused. */
export async function highestCardId(db: SqliteConnection): Promise<number> {
  return asCount((await db.get("SELECT seq FROM sqlite_sequence WHERE name = 'cards'"))?.seq);
}

export async function countCardsAbove(db: SqliteConnection, id: number): Promise<number> {
  return asCount((await db.get('SELECT COUNT(*) AS n FROM cards WHERE id > ?', [id]))?.n);
}

/**
 * True exactly when this call moved the card from new to printed. The card's sale is recorded in
 * the same transaction, unsettled until the print's outcome is audited: whatever becomes of the
 * card afterwards (a deletion, a restore), its first print stays on record.
 */
export function reservePrintedAt(db: SqliteConnection, cardId: number, time: Date): Promise<boolean> {
  const at = formatTimestamp(time);
  return db.transaction(async (tx) => {
    await tx.run(
      `INSERT OR IGNORE INTO card_sales (card_id, source_key, sn, category, value, sold_at, origin, settled, account_id)
       SELECT id, source_key, sn, category, value, ?, 'print', 0, account_id FROM cards WHERE id = ? AND printed_at IS NULL AND is_used = 0`,
      [at, cardId],
    );
    const result = await tx.run('UPDATE cards SET printed_at = ? WHERE id = ? AND printed_at IS NULL AND is_used = 0', [at, cardId]);
    return result.changes === 1;
  });
}

/** Releases only the reservation made with this same time, never another print's; its sale goes with it. */
export function releasePrintedAtReservation(db: SqliteConnection, cardId: number, time: Date): Promise<void> {
  const at = formatTimestamp(time);
  return db.transaction(async (tx) => {
    const released = await tx.run('UPDATE cards SET printed_at = NULL WHERE id = ? AND printed_at = ?', [cardId, at]);
    if (released.changes === 1) {
      await tx.run("DELETE FROM card_sales WHERE card_id = ? AND sold_at = ? AND origin = 'print'", [cardId, at]);
      // A ticket that never reached paper is no sale for the ledger either, if it was queued.
      await tx.run("DELETE FROM ledger_outbox WHERE kind = 'first' AND at = ? AND source_key = (SELECT source_key FROM cards WHERE id = ?)", [time.toISOString(), cardId]);
    }
  });
}

/** The ids of the cards imported from one SAS card, found by its id or, without one, its serial. */
export async function cardsOfSasSource(
  db: SqliteConnection,
  accountId: string,
  sasId: string | null,
  serialNumber: string | null,
): Promise<number[]> {
  const trimmedId = (sasId ?? '').trim();
  const key = trimmedId !== '' ? `sas:${trimmedId}` : `sas:sn:${(serialNumber ?? '').trim()}`;
  const rows = await db.all('SELECT id FROM cards WHERE account_id = ? AND source_key = ?', [accountId, key]);
  return rows.map((row) => Number(row.id));
}

/** The used flag only ever goes from 0 to 1; the SAS status and sync time always follow SAS. */
export async function updateCardSasUsageStatus(
  db: SqliteConnection,
  cardId: number,
  used: boolean,
  syncedAt: Date,
  sasStatus: string,
  usedAt?: Date | null,
): Promise<void> {
  const usedFlag = used ? 1 : 0;
  if (usedAt) {
    await db.run(
      'UPDATE cards SET is_used = CASE WHEN ? = 1 OR is_used = 1 THEN 1 ELSE 0 END, sas_status = ?, used_at = ?, last_synced_at = ? WHERE id = ?',
      [usedFlag, sasStatus, formatTimestamp(usedAt), formatTimestamp(syncedAt), cardId],
    );
  } else {
    await db.run(
      'UPDATE cards SET is_used = CASE WHEN ? = 1 OR is_used = 1 THEN 1 ELSE 0 END, sas_status = ?, last_synced_at = ? WHERE id = ?',
      [usedFlag, sasStatus, formatTimestamp(syncedAt), cardId],
    );
  }
}

export async function getCategoryDeleteSummary(db: SqliteConnection, category: string): Promise<CategoryDeleteSummary> {
  const countOf = async (sql: string) => asCount((await db.get(sql, [category]))?.n);
  return {
    total: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ?'),
    notPrinted: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ? AND printed_at IS NULL'),
    printed: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ? AND printed_at IS NOT NULL AND is_used = 0'),
    printedAndUsed: await countOf('SELECT COUNT(*) AS n FROM cards WHERE category = ? AND printed_at IS NOT NULL AND is_used = 1'),
  };
}

/**
 * Deletes a category's cards and their queue jobs together; the unsold cards this phone holds are
 * given back to the account's other phones. The jobs are chosen by a sub-select
 * rather than one bound id each, so a category of any size stays under the engine's limit on
 * bound parameters.
 */
export function deleteCardsByCategory(db: SqliteConnection, accountId: string, category: string): Promise<number> {
  return db.transaction(async (tx) => {
    await releaseDeletedCategory(tx, accountId, category);
    await tx.run('DELETE FROM sas_sync_queue WHERE card_id IN (SELECT id FROM cards WHERE category = ?)', [category]);
    return (await tx.run('DELETE FROM cards WHERE category = ?', [category])).changes;
  });
}

export async function getAllCategories(db: SqliteConnection): Promise<CardCategory[]> {
  return (await db.all('SELECT * FROM categories ORDER BY id ASC')).map((row) => CardCategory.fromMap(row));
}

/** The card's identity within its account: its SAS id, or its origin and serial number. */
function _sourceKey(card: HotspotCard): string {
  const sasId = (card.sas_id ?? '').trim();
  if (sasId !== '') return `sas:${sasId}`;
  const sn = card.sn.trim();
  if (sn !== '') return `${card.source}:sn:${sn}`;
  throw new ArgumentError(StoreErrors.missingIdentity);
}
