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
