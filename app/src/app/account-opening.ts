import type { AccountSession } from '../core/accounts/account-session';
import type { AutoBackupOutcome } from '../core/database/auto-backup';
import type { ProviderContainer } from '../core/state/container';
import { platformProvider } from '../core/state/platform-provider';
import { ledgerProvider } from '../features/ledger/providers/ledger-provider';
import { printerChoiceProvider } from '../features/print/providers/print-services-provider';
import { autoBackupScheduleProvider } from '../features/owner/providers/auto-backup-provider';

/**
 * How long after an account opens its automatic copy is made: the first screen and the card list
 * load first, and the copy's snapshot then holds the account lease only briefly.
 */
export const AUTO_BACKUP_DELAY_MS = 5_000;

export interface AccountOpening {
  /** Settles with the outcome of the opening's automatic copy, or null when none was attempted. */
  readonly autoBackup: Promise<AutoBackupOutcome | null>;
}

/** Calls `listener` at the user's taps and key presses in the page, where there is one; the result unsubscribes. */
function onUserInput(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const options = { capture: true, passive: true } as const;
  document.addEventListener('pointerdown', listener, options);
  document.addEventListener('keydown', listener, options);
  return () => {
    document.removeEventListener('pointerdown', listener, options);
    document.removeEventListener('keydown', listener, options);
  };
}

/**
 * What the opening of an account starts besides its screens: the printer chosen last is put back
 * in place, and the account's automatic copies are scheduled: the day's copy a while after the
 * opening (when the owner's switch is on and none was made today), again at the first activity
 * after midnight while the app stays open, and a fresh one once new cards are stored or a backup
 * is restored. None holds up the start or a print, and none raises: a failed copy is audited and
 * shown on the owner's page, and tried again at the next occasion.
 */
export function accountOpened(session: AccountSession, root: ProviderContainer, options: { delayMs?: number } = {}): AccountOpening {
  // Making the choice starts putting the printer chosen last back in place.
  root.read(printerChoiceProvider);
  // The ledger follows the account's imports from now on, and sends what waits (at the first
  // opening of a store from before the ledger, the claims of every card in it).
  if (!session.isEnded) session.container.read(ledgerProvider).start();
  const platform = root.read(platformProvider);
  if (!platform.externalStorage || session.isEnded) return { autoBackup: Promise.resolve(null) };
  const schedule = session.container.read(autoBackupScheduleProvider);
  const note = () => schedule.noteActivity();
  schedule.addCleanup(onUserInput(note));
  schedule.addCleanup(platform.lifecycle?.onChange((state) => state === 'resumed' && note()) ?? (() => undefined));
  schedule.addCleanup(session.store.onCardsStored((stored) => (stored.added > 0 || stored.restore) && schedule.afterNewCards()));
  return { autoBackup: schedule.start(options.delayMs ?? AUTO_BACKUP_DELAY_MS) };
}
