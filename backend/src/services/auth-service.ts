import DataLoader from 'dataloader';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Limits } from '../config.js';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { HttpError } from '../http-error.js';
import type { OtpOutbox } from '../otp/otp-outbox.js';
import type { OtpSender } from '../otp/otp-sender.js';
import { deriveKey, seal, unseal } from '../security/seal.js';
import { hashToken, newId, randomOtp, randomToken } from '../security/tokens.js';
import { hashCode, sameHash } from '../otp/code-hash.js';
import { retryAfterSeconds, type RateLimiter } from './rate-limiter.js';

const SECOND = 1000;
export const otpLifetimeMs = 5 * 60 * SECOND;
export const tempTokenLifetimeMs = 5 * 60 * SECOND;
export const accessTokenLifetimeMs = 15 * 60 * SECOND;
export const refreshTokenLifetimeMs = 30 * 24 * 3600 * SECOND;
/** How long after a rotation the old refresh token may be presented once more, for a lost reply. */
export const refreshReplayGraceMs = 30 * SECOND;

/** The successor pair is sealed under the rotated token: only its holder can open it. */
const successorKey = (refreshToken: string) => deriveKey(refreshToken, 'arvelon refresh successor');

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  tokenType: 'Bearer';
}

export interface AccountOption {
  sasManagerUsername: string;
  displayName: string;
}

/** One installation of the app, as it names itself at sign-in. */
export interface Device {
  id: string;
  name: string;
}

/** Who presented a valid access token. */
export interface Principal {
  sessionId: string;
  userId: string;
  accountId: string;
  sasManagerUsername: string;
  displayName: string;
  /** The device the session was opened on, as it said; null for an app that did not say. */
  sessionDevice: Device | null;
  /** The device the session acts as: its own, or for an app that did not say, one named after the session. */
  device: Device;
}

/** What a session without a device of its own acts as in the card ledger. */
export function deviceOfSession(sessionId: string, device: Device | null): Device {
  return device ?? { id: `session:${sessionId}`, name: `Session ${sessionId.slice(0, 8)}` };
}

type Db = Kysely<Schema> | Transaction<Schema>;

/**
 * How codes reach the phone: through the queue (the service), or sent while the request waits
 * (demo mode, where the codes are shown to anyone anyway and a test reads them at once).
 */
export type OtpDelivery = { kind: 'queued'; outbox: OtpOutbox } | { kind: 'direct'; sender: OtpSender };

function principalQuery(db: Kysely<Schema>) {
  return db
    .selectFrom('access_tokens as t')
    .innerJoin('sessions as s', 's.id', 't.session_id')
    .innerJoin('user_accounts as ua', (join) => join.onRef('ua.user_id', '=', 's.user_id').onRef('ua.account_id', '=', 's.account_id'))
    .innerJoin('accounts as a', 'a.id', 's.account_id')
    .select(['t.token_hash', 't.expires_at', 's.id as session_id', 's.user_id', 's.account_id', 's.revoked_at', 's.device_id', 's.device_name', 'a.sas_manager_username', 'a.display_name']);
}

type PrincipalRow = Awaited<ReturnType<ReturnType<typeof principalQuery>['executeTakeFirstOrThrow']>>;

/** Finds the row of an access token's hash, or undefined when no such token exists. */
type PrincipalLookup = (tokenHash: string) => Promise<PrincipalRow | undefined>;

/**
 * Each query costs more than the rows it reads: on PostgreSQL a round trip, a pooled connection and
 * a system call on both sides; on SQLite the locks that open and close its read transaction. So the
 * lookups of the requests read in one turn of the event loop go out as one query. No row outlives
 * the query that read it, so a revoked or expired token is refused as soon as the database says so,
 * on every instance.
 */
