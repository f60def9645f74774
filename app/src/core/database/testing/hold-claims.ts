import type { AccountStore } from '../account-store';

/**
 * Marks every card waiting for its claim as this phone's, as the ledger's answer "held" does: for
 * tests of the print path that are not about the ledger.
 */
export async function holdAllClaims(store: AccountStore): Promise<void> {
  const db = await store.database;
  await db.run("UPDATE card_ledger SET status = 'held' WHERE status IN ('pending', 'released')");
}
