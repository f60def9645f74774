import { AccountScope } from '../../../core/accounts/account-scope';
import { Notifier } from '../../../core/state/notifier';
import { systemClock, type Clock } from '../../../platform/ports/clock';
import { AccountOption } from '../models/account-option';
import { SessionRecord } from '../models/session-record';
import type { AuthRepository, TokenPair } from './auth-repository';
import type { JsonMap } from './backend-api-client';
import { BackendApiException } from './backend-api-exception';
import type { DeviceSecureTokenStorage } from './device-secure-token-storage';
import type { SessionCardStore } from './session-card-store';
import { compactNumber } from '../../../shared/format/typed-number';
import {
  INVALID_CODE_MESSAGE,
  INVALID_PHONE_MESSAGE,
  isNetworkFailure,
  isServiceFailure,
  isSpentChallenge,
  sessionMessageFor,
  SIGN_OUT_PENDING_MESSAGE,
  SPENT_CODE_MESSAGE,
} from './session-messages';

export type AuthPhase = 'restoring' | 'phone' | 'busy' | 'otp' | 'account' | 'authenticated' | 'offline';

export interface SessionSnapshot {
  phase: AuthPhase;
  message: string | null;
  accounts: AccountOption[];
  revocationPending: boolean;
  scope: AccountScope | null;
  /** The signed-in account's option, when its name is known; only while authenticated. */
  account: AccountOption | null;
}

export interface SessionManagerDeps {
  repository: AuthRepository;
  storage: DeviceSecureTokenStorage;
  cardStore: SessionCardStore;
  /** Told after each account change (the card store ends the old account's holders itself). */
  onAccountChanged?: () => void;
  clock?: Clock;
}

/** Tokens are refreshed this long before they expire, so a request never goes out with a dying token. */
export const EARLY_REFRESH_MS = 15_000;

const unauthorized = () => new BackendApiException('unauthorized', 401);
const sessionRevoked = () => new BackendApiException('session_revoked', 401);
const forbidden = () => new BackendApiException('forbidden', 403);
// What is left of a typed phone number or code once its digits are ASCII and its separators gone.
const PHONE_TEXT = /^\+?[0-9]+$/;
const CODE_TEXT = /^[0-9]+$/;

/** Failures that a refused SAS fetch or super-admin step produce without meaning the session is bad. */
function isExempt(path: string, failure: unknown): boolean {
  if (path.startsWith('/api/v1/cards/')) {
    // The ledger is spoken to in the background: a lost connection, a busy or failing backend, a
    // refused batch or a missing super-admin grant leave the session as it is. Only what says the
    // session itself is refused (a 401 after the refresh, a 403 other than the grant's) ends it.
    if (!(failure instanceof BackendApiException) || failure.statusCode === undefined) return true;
    return failure.statusCode !== 401 && !(failure.statusCode === 403 && !failure.error.startsWith('super_admin_'));
  }
  if (!(failure instanceof BackendApiException) || failure.statusCode === undefined) return false;
  if (path.startsWith('/api/wifi/')) return [502, 503, 504].includes(failure.statusCode);
  if (path.startsWith('/api/v1/app-super-admin/')) {
    return failure.error.startsWith('super_admin_') && [403, 409, 429].includes(failure.statusCode);
  }
  return false;
}

/**
 * The sign-in flow, the stored session, token refresh, authorized requests and sign-out with a
 * server-side revocation that survives restarts. Superseded work is discarded by the generation
 * counter: every step that replaces earlier ones increases it, and asynchronous work changes state
 * only while the value it started with is still current.
 */
export class SessionManager extends Notifier<SessionSnapshot> {
  private phase: AuthPhase = 'restoring';
  private message: string | null = null;
  private _phone = '';
  private challengeId: string | null = null;
  private tempToken: string | null = null;
  private accounts: AccountOption[] = [];
  /** The number the last code request was refused for, for the user to correct; empty otherwise. */
  private refusedPhone = '';
  private session: SessionRecord | null = null;
  /** The option of the current session's account, when known. */
  private account: AccountOption | null = null;
  /** The failure that ended the last session, so that callers can tell it from an account change. */
  private lastDenial: unknown = undefined;
  private refreshInFlight: Promise<SessionRecord> | null = null;
  private pendingRevocation: SessionRecord | null = null;
  private logoutInFlight: Promise<void> | null = null;
  private generation = 0;
  private disposed = false;

