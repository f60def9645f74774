import type { Kysely } from 'kysely';

// The card ledger: which phone of an account holds each card, and what was printed. A device is one
// installation of the app; it travels with the session from the code check on. Cards and sales
// are keyed by the account first, so one account's rows are never reached from another's, and
// the same card key in two accounts is two cards.
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['temp_tokens', 'sessions']) {
    await db.schema.alterTable(table).addColumn('device_id', 'text').execute();
    await db.schema.alterTable(table).addColumn('device_name', 'text').execute();
  }

  await db.schema
    .createTable('ledger_devices')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_devices_pk', ['account_id', 'device_id'])
    .execute();

  await db.schema
    .createTable('ledger_cards')
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('card_key', 'text', (c) => c.notNull())
    // The device holding the card; null once its unsold claim was released.
    .addColumn('device_id', 'text')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('value', 'double precision')
    .addColumn('claimed_at', 'bigint')
    // The time of the first sale that counted, and the device that made it.
    .addColumn('first_sold_at', 'bigint')
    .addColumn('sold_by', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('ledger_cards_pk', ['account_id', 'card_key'])
    .execute();
  await db.schema.createIndex('ledger_cards_device').on('ledger_cards').columns(['account_id', 'device_id']).execute();

  await db.schema
    .createTable('ledger_sales')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('account_id', 'text', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
    .addColumn('card_key', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('value', 'double precision')
    // 1 for a first sale of a card another device held or that was sold already: the paper is out,
    // so it is recorded all the same, and told to the device that printed it.
    .addColumn('flagged', 'integer', (c) => c.notNull())
    // 1 for the first sale that counts as the card's sale in the figures: each card's is counted once.
    .addColumn('counted', 'integer', (c) => c.notNull())
    .addColumn('recorded_at', 'bigint', (c) => c.notNull())
    .execute();
  // Makes a replayed sale a no-op, on any instance.
  await db.schema.createIndex('ledger_sales_once').on('ledger_sales').columns(['account_id', 'card_key', 'kind', 'at']).unique().execute();
  // The daily figures read one account's sales of a time range.
  await db.schema.createIndex('ledger_sales_time').on('ledger_sales').columns(['account_id', 'at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('ledger_sales').execute();
  await db.schema.dropTable('ledger_cards').execute();
  await db.schema.dropTable('ledger_devices').execute();
  for (const table of ['sessions', 'temp_tokens']) {
    await db.schema.alterTable(table).dropColumn('device_name').execute();
    await db.schema.alterTable(table).dropColumn('device_id').execute();
  }
}
