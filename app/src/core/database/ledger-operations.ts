import { formatTimestamp, parseDateLenient } from '../time/timestamp';
import type { SqlExecutor, SqliteConnection, SqlValue } from '../../platform/ports/sqlite';

/**
 * This phone's half of the account's card ledger (tables `card_ledger` and `ledger_outbox`): what
 * the backend said of each card's claim, and the sales and releases still to be sent.
 */

export type LedgerStatus = 'pending' | 'held' | 'elsewhere' | 'released';

/** A card's claim as this phone knows it; a card with no row was never claimed. */
export interface LedgerMark {
  status: LedgerStatus;
  deviceName: string | null;
}

/** One card to claim: its key and what the ledger keeps beside it (never the PIN). */
export interface LedgerClaim {
  key: string;
  category: string;
  value: number | null;
}

/** What the backend answered of one card held or sold by another phone. */
export interface ElsewhereCard {
  key: string;
  deviceName: string | null;
  soldAt: string | null;
}

/** What applying a claims reply changed: cards this phone holds, and per other phone, its cards. */
export interface ClaimOutcome {
  held: number;
  elsewhere: Map<string, number>;
  /** Cards another phone had sold, now printed here with that phone's time. */
  soldElsewhere: number;
}

export type OutboxKind = 'first' | 'reprint' | 'release';

export interface OutboxRow {
  id: number;
  kind: OutboxKind;
  key: string;
  at: string | null;
  category: string | null;
  value: number | null;
}

const count = (value: SqlValue | undefined): number => (value === undefined || value === null ? 0 : Number(value));

/** In the transaction of a batch of stored cards: each key the ledger does not know waits for its claim. */
export async function addPendingClaims(tx: SqlExecutor, keys: readonly string[]): Promise<void> {
  if (keys.length === 0) return;
  await tx.run("INSERT OR IGNORE INTO card_ledger (source_key, status) SELECT value, 'pending' FROM json_each(?)", [JSON.stringify(keys)]);
}

/**
 * At the upgrade that brings the ledger: every stored card is claimed at the first connection, and
 * the sales this phone made before are sent, so that the ledger knows them when the phone is lost.
 * Cards that arrived printed are not this phone's sales and are not sent.
 */
export async function enqueueExistingCards(tx: SqlExecutor): Promise<void> {
  await tx.run("INSERT OR IGNORE INTO card_ledger (source_key, status, existing) SELECT source_key, 'pending', 1 FROM cards WHERE source_key IS NOT NULL");
  const sales = await tx.all("SELECT source_key, sold_at, category, value FROM card_sales WHERE origin = 'print' AND source_key IS NOT NULL ORDER BY id");
  const rows = sales.flatMap((sale) => {
    const at = parseDateLenient(String(sale.sold_at));
    return at === null ? [] : [['first', String(sale.source_key), at.toISOString(), sale.category, sale.value]];
  });
  if (rows.length > 0) await tx.runBatch('INSERT INTO ledger_outbox (kind, source_key, at, category, value) VALUES (?, ?, ?, ?, ?)', rows);
}

/**
 * Up to `limit` cards waiting for their claim, in key order after `afterKey`, so a run walks them
 * once however many there are.
 */
export async function pendingClaims(db: SqliteConnection, accountId: string, afterKey: string, limit: number): Promise<LedgerClaim[]> {
  const rows = await db.all(
    `SELECT ledger.source_key AS key, cards.category AS category, cards.value AS value FROM card_ledger AS ledger
     CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = ledger.source_key
     WHERE ledger.status = 'pending' AND ledger.source_key > ? ORDER BY ledger.source_key LIMIT ?`,
    [accountId, afterKey, limit],
  );
  return rows.map((row) => ({ key: String(row.key), category: row.category === null ? '' : String(row.category), value: row.value === null ? null : Number(row.value) }));
}

export async function countPendingClaims(db: SqliteConnection): Promise<number> {
  return count((await db.get("SELECT COUNT(*) AS n FROM card_ledger WHERE status = 'pending'"))?.n);
}

/**
 * The cards of a print batch that need a claim before their first print: new, unused, and not
 * known to be this phone's (pending, released, or never claimed).
 */
export async function claimsForPrint(db: SqliteConnection, cardIds: readonly number[]): Promise<LedgerClaim[]> {
  if (cardIds.length === 0) return [];
  const rows = await db.all(
    `SELECT cards.source_key AS key, cards.category AS category, cards.value AS value FROM json_each(?) AS picked
     CROSS JOIN cards ON cards.id = picked.value
     LEFT JOIN card_ledger AS ledger ON ledger.source_key = cards.source_key
     WHERE cards.source_key IS NOT NULL AND cards.printed_at IS NULL AND cards.is_used = 0
       AND (ledger.status IS NULL OR ledger.status IN ('pending', 'released'))`,
    [JSON.stringify(cardIds)],
  );
  return rows.map((row) => ({ key: String(row.key), category: row.category === null ? '' : String(row.category), value: row.value === null ? null : Number(row.value) }));
}

