import type { RunResult, SqlExecutor, SqlParams, SqlRow, SqliteConnection } from '../ports/sqlite';

type Awaitable<T> = T | Promise<T>;

/**
 * How an adapter runs one statement, at once: the executor's methods, allowed to answer without a
 * promise. better-sqlite3 answers synchronously, and a plain value spares the Node adapter a
 * promise per statement; the worker answers asynchronously.
 */
export type StatementRunner = {
  [K in keyof SqlExecutor]: (...args: Parameters<SqlExecutor[K]>) => Awaitable<Awaited<ReturnType<SqlExecutor[K]>>>;
};

/** What an adapter supplies to a queued connection: its engine, reached through the connection's turns. */
export interface ConnectionEngine {
  /** Statements outside a transaction, and BEGIN and COMMIT. */
  readonly statements: StatementRunner;
  /**
   * The transaction body's statements. With `pipelinedBegin` they must fail once the engine is no
   * longer in a transaction, or a body whose BEGIN failed would write outside any transaction.
   */
  readonly transactionStatements: StatementRunner;
  /**
   * Lets the body start before BEGIN has answered, saving a round trip per transaction where every
   * statement is one. Only sound when the engine runs statements strictly in the order issued.
   */
  readonly pipelinedBegin?: boolean;
  /** Rolls back if a transaction is still open: a full disk, an interrupt or a failed COMMIT already ended it. */
  rollbackIfOpen(): Awaitable<void>;
  close(): Awaitable<void>;
}

/** The executor a transaction body receives; it refuses work once its transaction has ended. */
class TransactionScope implements SqlExecutor {
  ended = false;

  constructor(private readonly statements: StatementRunner) {}

  private check(): void {
    if (this.ended) throw new Error('The transaction has already ended');
  }

  run = async (sql: string, params?: SqlParams) => (this.check(), this.statements.run(sql, params));
  all = async (sql: string, params?: SqlParams) => (this.check(), this.statements.all(sql, params));
  get = async (sql: string, params?: SqlParams) => (this.check(), this.statements.get(sql, params));
  exec = async (sql: string) => (this.check(), this.statements.exec(sql));
  runBatch = async (sql: string, rows: readonly SqlParams[]) => (this.check(), this.statements.runBatch(sql, rows));
}

/** Runs `work` now; a synchronous throw becomes a rejection. */
function attempt<T>(work: () => Awaitable<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(work()));
}

/**
 * A connection whose every call waits for the one before it to settle, so a statement issued while
 * a transaction body waits on something else cannot slip into that transaction.
 */
export class QueuedConnection implements SqliteConnection {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly engine: ConnectionEngine,
    readonly name: string,
    readonly readOnly: boolean,
    private readonly onClose: (connection: QueuedConnection) => void,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** Runs `work` in this connection's turn, so it never sees the middle of a transaction. */
  between<T>(work: () => Awaitable<T>): Promise<T> {
    return this.enqueue(work);
  }

  /** The engine closed the connection itself (its file was deleted or replaced). */
  markClosed(): void {
    this.closed = true;
    this.onClose(this);
  }

  private enqueue<T>(work: () => Awaitable<T>): Promise<T> {
    const result = this.tail.then(() => {
      if (this.closed) throw new Error(`Database ${this.name} is closed`);
      return work();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.enqueue(() => this.engine.statements.run(sql, params));
  }

  all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.enqueue(() => this.engine.statements.all(sql, params));
  }

  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    return this.enqueue(() => this.engine.statements.get(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.engine.statements.exec(sql));
  }

  runBatch(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }> {
    return this.enqueue(() => this.engine.statements.runBatch(sql, rows));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const { engine } = this;
    return this.enqueue(async () => {
      const begun = attempt(() => engine.statements.exec('BEGIN IMMEDIATE'));
      begun.catch(() => undefined);
      // Where BEGIN answers before the body starts, a failed one runs neither the body nor a
      // ROLLBACK of a transaction this call did not open.
      if (!engine.pipelinedBegin) await begun;
      const scope = new TransactionScope(engine.transactionStatements);
      try {
        const result = await body(scope);
        scope.ended = true;
        await begun;
        await engine.statements.exec('COMMIT');
        return result;
      } catch (error) {
        scope.ended = true;
        await engine.rollbackIfOpen();
        // A failed BEGIN explains the body's refused statements better than their own errors do.
        await begun;
        throw error;
      }
    });
  }

  async getUserVersion(): Promise<number> {
    const row = await this.enqueue(() => this.engine.statements.get('PRAGMA user_version'));
    return Number(row?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isSafeInteger(version) || version < 0 || version > 0x7fffffff) {
      return Promise.reject(new RangeError(`Invalid user version: ${version}`));
    }
    return this.enqueue(() => this.engine.statements.exec(`PRAGMA user_version = ${version}`));
  }

  close(): Promise<void> {
    if (this.closed) return Promise.resolve();
    return this.enqueue(() => {
      this.markClosed();
      return this.engine.close();
    });
  }
}