function principalLookup(database: Database): PrincipalLookup {
  const byHashes =
    database.engine === 'sqlite'
      ? database.prepare(principalQuery(database.db).where(sql<boolean>`t.token_hash in (select value from json_each(${''}))`).compile())
      : database.prepare(principalQuery(database.db).where(sql<boolean>`t.token_hash = any(${[] as string[]})`).compile());
  const parameter = database.engine === 'sqlite' ? (hashes: readonly string[]) => JSON.stringify(hashes) : (hashes: readonly string[]) => [...hashes];
  const loader = new DataLoader<string, PrincipalRow | undefined>(
    async (hashes) => {
      const rows = await byHashes.execute([parameter(hashes)]);
      const found = new Map(rows.map((row) => [row.token_hash, row]));
      return hashes.map((hash) => found.get(hash));
    },
    { cache: false, maxBatchSize: 256, batchScheduleFn: (run) => setImmediate(run) },
  );
  return (tokenHash) => loader.load(tokenHash);
}

/** Sign-in by one-time code, token pairs, refresh rotation and revocation. All state is in the database. */
export class AuthService {
  private readonly db: Kysely<Schema>;
  /** Every authorised request runs this query; it is compiled once instead of once a request. */
  private readonly findPrincipal: PrincipalLookup;
  private readonly engine: Database['engine'];

  constructor(
    database: Database,
    private readonly clock: Clock,
    private readonly limits: Limits,
    private readonly rateLimiter: RateLimiter,
    private readonly delivery: OtpDelivery,
    /** Keys the codes' hashes (see code-hash.ts). */
    private readonly codeKey: Buffer,
  ) {
    this.db = database.db;
    this.engine = database.engine;
    this.findPrincipal = principalLookup(database);
  }

  /**
   * Starts a challenge. A phone nobody registered gets a challenge too, with a code nobody knows,
   * so the reply, the later verification and the pauses between codes look the same as for a
   * registered phone.
   */
  async requestOtp(phone: string, clientAddress: string): Promise<{ challengeId: string; expiresIn: number }> {
    // Asked before anything is counted, so that requests while the gateway is down cost nobody a
    // try. One request now and then still goes through: its fresh code is what finds the gateway back.
    if (this.delivery.kind === 'queued' && !(await this.delivery.outbox.admitsRequests())) {
      throw new HttpError(503, 'OTP_DELIVERY_UNAVAILABLE');
    }
    // Only the address is counted: a phone has no request limit that a stranger could use up.
    // What bounds the messages a phone receives is the pause between its codes (below).
    const bucket = `otp:address:${clientAddress}`;
    if (!(await this.rateLimiter.hit(bucket, this.limits.otpPerAddress))) {
      // The refusal says when the window ends, so the phone can tell its user how long to wait.
      throw new HttpError(429, 'too_many_attempts', await this.rateLimiter.secondsUntilReset(bucket));
    }

    const user = await this.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
    const userId = user?.id ?? null;
    const challengeId = randomToken();
    const now = this.clock.now();
    const { outbox, sender } = this.delivery.kind === 'queued' ? { outbox: this.delivery.outbox, sender: null } : { outbox: null, sender: this.delivery.sender };
    const issued = await this.db.transaction().execute(async (trx) => {
      const code = await this.codeFor(trx, phone, userId, now);
      await trx
        .insertInto('otp_challenges')
        .values({ id: challengeId, phone, user_id: userId, code_id: code.id, attempts: 0, expires_at: code.expiresAt, consumed_at: null, created_at: now })
        .execute();
      if (outbox && code.fresh !== null && userId !== null) {
        await outbox.enqueue(trx, { challengeId, phone, code: code.fresh, giveUpAt: code.expiresAt });
      }
      return code;
    });
    const reply = { challengeId, expiresIn: Math.floor((issued.expiresAt - now) / SECOND) };
    if (outbox) {
      // Every request wakes the sender, so that the work after the reply is the same for any phone.
      outbox.kick();
      return reply;
    }
    if (sender && issued.fresh !== null && userId !== null) {
      try {
        await sender.send({ phone, code: issued.fresh, id: issued.id });
      } catch {
        await this.db.updateTable('otp_codes').set({ consumed_at: now }).where('id', '=', issued.id).execute();
        await this.db.updateTable('otp_phones').set({ next_code_at: now }).where('phone', '=', phone).where('code_id', '=', issued.id).execute();
        throw new HttpError(503, 'OTP_DELIVERY_UNAVAILABLE');
      }
    }
    return reply;
  }

