import type SqliteDatabase from 'better-sqlite3';
import type {
  CompiledQuery} from 'kysely';
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/** How long a statement may wait for another process (the admin command line) to finish writing. */
export const sqliteBusyBudgetMs = 5000;

export function isBusy(error: unknown): boolean {
  return typeof error === 'object' && error !== null && String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');
}

/** Another process kept the write lock for longer than the budget; the request may be tried again. */
export class DatabaseBusyError extends Error {
  constructor(options?: ErrorOptions) {
    super('The database stayed locked by another process', options);
    this.name = 'DatabaseBusyError';
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a synchronous SQLite step, and while another process holds the write lock, tries again
 * after a pause instead of blocking. better-sqlite3 waits for a lock inside the call, which would
 * freeze the whole event loop (every request, health checks included) for as long as the other
 * writer takes; here the loop stays free and only the waiting request waits.
 */
export async function retryWhileBusy<T>(step: () => T, budgetMs = sqliteBusyBudgetMs): Promise<T> {
  const deadline = Date.now() + budgetMs;
  for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
    try {
      return step();
    } catch (error) {
      if (!isBusy(error) || Date.now() + delay > deadline) {
        if (isBusy(error)) throw new DatabaseBusyError({ cause: error });
        throw error;
      }
    }
    await pause(delay);
  }
}

export interface StatementSource {
  prepare(sql: string): SqliteDatabase.Statement;
  readonly inTransaction: boolean;
  close(): void;
}

function execute<R>(statement: SqliteDatabase.Statement, parameters: unknown[]): QueryResult<R> {
  if (statement.reader) return { rows: statement.all(...parameters) as R[] };
  const { changes } = statement.run(...parameters);
  return { numAffectedRows: BigInt(changes), rows: [] };
}

/**
 * What Kysely holds for one query or one transaction. A transaction, and a single statement that
 * writes, take the write connection in turn; a single statement that only reads runs at once on
 * the read connection. A write waiting for another process's lock thus holds back other writes
 * only: with WAL, reads go on answering from the last committed state.
 */
class Lease implements DatabaseConnection {
  private releaseWriter: (() => void) | null = null;
  inTransaction = false;

  constructor(private readonly driver: ImmediateDriver) {}

  async takeWriter(): Promise<void> {
    if (!this.releaseWriter) this.releaseWriter = await this.driver.takeWriter();
  }

  release(): void {
    this.releaseWriter?.();
    this.releaseWriter = null;
    this.inTransaction = false;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const parameters = query.parameters as unknown[];
    const { writer, reader } = this.driver;
    // Inside a transaction the write lock is already held (it began IMMEDIATE), so a busy answer
    // there cannot be waited out and is passed on.
    if (this.inTransaction) return execute<R>(writer.prepare(query.sql), parameters);
    const onReader = reader.prepare(query.sql);
    if (onReader.readonly) return retryWhileBusy(() => execute<R>(onReader, parameters));
    const held = this.releaseWriter !== null;
    await this.takeWriter();
    try {
      const statement = writer.prepare(query.sql);
      return await retryWhileBusy(() => execute<R>(statement, parameters));
    } finally {
      if (!held) this.release();
    }
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used by this service');
  }
}

/**
 * Two connections to one file: one that writes, handed to one caller at a time, and one that only
 * reads. Transactions begin IMMEDIATE: one that reads and then writes would otherwise start as a
 * reader, and when another process wrote in between, its first write fails at once with "database
 * is locked" (waiting cannot help a stale snapshot).
 */
class ImmediateDriver implements Driver {
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly writer: StatementSource,
    readonly reader: StatementSource,
  ) {}

  async init(): Promise<void> {}

  /** Resolves when the write connection is this caller's, with the function that hands it on. */
  async takeWriter(): Promise<() => void> {
    let release!: () => void;
    const previous = this.queue;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    return release;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Lease(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as Lease).release();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const lease = connection as Lease;
    await lease.takeWriter();
    const begin = this.writer.prepare('begin immediate');
    await retryWhileBusy(() => begin.run());
    lease.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    this.writer.prepare('commit').run();
    (connection as Lease).inTransaction = false;
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.writer.inTransaction) this.writer.prepare('rollback').run();
    (connection as Lease).inTransaction = false;
  }

  async destroy(): Promise<void> {
    this.reader.close();
    this.writer.close();
  }
}

export class ImmediateSqliteDialect implements Dialect {
  constructor(
    private readonly writer: StatementSource,
    private readonly reader: StatementSource,
  ) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ImmediateDriver(this.writer, this.reader);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}
