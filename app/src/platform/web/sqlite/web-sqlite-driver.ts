import type { OpenOptions, RunResult, SqlParams, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from '../../ports/sqlite';
import { checkFileName } from '../../sqlite/file-name';
import { QueuedConnection, type ConnectionEngine, type StatementRunner } from '../../sqlite/queued-connection';
import { validateParams } from '../../sqlite/validate-params';
import { packRows, transferablesOf } from './packed-rows';
import { STORAGE_BUSY_ERROR, type WorkerError, type WorkerOp, type WorkerReply, type WorkerRequest, type WorkerResults } from './protocol';

export { STORAGE_BUSY_ERROR } from './protocol';

export interface WebSqliteDriverOptions {
  /** The storage pool; pools of different names never see each other's files. */
  pool?: string;
  /** Storage slots reserved at start. Every database needs a second slot for its journal while it writes. */
  capacity?: number;
}

export interface WebSqliteDriver extends SqliteDriver {
  /** Closes every connection and stops the worker, releasing the storage for another page. */
  dispose(): Promise<void>;
}

const DEFAULT_POOL = 'opfs-sahpool';
const DEFAULT_CAPACITY = 16;
const LARGEST_SAFE = Number.MAX_SAFE_INTEGER;

/** True when the error means another tab or window of this app holds the database storage. */
export function isStorageBusyError(error: unknown): boolean {
  return error instanceof Error && error.name === STORAGE_BUSY_ERROR;
}

function rebuildError(error: WorkerError): Error {
  const rebuilt = error.name === 'RangeError' ? new RangeError(error.message) : error.name === 'TypeError' ? new TypeError(error.message) : new Error(error.message);
  if (rebuilt.name !== error.name) rebuilt.name = error.name;
  if (error.code !== undefined) Object.assign(rebuilt, { code: error.code });
  return rebuilt;
}

class WorkerClient {
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const message = event.data;
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.ok) waiting.resolve(message.value);
      else waiting.reject(rebuildError(message.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    };
  }

  call<K extends WorkerOp>(request: Extract<WorkerRequest, { op: K }>, transfer: Transferable[] = []): Promise<WorkerResults[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
  }

  fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new Error('The database worker has stopped'));
  }
}

/** JSON gives every integer as a double; any magnitude past 2^53 may have lost digits on the way. */
function hasUnsafeNumber(rows: SqlRow[]): boolean {
  for (const row of rows) {
    for (const key in row) {
      const value = row[key];
      if (typeof value === 'number' && (value > LARGEST_SAFE || value < -LARGEST_SAFE)) return true;
    }
  }
  return false;
}

/** Statements sent straight to the worker; the connection and the transaction scope decide when. */
class Statements implements StatementRunner {
  constructor(
    private readonly client: WorkerClient,
    private readonly connection: number,
    private readonly tx = false,
  ) {}

  async run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.client.call({ op: 'run', connection: this.connection, tx: this.tx, sql, params: validateParams(params) });
  }

  async get(sql: string, params?: SqlParams): Promise<SqlRow | undefined> {
    const row = await this.client.call({ op: 'get', connection: this.connection, tx: this.tx, sql, params: validateParams(params) });
    return row ?? undefined;
  }

  async all(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    const values = validateParams(params);
    const answer = await this.client.call({ op: 'all', connection: this.connection, tx: this.tx, sql, params: values, exact: false });
    if ('rows' in answer) return answer.rows;
    const rows = JSON.parse(answer.json) as SqlRow[];
    if (!hasUnsafeNumber(rows)) return rows;
    const exact = await this.client.call({ op: 'all', connection: this.connection, tx: this.tx, sql, params: values, exact: true });
    return 'rows' in exact ? exact.rows : (JSON.parse(exact.json) as SqlRow[]);
  }

  async exec(sql: string): Promise<void> {
    if (typeof sql !== 'string') throw new TypeError('SQL must be a string');
    await this.client.call({ op: 'exec', connection: this.connection, tx: this.tx, sql });
  }

  async runBatch(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }> {
    if (!Array.isArray(rows)) throw new TypeError('Batch rows must be an array');
    // Rows before a refused one still run, as they do in the Node adapter, which checks row by row.
    const checked: SqlValue[][] = [];
    let refusal: unknown = null;
    for (const row of rows) {
      try {
        checked.push(validateParams(row));
      } catch (error) {
        refusal = error;
        break;
      }
    }
    let result = { changes: 0 };
    if (checked.length > 0) {
      const packed = packRows(checked);
      result = await this.client.call({ op: 'batch', connection: this.connection, tx: this.tx, sql, rows: packed }, transferablesOf(packed));
    }
    if (refusal) throw refusal;
    return result;
  }
}

