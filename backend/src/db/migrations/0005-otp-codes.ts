import { sql, type Kysely } from 'kysely';

// A code sent to a phone is a row of its own, shared by every challenge made for that phone while
// its next code is not yet due: a flood of requests then neither sends more messages nor keeps the
// owner from signing in with the code on their phone. The code's hash is keyed with a server
// secret, so a copy of the database alone cannot recover a live code. Challenges of the earlier
// form carried an unkeyed hash; they are dropped (each lived five minutes at most).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('otp_codes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('consumed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_codes_expires').on('otp_codes').column('expires_at').execute();

  await db.schema
    .createTable('otp_phones')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('code_id', 'text')
    .addColumn('codes_in_row', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_code_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('next_code_at', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('otp_phones_last_code').on('otp_phones').column('last_code_at').execute();

  await sql`delete from otp_challenges`.execute(db);
  await db.schema.alterTable('otp_challenges').dropColumn('code_hash').execute();
  await db.schema.alterTable('otp_challenges').addColumn('code_id', 'text').execute();

  // While the gateway is judged down, one request at a time is let through so that its fresh code
  // tells whether the gateway is back.
  await db.schema.alterTable('otp_gateway_state').addColumn('probe_at', 'bigint').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('otp_gateway_state').dropColumn('probe_at').execute();
  await sql`delete from otp_challenges`.execute(db);
  await db.schema.alterTable('otp_challenges').dropColumn('code_id').execute();
  await db.schema.alterTable('otp_challenges').addColumn('code_hash', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.dropTable('otp_phones').execute();
  await db.schema.dropTable('otp_codes').execute();
}
