import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  OpenOptions,
  RunResult,
  SqlExecutor,
  SqlParams,
  SqlRow,
  SqliteConnection,
  SqliteDriver,
} from '../ports/sqlite';
import { validateParams } from '../sqlite/validate-params';

const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];
const STATEMENT_CACHE_SIZE = 64;

/** File names only: a name must never lead the driver out of its folder. */
function checkName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Invalid database file name: ${JSON.stringify(name)}`);
  }
}

type Statement = Database.Statement<unknown[], unknown>;

class StatementRunner implements SqlExecutor {
  private readonly cache = new Map<string, Statement>();

  constructor(private readonly db: Database.Database) {}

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

  runSync(sql: string, params?: SqlParams): RunResult {
    const statement = this.prepare(sql);
    const values = validateParams(params);
    const result = statement.run(...values);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  }

  allSync(sql: string, params?: SqlParams): SqlRow[] {
    const statement = this.prepare(sql);
    const values = validateParams(params);
    if (!statement.reader) {
      statement.run(...values);
      return [];
    }
    return statement.all(...values) as SqlRow[];
  }

  getSync(sql: string, params?: SqlParams): SqlRow | undefined {
    const statement = this.prepare(sql);
    const values = validateParams(params);
    if (!statement.reader) {
      statement.run(...values);
      return undefined;
    }
    return statement.get(...values) as SqlRow | undefined;
  }

  execSync(sql: string): void {
    this.db.exec(sql);
  }

  runBatchSync(sql: string, rows: readonly SqlParams[]): { changes: number } {
    if (!Array.isArray(rows)) throw new TypeError('Batch rows must be an array');
    const statement = this.prepare(sql);
    let changes = 0;
    for (const row of rows) {
      const values = validateParams(row);
      changes += statement.run(...values).changes;
    }
    return { changes };
  }

  run = async (sql: string, params?: SqlParams) => this.runSync(sql, params);
  all = async (sql: string, params?: SqlParams) => this.allSync(sql, params);
  get = async (sql: string, params?: SqlParams) => this.getSync(sql, params);
  exec = async (sql: string) => this.execSync(sql);
  runBatch = async (sql: string, rows: readonly SqlParams[]) => this.runBatchSync(sql, rows);
}

/** The executor a transaction body receives; it refuses work once its transaction has ended. */
class TransactionScope implements SqlExecutor {
  ended = false;

  constructor(private readonly runner: StatementRunner) {}

  private check(): void {
    if (this.ended) throw new Error('The transaction has already ended');
  }

  run = async (sql: string, params?: SqlParams) => (this.check(), this.runner.runSync(sql, params));
  all = async (sql: string, params?: SqlParams) => (this.check(), this.runner.allSync(sql, params));
  get = async (sql: string, params?: SqlParams) => (this.check(), this.runner.getSync(sql, params));
  exec = async (sql: string) => (this.check(), this.runner.execSync(sql));
  runBatch = async (sql: string, rows: readonly SqlParams[]) => (this.check(), this.runner.runBatchSync(sql, rows));
}

class NodeConnection implements SqliteConnection {
  private readonly runner: StatementRunner;
  // Every call takes its turn here, so a statement issued while a transaction body is waiting on
  // something else cannot slip into that transaction.
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    readonly name: string,
    readonly readOnly: boolean,
    private readonly onClose: (connection: NodeConnection) => void,
  ) {
    this.runner = new StatementRunner(db);
  }

  /** Runs `work` in this connection's turn, so it never sees the middle of a transaction. */
  between<T>(work: () => T): Promise<T> {
    return this.enqueue(work);
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  private enqueue<T>(work: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error(`Database ${this.name} is closed`);
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.enqueue(() => this.runner.runSync(sql, params));
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.enqueue(() => this.runner.allSync(sql, params));
  }

  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    return this.enqueue(() => this.runner.getSync(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.runner.execSync(sql));
  }

  runBatch(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }> {
    return this.enqueue(() => this.runner.runBatchSync(sql, rows));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      const scope = new TransactionScope(this.runner);
      try {
        const result = await body(scope);
        scope.ended = true;
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        scope.ended = true;
        // Some errors (a full disk, an interrupt) already rolled SQLite back on their own.
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    });
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(() => Number(this.db.pragma('user_version', { simple: true })));
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
      return Promise.reject(new RangeError(`Invalid user version: ${version}`));
    }
    return this.enqueue(() => {
      this.db.exec(`PRAGMA user_version = ${version}`);
    });
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.enqueue(() => {
      this.closed = true;
      this.onClose(this);
      this.runner.clear();
      this.db.close();
    });
  }
}

/** The SQLite driver for Node (tests, benchmarks, tools): one folder of database files. */
export function createNodeSqliteDriver(folder: string): SqliteDriver {
  mkdirSync(folder, { recursive: true });
  const pathOf = (name: string): string => {
    checkName(name);
    return join(folder, name);
  };
  // Open read-write connections by file name, so an export waits for a transaction in progress.
  const writers = new Map<string, Set<NodeConnection>>();
  const removeJournals = (path: string): void => {
    for (const suffix of JOURNAL_SUFFIXES) rmSync(path + suffix, { force: true });
  };

  return {
    async open(name: string, options: OpenOptions = {}): Promise<SqliteConnection> {
      const path = pathOf(name);
      const readOnly = options.readOnly === true;
      const db = new Database(path, { readonly: readOnly, fileMustExist: readOnly });
      try {
        db.defaultSafeIntegers(false);
        // The browser build cannot keep a WAL safely, so both engines use the rollback journal.
        if (!readOnly) db.pragma('journal_mode = DELETE');
      } catch (error) {
        db.close();
        throw error;
      }
      const connection = new NodeConnection(db, name, readOnly, (closed) => writers.get(name)?.delete(closed));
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
      const writer = writers.get(name)?.values().next().value;
      const read = () => new Uint8Array(readFileSync(path));
      return writer ? writer.between(read) : read();
    },

    async importFile(name: string, bytes: Uint8Array): Promise<void> {
      const path = pathOf(name);
      const temporary = `${path}.importing`;
      writeFileSync(temporary, bytes);
      // A journal left by the file being replaced would be played back into the new one.
      removeJournals(path);
      renameSync(temporary, path);
    },
  };
}