  private readonly repository: AuthRepository;
  private readonly storage: DeviceSecureTokenStorage;
  private readonly cardStore: SessionCardStore;
  private readonly onAccountChanged: () => void;
  private readonly clock: Clock;
  /** One function object, so the card store's hook can be compared and cleared reliably. */
  private readonly validator = () => this.validateForPrinting().then(() => undefined);

  constructor(deps: SessionManagerDeps) {
    super({ phase: 'restoring', message: null, accounts: [], revocationPending: false, scope: null, account: null });
    this.repository = deps.repository;
    this.storage = deps.storage;
    this.cardStore = deps.cardStore;
    this.onAccountChanged = deps.onAccountChanged ?? (() => undefined);
    this.clock = deps.clock ?? systemClock;
  }

  get issuer(): string {
    return this.repository.client.issuer;
  }

  /** The signed-in account, only while authenticated. */
  get scope(): AccountScope | null {
    return this.phase === 'authenticated' && this.session ? this.session.scope : null;
  }

  /** The trimmed phone number of the current sign-in attempt. */
  get phone(): string {
    return this._phone;
  }

  /**
   * The number to show again in the phone field: a refused one, to correct, or the one a code was
   * sent to when the user went back from the code (to fix a digit or ask again); empty otherwise.
   */
  get phoneToCorrect(): string {
    return this.refusedPhone;
  }

  /** True when `failure` is the very failure that ended the last session (rather than a switch or sign-out). */
  endedSessionWith(failure: unknown): boolean {
    return failure !== undefined && failure === this.lastDenial;
  }

  /** True while a sign-in is under way: a code was requested or checked, and no session is held yet. */
  get isSigningIn(): boolean {
    return this.session === null && (this.challengeId !== null || this.tempToken !== null);
  }

  /** True while a code has been requested and can be verified. */
  get hasChallenge(): boolean {
    return this.challengeId !== null;
  }

  get currentPhase(): AuthPhase {
    return this.phase;
  }

  /** Authenticated with a session in hand: what the card source and the super-admin grant insist on. */
  get isAuthenticated(): boolean {
    return this.phase === 'authenticated' && this.session !== null;
  }

  // ---- sign-in ----

  async restore(): Promise<void> {
    const g = ++this.generation;
    this._show('restoring');
    try {
      const stored = await this.storage.read();
      if (this.generation !== g) return;
      if (!stored) {
        this._show('phone');
        return;
      }
      if (stored.scope.issuer !== this.issuer) throw forbidden();
      if (stored.revocationPending) {
        this.pendingRevocation = stored;
        await this.logout();
        return;
      }
      this.session = stored;
      let identity;
      try {
        identity = await this.repository.session(stored.accessToken);
      } catch (error) {
        if (!(error instanceof BackendApiException && error.statusCode === 401)) throw error;
        const fresh = await this._refresh();
        identity = await this.repository.session(fresh.accessToken);
      }
      if (identity.accountId !== stored.scope.accountId || identity.userId !== stored.scope.userId) throw forbidden();
      if (this.generation !== g || !this.session) return;
      this.account = identity.account;
      await this.cardStore.activateAccount(this.session.scope);
      if (this.generation !== g) return;
      this._enterAuthenticated();
    } catch (error) {
      if (this.generation === g) await this._deny(error);
    }
  }

  async requestOtp(phone: string): Promise<void> {
    if (this.pendingRevocation || this.logoutInFlight) return;
    const g = ++this.generation;
    // The backend takes ASCII digits only; an Arabic keyboard types ٠-٩, and people group digits.
    this._phone = compactNumber(phone);
    this.refusedPhone = '';
    if (!PHONE_TEXT.test(this._phone)) {
      this.refusedPhone = this._phone;
      this._show('phone');
      this._setMessage(INVALID_PHONE_MESSAGE);
      return;
    }
    this._show('busy');
    try {
      const reply = await this.repository.requestOtp(this._phone);
      if (this.generation !== g) return;
      this.challengeId = reply.challengeId;
      this._show('otp');
    } catch (error) {
      if (this.generation === g) {
        this.refusedPhone = this._phone;
        this._show('phone', error);
      }
    }
  }

