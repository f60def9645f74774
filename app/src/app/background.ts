import type { BackgroundScheduler } from '../platform/ports';
import { chosenPlatform } from './choose-platform';

export const SCHEDULED_BACKUP_TASK = 'scheduled_backup_task';

/**
 * Every task, known or not, does no work and reports success, so the scheduler never retries or
 * backs off.
 */
export function installTaskHandler(scheduler: BackgroundScheduler): void {
  scheduler.executeTask(() => Promise.resolve(true));
}

/** The entry the background scheduler starts in its own context. */
export function callbackDispatcher(): void {
  installTaskHandler(chosenPlatform().scheduler);
}
