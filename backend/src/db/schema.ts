/**
 * Row shapes of the service's tables. Times are integer milliseconds since the epoch and flags are
 * 0/1 integers, so both engines store and return the same values.
 */
export interface UsersTable {
  id: string;
  phone: string;
  created_at: number;
}

export interface AccountsTable {
  id: string;
  sas_manager_username: string;
  display_name: string;
  /** HTTP status the simulated SAS connector answers with while an outage is simulated. */
  sas_outage_status: number | null;
  created_at: number;
}

export interface UserAccountsTable {
  user_id: string;
  account_id: string;
  created_at: number;
}

export interface OtpChallengesTable {
  id: string;
  phone: string;
  /** Null for a phone nobody registered: the challenge exists so that the reply looks the same. */
  user_id: string | null;
  /** The code the challenge is answered with; several challenges of one phone may share it. */
  code_id: string | null;
  /** Tries taken so far; a try is reserved before the code is compared and given back on success. */
  attempts: number;
  expires_at: number;
  consumed_at: number | null;
  created_at: number;
}

/** A code sent to a phone (or, for a phone nobody registered, one nobody knows). */
export interface OtpCodesTable {
  id: string;
  phone: string;
  user_id: string | null;
  /** HMAC-SHA256 of "id:code" under a key from the service's settings. */
  code_hash: string;
  /** Wrong tries of all the challenges that share the code. */
  wrong_tries: number;
  expires_at: number;
  consumed_at: number | null;
  created_at: number;
}

/** When a phone's next code may be sent, and the code it holds meanwhile. */
export interface OtpPhonesTable {
  phone: string;
  code_id: string | null;
  /** Codes sent one after the other, each within the reset time of the one before. */
  codes_in_row: number;
  last_code_at: number;
  next_code_at: number;
}

export interface TempTokensTable {
  token_hash: string;
  user_id: string;
  /** The installation of the app that checked the code, when it said which; handed on to the session. */
  device_id: string | null;
  device_name: string | null;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

export interface SessionsTable {
  id: string;
  user_id: string;
  account_id: string;
  /** The app installation of the session; null for sessions of apps that did not say. */
  device_id: string | null;
  device_name: string | null;
  created_at: number;
  revoked_at: number | null;
  revoked_reason: string | null;
}

export interface AccessTokensTable {
  token_hash: string;
  session_id: string;
  expires_at: number;
  created_at: number;
}

export interface RefreshTokensTable {
  token_hash: string;
  session_id: string;
  expires_at: number;
  rotated_at: number | null;
  created_at: number;
  /** Hash of the token this one was rotated into. */
  successor_hash: string | null;
  /** The successor pair, sealed with a key derived from this token; kept for the replay grace only. */
  successor_sealed: string | null;
}

export interface SuperAdminPasswordsTable {
  account_id: string;
  password_hash: string;
  updated_at: number;
}

export interface SuperAdminGrantsTable {
  token_hash: string;
  session_id: string;
  account_id: string;
  expires_at: number;
  created_at: number;
}

/** Requests counted in a bucket's current window; the window starts with its first request. */
export interface RateCountersTable {
  bucket: string;
  hits: number;
  resets_at: number;
}

/** A one-time code waiting for the SMS gateway, or a record of one that could not be delivered. */
export interface OtpOutboxTable {
  id: string;
  challenge_id: string;
  phone: string;
  /** The code sealed with the instance's key; null once delivery was given up. */
  sealed_code: string | null;
  /** Which key sealed the code: only an instance holding that key can send it. */
  key_id: string;
  attempts: number;
  next_attempt_at: number;
  /** The sender that took the row, and until when the row is its own. */
  claim_id: string | null;
  claimed_until: number | null;
  give_up_at: number;
  last_error: string | null;
  failed_at: number | null;
  created_at: number;
}

export interface OtpGatewayStateTable {
  id: string;
  consecutive_failures: number;
  last_failure_at: number | null;
  last_success_at: number | null;
  /** While the gateway is judged down, when the next request may go through as a probe. */
  probe_at: number | null;
}

export interface AppVersionsTable {
  id: string;
  platform: string;
  version_name: string;
  version_code: number;
  apk_url: string;
  apk_sha256: string;
  release_notes: string | null;
  published_at: number;
}

export interface SasSeriesTable {
  account_id: string;
  series_id: string;
  type: string;
  value: string;
  profile: string;
  created_at: number;
}

export interface SasCardsTable {
  account_id: string;
  series_id: string;
  card_id: string;
  /** Order of the card in its series, as SAS lists them. */
  position: number;
  serial_number: string;
  pin: string;
  username: string;
  password: string;
  used_at: number | null;
}

/** A device of an account as the card ledger knows it. */
export interface LedgerDevicesTable {
  account_id: string;
  device_id: string;
  device_name: string;
  last_seen_at: number;
  created_at: number;
}

/** One card of an account: which device holds it and whether it was sold. */
export interface LedgerCardsTable {
  account_id: string;
  card_key: string;
  device_id: string | null;
  category: string;
  value: number | null;
  claimed_at: number | null;
  first_sold_at: number | null;
  sold_by: string | null;
  created_at: number;
}

/** One printed ticket: a first sale or a reprint. */
export interface LedgerSalesTable {
  id: string;
  account_id: string;
  card_key: string;
  kind: 'first' | 'reprint';
  at: number;
  device_id: string;
  category: string;
  value: number | null;
  /** A first sale of a card held elsewhere or sold already. */
  flagged: number;
  /** The first sale that counts as the card's sale. */
  counted: number;
  recorded_at: number;
}

export interface Schema {
  users: UsersTable;
  accounts: AccountsTable;
  user_accounts: UserAccountsTable;
  otp_challenges: OtpChallengesTable;
  otp_codes: OtpCodesTable;
  otp_phones: OtpPhonesTable;
  temp_tokens: TempTokensTable;
  sessions: SessionsTable;
  access_tokens: AccessTokensTable;
  refresh_tokens: RefreshTokensTable;
  super_admin_passwords: SuperAdminPasswordsTable;
  super_admin_grants: SuperAdminGrantsTable;
  rate_counters: RateCountersTable;
  otp_outbox: OtpOutboxTable;
  otp_gateway_state: OtpGatewayStateTable;
  app_versions: AppVersionsTable;
  sas_series: SasSeriesTable;
  sas_cards: SasCardsTable;
  ledger_devices: LedgerDevicesTable;
  ledger_cards: LedgerCardsTable;
  ledger_sales: LedgerSalesTable;
}
