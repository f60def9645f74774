/** The card store's layout and the statements that build it. */
export const SCHEMA_VERSION = 12;

export const DEFAULT_CATEGORIES = ['2 دينار', '5 دينار', '50 دينار'] as const;

/** The name of a file of the single-user versions; never opened, only reported without an account. */
export const LEGACY_DATABASE_NAME = 'hotspot_cards.db';

export const databaseNameFor = (storageKey: string): string => `hotspot_account_${storageKey}.db`;

export const CREATE_CARDS = `CREATE TABLE cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  series TEXT,
  sn TEXT NOT NULL,
  pin TEXT NOT NULL,
  username TEXT,
  password TEXT,
  value REAL,
  expiration TEXT,
  category TEXT,
  source TEXT NOT NULL DEFAULT 'excel',
  sas_id TEXT,
  sas_series_id TEXT,
  sas_series_name TEXT,
  sas_profile TEXT,
  sas_type TEXT,
  sas_status TEXT,
  is_used INTEGER NOT NULL DEFAULT 0,
  printed_at TEXT,
  used_at TEXT,
  last_synced_at TEXT
)`;

export const CREATE_CATEGORIES = `CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE
)`;

export const SEED_CATEGORY = 'INSERT OR IGNORE INTO categories (name) VALUES (?)';

export const CREATE_SAS_SYNC_QUEUE = `CREATE TABLE IF NOT EXISTS sas_sync_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL,
  sas_id TEXT,
  sas_series_id TEXT NOT NULL,
  serial_number TEXT,
  pin TEXT,
  username TEXT,
  password TEXT,
  sync_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  attempts INTEGER NOT NULL DEFAULT 0,
  error_message TEXT,
  created_at TEXT NOT NULL,
  last_attempt_at TEXT,
  completed_at TEXT
)`;

export const CREATE_AUDIT_LOGS = `CREATE TABLE IF NOT EXISTS audit_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  timestamp TEXT NOT NULL,
  action_type TEXT NOT NULL,
  description TEXT NOT NULL,
  card_id INTEGER,
  result TEXT NOT NULL,
  metadata TEXT
)`;

export const CREATE_APP_SETTINGS = `CREATE TABLE IF NOT EXISTS app_settings (
  key TEXT PRIMARY KEY,
  value TEXT
)`;

export const CREATE_ACCOUNT_METADATA =
  'CREATE TABLE IF NOT EXISTS account_metadata (id INTEGER PRIMARY KEY CHECK(id=1), issuer TEXT NOT NULL, userId TEXT NOT NULL, accountId TEXT NOT NULL)';

export const CREATE_ACCOUNT_SOURCE_INDEX =
  'CREATE UNIQUE INDEX IF NOT EXISTS cards_account_source ON cards(account_id,source_key) WHERE account_id IS NOT NULL';

/**
 * The record of sales: one row for each card's first print, kept where deleting cards cannot
 * reach it, so the reports of past days do not change when a category's cards are deleted, and
 * a card whose sale is recorded cannot come back as new (from a restore or an import) and be sold
 * again without the admin's consent. A reservation writes its card's row in its own transaction;
 * a batch of stored cards records, in its transaction, the ones that arrived printed.
 *
 * `sold_at` is the print's reservation time (the card's `printed_at`); `origin` says how the sale
 * came: "print" (a reservation of this app), "import" (a card that arrived printed, or was printed
 * under an earlier version without its entry). A "print" row is `settled` once the print's
 * outcome is in the audit log; one left unsettled belongs to a print the app was stopped in the
 * middle of.
 */
export const CREATE_CARD_SALES = `CREATE TABLE IF NOT EXISTS card_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  card_id INTEGER NOT NULL,
  source_key TEXT,
  sn TEXT NOT NULL,
  category TEXT,
  value REAL,
  sold_at TEXT NOT NULL,
  origin TEXT NOT NULL,
  settled INTEGER NOT NULL DEFAULT 1,
  account_id TEXT
)`;

export const CARD_SALES_INDEXES = [
  // One sale a card: a card is known by its source key within its account, across deletions.
  'CREATE UNIQUE INDEX IF NOT EXISTS card_sales_card ON card_sales(account_id, source_key) WHERE source_key IS NOT NULL',
  'CREATE INDEX IF NOT EXISTS card_sales_sold_at ON card_sales(sold_at)',
  'CREATE INDEX IF NOT EXISTS card_sales_unsettled ON card_sales(card_id) WHERE settled = 0',
] as const;

/**
 * The sales of a file from before the record: every printed card, a "print" when the audit log
 * holds its print's outcome, an "import" otherwise. Re-running it adds nothing.
 */
export const FILL_CARD_SALES = `INSERT OR IGNORE INTO card_sales (card_id, source_key, sn, category, value, sold_at, origin, settled, account_id)
SELECT id, source_key, sn, category, value, printed_at,
  CASE WHEN id IN (SELECT card_id FROM audit_logs WHERE action_type IN ('print_success', 'print_uncertain') AND card_id IS NOT NULL)
    THEN 'print' ELSE 'import' END,
  1, account_id
FROM cards WHERE printed_at IS NOT NULL`;