  async verifyOtp(otp: string): Promise<void> {
    const challengeId = this.challengeId;
    if (challengeId === null) return;
    const code = compactNumber(otp);
    // Refused here, a mistyped code costs none of the challenge's tries.
    if (!CODE_TEXT.test(code)) {
      this._show('otp');
      this._setMessage(INVALID_CODE_MESSAGE);
      return;
    }
    const g = this.generation;
    this._show('busy');
    try {
      const reply = await this.repository.verifyOtp(this._phone, challengeId, code);
      if (this.generation !== g) return;
      this.tempToken = reply.tempToken;
      this.accounts = reply.accounts;
      if (reply.accounts.length === 0) throw forbidden();
      if (reply.accounts.length === 1) {
        await this.selectAccount(reply.accounts[0].sasManagerUsername);
        return;
      }
      this._show('account');
    } catch (error) {
      if (this.generation !== g) return;
      this._show('otp', error);
      // The code's own tries are spent: no wait helps, only a new code does.
      if (isSpentChallenge(error)) this._setMessage(SPENT_CODE_MESSAGE);
    }
  }

  async selectAccount(sasManagerUsername: string): Promise<void> {
    const tempToken = this.tempToken;
    const chosen = this.accounts.find((a) => a.sasManagerUsername === sasManagerUsername);
    if (tempToken === null || !chosen) return;
    const g = this.generation;
    this._show('busy');
    try {
      const pair = await this.repository.selectAccount(tempToken, sasManagerUsername);
      await this._acceptPair(pair, g, chosen);
      if (this.generation === g) this.tempToken = null;
    } catch (error) {
      if (this.generation === g) this._show('account', error);
    }
  }

  backToPhone(): void {
    this.generation++;
    this.refusedPhone = this._phone;
    this.tempToken = null;
    this.challengeId = null;
    this.accounts = [];
    this._show('phone');
  }

  // ---- the signed-in account ----

  async loadAccounts(): Promise<void> {
    const reply = await this.authorized('GET', '/api/v1/auth/accounts');
    this.accounts = AccountOption.listFromJson(reply.accounts);
    this._publish();
  }

  async switchAccount(sasManagerUsername: string): Promise<void> {
    const current = this.session;
    const chosen = this.accounts.find((a) => a.sasManagerUsername === sasManagerUsername);
    if (this.phase !== 'authenticated' || !current || !chosen) {
      throw forbidden();
    }
    const g = ++this.generation;
    this._show('busy');
    try {
      // Under the lease no print, import or sync of the old account runs while the account changes.
      // The token is refreshed when due and after a 401, as for any authorized request: the chooser
      // may have stayed open past its expiry, and a refusal would end the session without revoking it.
      const pair = await this.cardStore.withAccountLease(async () => {
        let session = current;
        if (session.expiresAt.getTime() <= this.clock.now().getTime() + EARLY_REFRESH_MS) session = await this._refresh();
        try {
          return await this.repository.switchAccount(session.accessToken, sasManagerUsername);
        } catch (error) {
          if (!(error instanceof BackendApiException && error.statusCode === 401)) throw error;
          session = await this._refresh();
          return await this.repository.switchAccount(session.accessToken, sasManagerUsername);
        }
      });
      await this._acceptPair(pair, g, chosen);
    } catch (error) {
      if (this.generation === g) await this._deny(error);
    }
  }

  /** A backend request with the session's token: refreshed when due, retried once after a 401. */
  async authorized(method: string, path: string, options: { body?: JsonMap; superAdminGrant?: string } = {}): Promise<JsonMap> {
    if (!this.session || this.phase !== 'authenticated') throw unauthorized();
    const g = this.generation;
    const client = this.repository.client;
    try {
      let session = this.session;
      if (session.expiresAt.getTime() <= this.clock.now().getTime() + EARLY_REFRESH_MS) session = await this._refresh();
      let reply: JsonMap;
      try {
        reply = await client.send(method, path, { bearer: session.accessToken, ...options });
      } catch (error) {
        if (!(error instanceof BackendApiException && error.statusCode === 401)) throw error;
        session = await this._refresh();
        reply = await client.send(method, path, { bearer: session.accessToken, ...options });
      }
      if (this.generation !== g) throw sessionRevoked();
      return reply;
    } catch (error) {
      if (this.generation === g && !isExempt(path, error)) await this._deny(error);
      throw error;
    }
  }

