import type { AccountScope } from '../../../core/accounts/account-scope';
import type { SessionCardStore } from '../services/session-card-store';

/** The card store's account rules without a database: a FIFO lease, the active scope and the print hook. */
export class FakeCardStore implements SessionCardStore {
  printSessionValidator: (() => Promise<void>) | null = null;
  activeScope: AccountScope | null = null;
  readonly activations: Array<string | null> = [];
  private tail: Promise<unknown> = Promise.resolve();

  withAccountLease<T>(body: () => Promise<T>): Promise<T> {
    const run = this.tail.then(body, body);
    this.tail = run.catch(() => undefined);
    return run;
  }

  activateAccount(scope: AccountScope | null): Promise<void> {
    return this.withAccountLease(async () => {
      this.activations.push(scope?.storageKey ?? null);
      this.activeScope = scope;
    });
  }
}
