import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { AutoBackup } from '../../../core/database/auto-backup';
import { AutoBackupSchedule } from '../../../core/database/auto-backup-schedule';
import { accountProvider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import { settingsProvider } from '../../settings/providers/settings-provider';

/** The account's automatic copies in the platform's app folder; the owner's page shows the newest. */
export const autoBackupProvider = accountProvider<AutoBackup>('autoBackupProvider', (ref) =>
  new AutoBackup(ref.read(accountStoreProvider), ref.read(platformProvider).externalStorage ?? null),
);

/** When the account's copies are made while its session lasts; the owner's page watches its latest run. */
export const autoBackupScheduleProvider = accountProvider<AutoBackupSchedule>('autoBackupScheduleProvider', (ref) => {
  const container = ref.container;
  return new AutoBackupSchedule({
    backup: ref.read(autoBackupProvider),
    clock: ref.read(platformProvider).clock,
    enabled: () => container.read(settingsProvider).state.isAutoBackupEnabled,
  });
});