  /**
   * The code a new challenge of this phone is answered with: a fresh one when the phone's pause is
   * over, otherwise the code sent last, while it is still usable. `fresh` holds the code's text
   * when it is new and must be sent. The phone's row is locked for the transaction, so that of
   * parallel requests only one makes the fresh code and the others share it.
   */
  private async codeFor(trx: Transaction<Schema>, phone: string, userId: string | null, now: number): Promise<{ id: string; expiresAt: number; fresh: string | null }> {
    await trx.insertInto('otp_phones').values({ phone, code_id: null, codes_in_row: 0, last_code_at: 0, next_code_at: 0 }).onConflict((oc) => oc.column('phone').doNothing()).execute();
    let locked = trx.selectFrom('otp_phones').selectAll().where('phone', '=', phone);
    // SQLite has no row locks; its transactions begin IMMEDIATE and so run one at a time.
    if (this.engine === 'postgres') locked = locked.forUpdate();
    const state = await locked.executeTakeFirstOrThrow();

    if (now < state.next_code_at && state.code_id !== null) {
      const current = await trx
        .selectFrom('otp_codes')
        .select(['id', 'expires_at'])
        .where('id', '=', state.code_id)
        .where('consumed_at', 'is', null)
        .where('expires_at', '>', now)
        .where('wrong_tries', '<', this.limits.otpCodeWrongTries)
        .executeTakeFirst();
      if (current) return { id: current.id, expiresAt: current.expires_at, fresh: null };
    }
    // The pause between codes is told like the address's window, so the phone can say how long.
    if (now < state.next_code_at) throw new HttpError(429, 'too_many_attempts', retryAfterSeconds(state.next_code_at - now));

    const gaps = this.limits.otpCodeGapsMs;
    const inRow = now - state.last_code_at >= this.limits.otpGapResetMs ? 0 : state.codes_in_row;
    const id = newId();
    const code = userId !== null ? randomOtp() : randomToken();
    const expiresAt = now + otpLifetimeMs;
    await trx
      .insertInto('otp_codes')
      .values({ id, phone, user_id: userId, code_hash: hashCode(this.codeKey, id, code), wrong_tries: 0, expires_at: expiresAt, consumed_at: null, created_at: now })
      .execute();
    await trx
      .updateTable('otp_phones')
      .set({ code_id: id, codes_in_row: inRow + 1, last_code_at: now, next_code_at: now + (gaps[Math.min(inRow, gaps.length - 1)] ?? 0) })
      .where('phone', '=', phone)
      .execute();
    return { id, expiresAt, fresh: code };
  }

