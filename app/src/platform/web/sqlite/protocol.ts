import type { RunResult, SqlRow, SqlValue } from '../../ports/sqlite';
import type { PackedRows } from './packed-rows';

/**
 * The messages between the page and the SQLite worker. Every request carries an id and gets exactly
 * one answer with the same id; the worker handles requests strictly one after another in the order
 * they were posted, which is what the page's per-connection queues rely on.
 */
interface Statement {
  connection: number;
  /**
   * Set for a transaction body's statements: the worker refuses them once the connection has left
   * its transaction (BEGIN failed, or an error made SQLite roll back on its own), instead of running
   * them on their own.
   */
  tx?: boolean;
}

export type WorkerRequest =
  | { op: 'init'; pool: string; capacity: number }
  | { op: 'open'; name: string; readOnly: boolean }
  | { op: 'close'; connection: number }
  | ({ op: 'run'; sql: string; params: SqlValue[] } & Statement)
  /** `exact` asks for the rows themselves rather than their JSON text. */
  | ({ op: 'all'; sql: string; params: SqlValue[]; exact: boolean } & Statement)
  | ({ op: 'get'; sql: string; params: SqlValue[] } & Statement)
  | ({ op: 'exec'; sql: string } & Statement)
  | ({ op: 'batch'; sql: string; rows: PackedRows } & Statement)
  /** Rolls back only if a transaction is still open: some errors already ended it. */
  | { op: 'rollback'; connection: number }
  | { op: 'list' }
  | { op: 'exists'; name: string }
  | { op: 'delete'; name: string }
  | { op: 'export'; name: string }
  | { op: 'import'; name: string; bytes: Uint8Array }
  | { op: 'shutdown' };

/** What each operation answers with. */
export interface WorkerResults {
  init: null;
  open: number;
  close: null;
  run: RunResult;
  all: { rows: SqlRow[] } | { json: string };
  get: SqlRow | null;
  exec: null;
  batch: { changes: number };
  rollback: null;
  list: string[];
  exists: boolean;
  delete: null;
  export: Uint8Array;
  import: null;
  shutdown: null;
}

export type WorkerOp = WorkerRequest['op'];

/** An error as it crosses the worker boundary: enough to rebuild one the caller can tell apart. */
export interface WorkerError {
  name: string;
  message: string;
  /** SQLite's extended result code name, as better-sqlite3 gives it (`SQLITE_CONSTRAINT_UNIQUE`). */
  code?: string;
}

export type WorkerMessage = { id: number } & WorkerRequest;

export type WorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: WorkerError };

/** The name the adapter gives the error raised when another tab holds the database storage. */
export const STORAGE_BUSY_ERROR = 'SqliteStorageBusyError';
