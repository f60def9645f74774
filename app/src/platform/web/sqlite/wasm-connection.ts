import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue } from '../../ports/sqlite';
import { KIND_BIGINT, KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, writeUtf8, type PackedRows } from './packed-rows';
import type { WorkerError } from './protocol';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
/** The bound bytes stay in our scratch buffer until the next row rebinds them. */
const SQLITE_STATIC = 0;
const STATEMENT_CACHE_SIZE = 64;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
/** json_object takes two arguments per column and SQLite allows 127 arguments by default. */
const JSON_MAX_COLUMNS = 60;

/** The raw WebAssembly exports the hot paths call, skipping the glue's per-call argument conversion. */
interface RawExports {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_finalize(stmt: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
  sqlite3_stmt_readonly(stmt: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
  sqlite3_column_name(stmt: number, column: number): number;
  sqlite3_errmsg(db: number): number;
  sqlite3_extended_errcode(db: number): number;
  sqlite3_prepare_v2(db: number, sql: number, bytes: number, statementOut: number, tailOut: number): number;
}

/** An error SQLite reported, shaped like better-sqlite3's so callers handle both engines alike. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

export function toWorkerError(error: unknown): WorkerError {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

interface Prepared {
  readonly pointer: number;
  readonly parameters: number;
  /** The query rewritten to give all its rows as one JSON text; null when it cannot be. */
  json?: Prepared | null;
  /**
   * The schema version it was prepared under. SQLite re-prepares a statement after a schema change
   * only when it steps, so until then its columns (and the names fixed in its JSON form) are stale.
   */
  schema?: number;
}

/** What `all` hands back: either rows, or their JSON text for the page to parse (far cheaper to post). */
export type AllResult = { rows: SqlRow[] } | { json: string };

/**
 * One open database in the worker, driven through SQLite's C interface. Strings are encoded
 * straight into WebAssembly memory and bound in place, and whole result sets come back as one JSON
 * text: the stock binding and row reading cost many times what better-sqlite3 does.
 */
export class WasmConnection {
  private readonly raw: RawExports;
  private readonly cache = new Map<string, Prepared>();
  private schemaQuery: Prepared | null = null;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private scratch = 0;
  private scratchSize = 0;
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: number,
    readonly name: string,
    readonly readOnly: boolean,
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
  }

