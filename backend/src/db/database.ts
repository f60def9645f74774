import { createHash } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql, type CompiledQuery, type DialectAdapter, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { ConfigError, type DatabaseSetting } from '../config.js';
import { prepareDataDir, readOnlyDatabase, unusableDatabase, type WriteProbe } from './data-dir.js';
import type { Schema } from './schema.js';
import { ImmediateSqliteDialect, isBusy, retryWhileBusy, type StatementSource } from './sqlite-driver.js';

export type Engine = 'sqlite' | 'postgres';

/** A statement compiled once, run with fresh parameters straight on the driver. */
export interface PreparedQuery<Row> {
  execute(parameters: readonly unknown[]): Promise<Row[]>;
}

export interface Database {
  readonly db: Kysely<Schema>;
  readonly engine: Engine;
  /**
   * For the few statements that every request runs: the query builder's connection handling and
   * result plumbing cost as much as the lookup itself. The statement is prepared on first use, so
   * it may be made before the migrations have run.
   */
  prepare<Row>(query: CompiledQuery<Row>): PreparedQuery<Row>;
  /** A failure to reach the database told as a setting's problem, or null for any other failure. */
  connectionProblem(error: unknown): ConfigError | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** PostgreSQL schema to work in (tests give each run its own). */
  pgSchema?: string;
  /** Connections in the PostgreSQL pool. */
  pgPoolSize?: number;
}

// pg returns int8 (our millisecond times and COUNT results) as strings to protect values above
// 2^53; ours stay far below that, so they are read as plain numbers.
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Kysely prepares every statement anew, and preparing a join costs several times running it. The
 * service runs a few dozen distinct statements, so keeping them prepared is cheap.
 */
function withStatementCache(connection: SqliteDatabase.Database, size = 256): StatementSource {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction;
    },
    prepare: (sql: string) => {
      let statement = statements.get(sql);
      if (!statement) {
        statement = connection.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value!);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}

const preparable = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * The same idea for PostgreSQL: queries go out as named statements, so each connection parses and
 * plans a statement once instead of on every call. Other commands (BEGIN, DDL) stay unnamed.
 */
const statementNames = new Map<string, string>();

function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `k${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`;
    statementNames.set(sql, name);
  }
  return name;
}

function withNamedStatements(pool: pg.Pool): PostgresPool {
  const nameOf = statementName;
  return {
    end: () => pool.end(),
    connect: async () => {
      const client = await pool.connect();
      const wrapped = {
        release: () => client.release(),
        query: (sql: string, values: readonly unknown[]) =>
          preparable.test(sql) ? client.query({ name: nameOf(sql), text: sql, values: [...values] }) : client.query(sql, [...values]),
      };
      return wrapped as unknown as PostgresPoolClient;
    },
  };
}

/**
 * The migrator takes one advisory lock for the whole PostgreSQL server, so that databases in two
 * schemas of one server (each test's own, or two deployments) wait for each other's migrations.
 * The lock is taken per schema instead: instances sharing one schema still take turns.
 */
