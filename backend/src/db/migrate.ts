import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import type { Database } from './database.js';
import * as initial from './migrations/0001-initial.js';
import * as rateCounters from './migrations/0002-rate-counters.js';
import * as refreshSuccessor from './migrations/0003-refresh-successor.js';
import * as otpOutbox from './migrations/0004-otp-outbox.js';
import * as otpCodes from './migrations/0005-otp-codes.js';
import * as cardLedger from './migrations/0006-card-ledger.js';

// Listed by hand so that the migrations travel inside any bundle; names sort in the order they run.
const migrations: Record<string, Migration> = {
  '0001-initial': initial,
  '0002-rate-counters': rateCounters,
  '0003-refresh-successor': refreshSuccessor,
  '0004-otp-outbox': otpOutbox,
  '0005-otp-codes': otpCodes,
  '0006-card-ledger': cardLedger,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; safe to run from several instances at once (the migrator locks). */
export async function migrateToLatest(database: Database): Promise<void> {
  // The migrator looks for its own tables in every schema it can see unless told which one is
  // ours; pinning it to the connection's schema keeps databases that share a server apart.
  let migrationTableSchema: string | undefined;
  if (database.engine === 'postgres') {
    try {
      const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(database.db);
      migrationTableSchema = rows[0]?.schema;
    } catch (error) {
      // The first query of the start: a server that is not there fails here, in one line.
      throw database.connectionProblem(error) ?? error;
    }
  }
  const migrator = new Migrator({ db: database.db, provider, migrationTableSchema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? 'unknown error');
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${reason}`, { cause: error });
  }
}
