import { storageKeyOf, type AccountScope } from '../accounts/account-scope';
import { AccountSession } from '../accounts/account-session';
import { provider, ProviderContainer } from '../state/container';
import { systemClock, type Clock } from '../../platform/ports/clock';
import type { SqliteDriver } from '../../platform/ports/sqlite';
import { AccountLease } from './account-lease';
import { AccountStore } from './account-store';
import { StateError, StoreErrors } from './errors';
import { LEGACY_DATABASE_NAME } from './schema';
import type { DeviceCarryOver } from './store-opening';

export interface CardDatabaseOptions {
  clock?: Clock;
  /** The app run's root container; each account session's holders live in a child of it. */
  holders?: ProviderContainer;
  /** What an upgrade of an account's file takes over from the device's settings. */
  deviceCarryOver?: () => DeviceCarryOver;
}

/**
 * The process-wide part of the card store: one SQLite file per account. Activating an account
 * builds its `AccountSession` (a store bound to that account and its holders' container) and ends
 * the one before, under the account lease. It reads and writes no account's data itself: that goes
 * through the store of the session it was started in (`session.store`), so work that outlives its
 * account fails instead of reaching the next account's file.
 */
export class CardDatabase {
  private readonly _lease = new AccountLease();
  private readonly _holders: ProviderContainer;
  private readonly _listeners = new Set<() => void>();
  private _session: AccountSession | null = null;
  private readonly _deviceCarryOver: (() => DeviceCarryOver) | undefined;
  readonly clock: Clock;

  /**
   * Set by the session manager when a session is accepted and cleared when it is denied; the print
   * service runs it before every print, and it fails when the session is not fit for printing.
   */
  printSessionValidator: (() => Promise<void>) | null = null;

  /** Made once by each runtime's composition root, which hands it down through `cardDatabaseProvider`. */
  constructor(
    readonly driver: SqliteDriver,
    options: CardDatabaseOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this._holders = options.holders ?? new ProviderContainer();
    this._deviceCarryOver = options.deviceCarryOver;
  }

  /** The session of the active account, or null while none is signed in. */
  get session(): AccountSession | null {
    return this._session;
  }

  /** Calls `listener` after each activation that changed the session; the result unsubscribes. */
  onSessionChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get activeScope(): AccountScope | null {
    return this._session?.scope ?? null;
  }

  /** The active account's file; while none is active, the single-user file of old versions, which is never opened. */
  get currentDatabaseName(): string {
    return this._session?.store.databaseName ?? LEGACY_DATABASE_NAME;
  }

  /** Leased, so no print, import, sync or export of one account overlaps the switch to another. */
  activateAccount(scope: AccountScope | null): Promise<void> {
    return this.withAccountLease(async () => {
      if (storageKeyOf(this.activeScope) === storageKeyOf(scope)) return;
      const previous = this._session;
      // The new session is in place before the old one is closed: nothing asked for from now on
      // can reach the old account's file, and what the old one still runs fails as it ends.
      this._session = scope === null ? null : this._openSession(scope);
      for (const listener of [...this._listeners]) listener();
      await previous?.end(scope === null ? StoreErrors.accountRequired : StoreErrors.accountChanged);
    });
  }

  private _openSession(scope: AccountScope): AccountSession {
    const store = new AccountStore(scope, {
      driver: this.driver,
      clock: this.clock,
      lease: this._lease,
      printSessionValidator: () => this.printSessionValidator,
      deviceCarryOver: this._deviceCarryOver,
    });
    return new AccountSession(scope, store, this._holders);
  }

  requireScope(expectedStorageKey: string | null | undefined): void {
    if ((expectedStorageKey ?? null) !== storageKeyOf(this.activeScope)) {
      throw new StateError(StoreErrors.accountChanged);
    }
  }

  /**
   * One first-in, first-out exclusive section. Not re-entrant: an action that waits for another
   * leased operation waits for itself.
   */
  withAccountLease<T>(action: () => Promise<T>): Promise<T> {
    return this._lease.run(action);
  }
}

/** The process-wide store, installed by the composition root of each runtime. */
export const cardDatabaseProvider = provider<CardDatabase>('cardDatabaseProvider', () => {
  throw new Error('The card store must be installed at start-up');
});
