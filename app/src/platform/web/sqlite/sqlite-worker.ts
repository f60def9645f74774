import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { STORAGE_BUSY_ERROR, type WorkerMessage, type WorkerReply, type WorkerRequest } from './protocol';
import { SqliteError, WasmConnection, toWorkerError } from './wasm-connection';

/**
 * The worker that owns the database storage. The OPFS storage pool needs synchronous access handles,
 * which only a dedicated worker can hold, and only one at a time per origin.
 */

const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'];
/** Slots kept free beyond one journal per read-write connection: a file being opened or imported, and a spare. */
const SPARE_SLOTS = 2;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
const connections = new Map<number, WasmConnection>();
let nextConnection = 1;

/** The part of a dedicated worker's global scope used here (the DOM library types `self` as a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function storage(): { sqlite3: Sqlite3Static; pool: SAHPoolUtil } {
  if (!sqlite3 || !pool) throw new Error('The database storage is not ready');
  return { sqlite3, pool };
}

function connection(id: number): WasmConnection {
  const found = connections.get(id);
  if (!found) throw new Error('The database connection is closed');
  return found;
}

function statementTarget(request: { connection: number; tx?: boolean }): WasmConnection {
  const target = connection(request.connection);
  if (request.tx && !target.inTransaction) throw new Error('The transaction is no longer open');
  return target;
}

const pathOf = (name: string): string => `/${name}`;

function isBusyElsewhere(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NoModificationAllowed|Access Handle|createSyncAccessHandle|InvalidState/i.test(text);
}

async function init(name: string, capacity: number): Promise<null> {
  sqlite3 ??= await sqlite3InitModule();
  try {
    // Without preserveOnInitFailure a start that fails (another tab holds the files) removes every
    // stored database.
    pool = await sqlite3.installOpfsSAHPoolVfs({ name, initialCapacity: capacity, preserveOnInitFailure: true });
  } catch (error) {
    if (isBusyElsewhere(error)) {
      const busy = new Error('The app is open in another tab or window. Close it there, then reload this page.');
      busy.name = STORAGE_BUSY_ERROR;
      throw busy;
    }
    throw error;
  }
  await pool.reserveMinimumCapacity(capacity);
  return null;
}

/**
 * Grows the pool before it runs short: every connection that writes needs a slot for its journal
 * while a transaction runs, and a full pool shows only as SQLITE_CANTOPEN on a later write.
 */
async function ensureFreeSlots(target: SAHPoolUtil, extraWriters: number): Promise<void> {
  let writers = extraWriters;
  for (const open of connections.values()) if (!open.readOnly) writers++;
  const wanted = writers + SPARE_SLOTS;
  const free = target.getCapacity() - target.getFileCount();
  if (free < wanted) await target.addCapacity(wanted - free);
}

/** Closes every connection to a file that is about to be removed or replaced under it. */
function closeConnectionsTo(name: string): void {
  for (const [id, open] of connections) {
    if (open.name === name) {
      open.close();
      connections.delete(id);
    }
  }
}

function hasDatabaseHeader(bytes: Uint8Array): boolean {
  const header = 'SQLite format 3\0';
  if (bytes.length < header.length) return false;
  for (let i = 0; i < header.length; i++) if (bytes[i] !== header.charCodeAt(i)) return false;
  return true;
}

async function importFile(name: string, bytes: Uint8Array): Promise<null> {
  const { sqlite3: engine, pool: target } = storage();
  closeConnectionsTo(name);
  await ensureFreeSlots(target, 0);
  if (!hasDatabaseHeader(bytes) && JOURNAL_SUFFIXES.some((suffix) => name.endsWith(suffix))) {
    // A journal travels as it is (a copy of a file set taken after a crash); the pool's import only
    // takes databases.
    target.unlink(pathOf(name));
    engine.capi.sqlite3_js_vfs_create_file(target.vfsName, pathOf(name), bytes, bytes.byteLength);
    return null;
  }
  // A journal of the file being replaced would be played back into the new one.
  for (const suffix of JOURNAL_SUFFIXES) target.unlink(pathOf(name + suffix));
  await target.importDb(pathOf(name), bytes);
  // The pool checks only the header and the size.
  let verdict: string;
  try {
    const check = WasmConnection.open(engine, target.vfsName, name, true);
    try {
      verdict = String(check.get('PRAGMA quick_check', [])?.quick_check ?? 'no answer');
    } finally {
      check.close();
    }
  } catch (error) {
    verdict = error instanceof Error ? error.message : String(error);
  }
  if (verdict !== 'ok') {
    target.unlink(pathOf(name));
    throw new SqliteError(`The imported file ${name} is not a sound database: ${verdict}`, 'SQLITE_CORRUPT');
  }
  return null;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'init':
      return init(request.pool, request.capacity);
    case 'open': {
      const { sqlite3: engine, pool: target } = storage();
      await ensureFreeSlots(target, request.readOnly ? 0 : 1);
      const opened = WasmConnection.open(engine, target.vfsName, request.name, request.readOnly);
      const id = nextConnection++;
      connections.set(id, opened);
      return id;
    }
    case 'close': {
      connections.get(request.connection)?.close();
      connections.delete(request.connection);
      return null;
    }
    case 'run':
      return statementTarget(request).run(request.sql, request.params);
    case 'get':
      return statementTarget(request).get(request.sql, request.params);
    case 'all':
      return statementTarget(request).all(request.sql, request.params, request.exact);
    case 'exec':
      statementTarget(request).exec(request.sql);
      return null;
    case 'batch':
      return statementTarget(request).runPackedBatch(request.sql, request.rows);
    case 'rollback':
      connections.get(request.connection)?.rollbackIfOpen();
      return null;
    case 'list':
      return storage()
        .pool.getFileNames()
        .map((path) => path.replace(/^\//, ''))
        .filter((name) => !JOURNAL_SUFFIXES.some((suffix) => name.endsWith(suffix)))
        .sort();
    case 'exists':
      return storage().pool.getFileNames().includes(pathOf(request.name));
    case 'delete': {
      const target = storage().pool;
      closeConnectionsTo(request.name);
      target.unlink(pathOf(request.name));
      for (const suffix of JOURNAL_SUFFIXES) target.unlink(pathOf(request.name + suffix));
      return null;
    }
    case 'export': {
      const target = storage().pool;
      if (!target.getFileNames().includes(pathOf(request.name))) {
        throw new Error(`No database file named ${request.name}`);
      }
      return target.exportFile(pathOf(request.name));
    }
    case 'import':
      return importFile(request.name, request.bytes);
    case 'shutdown': {
      for (const open of connections.values()) open.close();
      connections.clear();
      pool?.pauseVfs();
      return null;
    }
  }
}

function reply(message: WorkerReply, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

// Requests are handled strictly in arrival order, even the asynchronous ones.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    try {
      const value = await handle(request as WorkerRequest);
      reply({ id, ok: true, value }, value instanceof Uint8Array ? [value.buffer] : []);
    } catch (error) {
      reply({ id, ok: false, error: toWorkerError(error) });
    }
  });
};
