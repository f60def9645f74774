import type SqliteDatabase from 'better-sqlite3';
import {
  CompiledQuery,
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

class Connection implements DatabaseConnection {
  constructor(private readonly source: StatementSource) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.source.prepare(query.sql);
    const parameters = query.parameters as unknown[];
    const run = (): QueryResult<R> => {
      if (statement.reader) return { rows: statement.all(...parameters) as R[] };
      const { changes } = statement.run(...parameters);
      return { numAffectedRows: BigInt(changes), rows: [] };
    };
    // Inside a transaction the write lock is already held (it began IMMEDIATE), so a busy answer
    // there cannot be waited out and is passed on.
    return this.source.inTransaction ? run() : retryWhileBusy(run);
  }

  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used by this service');
  }
}

/**
 * One connection, handed to one caller at a time. Transactions begin IMMEDIATE: one that reads and
 * then writes would otherwise start as a reader, and when another process wrote in between, its
 * first write fails at once with "database is locked" (waiting cannot help a stale snapshot).
 */
class ImmediateDriver implements Driver {
  private readonly connection: Connection;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly source: StatementSource) {
    this.connection = new Connection(source);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    let release!: () => void;
    const previous = this.queue;
    this.queue = new Promise<void>((resolve) => (release = resolve));
    await previous;
    this.releaseNext = release;
    return this.connection;
  }

  private releaseNext: () => void = () => {};

  async releaseConnection(): Promise<void> {
    this.releaseNext();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.source.close();
  }
}

export class ImmediateSqliteDialect implements Dialect {
  constructor(private readonly source: StatementSource) {}

  createAdapter() {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ImmediateDriver(this.source);
  }

  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}
