/**
 * The SQLite driver port. Both adapters (better-sqlite3 in Node, sqlite-wasm in a browser Worker)
 * implement it asynchronously and equally strictly: parameters are validated in shared code so the
 * browser build cannot silently bind a boolean or a missing argument that Node would refuse.
 */
export type SqlValue = null | number | bigint | string | Uint8Array;
export type SqlParams = readonly SqlValue[];
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when nothing was inserted). */
  lastInsertRowid: number;
}

/** What can run statements: a connection, or the transaction scope handed to a transaction body. */
export interface SqlExecutor {
  /** Runs one statement that returns no rows (or whose rows are not needed). */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Runs one query and gives every row. */
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /** Runs one query and gives its first row, if any. */
  get(sql: string, params?: SqlParams): Promise<SqlRow | undefined>;
  /** Runs one or more statements without parameters (schema scripts, PRAGMA statements). */
  exec(sql: string): Promise<void>;
  /**
   * Runs one prepared statement once per parameter list, in order, in one round trip to the engine.
   * Gives the total number of rows changed. Fails on the first failing row.
   */
  runBatch(sql: string, rows: readonly SqlParams[]): Promise<{ changes: number }>;
}

declare const connectionBrand: unique symbol;

export interface SqliteConnection extends SqlExecutor {
  readonly [connectionBrand]?: never;
  readonly name: string;
  readonly readOnly: boolean;
  /**
   * Runs `body` inside BEGIN IMMEDIATE … COMMIT; a failure rolls back and is passed on. Statements
   * issued through the connection itself while a transaction runs wait until it ends, so only the
   * body's own statements (through `tx`) take part in it. Not re-entrant.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
  readonly isOpen: boolean;
}

export interface OpenOptions {
  /** A second, read-only connection; the file must exist. */
  readOnly?: boolean;
}

export interface SqliteDriver {
  /** Opens (creating when absent, unless read-only) the database file of that name in the app's database folder. */
  open(name: string, options?: OpenOptions): Promise<SqliteConnection>;
  /** Names of the database files in the folder (journals excluded). */
  list(): Promise<string[]>;
  exists(name: string): Promise<boolean>;
  /** Deletes the file and its journal files. */
  delete(name: string): Promise<void>;
  /** The bytes of the file as stored. */
  exportFile(name: string): Promise<Uint8Array>;
  /** Stores bytes as a new database file of that name (replacing one of the same name). */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
}
