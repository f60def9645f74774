import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Limits } from '../config.js';
import type { Schema } from '../db/schema.js';
import { HttpError } from '../http-error.js';
import { verifyPassword } from '../security/password.js';
import { hashToken, randomToken } from '../security/tokens.js';
import type { Principal } from './auth-service.js';
import type { RateLimiter } from './rate-limiter.js';

export const grantLifetimeMs = 10 * 60 * 1000;
const grantPattern = /^[A-Za-z0-9_-]{43}$/;
export const maxPasswordLength = 256;

/** The maker's staff access: a password per account, traded for a short grant bound to one session. */
export class SuperAdminService {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly clock: Clock,
    private readonly limits: Limits,
    private readonly rateLimiter: RateLimiter,
  ) {}

  async configured(principal: Principal): Promise<boolean> {
    const row = await this.db.selectFrom('super_admin_passwords').select('account_id').where('account_id', '=', principal.accountId).executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Trades the password for a grant. Tries are counted per session, so that one operator's typing
   * cannot lock the maker's staff out of the account, and per account under a higher ceiling, so
   * that opening sessions does not buy a guesser more tries.
   */
  async verify(principal: Principal, password: unknown): Promise<{ grantToken: string; expiresAt: string }> {
    // No stored password is empty or longer than the field: such a try is refused without counting,
    // and with the same answer as a wrong password, which keeps the session in the app.
    if (typeof password !== 'string' || password.length === 0 || password.length > maxPasswordLength) {
      throw new HttpError(403, 'super_admin_denied');
    }
    const buckets = [
      { bucket: `super_admin:session:${principal.sessionId}`, limit: this.limits.superAdminFailures },
      { bucket: `super_admin:account:${principal.accountId}`, limit: this.limits.superAdminAccountFailures },
    ];
    // Counted before the password is checked, so a burst of parallel guesses meets the limit too.
    // A right password clears its session's count and gives its try back to the account, whose
    // count of other sessions' failures stays.
    for (const { bucket, limit } of buckets) {
      if (!(await this.rateLimiter.hit(bucket, limit))) throw new HttpError(429, 'super_admin_locked');
    }
    const row = await this.db.selectFrom('super_admin_passwords').select('password_hash').where('account_id', '=', principal.accountId).executeTakeFirst();
    if (!row || !(await verifyPassword(password, row.password_hash))) throw new HttpError(403, 'super_admin_denied');
    await this.rateLimiter.reset(buckets[0].bucket);
    await this.rateLimiter.release(buckets[1].bucket);

    const grantToken = randomToken();
    const now = this.clock.now();
    const expiresAt = now + grantLifetimeMs;
    await this.db
      .insertInto('super_admin_grants')
      .values({ token_hash: hashToken(grantToken), session_id: principal.sessionId, account_id: principal.accountId, expires_at: expiresAt, created_at: now })
      .execute();
    return { grantToken, expiresAt: new Date(expiresAt).toISOString() };
  }

  /** A grant counts only for the session and account that obtained it, and only until it expires. */
  async check(principal: Principal, grantToken: string | undefined): Promise<void> {
    if (grantToken === undefined || !grantPattern.test(grantToken)) throw new HttpError(403, 'super_admin_expired');
    const grant = await this.db
      .selectFrom('super_admin_grants')
      .select(['session_id', 'account_id', 'expires_at'])
      .where('token_hash', '=', hashToken(grantToken))
      .executeTakeFirst();
    if (!grant) throw new HttpError(403, 'super_admin_expired');
    if (grant.session_id !== principal.sessionId || grant.account_id !== principal.accountId) {
      throw new HttpError(403, 'super_admin_denied');
    }
    if (grant.expires_at <= this.clock.now()) throw new HttpError(403, 'super_admin_expired');
  }
}
