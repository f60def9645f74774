/*
 * Gives the test page named operations on the browser SQLite driver. `start` takes the storage and
 * keeps the driver in a module variable that the other operations share, so it must succeed first.
 * They open the named database for each call; `write` and `read` close it again, while
 * `writeWithoutCommit` leaves it open on purpose.
 */
import type { SqlRow } from '../../src/platform/ports/sqlite';
import { createWebSqliteDriver, isStorageBusyError, type WebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';

/** What a page reports when it tries to take the database storage. */
export type StorageStart = { ok: true } | { ok: false; busyElsewhere: boolean; name: string; message: string };

declare global {
  interface Window {
    sqliteStorage: {
      start(): Promise<StorageStart>;
      write(name: string, rows: string[]): Promise<void>;
      /** Starts a write transaction and never ends it, as a page closed in the middle of one would. */
      writeWithoutCommit(name: string, rows: string[]): Promise<void>;
      read(name: string): Promise<{ rows: SqlRow[]; integrity: unknown; journalMode: unknown }>;
    };
  }
}

let driver: WebSqliteDriver | null = null;

function started(): WebSqliteDriver {
  if (!driver) throw new Error('start() first');
  return driver;
}

window.sqliteStorage = {
  async start() {
    try {
      driver = await createWebSqliteDriver();
      return { ok: true };
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      // The busy check runs inside the page, where the real error object exists; the test receives
      // only plain fields.
      return { ok: false, busyElsewhere: isStorageBusyError(failure), name: failure.name, message: failure.message };
    }
  },
  async write(name, rows) {
    const db = await started().open(name);
    try {
      await db.exec('CREATE TABLE IF NOT EXISTS t (k TEXT)');
      // Each string becomes a one-value parameter row, so `['first']` is bound as `[['first']]`,
      // and the whole batch commits as one transaction.
      await db.transaction((tx) => tx.runBatch('INSERT INTO t VALUES (?)', rows.map((row) => [row])));
    } finally {
      await db.close();
    }
  },
  async writeWithoutCommit(name, rows) {
    const db = await started().open(name);
    let inside!: () => void;
    // The promise executor runs at once, so `inside` is assigned before the transaction can call
    // it.
    const reached = new Promise<void>((resolve) => (inside = resolve));
    // Not awaited, because this transaction never settles. The table must already exist from an
    // earlier `write` to the same database.
    void db
      .transaction(async (tx) => {
        await tx.runBatch('INSERT INTO t VALUES (?)', rows.map((row) => [row]));
        inside();
        // A promise that never resolves keeps the callback pending, so the transaction reaches
        // neither commit nor rollback.
        await new Promise(() => undefined);
      })
      .catch(() => undefined);
    // Returns only after the rows are inserted, so a reload that follows is sure to cut off a
    // transaction with work in it.
    await reached;
  },
  async read(name) {
    const db = await started().open(name, { readOnly: true });
    try {
      return {
        rows: await db.all('SELECT k FROM t ORDER BY rowid'),
        integrity: (await db.get('PRAGMA integrity_check'))?.integrity_check,
        journalMode: (await db.get('PRAGMA journal_mode'))?.journal_mode,
      };
    } finally {
      await db.close();
    }
  },
};
