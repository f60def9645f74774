/*
 * Keeps a table of SAS checks as rows that move through statuses. A new job goes in as "pending",
 * a run reads the waiting jobs, marks one "running", then "done" or "failed". A failed job is
 * offered again by the next read, while a done one stays in the table but is no longer picked.
 * Neither read filters on account_id, so both cover whatever the given connection holds.
 */
import { SasSyncJob } from '../models/sas-sync-job';
import type { SqliteConnection, SqlValue } from '../../platform/ports/sqlite';

/** The queue of checks against SAS that printed SAS cards are owed. */

export const SYNC_TYPE_VERIFY_AFTER_PRINT = 'verify_after_print';

export interface EnqueueSasSyncArgs {
  cardId: number;
  password: string | null;
  pin: string | null;
  sasId: string | null;
  sasSeriesId: string;
  serialNumber: string | null;
  username: string | null;
}

/**
 * Does not look for an earlier job of the same card. The job carries no id, so its map leaves that
 * key out and the returned row id is the one SQLite assigned.
 */
export async function enqueueSasSync(db: SqliteConnection, accountId: string, now: Date, args: EnqueueSasSyncArgs): Promise<number> {
  const job = new SasSyncJob({
    card_id: args.cardId,
    sas_id: args.sasId,
    sas_series_id: args.sasSeriesId,
    serial_number: args.serialNumber,
    pin: args.pin,
    username: args.username,
    password: args.password,
    sync_type: SYNC_TYPE_VERIFY_AFTER_PRINT,
    status: 'pending',
    attempts: 0,
    created_at: now,
  });
  const row: Record<string, SqlValue> = { ...job.toMap(), account_id: accountId };
  // One key list drives both the column names and the bound values, so the two cannot fall out of
  // step. The names go into the SQL text itself and must come from code, never from input.
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO sas_sync_queue (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column]),
  );
  return result.lastInsertRowid;
}

/**
 * Jobs in "pending" or "failed", oldest first. Sync runs hold the account lease, so a job still
 * "running" when a run starts was left by a run that never finished; `includeRunning` lets the
 * sync worker offer those again.
 */
export async function getPendingSasSyncJobs(db: SqliteConnection, includeRunning: boolean): Promise<SasSyncJob[]> {
  const statuses = includeRunning ? ['pending', 'failed', 'running'] : ['pending', 'failed'];
  // The id settles the order of jobs created at the same time.
  const rows = await db.all(
    `SELECT * FROM sas_sync_queue WHERE status IN (${statuses.map(() => '?').join(', ')}) ORDER BY created_at ASC, id ASC`,
    statuses,
  );
  // One row with a malformed time fails the whole read.
  return rows.map((row) => SasSyncJob.fromMap(row));
}

export async function markSasSyncJobRunning(db: SqliteConnection, jobId: number, now: string): Promise<void> {
  await db.run('UPDATE sas_sync_queue SET status = ?, last_attempt_at = ?, attempts = 1 WHERE id = ?', ['running', now, jobId]);
}

export async function markSasSyncJobDone(db: SqliteConnection, jobId: number, now: string): Promise<void> {
  await db.run('UPDATE sas_sync_queue SET status = ?, completed_at = ? WHERE id = ?', ['done', now, jobId]);
}

export async function markSasSyncJobFailed(db: SqliteConnection, jobId: number, errorMessage: string): Promise<void> {
  await db.run('UPDATE sas_sync_queue SET status = ?, error_message = ? WHERE id = ?', ['failed', errorMessage, jobId]);
}

/**
 * True for a job still waiting or one that failed; "running" and "done" do not count.
 */
export async function hasPendingSync(db: SqliteConnection, cardId: number): Promise<boolean> {
  const row = await db.get('SELECT 1 AS found FROM sas_sync_queue WHERE card_id = ? AND status IN (?, ?) LIMIT 1', [
    cardId,
    'pending',
    'failed',
  ]);
  return row !== undefined;
}
