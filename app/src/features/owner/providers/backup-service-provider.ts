import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { BackupService } from '../../../core/database/backup-service';
import { accountProvider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';

/** Backup and restore of the account's store through the platform's share sheet, picker and app folder. */
export const backupServiceProvider = accountProvider<BackupService>('backupServiceProvider', (ref) =>
  BackupService.fromPlatform(ref.read(platformProvider), ref.read(accountStoreProvider)),
);
