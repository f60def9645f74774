/*
 * Implements the SQLite port on better-sqlite3, with the databases as files in one folder. Opening
 * a file wraps the synchronous library in an engine and hands that to a `QueuedConnection`,
 * through which callers work. The engine's runner caches prepared statements and checks parameters
 * before each run. Read-write connections are also tracked by file name, because an export has to
 * go through one of them when it exists.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OpenOptions, RunResult, SqlParams, SqlRow, SqliteConnection, SqliteDriver } from '../ports/sqlite';
import { checkFileName } from '../sqlite/file-name';
import { QueuedConnection, type ConnectionEngine, type StatementRunner } from '../sqlite/queued-connection';
import { validateParams } from '../sqlite/validate-params';

const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];
const STATEMENT_CACHE_SIZE = 64;

type Statement = Database.Statement<unknown[], unknown>;

class BetterSqliteRunner implements StatementRunner {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

  /**
   * Returns a cached statement or compiles a new one. A map iterates in insertion order, so its
   * first key is the least recently used: with 64 statements held, a new one pushes that key out.
   * Compiling comes before evicting, so SQL that fails to compile costs no cached entry.
   */
  prepare(sql: string): Statement {
    let statement = this.cache.get(sql);
    if (statement) {
      // Re-inserting keeps the map in least-recently-used order.
      this.cache.delete(sql);
    } else {
      statement = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.cache.keys().next().value;
        if (oldest !== undefined) this.cache.delete(oldest);
      }
    }
    this.cache.set(sql, statement);
    return statement;
  }

  clear(): void {
    this.cache.clear();
  }

  run(sql: string, params?: SqlParams): RunResult {
    const statement = this.prepare(sql);
    const values = validateParams(params);
    const result = statement.run(...values);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    const statement = this.prepare(sql);
    const values = validateParams(params);
    // better-sqlite3 throws when rows are asked of a statement that returns none, so an INSERT
    // without RETURNING is run and answers with an empty list.
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    return statement.all(...values) as SqlRow[];
  }

  get(sql: string, params?: SqlParams): SqlRow | undefined {
    const statement = this.prepare(sql);
    const values = validateParams(params);
    if (!statement.reader) {
      statement.run(...values);
      return undefined;
    }
    return statement.get(...values) as SqlRow | undefined;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  /**
   * Compiles once and runs the statement for each row, adding up the changes: three single-row
   * inserts give 3, an empty batch 0. It starts no transaction itself, so if the third row fails,
   * the first two are undone only by rolling back a transaction around the call.
   */
  runBatch(sql: string, rows: readonly SqlParams[]): { changes: number } {
    if (!Array.isArray(rows)) throw new TypeError('Batch rows must be an array');
    const statement = this.prepare(sql);
    let changes = 0;
    for (const row of rows) {
      const values = validateParams(row);
      changes += statement.run(...values).changes;
    }
    return { changes };
  }
}

function betterSqliteEngine(db: Database.Database): ConnectionEngine {
  const runner = new BetterSqliteRunner(db);
  return {
    statements: runner,
    // Statements run synchronously, so BEGIN's outcome is known before the body starts.
    transactionStatements: runner,
    rollbackIfOpen() {
      // SQLite ends the transaction by itself on some errors, such as a full disk; a ROLLBACK
      // after that would fail and hide the first error.
      if (db.inTransaction) db.exec('ROLLBACK');
    },
    close() {
      runner.clear();
      db.close();
    },
  };
}

/** The SQLite driver for Node (tests, benchmarks, tools): one folder of database files. */
export function createNodeSqliteDriver(folder: string): SqliteDriver {
  mkdirSync(folder, { recursive: true });
  const pathOf = (name: string): string => {
    checkFileName(name);
    return join(folder, name);
  };
  // Open read-write connections by file name, so an export waits for a transaction in progress.
  const writers = new Map<string, Set<QueuedConnection>>();
  const removeJournals = (path: string): void => {
    // `force` makes a missing file no error, as usually not all of these exist.
    for (const suffix of JOURNAL_SUFFIXES) rmSync(path + suffix, { force: true });
  };

  return {
    async open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
      const path = pathOf(name);
      const readOnly = options.readOnly === true;
      // A read-only open of a missing file fails, while a read-write open creates it.
      const db = new Database(path, { readonly: readOnly, fileMustExist: readOnly });
      try {
        db.defaultSafeIntegers(false);
        // The browser build cannot keep a WAL safely, so both engines use the rollback journal.
        if (!readOnly) db.pragma('journal_mode = DELETE');
      } catch (error) {
        // No connection owns the handle yet, so it is closed here or the file would stay open.
        db.close();
        throw error;
      }
      // The callback takes a closed connection out of `writers`, so a later export does not pick
      // it.
      const connection = new QueuedConnection(betterSqliteEngine(db), name, readOnly, (closed) => writers.get(name)?.delete(closed));
      if (!readOnly) {
        if (!writers.has(name)) writers.set(name, new Set());
        writers.get(name)!.add(connection);
      }
      return connection;
    },

    async list(): Promise<string[]> {
      return readdirSync(folder)
        .filter((name) => !JOURNAL_SUFFIXES.some((suffix) => name.endsWith(suffix)))
        .filter((name) => statSync(join(folder, name)).isFile())
        .sort();
    },

    async exists(name: string): Promise<boolean> {
      return existsSync(pathOf(name));
    },

    async delete(name: string): Promise<void> {
      const path = pathOf(name);
      rmSync(path, { force: true });
      removeJournals(path);
    },

    async exportFile(name: string): Promise<Uint8Array> {
      const path = pathOf(name);
      // Takes the earliest opened writer still in the set; with none, the file is read directly.
      const writer = writers.get(name)?.values().next().value;
      const read = () => new Uint8Array(readFileSync(path));
      return writer ? writer.between(read) : read();
    },

    async importFile(name: string, bytes: Uint8Array): Promise<void> {
      const path = pathOf(name);
      // The bytes go to a neighbouring file first, so a write that fails halfway leaves the old
      // database whole. Being in the same folder, it can then replace the old file by a rename.
      const temporary = `${path}.importing`;
      writeFileSync(temporary, bytes);
      // A journal left by the file being replaced would be played back into the new one.
      removeJournals(path);
      renameSync(temporary, path);
    },
  };
}
