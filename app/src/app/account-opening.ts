import type { AccountSession } from '../core/accounts/account-session';
import type { AutoBackupOutcome } from '../core/database/auto-backup';
import type { ProviderContainer } from '../core/state/container';
import { platformProvider } from '../core/state/platform-provider';
import { printerChoiceProvider } from '../features/print/providers/print-services-provider';
import { autoBackupProvider } from '../features/owner/providers/auto-backup-provider';
import { settingsProvider } from '../features/settings/providers/settings-provider';

/**
 * How long after an account opens its automatic copy is made: the first screen and the card list
 * load first, and the copy's snapshot then holds the account lease only briefly.
 */
export const AUTO_BACKUP_DELAY_MS = 5_000;

export interface AccountOpening {
  /** Settles with the automatic copy's outcome, or null when none was attempted. */
  readonly autoBackup: Promise<AutoBackupOutcome | null>;
}

/**
 * What the opening of an account starts besides its screens: the printer chosen last is put back
 * in place, and the daily automatic copy of the account's store is made when the owner's switch
 * is on and the newest copy is a day old. Neither holds up the start or a print, and neither
 * raises: a failed copy is audited by the backup and tried again at the next opening.
 */
export function accountOpened(session: AccountSession, root: ProviderContainer, options: { delayMs?: number } = {}): AccountOpening {
  // Making the choice starts putting the printer chosen last back in place.
  root.read(printerChoiceProvider);
  const platform = root.read(platformProvider);
  if (!platform.externalStorage) return { autoBackup: Promise.resolve(null) };
  const autoBackup = new Promise<AutoBackupOutcome | null>((resolve) => {
    platform.clock.setTimer(options.delayMs ?? AUTO_BACKUP_DELAY_MS, () => {
      // The switch is read when the copy is due, so turning it off before then is obeyed.
      if (session.isEnded || !root.read(settingsProvider).state.isAutoBackupEnabled) return resolve(null);
      session.container.read(autoBackupProvider).runIfDue().then(resolve, () => resolve(null));
    });
  });
  return { autoBackup };
}
