import type { AccountStore } from '../database/account-store';
import { accountProvider } from '../state/container';
import { accountSessionProvider } from './account-session';

/** The account's own store, for the holders and services of that account; screens read holders. */
export const accountStoreProvider = accountProvider<AccountStore>('accountStoreProvider', (ref) => ref.read(accountSessionProvider).store);
