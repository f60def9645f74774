import type { Kysely } from 'kysely';

// One-time codes leave through a queue, so that a request never waits for the SMS gateway and the
// reply cannot tell a registered phone from an unknown one. A row holds the sealed code only until
// it is sent (the row goes) or given up (the code goes, the row stays for the operator to see).
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('otp_outbox')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('challenge_id', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('sealed_code', 'text')
    .addColumn('key_id', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claim_id', 'text')
    .addColumn('claimed_until', 'bigint')
    .addColumn('give_up_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('failed_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('otp_outbox_due').on('otp_outbox').column('next_attempt_at').execute();

  // What every instance knows of the gateway: a run of failures makes all of them answer that
  // delivery is unavailable, for every phone alike, until the run is old or broken by a success.
  await db.schema
    .createTable('otp_gateway_state')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('consecutive_failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_at', 'bigint')
    .addColumn('last_success_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('otp_gateway_state').execute();
  await db.schema.dropTable('otp_outbox').execute();
}
