import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import { StateError, StoreErrors } from '../../../core/database/errors';
import type { ClaimOutcome, LedgerConflict } from '../../../core/database/ledger-operations';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { platformProvider } from '../../../core/state/platform-provider';
import { authProvider } from '../../session/providers/auth-provider';
import type { SessionManager } from '../../session/services/session-manager';
import { LedgerClient, readAccountFigures } from '../services/ledger-client';
import { claimForPrint, runLedgerQueue, type LedgerRunResult } from '../services/ledger-sync';

export interface LedgerState {
  /** A run of the queue is under way. */
  readonly running: boolean;
  /** The claims answered since the last batch of cards was stored (an import's summary reads it). */
  readonly sinceStored: ClaimOutcome | null;
  /** The last run's failure, when it stopped short; what it left waits for the next one. */
  readonly failure: unknown;
  /** Cards waiting for their claim, and sales and releases waiting to be sent, after the last run. */
  readonly waiting: number;
  /** The stored cards another phone holds or sold, by card id, with that phone's name. */
  readonly elsewhere: ReadonlyMap<number, string>;
  /** Cards found on another phone as well at the first connection, for the cards screen to list. */
  readonly conflicts: readonly LedgerConflict[];
}

export interface LedgerDeps {
  store: AccountStore;
  /** A client speaking for this account, or null while no session of it is signed in. */
  client: () => LedgerClient | null;
  sleep: (ms: number) => Promise<void>;
}

/**
 * The account's card ledger on this phone: runs its queue (claims after each stored batch, at the
 * first connection, at connectivity, a print batch's start and the sync button), makes a print
 * batch's claim, and holds the marks the screens show. Runs never overlap: a call during a run
 * asks for one more run after it.
 */
export class LedgerNotifier extends Notifier<LedgerState> {
  private _run: Promise<LedgerRunResult | null> | null = null;
  private _again = false;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: LedgerDeps) {
    super({ running: false, sinceStored: null, failure: null, waiting: 0, elsewhere: new Map(), conflicts: [] });
  }

  /** Follows the store's imports and restores, loads the marks and sends what waits. Once. */
  start(): void {
    if (this._unsubscribe) return;
    this._unsubscribe = this.deps.store.onCardsStored(() => {
      this.state = { ...this.state, sinceStored: null };
      void this.syncNow();
    });
    void this.syncNow();
  }

  /** One run of the queue (or the run under way and one after it); never rejects. */
  syncNow(): Promise<LedgerRunResult | null> {
    if (this._run) {
      this._again = true;
      return this._run;
    }
    this._run = (async () => {
      let last: LedgerRunResult | null = null;
      try {
        do {
          this._again = false;
          last = await this._once();
        } while (this._again && this.mounted);
      } catch (error) {
        this.state = { ...this.state, running: false, failure: error };
      } finally {
        this._run = null;
      }
      return last;
    })();
    return this._run;
  }

  private async _once(): Promise<LedgerRunResult | null> {
    const client = this.deps.client();
    if (client === null || !this.mounted) {
      await this.reloadMarks();
      return null;
    }
    this.state = { ...this.state, running: true };
    const result = await runLedgerQueue(this.deps.store, client);
    const sinceStored = this.state.sinceStored;
    const merged = sinceStored === null ? result.claims : mergeOutcomes(sinceStored, result.claims);
    this.state = { ...this.state, running: false, failure: result.failure, sinceStored: merged };
    await this.reloadMarks();
    return result;
  }

  /** Reads the marks and counts again from the store. */
  async reloadMarks(): Promise<void> {
    try {
      const store = this.deps.store;
      const [elsewhere, conflicts, pending, outbox] = await Promise.all([
        store.getCardsHeldElsewhere(),
        store.getLedgerConflicts(),
        store.countPendingClaims(),
        store.countLedgerOutbox(),
      ]);
      this.state = { ...this.state, elsewhere, conflicts, waiting: pending + outbox };
    } catch {
      // The session ended, or the store cannot be read now: the screens say so themselves.
    }
  }

  /**
   * The claim of a print batch's new cards that this phone does not hold yet, in one request
   * beside the batch's session check. Null when it could not be made (the print then refuses
   * those cards). Also sends, without waiting, whatever else the queue holds.
   */
  async claimForPrint(cardIds: readonly number[]): Promise<ClaimOutcome | null> {
    const client = this.deps.client();
    void this.syncNow();
    if (client === null) return null;
    try {
      const outcome = await claimForPrint(this.deps.store, client, cardIds, this.deps.sleep);
      if (outcome !== null && (outcome.held > 0 || outcome.elsewhere.size > 0)) await this.reloadMarks();
      return outcome;
    } catch {
      return null;
    }
  }

  async dismissConflicts(): Promise<void> {
    await this.deps.store.dismissLedgerConflicts();
    await this.reloadMarks();
  }

  /** «تحرير الكروت غير المطبوعة»: this phone's unsold cards of a category, given back; sent at once. */
  async releaseCategory(category: string): Promise<number> {
    const released = await this.deps.store.releaseCategoryCards(category);
    void this.syncNow();
    return released;
  }

  releasableByCategory(): Promise<Array<{ category: string; count: number }>> {
    return this.deps.store.getReleasableByCategory();
  }

  /** The client of the account's ledger for the screens' own requests (reports, devices), or null offline. */
  get client(): LedgerClient | null {
    return this.deps.client();
  }

  protected override onDispose(): void {
    this._unsubscribe?.();
  }
}

function mergeOutcomes(a: ClaimOutcome, b: ClaimOutcome): ClaimOutcome {
  const elsewhere = new Map(a.elsewhere);
  for (const [name, n] of b.elsewhere) elsewhere.set(name, (elsewhere.get(name) ?? 0) + n);
  return { held: a.held + b.held, elsewhere, soldElsewhere: a.soldElsewhere + b.soldElsewhere };
}

/**
 * The ledger's requests for one account: each is refused unless that account is still the signed-in
 * one at the moment it goes out, so a claim of one account's cards never reaches another account.
 */
export function ledgerClientFor(manager: SessionManager, storageKey: string): LedgerClient | null {
  if (manager.scope?.storageKey !== storageKey) return null;
  return new LedgerClient((method, path, options) => {
    if (manager.scope?.storageKey !== storageKey) return Promise.reject(new StateError(StoreErrors.accountChanged));
    return manager.authorized(method, path, options);
  });
}

export const ledgerProvider = accountProvider<LedgerNotifier>('ledgerProvider', (ref) => {
  const session = ref.read(accountSessionProvider);
  const platform = ref.read(platformProvider);
  return new LedgerNotifier({
    store: session.store,
    client: () => {
      try {
        return ledgerClientFor(ref.read(authProvider), session.storageKey);
      } catch {
        // No backend to speak to in this run (a tool, a test without one): the queue waits.
        return null;
      }
    },
    sleep: (ms) => platform.clock.sleep(ms),
  });
});

/**
 * The account's daily rows of every phone over the days ending on `lastDay`. This phone's queued
 * sales are sent first, so the figures include them; fails without a connection.
 */
export async function accountFigures(ledger: LedgerNotifier, lastDay: Date, dayCount: number) {
  await ledger.syncNow();
  const client = ledger.client;
  if (client === null) throw new Error('No session to read the account figures with');
  return readAccountFigures(client, lastDay, dayCount);
}
