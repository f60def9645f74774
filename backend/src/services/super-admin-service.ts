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

  async verify(principal: Principal, password: string): Promise<{ grantToken: string; expiresAt: string }> {
    const bucket = `super_admin:${principal.accountId}`;
    // Counted before the password is checked, so a burst of parallel guesses meets the limit too.
    if (!(await this.rateLimiter.hit(bucket, this.limits.superAdminFailures))) {
      throw new HttpError(429, 'super_admin_locked');
    }
    const row = await this.db.selectFrom('super_admin_passwords').select('password_hash').where('account_id', '=', principal.accountId).executeTakeFirst();
    if (!row || !(await verifyPassword(password, row.password_hash))) throw new HttpError(403, 'super_admin_denied');
    await this.rateLimiter.reset(bucket);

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