  static open(sqlite3: Sqlite3Static, vfs: string, name: string, readOnly: boolean): WasmConnection {
    const { capi, wasm } = sqlite3;
    const flags = readOnly ? capi.SQLITE_OPEN_READONLY : capi.SQLITE_OPEN_READWRITE | capi.SQLITE_OPEN_CREATE;
    const stack = wasm.pstack.pointer;
    let db = 0;
    try {
      const out = wasm.pstack.allocPtr() as number;
      const rc = capi.sqlite3_open_v2(`/${name}`, out, flags, vfs);
      db = wasm.peekPtr(out) as number;
      if (rc !== 0) {
        const message = db ? capi.sqlite3_errmsg(db) : capi.sqlite3_errstr(rc);
        throw new SqliteError(`Cannot open ${name}: ${message}`, capi.sqlite3_js_rc_str(rc) ?? `SQLITE_${rc}`);
      }
    } catch (error) {
      if (db) capi.sqlite3_close_v2(db);
      throw error;
    } finally {
      wasm.pstack.restore(stack);
    }
    capi.sqlite3_extended_result_codes(db, 1);
    const connection = new WasmConnection(sqlite3, db, name, readOnly);
    try {
      // Temporary files would take storage slots; a WAL is not safe on this storage at all.
      connection.exec('PRAGMA temp_store = MEMORY');
      if (!readOnly) connection.exec('PRAGMA journal_mode = DELETE');
    } catch (error) {
      connection.close();
      throw error;
    }
    return connection;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const prepared of this.cache.values()) this.finalize(prepared);
    this.cache.clear();
    if (this.schemaQuery) this.raw.sqlite3_finalize(this.schemaQuery.pointer);
    this.schemaQuery = null;
    if (this.scratch) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.sqlite3.capi.sqlite3_close_v2(this.db);
  }

  get inTransaction(): boolean {
    return this.raw.sqlite3_get_autocommit(this.db) === 0;
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const prepared = this.prepareCached(sql);
    let changes: number;
    try {
      this.bind(prepared, params);
      changes = this.stepCountingChanges(prepared);
    } finally {
      this.release(prepared);
    }
    return { changes, lastInsertRowid: Number(this.raw.sqlite3_last_insert_rowid(this.db)) };
  }

  /** Counts as better-sqlite3 does: a statement that changed nothing reports 0, not the last change's count. */
  private stepCountingChanges(prepared: Prepared): number {
    const before = this.raw.sqlite3_total_changes(this.db);
    this.stepToEnd(prepared);
    return this.raw.sqlite3_total_changes(this.db) === before ? 0 : this.raw.sqlite3_changes(this.db);
  }

  get(sql: string, params: readonly SqlValue[]): SqlRow | null {
    const prepared = this.prepareCached(sql);
    try {
      this.bind(prepared, params);
      // Names are read after the first step: a schema change re-prepares the statement there, and
      // `SELECT *` may then have more columns.
      if (!this.step(prepared)) return null;
      if (this.columnCount(prepared) === 0) {
        this.stepToEnd(prepared);
        return null;
      }
      return this.readRow(prepared.pointer, this.columnNames(prepared));
    } finally {
      this.release(prepared);
    }
  }

  /** Gives the rows of a query; `exact` skips the JSON form (wanted when a value would lose precision in it). */
  all(sql: string, params: readonly SqlValue[], exact: boolean): AllResult {
    const prepared = this.prepareCached(sql);
    if (!exact) {
      const json = this.jsonFormOf(sql, prepared);
      if (json) {
        const attempt = this.tryJson(json, params);
        if (typeof attempt === 'string') return { json: attempt };
        // Rebuilt on the next call (the columns may have changed), unless blobs rule it out for good.
        this.raw.sqlite3_finalize(json.pointer);
        prepared.json = attempt.blob ? null : undefined;
      }
    }
    try {
      this.bind(prepared, params);
      const rows: SqlRow[] = [];
      if (!this.step(prepared)) return { rows };
      if (this.columnCount(prepared) === 0) {
        this.stepToEnd(prepared);
        return { rows };
      }
      const names = this.columnNames(prepared);
      do rows.push(this.readRow(prepared.pointer, names));
      while (this.step(prepared));
      return { rows };
    } finally {
      this.release(prepared);
    }
  }

  /** Runs one statement once per packed row (see packed-rows.ts), failing on the first failing row. */
  runPackedBatch(sql: string, packed: PackedRows): { changes: number } {
    const prepared = this.prepareCached(sql);
    const { lengths, kinds, numbers, bytes, bigints } = packed;
    const raw = this.raw;
    const stmt = prepared.pointer;
    let changes = 0;
    let index = 0;
    let byteAt = 0;
    try {
      for (let r = 0; r < lengths.length; r++) {
        const count = lengths[r];
        if (count < prepared.parameters) throw new RangeError('Too few parameter values were provided');
        if (count > prepared.parameters) throw new RangeError('Too many parameter values were provided');
        let rowBytes = 0;
        for (let i = index; i < index + count; i++) if (kinds[i] === KIND_TEXT || kinds[i] === KIND_BLOB) rowBytes += numbers[i];
        // One byte more than needed, so that even an empty blob gets a non-null pointer.
        this.ensureScratch(rowBytes + 1);
        if (rowBytes > 0) this.sqlite3.wasm.heap8u().set(bytes.subarray(byteAt, byteAt + rowBytes), this.scratch);
        byteAt += rowBytes;
        let pointer = this.scratch;
        for (let i = 0; i < count; i++, index++) {
          let rc: number;
          switch (kinds[index]) {
            case KIND_NULL:
              rc = raw.sqlite3_bind_null(stmt, i + 1);
              break;
            case KIND_NUMBER:
              rc = raw.sqlite3_bind_double(stmt, i + 1, numbers[index]);
              break;
            case KIND_TEXT:
              rc = raw.sqlite3_bind_text(stmt, i + 1, pointer, numbers[index], SQLITE_STATIC);
              pointer += numbers[index];
              break;
            case KIND_BLOB:
              rc = raw.sqlite3_bind_blob(stmt, i + 1, pointer, numbers[index], SQLITE_STATIC);
              pointer += numbers[index];
              break;
            case KIND_BIGINT: {
              const value = bigints[numbers[index]];
              if (value < INT64_MIN || value > INT64_MAX) throw new RangeError('The bound string, buffer, or bigint is too big');
              rc = raw.sqlite3_bind_int64(stmt, i + 1, value);
              break;
            }
            default:
              throw new TypeError(`Unknown packed value kind ${kinds[index]}`);
          }
          if (rc !== 0) throw this.lastError();
        }
        changes += this.stepCountingChanges(prepared);
        raw.sqlite3_reset(stmt);
      }
    } finally {
      this.release(prepared);
    }
    return { changes };
  }

  /** Runs a script of statements without parameters, one after another. */
  exec(sql: string): void {
    this.checkOpen();
    const { wasm } = this.sqlite3;
    const [text, length] = wasm.allocCString(sql, true);
    try {
      let cursor = text;
      const end = text + length;
      while (cursor < end) {
        const { pointer, tail } = this.prepareAt(cursor, end - cursor);
        cursor = tail;
        if (!pointer) continue;
        try {
          let rc: number;
          while ((rc = this.raw.sqlite3_step(pointer)) === SQLITE_ROW);
          if (rc !== SQLITE_DONE) throw this.lastError();
        } finally {
          this.raw.sqlite3_finalize(pointer);
        }
      }
    } finally {
      wasm.dealloc(text);
    }
  }

  rollbackIfOpen(): void {
    if (!this.closed && this.inTransaction) this.exec('ROLLBACK');
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Database ${this.name} is closed`);
  }

  private lastError(): SqliteError {
    const { capi, wasm } = this.sqlite3;
    const code = this.raw.sqlite3_extended_errcode(this.db);
    const message = wasm.cstrToJs(this.raw.sqlite3_errmsg(this.db)) ?? 'unknown error';
    return new SqliteError(message, capi.sqlite3_js_rc_str(code) ?? `SQLITE_${code}`);
  }

  private prepareAt(sql: number, bytes: number): { pointer: number; tail: number } {
    const { wasm } = this.sqlite3;
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr(2) as number[];
      const rc = this.raw.sqlite3_prepare_v2(this.db, sql, bytes, out[0], out[1]);
      if (rc !== 0) throw this.lastError();
      return { pointer: wasm.peekPtr(out[0]) as number, tail: wasm.peekPtr(out[1]) as number };
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  /** Prepares exactly one statement, refusing an empty string or a second statement as better-sqlite3 does. */
  private prepareOne(sql: string): Prepared {
    const { wasm } = this.sqlite3;
    const [text, length] = wasm.allocCString(sql, true);
    try {
      const end = text + length;
      const { pointer, tail } = this.prepareAt(text, length);
      if (!pointer) throw new RangeError('The supplied SQL string contains no statements');
      if (tail < end) {
        let rest: { pointer: number } = { pointer: 0 };
        try {
          rest = this.prepareAt(tail, end - tail);
        } catch {
          rest = { pointer: 1 };
        }
        if (rest.pointer) {
          if (rest.pointer !== 1) this.raw.sqlite3_finalize(rest.pointer);
          this.raw.sqlite3_finalize(pointer);
          throw new RangeError('The supplied SQL string contains more than one statement');
        }
      }
      return { pointer, parameters: this.raw.sqlite3_bind_parameter_count(pointer) };
    } finally {
      wasm.dealloc(text);
    }
  }

  private prepareCached(sql: string): Prepared {
    this.checkOpen();
    const schema = this.schemaVersion();
    let prepared = this.cache.get(sql);
    if (prepared) {
      // Re-inserting keeps the map in least-recently-used order.
      this.cache.delete(sql);
      if (prepared.schema !== schema) {
        this.finalize(prepared);
        prepared = undefined;
      }
    }
    if (!prepared) {
      prepared = this.prepareOne(sql);
      prepared.schema = schema;
      if (this.cache.size >= STATEMENT_CACHE_SIZE) {
        const [oldest, entry] = this.cache.entries().next().value as [string, Prepared];
        this.cache.delete(oldest);
        this.finalize(entry);
      }
    }
    this.cache.set(sql, prepared);
    return prepared;
  }

  private finalize(prepared: Prepared): void {
    this.raw.sqlite3_finalize(prepared.pointer);
    if (prepared.json) this.raw.sqlite3_finalize(prepared.json.pointer);
  }

  private release(prepared: Prepared): void {
    this.raw.sqlite3_reset(prepared.pointer);
    this.raw.sqlite3_clear_bindings(prepared.pointer);
  }

  private step(prepared: Prepared): boolean {
    const rc = this.raw.sqlite3_step(prepared.pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    throw this.lastError();
  }

  private stepToEnd(prepared: Prepared): void {
    while (this.step(prepared));
  }

  private ensureScratch(bytes: number): void {
    if (bytes <= this.scratchSize) return;
    const { wasm } = this.sqlite3;
    const size = Math.max(bytes, this.scratchSize * 2, 4096);
    if (this.scratch) wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.scratch = wasm.alloc(size);
    this.scratchSize = size;
  }

  /**
   * Binds one row of values. Strings and blobs are written into one scratch buffer and bound in
   * place (SQLITE_STATIC), which is why every binding is replaced or cleared before the buffer is
   * written again.
   */
  private bind(prepared: Prepared, values: readonly SqlValue[]): void {
    if (values.length < prepared.parameters) throw new RangeError('Too few parameter values were provided');
    if (values.length > prepared.parameters) throw new RangeError('Too many parameter values were provided');
    const stmt = prepared.pointer;
    const raw = this.raw;
    let needed = 0;
    let buffered = false;
    for (const value of values) {
      if (typeof value === 'string') {
        needed += value.length * 3;
        buffered = true;
      } else if (value instanceof Uint8Array) {
        needed += value.byteLength;
        buffered = true;
      }
    }
    // One byte more than needed, so that even an empty text or blob gets a non-null pointer: SQLite
    // stores NULL for a null one.
    if (buffered) this.ensureScratch(needed + 1);
    const heap = buffered ? this.sqlite3.wasm.heap8u() : null;
    let offset = this.scratch;
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      let rc: number;
      if (value === null) rc = raw.sqlite3_bind_null(stmt, i + 1);
      // better-sqlite3 binds every JavaScript number as a double; so does this adapter.
      else if (typeof value === 'number') rc = raw.sqlite3_bind_double(stmt, i + 1, value);
      else if (typeof value === 'string') {
        const written = writeUtf8(this.encoder, value, heap!, offset);
        rc = raw.sqlite3_bind_text(stmt, i + 1, offset, written, SQLITE_STATIC);
        offset += written;
      } else if (typeof value === 'bigint') {
        if (value < INT64_MIN || value > INT64_MAX) throw new RangeError('The bound string, buffer, or bigint is too big');
        rc = raw.sqlite3_bind_int64(stmt, i + 1, value);
      } else {
        heap!.set(value, offset);
        rc = raw.sqlite3_bind_blob(stmt, i + 1, offset, value.byteLength, SQLITE_STATIC);
        offset += value.byteLength;
      }
      if (rc !== 0) throw this.lastError();
    }
  }

  private schemaVersion(): number {
    this.schemaQuery ??= this.prepareOne('PRAGMA schema_version');
    try {
      return this.step(this.schemaQuery) ? this.raw.sqlite3_column_double(this.schemaQuery.pointer, 0) : 0;
    } finally {
      this.raw.sqlite3_reset(this.schemaQuery.pointer);
    }
  }

  private columnCount(prepared: Prepared): number {
    return this.raw.sqlite3_column_count(prepared.pointer);
  }

  private columnNames(prepared: Prepared): string[] {
    const { wasm } = this.sqlite3;
    const count = this.raw.sqlite3_column_count(prepared.pointer);
    const names: string[] = [];
    for (let i = 0; i < count; i++) names.push(wasm.cstrToJs(this.raw.sqlite3_column_name(prepared.pointer, i)) ?? '');
    return names;
  }

  private readRow(stmt: number, names: readonly string[]): SqlRow {
    const raw = this.raw;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (raw.sqlite3_column_type(stmt, i)) {
        case SQLITE_INTEGER: {
          const asDouble = raw.sqlite3_column_double(stmt, i);
          value = Number.isSafeInteger(asDouble) ? asDouble : raw.sqlite3_column_int64(stmt, i);
          if (typeof value === 'bigint' && value >= -BigInt(Number.MAX_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
            value = Number(value);
          }
          break;
        }
        case SQLITE_FLOAT:
          value = raw.sqlite3_column_double(stmt, i);
          break;
        case SQLITE_TEXT: {
          const pointer = raw.sqlite3_column_text(stmt, i);
          const bytes = raw.sqlite3_column_bytes(stmt, i);
          value = bytes === 0 ? '' : this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes));
          break;
        }
        case SQLITE_BLOB: {
          const pointer = raw.sqlite3_column_blob(stmt, i);
          const bytes = raw.sqlite3_column_bytes(stmt, i);
          value = bytes === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(pointer, pointer + bytes);
          break;
        }
        default:
          value = null;
      }
      row[names[i]] = value;
    }
    return row;
  }

  /**
   * The query wrapped so that SQLite itself renders every row as one JSON array of objects. Only plain
   * read-only queries qualify; SQLite keeps a subquery's ORDER BY under an aggregate, so the rows come
   * in the query's order.
   */
  private jsonFormOf(sql: string, prepared: Prepared): Prepared | null {
    if (prepared.json !== undefined) return prepared.json;
    prepared.json = null;
    const body = sql.replace(/[\s;]+$/, '');
    const columns = this.columnCount(prepared);
    if (
      columns === 0 ||
      columns > JSON_MAX_COLUMNS ||
      !this.raw.sqlite3_stmt_readonly(prepared.pointer) ||
      !/^\s*(select|with|values)\b/i.test(body)
    ) {
      return null;
    }
    const names = this.columnNames(prepared);
    const aliases = names.map((_, i) => `"c${i}"`);
    const pairs = names.map((name, i) => `'${name.replace(/'/g, "''")}', ${aliases[i]}`);
    const wrapped =
      `WITH "q"(${aliases.join(', ')}) AS (\n${body}\n) ` + `SELECT json_group_array(json_object(${pairs.join(', ')})) FROM "q"`;
    try {
      const json = this.prepareOne(wrapped);
      if (json.parameters !== prepared.parameters) {
        this.raw.sqlite3_finalize(json.pointer);
        return null;
      }
      prepared.json = json;
    } catch {
      prepared.json = null;
    }
    return prepared.json;
  }

  /**
   * The JSON text of every row, or why there is none. Any failure falls back to reading the rows one
   * by one, which reports a genuine error itself.
   */
  private tryJson(json: Prepared, params: readonly SqlValue[]): string | { blob: boolean } {
    try {
      this.bind(json, params);
      const rc = this.raw.sqlite3_step(json.pointer);
      if (rc !== SQLITE_ROW) return { blob: /JSON cannot hold BLOB/i.test(this.lastError().message) };
      const pointer = this.raw.sqlite3_column_text(json.pointer, 0);
      const bytes = this.raw.sqlite3_column_bytes(json.pointer, 0);
      return this.decoder.decode(this.sqlite3.wasm.heap8u().subarray(pointer, pointer + bytes));
    } catch {
      return { blob: false };
    } finally {
      this.release(json);
    }
  }
}