  /** Proves the session online right before a print; a mismatch refuses the print but keeps the session. */
  async validateForPrinting(): Promise<void> {
    if (this.phase !== 'authenticated' || !this.session) throw unauthorized();
    const s = this.session.scope;
    const reply = await this.authorized('GET', '/api/v1/auth/session');
    const key = s.storageKey;
    if (
      this.phase !== 'authenticated' ||
      !this.session ||
      this.session.scope.storageKey !== key ||
      this.cardStore.activeScope?.storageKey !== key ||
      reply.accountId !== s.accountId ||
      reply.userId !== s.userId
    ) {
      throw forbidden();
    }
  }

  // ---- sign-out ----

  logout(): Promise<void> {
    if (this.logoutInFlight) return this.logoutInFlight;
    const taken = this.session ?? this.pendingRevocation;
    const g = ++this.generation;
    this.session = null;
    this.account = null;
    this.refusedPhone = '';
    this.tempToken = null;
    this.accounts = [];
    this._clearValidator();
    if (taken) this.pendingRevocation = taken.copyWith({ revocationPending: true });
    this._show('phone');
    if (this.pendingRevocation) this._setMessage(SIGN_OUT_PENDING_MESSAGE);
    const run = this._finishLogout(g).finally(() => {
      if (this.logoutInFlight === run) this.logoutInFlight = null;
      this._publish();
    });
    this.logoutInFlight = run;
    this._publish();
    return run;
  }

  private async _finishLogout(g: number): Promise<void> {
    if (!this.pendingRevocation) {
      try {
        const stored = await this.storage.read();
        if (stored && stored.scope.issuer === this.issuer) this.pendingRevocation = stored.copyWith({ revocationPending: true });
      } catch {
        // Nothing readable to revoke; the local sign-out still completes.
      }
    }
    // Stored before anything is waited for: a restart while the store is still being closed must
    // find the sign-out pending, not the old session, which would sign the user straight back in.
    const early = this.pendingRevocation;
    if (early) await this.storage.write(early).catch(() => undefined);
    if (this.refreshInFlight) await this.refreshInFlight.catch(() => undefined);
    try {
      await this.cardStore.activateAccount(null);
    } catch {
      // The store is cleared again at the next activation; the revocation must not wait on it.
    }
    if (!this.disposed) this.onAccountChanged();
    const pending = this.pendingRevocation;
    if (!pending) return;
    try {
      try {
        await this.storage.write(pending);
      } catch {
        await this.storage.clear();
      }
      await this.repository.logout(pending.refreshToken);
      await this.storage.clear();
      this.pendingRevocation = null;
      if (this.generation === g) this._show('phone');
    } catch {
      if (this.generation === g) {
        this._show('phone');
        this._setMessage(SIGN_OUT_PENDING_MESSAGE);
      }
    }
  }

  // ---- private steps ----

  private async _recordFor(pair: TokenPair): Promise<SessionRecord> {
    return (await this._identifiedRecord(pair)).record;
  }

  private async _identifiedRecord(pair: TokenPair): Promise<{ record: SessionRecord; account: AccountOption | null }> {
    const identity = await this.repository.session(pair.accessToken);
    const expiresAt = new Date(this.clock.now().getTime() + pair.expiresIn * 1000);
    const record = new SessionRecord({
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      expiresAt,
      scope: new AccountScope(this.issuer, identity.userId, identity.accountId),
    });
    return { record, account: identity.account };
  }

  /** `chosen` is the option the user picked; the backend's own naming of the account wins. */
  private async _acceptPair(pair: TokenPair, g: number, chosen: AccountOption): Promise<void> {
    const { record, account } = await this._identifiedRecord(pair);
    if (this.generation !== g) return;
    await this.storage.write(record);
    if (this.generation !== g) {
      if (!this.pendingRevocation) await this.storage.clear();
      return;
    }
    this.session = record;
    this.account = account ?? chosen;
    await this.cardStore.activateAccount(record.scope);
    if (this.generation !== g) return;
    this._enterAuthenticated();
  }

  private _enterAuthenticated(): void {
    this.refusedPhone = '';
    this.cardStore.printSessionValidator = this.validator;
    this.onAccountChanged();
    this._show('authenticated');
  }

