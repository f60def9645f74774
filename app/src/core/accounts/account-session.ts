import { StateError } from '../database/errors';
import type { AccountStore, StoreEndReason } from '../database/account-store';
import { accountProvider, type ProviderContainer } from '../state/container';
import type { AccountScope } from './account-scope';

/**
 * One signed-in account: its scope, a store bound to it and the container of its state holders
 * (cards, categories, selection, printing, SAS sync, admin password, business identity, reports).
 * Activation builds it; a switch or a sign-out ends it, and work of it that has not begun, and
 * every read still under way, then fails with "Account changed; operation cancelled" (or "An
 * authenticated account is required" after a sign-out) instead of reaching the next account's file
 * or state. A write already under way finishes in this account's file and says so.
 */
export class AccountSession {
  readonly container: ProviderContainer;
  private _ended: Promise<void> | null = null;

  constructor(
    readonly scope: AccountScope,
    readonly store: AccountStore,
    parent: ProviderContainer,
  ) {
    this.container = parent.child([[accountSessionProvider, this]]);
  }

  get storageKey(): string {
    return this.scope.storageKey;
  }

  get isEnded(): boolean {
    return this._ended !== null;
  }

  /** Discards the holders at once, then closes the store once its running operations settle. */
  end(reason: StoreEndReason): Promise<void> {
    if (!this._ended) {
      this.container.dispose(() => new StateError(reason));
      this._ended = this.store.end(reason);
    }
    return this._ended;
  }
}

/** The session an account holder belongs to; installed in each session's own container. */
export const accountSessionProvider = accountProvider<AccountSession>('accountSessionProvider', () => {
  throw new Error('accountSessionProvider is installed by the account session');
});

