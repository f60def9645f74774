/*
 * Checks the operator's input and writes it to the database: users and their access to accounts,
 * super-admin passwords, app versions, and the series and cards of the simulated SAS server.
 * Callers name users by phone and accounts by SAS manager username; the methods turn these into
 * internal ids, and those that need an existing account or user stop with an `AdminError` when
 * there is none. An account has to exist before access to it is granted or a series is added, and
 * a series before its cards. The class keeps no state besides the connection and the clock.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Schema } from '../db/schema.js';
import {
  checkCardField,
  checkSeriesField,
  latestUsedAtMs,
  maxCardsPerSeries,
} from '../sas/card-limits.js';
import { hashPassword } from '../security/password.js';
import { newId } from '../security/tokens.js';
import { accountNamePattern, checkApkUrl, isPhone, sha256Pattern, versionNamePattern } from './validation.js';

/** A refused administrative change; its message is meant for the operator. */
export class AdminError extends Error {
  constructor(message: string) {
    super(message);
    // Without this, `String(error)` would begin with "Error", the name inherited from the base
    // class.
    this.name = 'AdminError';
  }
}

/**
 * Only `id` is required. `addCards` uses it as the serial number when none is given, stores an
 * empty string for a missing PIN, username or password, and treats a missing `usedAt` like null:
 * not used.
 */
export interface CardInput {
  id: string;
  serialNumber?: string;
  pin?: string;
  username?: string;
  password?: string;
  usedAt?: number | null;
}

export interface SeriesInput {
  seriesId: string;
  type: string;
  value: string;
  profile: string;
}

/**
 * `platform` and `versionCode` together identify a version; the other fields are replaced when the
 * same pair is published again.
 */
export interface VersionInput {
  platform: string;
  versionName: string;
  versionCode: number;
  apkUrl: string;
  apkSha256: string;
  releaseNotes: string | null;
}

