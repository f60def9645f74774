import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { accountSessionProvider } from '../accounts/account-session';
import { accountProvider } from '../state/container';
import { Notifier } from '../state/notifier';
import { formatUtcIso, parseDateLenient } from '../time/timestamp';
import { platformProvider } from '../state/platform-provider';
import type { Clock, PreferencesStore, SecureStorage } from '../../platform/ports';
import { sharedPreferencesProvider } from '../state/shared-preferences-provider';

export interface AdminAuthState {
  readonly isPasswordSet: boolean;
  readonly isLockedOut: boolean;
  readonly lockoutUntil: Date | null;
  readonly isInitializing: boolean;
}

/** What a password dialog checks against: the account's admin password as it stands at each use. */
export interface AdminPasswordCheck {
  verifyPassword(password: string): Promise<boolean>;
  readonly isLockedOut: boolean;
  /** The end of the lockout, when one holds. */
  readonly lockoutUntil: Date | null;
}

/** The check over the account's admin password holder, read afresh at each use: it may be replaced meanwhile. */
export function adminPasswordCheck(holder: () => AdminAuthNotifier): AdminPasswordCheck {
  return {
    verifyPassword: (password) => holder().verifyPassword(password),
    get isLockedOut() {
      return holder().state.isLockedOut;
    },
    get lockoutUntil() {
      return holder().state.lockoutUntil;
    },
  };
}

export const MAX_FAILED_ATTEMPTS = 5;
export const LOCKOUT_MS = 60_000;
export const WRONG_CURRENT_PASSWORD = 'كلمة المرور الحالية غير صحيحة.';

const state = (isPasswordSet: boolean, lockoutUntil: Date | null, isInitializing = false): AdminAuthState =>
  Object.freeze({ isPasswordSet, isLockedOut: lockoutUntil !== null, lockoutUntil, isInitializing });

/**
 * The end of a stored lockout that still holds at `now`, or null. The end is stored as an instant;
 * one stored by earlier versions in local time without a zone is read in today's zone. No lockout
 * lasts longer than a lockout does: an end further ahead was written under another zone or clock
 * (a 60-second lockout read six hours later after a move from UTC+3 to UTC-3), and ends a lockout
 * after now instead.
 */
function lockoutEndOf(stored: string, now: Date): { at: Date; heldBack: boolean } | null {
  const end = parseDateLenient(stored);
  if (end === null || end.getTime() <= now.getTime()) return null;
  if (end.getTime() - now.getTime() > LOCKOUT_MS) return { at: new Date(now.getTime() + LOCKOUT_MS), heldBack: true };
  return { at: end, heldBack: false };
}