class SchemaLockAdapter extends PostgresAdapter {
  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select set_config('lock_timeout', '3600000', true), pg_advisory_lock(hashtext('arvelon migrations ' || current_schema()))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(hashtext('arvelon migrations ' || current_schema()))`.execute(db);
  }
}

class SchemaLockDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new SchemaLockAdapter();
  }
}

function quoteIdentifier(name: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(name)) throw new Error(`Unsafe schema name: ${name}`);
  return name;
}

const isReadOnly = (error: unknown) => String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_READONLY');

/** How the file is opened and its folder checked; the checks' tests give their own. */
export interface SqliteOpening {
  readonly connect: (file: string) => SqliteDatabase.Database;
  readonly probeWrite?: WriteProbe;
}

const openFile: SqliteOpening = { connect: (file) => new SqliteDatabase(file) };

export function openSqlite(file: string, opening: SqliteOpening = openFile): SqliteDatabase.Database {
  prepareDataDir(file, opening.probeWrite);
  let connection: SqliteDatabase.Database | undefined;
  try {
    connection = opening.connect(file);
    // WAL lets the admin command line read and write while the service runs. Waiting for the
    // other's lock happens in retryWhileBusy, off the event loop, so the driver itself never waits.
    connection.pragma('journal_mode = WAL');
    connection.pragma('busy_timeout = 0');
    connection.pragma('foreign_keys = ON');
    connection.pragma('synchronous = NORMAL');
    // Reads the schema, which a file that is no database, or a damaged one, fails at once.
    connection.prepare('select count(*) from sqlite_master').get();
  } catch (error) {
    connection?.close();
    throw isReadOnly(error) ? readOnlyDatabase(file) : unusableDatabase(file, error);
  }
  // SQLite opens a file it may not write read-only without a word, and the service would then
  // start and fail every write. Writing the header's version back unchanged tells at once.
  try {
    const version = connection.pragma('user_version', { simple: true }) as number;
    connection.pragma(`user_version = ${Number(version)}`);
  } catch (error) {
    if (!isBusy(error)) {
      connection.close();
      throw isReadOnly(error) ? readOnlyDatabase(file) : unusableDatabase(file, error);
    }
  }
  return connection;
}

/**
 * Without a limit, a server that never answers (a firewall dropping the packets) would hold the
 * start, and every request, for ever. The limit is the client's, on making a connection only: the
 * pool's own would also fail requests that merely wait their turn for a connection under load.
 */
class ConnectingClient extends pg.Client {
  constructor(config?: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: 10_000 });
  }
}

const unreachable = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT', 'ECONNRESET']);

/**
 * A PostgreSQL server that cannot be reached or refuses the login, said in one line naming the
 * setting (and never its password); null for any other failure.
 */
export function postgresConnectionProblem(url: string, error: unknown): ConfigError | null {
  const failure = error as { code?: unknown; errors?: { code?: unknown }[]; message?: unknown } | null;
  const code = String(failure?.code ?? failure?.errors?.[0]?.code ?? '');
  let where = 'the server';
  try {
    const parsed = new URL(url);
    where = `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    // The address was checked when the settings were read; keep the general wording.
  }
  if (unreachable.has(code)) return new ConfigError('DATABASE_URL', `PostgreSQL at ${where} cannot be reached (${code})`);
  if (/timeout exceeded when trying to connect|Connection terminated/i.test(String(failure?.message ?? ''))) {
    return new ConfigError('DATABASE_URL', `PostgreSQL at ${where} did not answer in time`);
  }
  if (code === '28P01' || code === '28000') return new ConfigError('DATABASE_URL', `PostgreSQL at ${where} refused the user name or password (${code})`);
  if (code === '3D000') return new ConfigError('DATABASE_URL', `PostgreSQL at ${where} has no such database (${code})`);
  return null;
}

/** The second connection, for statements that only read; opened once the first has made the file WAL. */
function openReader(file: string): SqliteDatabase.Database {
  const connection = new SqliteDatabase(file);
  connection.pragma('busy_timeout = 0');
  connection.pragma('query_only = ON');
  return connection;
}

export function openDatabase(setting: DatabaseSetting, options: OpenOptions = {}): Database {
  if (setting.kind === 'sqlite') {
    const writer = withStatementCache(openSqlite(setting.file));
    const reader = withStatementCache(openReader(setting.file));
    const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect(writer, reader) });
    return {
      db,
      engine: 'sqlite',
      prepare: <Row>(query: CompiledQuery<Row>) => ({
        execute: (parameters: readonly unknown[]) => retryWhileBusy(() => reader.prepare(query.sql).all(...parameters) as Row[]),
      }),
      connectionProblem: () => null,
      close: () => db.destroy(),
    };
  }
  const pool = new pg.Pool({
    connectionString: setting.url,
    max: options.pgPoolSize ?? 10,
    Client: ConnectingClient,
    types: pgTypes,
    ...(options.pgSchema ? { options: `-c search_path=${quoteIdentifier(options.pgSchema)}` } : {}),
  });
  const db = new Kysely<Schema>({ dialect: new SchemaLockDialect({ pool: withNamedStatements(pool) }) });
  return {
    db,
    engine: 'postgres',
    prepare: <Row>(query: CompiledQuery<Row>) => {
      const name = statementName(query.sql);
      return {
        execute: async (parameters: readonly unknown[]) => (await pool.query<Row & pg.QueryResultRow>({ name, text: query.sql, values: [...parameters] })).rows,
      };
    },
    connectionProblem: (error) => postgresConnectionProblem(setting.url, error),
    close: () => db.destroy(),
  };
}