/**
 * Takes in the backend's answer to a claim, in one transaction: the held cards become this phone's;
 * a card another phone holds is marked with that phone's name (a conflict when the card was in
 * the store before the ledger), and one another phone sold is marked printed at that phone's
 * time when it is still new here, so it is never offered again. A card this phone printed stays
 * printed.
 */
export function applyClaimReply(db: SqliteConnection, accountId: string, held: readonly string[], elsewhere: readonly ElsewhereCard[]): Promise<ClaimOutcome> {
  return db.transaction(async (tx) => {
    const outcome: ClaimOutcome = { held: held.length, elsewhere: new Map(), soldElsewhere: 0 };
    if (held.length > 0) {
      await tx.run("UPDATE card_ledger SET status = 'held', device_name = NULL, sold_at = NULL WHERE source_key IN (SELECT value FROM json_each(?))", [JSON.stringify(held)]);
      await tx.run(
        "INSERT OR IGNORE INTO card_ledger (source_key, status) SELECT value, 'held' FROM json_each(?)",
        [JSON.stringify(held)],
      );
    }
    if (elsewhere.length > 0) {
      const rows = elsewhere.map((card) => {
        const sold = card.soldAt === null ? null : parseDateLenient(card.soldAt);
        return [card.key, card.deviceName, sold === null ? null : formatTimestamp(sold)] as const;
      });
      await tx.runBatch(
        `INSERT INTO card_ledger (source_key, status, device_name, sold_at) VALUES (?, 'elsewhere', ?, ?)
         ON CONFLICT(source_key) DO UPDATE SET status = 'elsewhere', device_name = excluded.device_name, sold_at = excluded.sold_at,
           conflict = CASE WHEN card_ledger.existing = 1 THEN 1 ELSE card_ledger.conflict END`,
        rows.map((row) => [...row]),
      );
      const sold = rows.filter((row) => row[2] !== null).map((row) => [row[0], row[2]]);
      if (sold.length > 0) {
        outcome.soldElsewhere = (
          await tx.run(
            `UPDATE cards SET printed_at = json_extract(incoming.value, '$[1]')
             FROM json_each(?) AS incoming
             WHERE cards.account_id = ? AND cards.source_key = json_extract(incoming.value, '$[0]') AND cards.printed_at IS NULL AND cards.is_used = 0`,
            [JSON.stringify(sold), accountId],
          )
        ).changes;
      }
      for (const card of elsewhere) {
        const name = card.deviceName ?? '';
        outcome.elsewhere.set(name, (outcome.elsewhere.get(name) ?? 0) + 1);
      }
    }
    return outcome;
  });
}

export async function ledgerMarkOf(db: SqliteConnection, cardId: number): Promise<LedgerMark | null> {
  const row = await db.get('SELECT ledger.status, ledger.device_name FROM cards JOIN card_ledger AS ledger ON ledger.source_key = cards.source_key WHERE cards.id = ?', [cardId]);
  if (!row) return null;
  return { status: String(row.status) as LedgerStatus, deviceName: row.device_name === null ? null : String(row.device_name) };
}

/** The stored cards another phone holds or sold, by card id, with that phone's name. */
export async function cardsHeldElsewhere(db: SqliteConnection, accountId: string): Promise<Map<number, string>> {
  const rows = await db.all(
    `SELECT cards.id AS id, ledger.device_name AS name FROM card_ledger AS ledger
     CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = ledger.source_key WHERE ledger.status = 'elsewhere'`,
    [accountId],
  );
  return new Map(rows.map((row) => [Number(row.id), row.name === null ? '' : String(row.name)]));
}

/** A card found on another phone as well when the ledger first claimed the store's cards. */
export interface LedgerConflict {
  cardId: number;
  sn: string;
  category: string;
  printedHere: boolean;
  deviceName: string;
}

export async function ledgerConflicts(db: SqliteConnection, accountId: string): Promise<LedgerConflict[]> {
  const rows = await db.all(
    `SELECT cards.id AS id, cards.sn AS sn, cards.category AS category, cards.printed_at AS printed_at, ledger.device_name AS name, ledger.sold_at AS sold_at
     FROM card_ledger AS ledger CROSS JOIN cards ON cards.account_id = ? AND cards.source_key = ledger.source_key
     WHERE ledger.conflict = 1 ORDER BY cards.id`,
    [accountId],
  );
  return rows.map((row) => ({
    cardId: Number(row.id),
    sn: String(row.sn),
    category: row.category === null ? '' : String(row.category),
    // Printed here, and not merely marked with the other phone's time of sale.
    printedHere: row.printed_at !== null && row.printed_at !== row.sold_at,
    deviceName: row.name === null ? '' : String(row.name),
  }));
}

export async function dismissLedgerConflicts(db: SqliteConnection): Promise<void> {
  await db.run('UPDATE card_ledger SET conflict = 0 WHERE conflict = 1');
}

