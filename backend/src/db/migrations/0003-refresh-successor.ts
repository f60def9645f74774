import type { Kysely } from 'kysely';

// A rotated refresh token remembers its successor, so that a client whose reply was lost can be
// given the same pair again for a short while. The pair is kept sealed with a key derived from the
// rotated token itself: the database alone never holds a token anyone could present.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').addColumn('successor_hash', 'text').execute();
  await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('refresh_tokens').dropColumn('successor_sealed').execute();
  await db.schema.alterTable('refresh_tokens').dropColumn('successor_hash').execute();
}
