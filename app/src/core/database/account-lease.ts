/**
 * The account lease: one first-in, first-out exclusive section for the whole app run. Account
 * activation and switching, imports, each card print, each SAS sync run and the backup export hold
 * it, so none of them overlaps another or an account change. Not re-entrant: an action that waits
 * for another leased operation waits for itself.
 */
export class AccountLease {
  private tail: Promise<void> = Promise.resolve();

  async run<T>(action: () => Promise<T>): Promise<T> {
    const predecessor = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await predecessor;
    try {
      return await action();
    } finally {
      release();
    }
  }
}