/** Queues a printed ticket's sale, in the transaction of its audit entry. */
export async function enqueueSale(tx: SqlExecutor, cardId: number, kind: 'first' | 'reprint', at: Date): Promise<void> {
  await tx.run(
    'INSERT INTO ledger_outbox (kind, source_key, at, category, value) SELECT ?, source_key, ?, category, value FROM cards WHERE id = ? AND source_key IS NOT NULL',
    [kind, at.toISOString(), cardId],
  );
}

/**
 * Takes back a card's sales of one kind queued since `since` and not sent yet: a ticket that never
 * reached paper is no sale, and no reprint, for the account's figures.
 */
export async function withdrawQueuedSales(db: SqlExecutor, cardId: number, kind: 'first' | 'reprint', since: Date): Promise<void> {
  await db.run('DELETE FROM ledger_outbox WHERE kind = ? AND at >= ? AND source_key = (SELECT source_key FROM cards WHERE id = ?)', [kind, since.toISOString(), cardId]);
}

/**
 * Gives back this phone's unsold cards among `where` (a condition on `cards`): their releases are
 * queued and, when `forget`, their marks go (the cards are being deleted), otherwise they become
 * "released". Gives the number of cards released.
 */
async function releaseWhere(tx: SqlExecutor, accountId: string, where: string, params: readonly SqlValue[], forget: boolean): Promise<number> {
  const chosen = `SELECT cards.source_key FROM cards WHERE cards.account_id = ? AND cards.source_key IS NOT NULL AND cards.printed_at IS NULL AND (${where})`;
  const queued = await tx.run(
    `INSERT INTO ledger_outbox (kind, source_key) SELECT 'release', ledger.source_key FROM card_ledger AS ledger
     WHERE ledger.status = 'held' AND ledger.source_key IN (${chosen}) ORDER BY ledger.source_key`,
    [accountId, ...params],
  );
  if (forget) await tx.run(`DELETE FROM card_ledger WHERE source_key IN (${chosen})`, [accountId, ...params]);
  else await tx.run(`UPDATE card_ledger SET status = 'released' WHERE status = 'held' AND source_key IN (${chosen})`, [accountId, ...params]);
  return queued.changes;
}

/** In the transaction that deletes a category's cards: the unsold ones this phone holds are given back. */
export function releaseDeletedCategory(tx: SqlExecutor, accountId: string, category: string): Promise<number> {
  return releaseWhere(tx, accountId, 'cards.category = ?', [category], true);
}

/** «تحرير الكروت غير المطبوعة»: this phone's unsold, unused cards of a category, for another phone to take. */
export function releaseCategory(db: SqliteConnection, accountId: string, category: string): Promise<number> {
  return db.transaction((tx) => releaseWhere(tx, accountId, 'cards.category = ? AND cards.is_used = 0', [category], false));
}

/** Per category, this phone's unsold, unused cards that it could give back. */
export async function releasableByCategory(db: SqliteConnection, accountId: string): Promise<Array<{ category: string; count: number }>> {
  const rows = await db.all(
    `SELECT cards.category AS category, COUNT(*) AS n FROM cards JOIN card_ledger AS ledger ON ledger.source_key = cards.source_key
     WHERE cards.account_id = ? AND cards.printed_at IS NULL AND cards.is_used = 0 AND ledger.status = 'held'
     GROUP BY cards.category ORDER BY cards.category`,
    [accountId],
  );
  return rows.map((row) => ({ category: row.category === null ? '' : String(row.category), count: count(row.n) }));
}

/**
 * The oldest rows of the queue of one kind of request (sales, or releases), up to `limit`, and
 * only those before the first row of the other kind: the backend hears them in the order they
 * happened.
 */
export async function outboxHead(db: SqliteConnection, saleLimit: number, releaseLimit: number): Promise<OutboxRow[]> {
  const first = await db.get('SELECT kind FROM ledger_outbox ORDER BY id LIMIT 1');
  if (!first) return [];
  const releases = first.kind === 'release';
  const rows = await db.all(
    `SELECT * FROM ledger_outbox WHERE id < COALESCE((SELECT MIN(id) FROM ledger_outbox WHERE ${releases ? "kind <> 'release'" : "kind = 'release'"}), 9e18)
     ORDER BY id LIMIT ?`,
    [releases ? releaseLimit : saleLimit],
  );
  return rows.map((row) => ({
    id: Number(row.id),
    kind: String(row.kind) as OutboxKind,
    key: String(row.source_key),
    at: row.at === null ? null : String(row.at),
    category: row.category === null ? null : String(row.category),
    value: row.value === null ? null : Number(row.value),
  }));
}

export async function removeFromOutbox(db: SqliteConnection, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.run('DELETE FROM ledger_outbox WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
}

export async function countOutbox(db: SqliteConnection): Promise<number> {
  return count((await db.get('SELECT COUNT(*) AS n FROM ledger_outbox'))?.n);
}
