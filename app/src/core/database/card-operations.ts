import { CardCategory } from '../models/card-category';
import { HotspotCard } from '../models/hotspot-card';
import { formatTimestamp } from '../time/timestamp';
import type { SqlExecutor, SqliteConnection, SqlParams, SqlValue } from '../../platform/ports/sqlite';
import type { CategoryDeleteSummary } from './audit-vocabulary';
import { ArgumentError, ConflictingCardsError, StateError, StoreErrors, type CardConflict, type CardPlace } from './errors';
import { importRowBuilder } from './import-row';
import { addPendingClaims, releaseDeletedCategory, withdrawQueuedSales } from './ledger-operations';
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

/**
 * Writes a checked batch and settles its cards against the record of sales; gives the moved count.
 * `movesJson` is the JSON array of the batch's [source key, category, ...] entries.
 */
async function writeBatch(tx: SqlExecutor, accountId: string, batch: ReturnType<typeof batchRows>, movesJson = JSON.stringify(batch.moves)): Promise<number> {
  const { moves, rows, printedKeys } = batch;
  const moved = asCount((await tx.get(COUNT_MOVED, [movesJson, accountId]))?.n);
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
 * number of stored new cards that the batch filed under another category, and of cards it added.
 */
export async function insertCards(db: SqliteConnection, accountId: string, cards: readonly HotspotCard[]): Promise<{ movedCategory: number }> {
  const batch = batchRows(importRowBuilder(accountId), accountId, cards);
  if (batch.rows.length === 0) return { movedCategory: 0 };
  return db.transaction(async (tx) => ({ movedCategory: await writeBatch(tx, accountId, batch) }));
}

/** What an import of a stream of batches stored. */
export interface CardStreamTotals {
  /** Cards handed in, duplicates of stored cards and repeats within the import included. */
  cards: number;
  /** Cards the store did not hold before. */
  added: number;
  /** Cards the store held before the import (refreshed, or moved to the import's category). */
  alreadyStored: number;
  /** Cards handed in again within the same import, with the same PIN, and stored once. */
  repeated: number;
  /** Stored new cards filed under another category, as `insertCards` counts them. */
  movedCategory: number;
}

/** One batch of an import: its cards and, for each, where its file has it. */
export interface CardStreamBatch {
  readonly cards: readonly HotspotCard[];
  readonly places?: readonly CardPlace[];
}

export interface CardStreamHooks {
  /** Runs between batches; throwing (a cancel, an ended session) rolls the whole import back. */
  check(): void;
  /** After each stored batch, with the totals so far. */
  onStored?(totals: CardStreamTotals): void;
  /** Last statements of the import's own transaction, so they commit with its cards or not at all. */
  finish?(tx: SqlExecutor, totals: CardStreamTotals): Promise<void>;
}

/** Conflicts named in the refusal; the rest are counted. */
const NAMED_CONFLICTS = 10;

// The identities an import has handed in so far, with the PIN and the place of their first card:
// a table of the import's own transaction, created at its start and dropped before its commit (or
// with its rollback), so that a file of any length is checked against all of it without holding
// it in memory. It lives in the account's file rather than among the temporary tables, which the
// browser keeps in memory: at 500,000 rows they would hold some 30 MB for the whole import.
const CREATE_SEEN = 'CREATE TABLE IF NOT EXISTS import_seen (source_key TEXT PRIMARY KEY, pin TEXT NOT NULL, sheet TEXT, row INTEGER) WITHOUT ROWID';
// Each card held against the first card of its identity, which the table keeps: of an earlier
// batch, or of this one (the card itself when it is the first).
const SEEN_CONFLICTS = `SELECT incoming.key AS at, seen.sheet AS sheet, seen.row AS row
FROM json_each(?) AS incoming
JOIN import_seen AS seen ON seen.source_key = json_extract(incoming.value, '$[0]')
WHERE seen.pin IS NOT json_extract(incoming.value, '$[2]')
ORDER BY incoming.key`;
const ADD_SEEN = `INSERT OR IGNORE INTO import_seen (source_key, pin, sheet, row)
SELECT json_extract(value, '$[0]'), json_extract(value, '$[2]'), json_extract(value, '$[3]'), json_extract(value, '$[4]') FROM json_each(?)`;

/**
 * Stores the cards of a stream of batches, as they come, in one transaction: the import is whole
 * or not at all, however many batches it has and wherever a batch, the stream or a check fails.
 * Each batch is treated as `insertCards` treats one. One identity handed in twice with different
 * PINs is two cards of which the store could keep one only: the import is refused, once the
 * stream has ended, with every such pair counted and the first ones named.
 */
export function insertCardStream(
  db: SqliteConnection,
  accountId: string,
  batches: AsyncIterable<CardStreamBatch>,
  hooks: CardStreamHooks,
): Promise<CardStreamTotals> {
  const rowOf = importRowBuilder(accountId);
  return db.transaction(async (tx) => {
    const countCards = async () => asCount((await tx.get('SELECT COUNT(*) AS n FROM cards'))?.n);
    const before = await countCards();
    await tx.run(CREATE_SEEN);
    await tx.run('DELETE FROM import_seen');
    const totals: CardStreamTotals = { cards: 0, added: 0, alreadyStored: 0, repeated: 0, movedCategory: 0 };
    const conflicts: CardConflict[] = [];
    let conflictCount = 0;
    for await (const { cards: batch, places } of batches) {
      hooks.check();
      const checked = batchRows(rowOf, accountId, batch);
      const json = JSON.stringify(checked.moves.map(([key, category], index) => [key, category, batch[index].pin, places?.[index]?.sheet ?? null, places?.[index]?.row ?? null]));
      // Only a batch that repeats an identity can hold a conflict; most repeat none.
      const firstSeen = (await tx.run(ADD_SEEN, [json])).changes;
      if (firstSeen < batch.length) {
        for (const row of await tx.all(SEEN_CONFLICTS, [json])) {
          const at = Number(row.at);
          conflictCount++;
          if (conflicts.length < NAMED_CONFLICTS) conflicts.push({ sn: batch[at].sn, first: placeOf(row.sheet, row.row), again: places?.[at] ?? null });
        }
      }
      // Once the import is certain to be refused its cards need not be written, only checked.
      if (checked.rows.length > 0 && conflictCount === 0) totals.movedCategory += await writeBatch(tx, accountId, checked, json);
      totals.cards += batch.length;
      hooks.onStored?.({ ...totals });
    }
    hooks.check();
    if (conflictCount > 0) throw new ConflictingCardsError(conflicts, conflictCount);
    const distinct = asCount((await tx.get('SELECT COUNT(*) AS n FROM import_seen'))?.n);
    await tx.run('DROP TABLE import_seen');
    totals.added = (await countCards()) - before;
    totals.alreadyStored = distinct - totals.added;
    totals.repeated = totals.cards - distinct;
    await hooks.finish?.(tx, { ...totals });
    return totals;
  });
}

/** The largest card id the file has ever given, 0 for none: ids are never reused. */
export async function highestCardId(db: SqliteConnection): Promise<number> {
  return asCount((await db.get("SELECT seq FROM sqlite_sequence WHERE name = 'cards'"))?.seq);
}

function placeOf(sheet: unknown, row: unknown): CardPlace | null {
  return typeof sheet === 'string' && row !== null && row !== undefined ? { sheet, row: Number(row) } : null;
}

/** How many of the cards the store already holds, each identity counted once. */
export async function countStoredCards(db: SqliteConnection, accountId: string, cards: readonly HotspotCard[]): Promise<number> {
  if (cards.length === 0) return 0;
  const keys = JSON.stringify([...new Set(cards.map((card) => _sourceKey(card)))]);
  const row = await db.get('SELECT COUNT(*) AS n FROM json_each(?) AS incoming CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = incoming.value', [keys, accountId]);
  return asCount(row?.n);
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
      await withdrawQueuedSales(tx, cardId, 'first', time);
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
