import type { AccountScope } from '../../../core/accounts/account-scope';

/** What the session manager needs from the card store: the active account, its lease and the print hook. */
export interface SessionCardStore {
  /** Under the account lease: closes the open database when the account differs and makes `scope` active. */
  activateAccount(scope: AccountScope | null): Promise<void>;
  withAccountLease<T>(body: () => Promise<T>): Promise<T>;
  /** Run by the print service before each print; set while a session is authenticated. */
  printSessionValidator: (() => Promise<void>) | null;
  readonly activeScope: AccountScope | null;
}
