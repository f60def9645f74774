import type { Kysely } from 'kysely';

// One counter row per bucket replaces one row per request: a refused request then writes nothing,
// and a flood from one address costs a single row however long it lasts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_resets').on('rate_counters').column('resets_at').execute();
  await db.schema.dropTable('rate_events').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_events_bucket').on('rate_events').columns(['bucket', 'created_at']).execute();
  await db.schema.createIndex('rate_events_created').on('rate_events').column('created_at').execute();
  await db.schema.dropTable('rate_counters').execute();
}
