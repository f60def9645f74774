import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { accountProvider } from '../../../core/state/container';

/** Whether the account's store holds an open SAS check for a card. */
export const pendingSyncProvider = accountProvider<(cardId: number) => Promise<boolean>>('pendingSyncProvider', (ref) => {
  const store = ref.read(accountStoreProvider);
  return (cardId) => store.hasPendingSync(cardId);
});