/** The operations behind the admin command line and the demo seed. */
export class AdminService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly clock: Clock,
  ) {}

  /**
   * Can be repeated: a known phone gives back its existing id, which is what lets `grantAccount`
   * call this for old and new phones alike. The phone is stored and matched exactly as given, so a
   * number with a leading + and the same number without it are two users.
   */
  async addUser(phone: string): Promise<string> {
    if (!isPhone(phone)) throw new AdminError(`"${phone}" is not a phone number (digits, optional leading +)`);
    const existing = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (existing) return existing.id;
    const id = newId();
    await this.db.insertInto('users').values({ id, phone, created_at: this.clock.now() }).execute();
    return id;
  }

  async removeUser(phone: string): Promise<void> {
    const result = await this.db.deleteFrom('users').where('phone', '=', phone).executeTakeFirst();
    // Kysely reports the count as a bigint, and `0n === 0` is false; without the conversion a
    // missing user would go unnoticed.
    if (Number(result.numDeletedRows) === 0) throw new AdminError(`No user with phone ${phone}`);
  }

  /**
   * The left joins keep users who have no account: their single row carries a null username and
   * ends up as an empty list.
   */
  async listUsers(): Promise<{ phone: string; accounts: string[] }[]> {
    const rows = await this.db
      .selectFrom('users as u')
      .leftJoin('user_accounts as ua', 'ua.user_id', 'u.id')
      .leftJoin('accounts as a', 'a.id', 'ua.account_id')
      .select(['u.phone', 'a.sas_manager_username'])
      .orderBy('u.phone')
      .orderBy('a.sas_manager_username')
      .execute();
    // The query gives one row per user and account, so rows (A, x) and (A, y) become one entry for
    // A with [x, y]. A Map keeps insertion order, which preserves the sorting done by the query.
    const users = new Map<string, string[]>();
    for (const row of rows) {
      const list = users.get(row.phone) ?? [];
      if (row.sas_manager_username) list.push(row.sas_manager_username);
      users.set(row.phone, list);
    }
    return [...users].map(([phone, accounts]) => ({ phone, accounts }));
  }

  /** Creates the account, or renames it when it exists. */
  async addAccount(sasManagerUsername: string, displayName?: string): Promise<string> {
    if (!accountNamePattern.test(sasManagerUsername)) {
      throw new AdminError('The SAS manager username must be 1 to 64 characters without control characters');
    }
    // `||` and not `??`, because a name of blanks trims to an empty string and must also fall back
    // to the username.
    const name = displayName?.trim() || sasManagerUsername;
    if (name.length > 100 || /\p{Cc}/u.test(name)) throw new AdminError('The display name must be 1 to 100 characters');
    const existing = await this.findAccount(sasManagerUsername);
    if (existing) {
      // Leaving the display name out keeps the stored one, so repeating the call does not undo an
      // earlier rename. A blank name counts as given and sets it back to the username.
      if (displayName !== undefined) {
        await this.db.updateTable('accounts').set({ display_name: name }).where('id', '=', existing).execute();
      }
      return existing;
    }
    const id = newId();
    await this.db
      .insertInto('accounts')
      .values({ id, sas_manager_username: sasManagerUsername, display_name: name, sas_outage_status: null, created_at: this.clock.now() })
      .execute();
    return id;
  }

  async removeAccount(sasManagerUsername: string): Promise<void> {
    const id = await this.requireAccount(sasManagerUsername);
    await this.db.deleteFrom('accounts').where('id', '=', id).execute();
  }

  /**
   * `superAdmin` tells whether a password row exists: the left join leaves `has_password` null
   * where there is none. The hash itself is not read.
   */
  async listAccounts(): Promise<{ sasManagerUsername: string; displayName: string; superAdmin: boolean; sasOutage: number | null }[]> {
    const rows = await this.db
      .selectFrom('accounts as a')
      .leftJoin('super_admin_passwords as p', 'p.account_id', 'a.id')
      .select(['a.sas_manager_username', 'a.display_name', 'a.sas_outage_status', 'p.account_id as has_password'])
      .orderBy('a.sas_manager_username')
      .execute();
    return rows.map((row) => ({
      sasManagerUsername: row.sas_manager_username,
      displayName: row.display_name,
      superAdmin: row.has_password !== null,
      sasOutage: row.sas_outage_status,
    }));
  }

  /** Gives a phone access to an account; the user is created when the phone is new. */
  async grantAccount(phone: string, sasManagerUsername: string): Promise<void> {
    const userId = await this.addUser(phone);
    const accountId = await this.requireAccount(sasManagerUsername);
    // Granting the same access twice changes nothing: the first row and its creation time stay.
    await this.db
      .insertInto('user_accounts')
      .values({ user_id: userId, account_id: accountId, created_at: this.clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'account_id']).doNothing())
      .execute();
  }

  /** Takes the access away and ends the phone's sessions on that account at once. */
  async revokeAccount(phone: string, sasManagerUsername: string): Promise<void> {
    const userId = await this.requireUser(phone);
    const accountId = await this.requireAccount(sasManagerUsername);
    await this.db.deleteFrom('user_accounts').where('user_id', '=', userId).where('account_id', '=', accountId).execute();
    // Deleting the link already shuts these sessions out, because `AuthService` joins
    // `user_accounts` when it checks access and refresh tokens. Revoking them as well keeps them
    // closed if the same access is granted again later. Sessions that ended before keep their
    // first time and reason.
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now(), revoked_reason: 'access_removed' })
      .where('user_id', '=', userId)
      .where('account_id', '=', accountId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /**
   * Ends the phone's sessions on all its accounts but leaves its access in place, so the user can
   * sign in again. The result counts only sessions that were still open; repeating the call
   * straight away gives 0.
   */
  async revokeSessions(phone: string): Promise<number> {
    const userId = await this.requireUser(phone);
    const result = await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now(), revoked_reason: 'admin' })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  async setSuperAdminPassword(sasManagerUsername: string, password: string): Promise<void> {
    if (password.length < 8) throw new AdminError('The super-admin password must have at least 8 characters');
    const accountId = await this.requireAccount(sasManagerUsername);
    // Hashed before the transaction begins: scrypt is slow on purpose, and SQLite runs these
    // transactions one at a time, so other writers would wait for it.
    const hash = await hashPassword(password);
    const now = this.clock.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('super_admin_passwords')
        .values({ account_id: accountId, password_hash: hash, updated_at: now })
        .onConflict((oc) => oc.column('account_id').doUpdateSet({ password_hash: hash, updated_at: now }))
        .execute();
      // A grant obtained with the old password must not outlive it.
      await trx.deleteFrom('super_admin_grants').where('account_id', '=', accountId).execute();
    });
  }

  async clearSuperAdminPassword(sasManagerUsername: string): Promise<void> {
    const accountId = await this.requireAccount(sasManagerUsername);
    // The password goes before the grants, so a grant stored between the two statements is still
    // removed by the second.
    await this.db.deleteFrom('super_admin_passwords').where('account_id', '=', accountId).execute();
    await this.db.deleteFrom('super_admin_grants').where('account_id', '=', accountId).execute();
  }

  /**
   * Publishing a known platform and version code again overwrites that version in place. The new
   * id is used only when a row is inserted; an existing row keeps its own.
   */
  async publishVersion(input: VersionInput): Promise<void> {
    if (!/^[a-z]{1,32}$/.test(input.platform)) throw new AdminError('The platform must be lower-case letters, e.g. android');
    if (!versionNamePattern.test(input.versionName)) throw new AdminError('The version must be three numbers, e.g. 1.4.2');
    // `isSafeInteger` also turns away NaN, fractions such as 1.5, and numbers too large to be held
    // exactly.
    if (!Number.isSafeInteger(input.versionCode) || input.versionCode <= 0) {
      throw new AdminError('The version code must be a whole number above 0');
    }
    const urlProblem = checkApkUrl(input.apkUrl);
    // `checkApkUrl` gives the rest of a sentence when it objects, so its wording has to read on
    // from "The download address".
    if (urlProblem) throw new AdminError(`The download address ${urlProblem}`);
    if (!sha256Pattern.test(input.apkSha256)) throw new AdminError('The checksum must be 64 hexadecimal digits (SHA-256)');
    // The insert and the update on conflict share this object, so a field added here reaches both.
    // The checksum is stored in lower case however it was typed.
    const values = {
      version_name: input.versionName,
      apk_url: input.apkUrl,
      apk_sha256: input.apkSha256.toLowerCase(),
      release_notes: input.releaseNotes,
      published_at: this.clock.now(),
    };
    await this.db
      .insertInto('app_versions')
      .values({ id: newId(), platform: input.platform, version_code: input.versionCode, ...values })
      .onConflict((oc) => oc.columns(['platform', 'version_code']).doUpdateSet(values))
      .execute();
  }

  async withdrawVersion(platform: string, versionCode: number): Promise<void> {
    const result = await this.db
      .deleteFrom('app_versions')
      .where('platform', '=', platform)
      .where('version_code', '=', versionCode)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new AdminError(`No ${platform} version with code ${versionCode}`);
  }

  async listVersions(): Promise<VersionInput[]> {
    // Within a platform the highest code comes first, so the first row of each platform is its
    // latest version by code.
    const rows = await this.db.selectFrom('app_versions').selectAll().orderBy('platform').orderBy('version_code', 'desc').execute();
    return rows.map((row) => ({
      platform: row.platform,
      versionName: row.version_name,
      versionCode: Number(row.version_code),
      apkUrl: row.apk_url,
      apkSha256: row.apk_sha256,
      releaseNotes: row.release_notes,
    }));
  }

  /**
   * Adding a known series id updates its type, value and profile; the creation time and the cards
   * already in it stay.
   */
  async addSeries(sasManagerUsername: string, input: SeriesInput): Promise<void> {
    const accountId = await this.requireAccount(sasManagerUsername);
    // The `??` chain stops at the first objection, so the operator sees one message at a time. It
    // relies on a passing check giving null or undefined: an empty string would end the chain
    // early.
    const problem =
      checkSeriesField('The series id', input.seriesId, true) ??
      checkSeriesField('The type', input.type, false) ??
      checkSeriesField('The value', input.value, false) ??
      checkSeriesField('The profile', input.profile, false);
    if (problem) throw new AdminError(problem);
    // Refused and not trimmed, so the id that is stored is always the one the operator typed.
    if (input.seriesId !== input.seriesId.trim()) throw new AdminError('The series id may not start or end with spaces');
    const values = { type: input.type, value: input.value, profile: input.profile };
    await this.db
      .insertInto('sas_series')
      .values({ account_id: accountId, series_id: input.seriesId, created_at: this.clock.now(), ...values })
      .onConflict((oc) => oc.columns(['account_id', 'series_id']).doUpdateSet(values))
      .execute();
  }

  async removeSeries(sasManagerUsername: string, seriesId: string): Promise<void> {
    const accountId = await this.requireAccount(sasManagerUsername);
    // Cards are deleted before their series, so at no moment do cards remain whose series row is
    // gone.
    await this.db.deleteFrom('sas_cards').where('account_id', '=', accountId).where('series_id', '=', seriesId).execute();
    const result = await this.db
      .deleteFrom('sas_series')
      .where('account_id', '=', accountId)
      .where('series_id', '=', seriesId)
      .executeTakeFirst();
    if (Number(result.numDeletedRows) === 0) throw new AdminError(`No series ${seriesId}`);
  }

  /** Appends cards to a series, refusing the whole batch when any card or the series size is wrong. */
  async addCards(sasManagerUsername: string, seriesId: string, cards: CardInput[]): Promise<void> {
    const accountId = await this.requireAccount(sasManagerUsername);
    // Finds repeats within the batch before the database is touched; a clash with a card already
    // stored shows up only at the insert.
    const seen = new Set<string>();
    const rows = cards.map((card) => {
      const serial = card.serialNumber ?? card.id;
      const problem =
        checkCardField('The card id', card.id, true) ??
        checkCardField('The serial number', serial, false) ??
        checkCardField('The PIN', card.pin ?? '', false) ??
        checkCardField('The username', card.username ?? '', false) ??
        checkCardField('The password', card.password ?? '', false);
      if (problem) throw new AdminError(`${problem} (card ${card.id})`);
      const usedAt = card.usedAt ?? null;
      // The finite check is needed for NaN, which is neither below 0 nor above the maximum and
      // would pass the other two. Both ends of the range are allowed.
      if (usedAt !== null && (!Number.isFinite(usedAt) || usedAt < 0 || usedAt > latestUsedAtMs)) {
        throw new AdminError(`The use time of card ${card.id} is out of range`);
      }
      if (seen.has(card.id)) throw new AdminError(`Card ${card.id} appears twice`);
      seen.add(card.id);
      return { card_id: card.id, serial_number: serial, pin: card.pin ?? '', username: card.username ?? '', password: card.password ?? '', used_at: usedAt };
    });
    // The size check, the last position and all inserts share one transaction, so a failure in the
    // third chunk also undoes the first two. An empty batch still requires the series to exist and
    // then inserts nothing.
    await this.db.transaction().execute(async (trx) => {
      const series = await trx
        .selectFrom('sas_series')
        .select('series_id')
        .where('account_id', '=', accountId)
        .where('series_id', '=', seriesId)
        .executeTakeFirst();
      if (!series) throw new AdminError(`No series ${seriesId}; add it first`);
      const stats = await trx
        .selectFrom('sas_cards')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('position').as('last')])
        .where('account_id', '=', accountId)
        .where('series_id', '=', seriesId)
        .executeTakeFirstOrThrow();
      // A PostgreSQL driver can return a count as text, and "3" + 2 would give "32" in the size
      // check below.
      const count = Number(stats.n);
      // Filling the series exactly to the maximum is allowed; one card more refuses the whole
      // batch.
      if (count + rows.length > maxCardsPerSeries) {
        throw new AdminError(`A series holds at most ${maxCardsPerSeries} cards; this one has ${count}`);
      }
      // An empty series has no last position and starts at 0. The null test matters because
      // `Number(null)` is 0, which would start it at 1.
      let position = stats.last === null ? 0 : Number(stats.last) + 1;
      // Chunks stay below SQLite's limit on bound parameters.
      for (let start = 0; start < rows.length; start += 500) {
        // `position` runs on from chunk to chunk: 1200 cards added after position 9 get 10 to 509,
        // 510 to 1009 and 1010 to 1209. Each row binds nine values, so a full chunk uses 4500
        // parameters, and another column would add 500.
        const chunk = rows.slice(start, start + 500).map((row) => ({ ...row, account_id: accountId, series_id: seriesId, position: position++ }));
        try {
          await trx.insertInto('sas_cards').values(chunk).execute();
        } catch (error) {
          // SQLite's message says "UNIQUE constraint failed" and PostgreSQL's "duplicate key
          // value", so the text is matched for either word. Both throws leave the callback and
          // roll the transaction back.
          if (/unique|duplicate/i.test(String(error))) throw new AdminError('A card with one of these ids is already in the series');
          throw error;
        }
      }
    });
  }

  /** Marks a card used (at the given time) or unused again (null), found by id or serial number. */
  async setCardUsed(sasManagerUsername: string, seriesId: string, card: string, usedAt: number | null): Promise<void> {
    const accountId = await this.requireAccount(sasManagerUsername);
    if (usedAt !== null && (!Number.isFinite(usedAt) || usedAt < 0 || usedAt > latestUsedAtMs)) {
      throw new AdminError('The use time is out of range');
    }
    const result = await this.db
      .updateTable('sas_cards')
      .set({ used_at: usedAt })
      .where('account_id', '=', accountId)
      .where('series_id', '=', seriesId)
      .where((eb) => eb.or([eb('card_id', '=', card), eb('serial_number', '=', card)]))
      .executeTakeFirst();
    // SQLite and PostgreSQL count matched rows even when the value stays the same, so marking a
    // used card as used again is no error.
    if (Number(result.numUpdatedRows) === 0) throw new AdminError(`No card ${card} in series ${seriesId}`);
  }

  /** Makes the simulated SAS server answer every call with this status (502, 503, 504) or work again (null). */
  async setSasOutage(sasManagerUsername: string, status: number | null): Promise<void> {
    if (status !== null && status !== 502 && status !== 503 && status !== 504) {
      throw new AdminError('The outage status must be 502, 503 or 504');
    }
    const accountId = await this.requireAccount(sasManagerUsername);
    await this.db.updateTable('accounts').set({ sas_outage_status: status }).where('id', '=', accountId).execute();
  }

  /**
   * Cards come in the order they were added. Only the account has to exist: an unknown series
   * gives an empty list.
   */
  async listCards(sasManagerUsername: string, seriesId: string) {
    const accountId = await this.requireAccount(sasManagerUsername);
    return this.db
      .selectFrom('sas_cards')
      .select(['card_id', 'serial_number', 'pin', 'username', 'password', 'used_at'])
      .where('account_id', '=', accountId)
      .where('series_id', '=', seriesId)
      .orderBy('position')
      .execute();
  }

  /** Codes waiting for the gateway and those given up (without the codes), oldest first. */
  async otpOutbox() {
    // The columns are named one by one to keep the codes out of the result; `selectAll` would not.
    const rows = await this.db
      .selectFrom('otp_outbox')
      .select(['phone', 'attempts', 'next_attempt_at', 'last_error', 'failed_at', 'created_at'])
      .orderBy('created_at')
      .execute();
    // Read without a filter, as a single row; while the table is empty, `gateway` in the result is
    // null.
    const gateway = await this.db.selectFrom('otp_gateway_state').selectAll().executeTakeFirst();
    return {
      gateway: gateway
        ? { consecutiveFailures: gateway.consecutive_failures, lastFailureAt: gateway.last_failure_at, lastSuccessAt: gateway.last_success_at }
        : null,
      rows: rows.map((row) => ({
        phone: row.phone,
        attempts: row.attempts,
        nextAttemptAt: row.next_attempt_at,
        lastError: row.last_error,
        failedAt: row.failed_at,
        createdAt: row.created_at,
      })),
    };
  }

  /**
   * One user or one account is enough to make this false. Existence is all that matters, so each
   * query stops at its first row.
   */
  async isEmpty(): Promise<boolean> {
    const [users, accounts] = await Promise.all([
      this.db.selectFrom('users').select('id').limit(1).execute(),
      this.db.selectFrom('accounts').select('id').limit(1).execute(),
    ]);
    return users.length === 0 && accounts.length === 0;
  }

  /** True when a phone or an account other than the ones named is registered. */
  async holdsOtherThan(phones: readonly string[], accounts: readonly string[]): Promise<boolean> {
    // Names in the lists that are not registered make no difference, so an empty database gives
    // false.
    const [user, account] = await Promise.all([
      this.db.selectFrom('users').select('id').where('phone', 'not in', [...phones]).limit(1).executeTakeFirst(),
      this.db.selectFrom('accounts').select('id').where('sas_manager_username', 'not in', [...accounts]).limit(1).executeTakeFirst(),
    ]);
    return user !== undefined || account !== undefined;
  }

  async findAccount(sasManagerUsername: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('sas_manager_username', '=', sasManagerUsername)
      .executeTakeFirst();
    return row?.id;
  }

  /**
   * The strict form of `findAccount`, for methods that cannot go on without the account's id.
   */
  private async requireAccount(sasManagerUsername: string): Promise<string> {
    const id = await this.findAccount(sasManagerUsername);
    if (!id) throw new AdminError(`No account ${sasManagerUsername}`);
    return id;
  }

  /**
   * Unlike `addUser` this does not create anyone, so revoking access for a mistyped phone fails
   * and leaves no new user behind.
   */
  private async requireUser(phone: string): Promise<string> {
    const row = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    if (!row) throw new AdminError(`No user with phone ${phone}`);
    return row.id;
  }
}
