import { AuditLog } from '../models/audit-log';
import type { SqlExecutor, SqliteConnection } from '../../platform/ports/sqlite';

/** The account's audit log: every print outcome, reprint decision, backup and deletion. */

export async function logAudit(
  db: SqlExecutor,
  accountId: string,
  now: string,
  actionType: string,
  description: string,
  result: string,
  options: { cardId?: number | null; metadata?: string | null },
): Promise<void> {
  await db.run(
    'INSERT INTO audit_logs (account_id, action_type, description, result, card_id, metadata, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [accountId, actionType, description, result, options.cardId ?? null, options.metadata ?? null, now],
  );
}

export async function getAuditLogs(db: SqliteConnection): Promise<AuditLog[]> {
  return (await db.all('SELECT * FROM audit_logs ORDER BY timestamp DESC, id DESC LIMIT 200')).map((row) => AuditLog.fromMap(row));
}

/**
 * The newest entry of one of these action types, or null. Read from the end of the log, which
 * holds the entry of the latest copy (a day's worth of rows at most) near its end.
 */
export async function getLatestAuditEntry(db: SqliteConnection, actionTypes: readonly string[]): Promise<AuditLog | null> {
  if (actionTypes.length === 0) return null;
  const row = await db.get(`SELECT * FROM audit_logs WHERE action_type IN (${actionTypes.map(() => '?').join(', ')}) ORDER BY id DESC LIMIT 1`, [...actionTypes]);
  return row === undefined ? null : AuditLog.fromMap(row);
}
