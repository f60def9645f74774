/*
 * Obtains, holds and rechecks an expiring grant that the backend hands out in exchange for a
 * password. A successful verify fills token, expiry and account key together and clear empties all
 * three, so they are either all set or all null. check sends the held token back for confirmation.
 * Requests go through the session manager, so they need its session as well as the grant.
 */
import { parseDateLenient } from '../../../core/time/timestamp';
import { systemClock, type Clock } from '../../../platform/ports/clock';
import { BackendApiException } from './backend-api-exception';
import type { SessionManager } from './session-manager';

const GRANT_TOKEN = /^[A-Za-z0-9_-]{43}$/;

/**
 * The super-admin grant: issued by the backend for one account, kept only in memory and bound to
 * that account, so a switch or sign-out leaves nothing usable behind.
 */
export class CentralSuperAdmin {
  private _grantToken: string | null = null;
  private _grantAccountKey: string | null = null;
  private _expiresAt: Date | null = null;

  constructor(
    private readonly manager: SessionManager,
    private readonly clock: Clock = systemClock,
  ) {}

  get grantToken(): string | null {
    return this._grantToken;
  }

  get grantAccountKey(): string | null {
    return this._grantAccountKey;
  }

  get expiresAt(): Date | null {
    return this._expiresAt;
  }

  /** True only when the backend says a super-admin password is set for this account. */
  async configured(): Promise<boolean> {
    const reply = await this.manager.authorized('GET', '/api/v1/app-super-admin/status');
    return reply.configured === true;
  }

  async verify(password: string): Promise<void> {
    this.clear();
    // Taken before the request, so a switch or sign-out during the await shows up as a different
    // key and the reply is refused instead of being bound to the wrong account.
    const key = this.manager.scope?.storageKey ?? null;
    const reply = await this.manager.authorized('POST', '/api/v1/app-super-admin/verify', { body: { password } });
    if (!this.manager.isAuthenticated || key === null || this.manager.scope?.storageKey !== key) {
      throw new BackendApiException('super_admin_denied', 403);
    }
    const token = reply.grantToken;
    const rawExpiry = reply.expiresAt;
    const expiresAt = rawExpiry === undefined || rawExpiry === null ? null : parseDateLenient(String(rawExpiry));
    // An expiry equal to the current time already counts as past. The fields are set only after
    // this test, so a refused reply leaves the cleared state.
    if (typeof token !== 'string' || !GRANT_TOKEN.test(token) || !expiresAt || expiresAt.getTime() <= this.clock.now().getTime()) {
      throw new BackendApiException('invalid_response');
    }
    this._grantToken = token;
    this._expiresAt = expiresAt;
    this._grantAccountKey = key;
  }

  /** Asks the backend to confirm the grant; any failure forgets it first. */
  async check(): Promise<void> {
    try {
      const token = this._grantToken;
      const usable =
        token !== null &&
        this._expiresAt !== null &&
        this._expiresAt.getTime() > this.clock.now().getTime() &&
        this.manager.isAuthenticated &&
        this.manager.scope?.storageKey === this._grantAccountKey;
      // Thrown inside the try, so an expired or foreign grant is cleared by the same catch, and no
      // request is sent for it.
      if (!usable) throw new BackendApiException('super_admin_expired', 403);
      const reply = await this.manager.authorized('POST', '/api/v1/app-super-admin/session/check', { superAdminGrant: token });
      if (reply.valid !== true) throw new BackendApiException('super_admin_denied', 403);
    } catch (error) {
      this.clear();
      throw error;
    }
  }

  clear(): void {
    this._grantToken = null;
    this._grantAccountKey = null;
    this._expiresAt = null;
  }
}
