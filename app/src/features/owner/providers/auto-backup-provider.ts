import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { AutoBackup } from '../../../core/database/auto-backup';
import { accountProvider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';

/** The account's automatic copies in the platform's app folder; the owner's page shows the newest. */
export const autoBackupProvider = accountProvider<AutoBackup>('autoBackupProvider', (ref) =>
  new AutoBackup(ref.read(accountStoreProvider), ref.read(platformProvider).externalStorage ?? null),
);
