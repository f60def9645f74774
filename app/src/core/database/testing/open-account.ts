import type { AccountScope } from '../../accounts/account-scope';
import type { AccountStore } from '../account-store';
import type { CardDatabase } from '../card-database';

/** Activates `scope` and gives the store of the session it started, the one that account's holders use. */
export async function openAccountStore(database: CardDatabase, scope: AccountScope): Promise<AccountStore> {
  await database.activateAccount(scope);
  const session = database.session;
  if (session === null || session.storageKey !== scope.storageKey) throw new Error('The account did not become active');
  return session.store;
}