function workerEngine(client: WorkerClient, connection: number): ConnectionEngine {
  return {
    statements: new Statements(client, connection),
    transactionStatements: new Statements(client, connection, true),
    // The worker handles messages in order and refuses a body's statements once BEGIN has failed.
    pipelinedBegin: true,
    async rollbackIfOpen() {
      await client.call({ op: 'rollback', connection });
    },
    async close() {
      await client.call({ op: 'close', connection });
    },
  };
}

/**
 * The SQLite driver of the browser and the WebView: SQLite's WebAssembly build in a dedicated worker,
 * its files in the origin-private file system. Only one page of the origin can hold the storage: in
 * a second tab this rejects with an error for which `isStorageBusyError` is true.
 */
export async function createWebSqliteDriver(options: WebSqliteDriverOptions = {}): Promise<WebSqliteDriver> {
  const worker = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
  const client = new WorkerClient(worker);
  try {
    await client.call({ op: 'init', pool: options.pool ?? DEFAULT_POOL, capacity: options.capacity ?? DEFAULT_CAPACITY });
  } catch (error) {
    client.terminate();
    throw error;
  }

  // Open connections by file name: an export waits for a write transaction in progress, and a
  // delete or import closes the connections to the file it removes.
  const open = new Map<string, Set<QueuedConnection>>();
  const connectionsTo = (name: string): QueuedConnection[] => [...(open.get(name) ?? [])];

  const byName = async <K extends WorkerOp>(request: Extract<WorkerRequest, { op: K }> & { name: string }): Promise<WorkerResults[K]> => {
    checkFileName(request.name);
    return client.call<K>(request);
  };

  return {
    async open(name: string, openOptions: OpenOptions = {}): Promise<SqliteConnection> {
      const readOnly = openOptions.readOnly === true;
      const id = await byName({ op: 'open', name, readOnly });
      const connection = new QueuedConnection(workerEngine(client, id), name, readOnly, (closed) => open.get(name)?.delete(closed));
      if (!open.has(name)) open.set(name, new Set());
      open.get(name)!.add(connection);
      return connection;
    },
    list: () => client.call({ op: 'list' }),
    exists: (name) => byName({ op: 'exists', name }),
    async delete(name: string): Promise<void> {
      await byName({ op: 'delete', name });
      for (const connection of connectionsTo(name)) connection.markClosed();
    },
    exportFile(name: string): Promise<Uint8Array> {
      const writer = connectionsTo(name).find((connection) => !connection.readOnly);
      const read = () => byName({ op: 'export', name });
      return writer ? writer.between(read) : read();
    },
    async importFile(name: string, bytes: Uint8Array): Promise<void> {
      if (!(bytes instanceof Uint8Array)) throw new TypeError('File bytes must be a Uint8Array');
      // Copied on the way (not transferred), so the caller keeps its bytes.
      await byName({ op: 'import', name, bytes });
      for (const connection of connectionsTo(name)) connection.markClosed();
    },
    async dispose(): Promise<void> {
      try {
        await client.call({ op: 'shutdown' });
      } finally {
        client.terminate();
      }
    },
  };
}