  /** One refresh at a time; every caller that needs one meanwhile shares its result. */
  private _refresh(): Promise<SessionRecord> {
    if (this.refreshInFlight) return this.refreshInFlight;
    const old = this.session;
    if (!old) return Promise.reject(unauthorized());
    const g = this.generation;
    const run = (async () => {
      const pair = await this.repository.refresh(old.refreshToken, (late) => void this._keepLatePair(old, late));
      const record = await this._recordFor(pair);
      if (this.generation !== g) {
        this._adoptRotatedToken(old, record);
        throw sessionRevoked();
      }
      if (record.scope.storageKey !== old.scope.storageKey) throw forbidden();
      await this.storage.write(record);
      if (this.generation === g) {
        this.session = record;
        return record;
      }
      this._adoptRotatedToken(old, record);
      if (!this.pendingRevocation) await this.storage.clear();
      throw sessionRevoked();
    })();
    const shared = run.finally(() => {
      if (this.refreshInFlight === shared) this.refreshInFlight = null;
    });
    this.refreshInFlight = shared;
    return shared;
  }

  /**
   * The reply of a refresh that timed out arrived after all. The server has rotated the old token
   * away, so the successor is kept wherever the old token still stands (the stored session, the
   * current one, a pending revocation); otherwise the next refresh, if it came after the server's
   * short replay grace, would end the session. The pair belongs to the same server session, so the
   * account is the old one's.
   */
  private async _keepLatePair(old: SessionRecord, pair: TokenPair): Promise<void> {
    const fresh = new SessionRecord({
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      expiresAt: new Date(this.clock.now().getTime() + pair.expiresIn * 1000),
      scope: old.scope,
    });
    if (this.session?.refreshToken === old.refreshToken) this.session = fresh;
    this._adoptRotatedToken(old, fresh);
    try {
      const stored = await this.storage.read();
      if (stored?.refreshToken !== old.refreshToken) return;
      await this.storage.write(stored.revocationPending ? fresh.copyWith({ revocationPending: true }) : fresh);
    } catch {
      // The stored session stays as it was; at worst the next refresh finds its token rotated.
    }
  }

  /**
   * A sign-out that overtook this refresh holds the old refresh token, which the backend has just
   * rotated away; revoking with it would fail for ever. It revokes with the new one instead.
   */
  private _adoptRotatedToken(old: SessionRecord, fresh: SessionRecord): void {
    const pending = this.pendingRevocation;
    if (pending && pending.refreshToken === old.refreshToken && pending.scope.storageKey === fresh.scope.storageKey) {
      this.pendingRevocation = fresh.copyWith({ revocationPending: true });
    }
  }

  private async _deny(failure: unknown): Promise<void> {
    this.generation++;
    this.lastDenial = failure;
    // Neither a lost connection nor a failing backend says the session is bad: both keep it for a
    // later restore instead of making the user ask for a new code.
    const network = isNetworkFailure(failure) || isServiceFailure(failure);
    this.session = null;
    this.account = null;
    this._clearValidator();
    this._show(network ? 'offline' : 'phone', failure);
    let deletion: { error: unknown } | null = null;
    if (!network) {
      try {
        await this.storage.clear();
      } catch (error) {
        deletion = { error };
      }
    }
    this.cardStore.activateAccount(null).then(
      () => {
        if (!this.disposed) this.onAccountChanged();
      },
      () => undefined,
    );
    if (deletion) throw deletion.error;
  }

  private _clearValidator(): void {
    if (this.cardStore.printSessionValidator === this.validator) this.cardStore.printSessionValidator = null;
  }

  private _show(phase: AuthPhase, ...failure: [] | [unknown]): void {
    if (this.disposed) return;
    this.phase = phase;
    this.message = failure.length > 0 ? sessionMessageFor(failure[0]) : null;
    this._publish();
  }

  private _setMessage(message: string): void {
    if (this.disposed) return;
    this.message = message;
    this._publish();
  }

  private _publish(): void {
    if (this.disposed) return;
    this.state = {
      phase: this.phase,
      message: this.message,
      accounts: this.accounts,
      revocationPending: this.pendingRevocation !== null,
      scope: this.scope,
      account: this.scope ? this.account : null,
    };
  }

  protected override onDispose(): void {
    this.disposed = true;
    this.generation++;
  }
}