  async verifyOtp(
    phone: string,
    challengeId: string,
    otp: string,
    clientAddress: string,
    device: Device | null = null,
  ): Promise<{ tempToken: string; expiresIn: number; accounts: AccountOption[] }> {
    const now = this.clock.now();
    // Counted before the code is compared, so that parallel guesses meet the limit too; a right
    // code gives its count back. One address alone cannot use up a code's tries.
    const addressBucket = `otp:wrong:address:${clientAddress}`;
    if (!(await this.rateLimiter.hit(addressBucket, this.limits.otpWrongPerAddress))) throw new HttpError(429, 'too_many_attempts', await this.rateLimiter.secondsUntilReset(addressBucket));
    // The try is reserved before the code is compared, so parallel guesses cannot exceed the limit.
    const reserved = await this.db
      .updateTable('otp_challenges')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', challengeId)
      .where('phone', '=', phone)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .where('attempts', '<', this.limits.otpWrongTries)
      .returning(['user_id', 'code_id'])
      .executeTakeFirst();
    if (!reserved || reserved.code_id === null) {
      await this.rateLimiter.release(addressBucket);
      throw await this.whyChallengeIsClosed(phone, challengeId, now);
    }
    const codeId = reserved.code_id;
    // And a try of the code itself, which every challenge that shares it draws on.
    const code = await this.db
      .updateTable('otp_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', codeId)
      .where('consumed_at', 'is', null)
      .where('expires_at', '>', now)
      .where('wrong_tries', '<', this.limits.otpCodeWrongTries)
      .returning(['code_hash'])
      .executeTakeFirst();
    if (!code) {
      await this.rateLimiter.release(addressBucket);
      throw await this.whyCodeIsClosed(codeId, now);
    }
    if (reserved.user_id === null || !sameHash(hashCode(this.codeKey, codeId, otp), code.code_hash)) {
      throw new HttpError(401, 'invalid_otp');
    }
    const consumed = await this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('otp_codes')
        .set((eb) => ({ consumed_at: now, wrong_tries: eb('wrong_tries', '-', 1) }))
        .where('id', '=', codeId)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) return false;
      await trx
        .updateTable('otp_challenges')
        .set((eb) => ({ consumed_at: now, attempts: eb('attempts', '-', 1) }))
        .where('id', '=', challengeId)
        .execute();
      // Only the phone's owner knows the code: once it is used, the phone is as if it had been quiet,
      // and signing in on a second device needs no wait.
      await trx.updateTable('otp_phones').set({ codes_in_row: 0, next_code_at: now }).where('phone', '=', phone).where('code_id', '=', codeId).execute();
      return true;
    });
    if (!consumed) throw new HttpError(401, 'invalid_otp');
    await this.rateLimiter.release(addressBucket);

    const tempToken = randomToken();
    await this.db
      .insertInto('temp_tokens')
      .values({
        token_hash: hashToken(tempToken),
        user_id: reserved.user_id,
        device_id: device?.id ?? null,
        device_name: device?.name ?? null,
        expires_at: now + tempTokenLifetimeMs,
        used_at: null,
        created_at: now,
      })
      .execute();
    return { tempToken, expiresIn: tempTokenLifetimeMs / SECOND, accounts: await this.accountsOf(reserved.user_id) };
  }

  async selectAccount(tempToken: string, sasManagerUsername: string): Promise<TokenPair> {
    const now = this.clock.now();
    const hash = hashToken(tempToken);
    const token = await this.db.selectFrom('temp_tokens').selectAll().where('token_hash', '=', hash).executeTakeFirst();
    if (!token) throw new HttpError(401, 'unauthorized');
    if (token.used_at !== null || token.expires_at <= now) throw new HttpError(401, 'temp_token_expired');
    const accountId = await this.linkedAccount(this.db, token.user_id, sasManagerUsername);
    if (!accountId) throw new HttpError(403, 'forbidden');
    return this.db.transaction().execute(async (trx) => {
      const used = await trx
        .updateTable('temp_tokens')
        .set({ used_at: now })
        .where('token_hash', '=', hash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw new HttpError(401, 'temp_token_expired');
      return this.openSession(trx, token.user_id, accountId, now, token.device_id !== null ? { id: token.device_id, name: token.device_name ?? token.device_id } : null);
    });
  }

  /** Resolves an access token; every failure is a 401 so that the app refreshes once. */
  async authenticate(accessToken: string): Promise<Principal> {
    const row = await this.findPrincipal(hashToken(accessToken));
    if (!row) throw new HttpError(401, 'unauthorized');
    if (row.revoked_at !== null) throw new HttpError(401, 'session_revoked');
    if (row.expires_at <= this.clock.now()) throw new HttpError(401, 'token_expired');
    const sessionDevice = row.device_id !== null ? { id: row.device_id, name: row.device_name ?? row.device_id } : null;
    return {
      sessionId: row.session_id,
      userId: row.user_id,
      accountId: row.account_id,
      sasManagerUsername: row.sas_manager_username,
      displayName: row.display_name,
      sessionDevice,
      device: deviceOfSession(row.session_id, sessionDevice),
    };
  }

  async accountsOf(userId: string): Promise<AccountOption[]> {
    const rows = await this.db
      .selectFrom('user_accounts as ua')
      .innerJoin('accounts as a', 'a.id', 'ua.account_id')
      .select(['a.sas_manager_username', 'a.display_name'])
      .where('ua.user_id', '=', userId)
      .orderBy('a.sas_manager_username')
      .execute();
    return rows.map((row) => ({ sasManagerUsername: row.sas_manager_username, displayName: row.display_name }));
  }

  /** A new session on another account of the same user; the old session ends with it. */
  async switchAccount(principal: Principal, sasManagerUsername: string): Promise<TokenPair> {
    const now = this.clock.now();
    const accountId = await this.linkedAccount(this.db, principal.userId, sasManagerUsername);
    if (!accountId) throw new HttpError(403, 'forbidden');
    return this.db.transaction().execute(async (trx) => {
      const ended = await trx
        .updateTable('sessions')
        .set({ revoked_at: now, revoked_reason: 'switched' })
        .where('id', '=', principal.sessionId)
        .where('revoked_at', 'is', null)
        .executeTakeFirst();
      if (Number(ended.numUpdatedRows) !== 1) throw new HttpError(401, 'session_revoked');
      return this.openSession(trx, principal.userId, accountId, now, principal.sessionDevice);
    });
  }

  /**
   * Rotates a refresh token. Only one caller can take a token: the update that marks it rotated is
   * the lock. A token presented again after its rotation is treated as stolen and ends its session,
   * except once within the grace window while its successor is unused: that is a client whose reply
   * was lost, and it gets the same successor pair again.
   */
  async refresh(refreshToken: string): Promise<TokenPair> {
    const now = this.clock.now();
    const hash = hashToken(refreshToken);
    const successor = { accessToken: randomToken(), refreshToken: randomToken() };
    const pair = await this.db.transaction().execute(async (trx) => {
      const taken = await trx
        .updateTable('refresh_tokens')
        .set({
          rotated_at: now,
          successor_hash: hashToken(successor.refreshToken),
          successor_sealed: seal(successorKey(refreshToken), JSON.stringify(successor), hash),
        })
        .where('token_hash', '=', hash)
        .where('rotated_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('session_id')
        .executeTakeFirst();
      if (!taken) return null;
      await this.requireLiveSession(trx, taken.session_id);
      return this.issueTokens(trx, taken.session_id, now, successor);
    });
    if (pair) return pair;

    const token = await this.db
      .selectFrom('refresh_tokens')
      .select(['session_id', 'rotated_at', 'successor_sealed'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    if (!token) throw new HttpError(401, 'invalid_refresh_token');
    if (token.rotated_at === null) throw new HttpError(401, 'refresh_token_expired');
    const replayed = await this.replayWithinGrace(refreshToken, hash, token.rotated_at, token.successor_sealed, now);
    if (replayed) {
      await this.requireLiveSession(this.db, token.session_id);
      return replayed;
    }
    await this.endSession(token.session_id, 'refresh_reuse');
    throw new HttpError(401, 'refresh_token_reused');
  }

  /**
   * Hands out the successor pair of a rotated token once: the sealed pair is taken by a
   * compare-and-clear, so of two replays (on any instances) only one gets it, and only while the
   * successor itself has not been used.
   */
  private async replayWithinGrace(refreshToken: string, hash: string, rotatedAt: number, sealed: string | null, now: number): Promise<TokenPair | null> {
    if (sealed === null || now - rotatedAt > refreshReplayGraceMs) return null;
    const taken = await this.db
      .updateTable('refresh_tokens')
      .set({ successor_sealed: null })
      .where('token_hash', '=', hash)
      .where('successor_sealed', '=', sealed)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('refresh_tokens as next')
            .select('next.token_hash')
            .whereRef('next.token_hash', '=', 'refresh_tokens.successor_hash')
            .where('next.rotated_at', 'is', null)
            .where('next.expires_at', '>', now),
        ),
      )
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return null;
    const opened = unseal(successorKey(refreshToken), sealed, hash);
    if (opened === null) return null;
    const pair = JSON.parse(opened) as { accessToken: string; refreshToken: string };
    const expiresIn = Math.max(0, Math.floor((rotatedAt + accessTokenLifetimeMs - now) / SECOND));
    return { accessToken: pair.accessToken, refreshToken: pair.refreshToken, expiresIn, tokenType: 'Bearer' };
  }

  /** A session may be refreshed while it is not revoked and its user may still use its account. */
  private async requireLiveSession(db: Db, sessionId: string): Promise<void> {
    const session = await db
      .selectFrom('sessions as s')
      .innerJoin('user_accounts as ua', (join) => join.onRef('ua.user_id', '=', 's.user_id').onRef('ua.account_id', '=', 's.account_id'))
      .select(['s.id', 's.revoked_at'])
      .where('s.id', '=', sessionId)
      .executeTakeFirst();
    if (!session || session.revoked_at !== null) throw new HttpError(401, 'session_revoked');
  }

  /** Ends the session of a refresh token, whatever state the token is in. Unknown tokens are ignored. */
  async revokeSession(refreshToken: string): Promise<void> {
    const token = await this.db.selectFrom('refresh_tokens').select('session_id').where('token_hash', '=', hashToken(refreshToken)).executeTakeFirst();
    if (token) await this.endSession(token.session_id, 'signed_out');
  }

  private async endSession(sessionId: string, reason: string): Promise<void> {
    await this.db
      .updateTable('sessions')
      .set({ revoked_at: this.clock.now(), revoked_reason: reason })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
  }

  private async whyCodeIsClosed(codeId: string, now: number): Promise<HttpError> {
    const code = await this.db.selectFrom('otp_codes').select(['consumed_at', 'expires_at']).where('id', '=', codeId).executeTakeFirst();
    if (!code || code.consumed_at !== null) return new HttpError(401, 'invalid_otp');
    if (code.expires_at <= now) return new HttpError(401, 'otp_expired');
    return new HttpError(429, 'too_many_attempts');
  }

  private async whyChallengeIsClosed(phone: string, challengeId: string, now: number): Promise<HttpError> {
    const challenge = await this.db
      .selectFrom('otp_challenges')
      .select(['consumed_at', 'expires_at', 'attempts'])
      .where('id', '=', challengeId)
      .where('phone', '=', phone)
      .executeTakeFirst();
    if (!challenge || challenge.consumed_at !== null) return new HttpError(401, 'invalid_otp');
    if (challenge.expires_at <= now) return new HttpError(401, 'otp_expired');
    return new HttpError(429, 'too_many_attempts');
  }

  private async linkedAccount(db: Db, userId: string, sasManagerUsername: string): Promise<string | undefined> {
    const row = await db
      .selectFrom('user_accounts as ua')
      .innerJoin('accounts as a', 'a.id', 'ua.account_id')
      .select('a.id')
      .where('ua.user_id', '=', userId)
      .where('a.sas_manager_username', '=', sasManagerUsername)
      .executeTakeFirst();
    return row?.id;
  }

  private async openSession(trx: Transaction<Schema>, userId: string, accountId: string, now: number, device: Device | null): Promise<TokenPair> {
    const sessionId = newId();
    await trx
      .insertInto('sessions')
      .values({
        id: sessionId,
        user_id: userId,
        account_id: accountId,
        device_id: device?.id ?? null,
        device_name: device?.name ?? null,
        created_at: now,
        revoked_at: null,
        revoked_reason: null,
      })
      .execute();
    return this.issueTokens(trx, sessionId, now);
  }

  private async issueTokens(
    trx: Transaction<Schema>,
    sessionId: string,
    now: number,
    { accessToken, refreshToken } = { accessToken: randomToken(), refreshToken: randomToken() },
  ): Promise<TokenPair> {
    await trx
      .insertInto('access_tokens')
      .values({ token_hash: hashToken(accessToken), session_id: sessionId, expires_at: now + accessTokenLifetimeMs, created_at: now })
      .execute();
    await trx
      .insertInto('refresh_tokens')
      .values({
        token_hash: hashToken(refreshToken),
        session_id: sessionId,
        expires_at: now + refreshTokenLifetimeMs,
        rotated_at: null,
        created_at: now,
        successor_hash: null,
        successor_sealed: null,
      })
      .execute();
    return { accessToken, refreshToken, expiresIn: accessTokenLifetimeMs / SECOND, tokenType: 'Bearer' };
  }
}