/** The account's hotspot address (the host of its tickets' login QR code), in its `app_settings`. */
export const HOTSPOT_ADDRESS_SETTING = 'hotspot_ip';

/**
 * Partial indexes for the reports over several days: each holds only the rows one branch of the
 * report reads (used cards, successful reprints; printed cards are read from the record of
 * sales), so a card import, which writes new unused cards, adds nothing to them. Made at every
 * open when missing; they change what queries cost, not what a file holds, so the schema
 * version stays.
 */
export const REPORT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS cards_used_time ON cards(COALESCE(used_at, last_synced_at)) WHERE is_used = 1',
  "CREATE INDEX IF NOT EXISTS audit_logs_reprint_time ON audit_logs(timestamp) WHERE action_type = 'reprint'",
] as const;

export const addTextColumn = (column: string): string => `ALTER TABLE cards ADD COLUMN ${column} TEXT`;

/** The card columns a batch import writes, in row-map order, with the key the store adds. */
export const IMPORTED_CARD_COLUMNS = [
  'account_id',
  'series',
  'sn',
  'pin',
  'username',
  'password',
  'value',
  'expiration',
  'is_used',
  'category',
  'source',
  'sas_id',
  'sas_series_id',
  'sas_series_name',
  'sas_profile',
  'sas_type',
  'sas_status',
  'printed_at',
  'used_at',
  'last_synced_at',
  'source_key',
] as const;

// An existing row that was printed or used keeps everything except that it may become used;
// an existing new row takes the incoming card but never loses a print or use time it has.
const SETTLED = '(cards.printed_at IS NOT NULL OR cards.is_used = 1)';

const assignment = (column: string): string => {
  switch (column) {
    case 'is_used':
      return `is_used = CASE WHEN ${SETTLED} THEN 1 ELSE excluded.is_used END`;
    case 'used_at':
      return `used_at = COALESCE(cards.used_at, excluded.used_at)`;
    case 'printed_at':
      return `printed_at = CASE WHEN ${SETTLED} THEN cards.printed_at ELSE COALESCE(cards.printed_at, excluded.printed_at) END`;
    default:
      return `${column} = CASE WHEN ${SETTLED} THEN cards.${column} ELSE excluded.${column} END`;
  }
};

/**
 * One statement per card, found through the unique (account, source key) index. The WHERE of the
 * update leaves a printed or used row alone unless the incoming card is used, so the assignments
 * above only ever see such a row when it is to gain the used flag (and a missing use time).
 */
export const UPSERT_CARD = `INSERT INTO cards (${IMPORTED_CARD_COLUMNS.join(', ')})
VALUES (${IMPORTED_CARD_COLUMNS.map(() => '?').join(', ')})
ON CONFLICT(account_id, source_key) WHERE account_id IS NOT NULL DO UPDATE SET
  ${IMPORTED_CARD_COLUMNS.filter((c) => c !== 'account_id' && c !== 'source_key').map(assignment).join(',\n  ')}
WHERE NOT (${SETTLED} AND excluded.is_used <> 1)`;

/**
 * Which of the account's phones holds each card, as far as this phone knows: "pending" until the
 * backend's ledger answered its claim, then "held" (this phone's) or "elsewhere" (another phone
 * holds or sold it: `device_name`, and `sold_at` once sold), or "released" (given back so another
 * phone may take it; claimed again only for a print). Keyed by the card's source key, its
 * identity across deletions and re-imports. `existing`: the card was in the store before the
 * ledger, so another phone holding it is a conflict to show (`conflict`), not a mere refusal.
 */
export const CREATE_CARD_LEDGER = `CREATE TABLE IF NOT EXISTS card_ledger (
  source_key TEXT PRIMARY KEY,
  status TEXT NOT NULL DEFAULT 'pending',
  device_name TEXT,
  sold_at TEXT,
  existing INTEGER NOT NULL DEFAULT 0,
  conflict INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID`;

/**
 * What this phone still owes the ledger: sales ("first", "reprint", with their ISO-8601 time) and
 * releases, in the order they happened. A row goes once the backend has taken it; a resent sale is
 * recorded once there, so a reply lost on the way costs nothing.
 */
export const CREATE_LEDGER_OUTBOX = `CREATE TABLE IF NOT EXISTS ledger_outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  source_key TEXT NOT NULL,
  at TEXT,
  category TEXT,
  value REAL
)`;

export const CARD_LEDGER_INDEXES = [
  "CREATE INDEX IF NOT EXISTS card_ledger_pending ON card_ledger(source_key) WHERE status = 'pending'",
  "CREATE INDEX IF NOT EXISTS card_ledger_elsewhere ON card_ledger(source_key) WHERE status = 'elsewhere'",
  'CREATE INDEX IF NOT EXISTS card_ledger_conflicts ON card_ledger(source_key) WHERE conflict = 1',
] as const;