/** 16 random bytes as base64url with padding: 24 characters. */
function newSalt(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** SHA-256 of the password's UTF-8 bytes followed by the salt text, in lower-case hex. */
export function hashAdminPassword(password: string, salt: string): string {
  return bytesToHex(sha256(utf8ToBytes(password + salt)));
}

export interface AdminAuthDeps {
  secureStorage: SecureStorage;
  preferences: PreferencesStore;
  clock: Clock;
  /** The storage key of the account that was active when the holder was created, or null. */
  accountKey: string | null;
}

/**
 * The owner's admin password for one account: a salted hash in secure storage, a failure counter
 * and a lockout end in the preferences, so a lockout survives a restart.
 */
export class AdminAuthNotifier extends Notifier<AdminAuthState> {
  /** Completes when the stored state has been read. */
  readonly ready: Promise<void>;
  private setSinceLoad = false;

  constructor(private readonly deps: AdminAuthDeps) {
    super(state(false, null, true));
    this.ready = this._load();
  }

  private key(base: string): string {
    return this.deps.accountKey === null ? base : `${base}_${this.deps.accountKey}`;
  }

  private get hashKey(): string {
    return this.key('sa_hash');
  }
  private get saltKey(): string {
    return this.key('sa_salt');
  }
  private get attemptsKey(): string {
    return this.key('sa_failed_attempts');
  }
  private get lockoutKey(): string {
    return this.key('sa_lockout_until');
  }

  private async _clearLockout(): Promise<void> {
    await this.deps.preferences.remove(this.lockoutKey);
    await this.deps.preferences.setInt(this.attemptsKey, 0);
  }

  private async _load(): Promise<void> {
    let hash: string | null = null;
    try {
      hash = await this.deps.secureStorage.read(this.hashKey);
    } catch {
      hash = null;
    }
    let lockoutUntil: Date | null = null;
    const stored = this.deps.preferences.getString(this.lockoutKey);
    if (stored !== null) {
      const end = lockoutEndOf(stored, this.deps.clock.now());
      if (end === null) await this._clearLockout();
      else {
        lockoutUntil = end.at;
        // Held to a minute from now, and stored so, or each start would grant another minute.
        if (end.heldBack) await this.deps.preferences.setString(this.lockoutKey, formatUtcIso(end.at));
      }
    }
    // A password set while this read was under way is newer than what was read.
    if (this.mounted && !this.setSinceLoad) this.state = state(hash !== null && hash !== '', lockoutUntil);
  }

  async verifyPassword(password: string): Promise<boolean> {
    // Until the stored lockout is known, the state would wrongly say "not locked".
    await this.ready;
    const current = this.state;
    if (current.isLockedOut) {
      if (current.lockoutUntil !== null && this.deps.clock.now().getTime() < current.lockoutUntil.getTime()) return false;
      await this._clearLockout();
      this.state = state(this.state.isPasswordSet, null);
    }
    const salt = await this.deps.secureStorage.read(this.saltKey);
    const hash = await this.deps.secureStorage.read(this.hashKey);
    if (!salt || !hash) return false;
    if (hashAdminPassword(password, salt) === hash) {
      await this.deps.preferences.setInt(this.attemptsKey, 0);
      return true;
    }
    const failures = (this.deps.preferences.getInt(this.attemptsKey) ?? 0) + 1;
    if (failures < MAX_FAILED_ATTEMPTS) {
      await this.deps.preferences.setInt(this.attemptsKey, failures);
    } else {
      const end = new Date(this.deps.clock.now().getTime() + LOCKOUT_MS);
      // An instant (UTC, with its zone): a device moved to another zone keeps the same minute.
      await this.deps.preferences.setString(this.lockoutKey, formatUtcIso(end));
      this.state = state(this.state.isPasswordSet, end);
    }
    return false;
  }

  async setupPassword(password: string): Promise<void> {
    const salt = newSalt();
    const hash = hashAdminPassword(password, salt);
    this.setSinceLoad = true;
    await this.deps.secureStorage.write(this.saltKey, salt);
    await this.deps.secureStorage.write(this.hashKey, hash);
    await this.deps.preferences.setInt(this.attemptsKey, 0);
    await this.deps.preferences.remove(this.lockoutKey);
    if (this.mounted) this.state = state(true, null);
  }

  /** The current password is checked (and counted) like any verification. */
  async changePassword(newPassword: string, currentPassword: string): Promise<void> {
    if (!(await this.verifyPassword(currentPassword))) throw new Error(WRONG_CURRENT_PASSWORD);
    await this.setupPassword(newPassword);
  }

  /** Sets the password without the current one, after the company's password was accepted. */
  resetPasswordBySuperAdmin(password: string): Promise<void> {
    return this.setupPassword(password);
  }
}

export const adminAuthProvider = accountProvider<AdminAuthNotifier>('adminAuthProvider', (ref) => {
  const platform = ref.read(platformProvider);
  return new AdminAuthNotifier({
    secureStorage: platform.secureStorage,
    preferences: ref.read(sharedPreferencesProvider),
    clock: platform.clock,
    accountKey: ref.read(accountSessionProvider).storageKey,
  });
});
