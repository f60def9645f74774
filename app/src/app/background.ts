import type { BackgroundScheduler } from '../platform/ports';

export const SCHEDULED_BACKUP_TASK = 'scheduled_backup_task';

/**
 * Every task, known or not, does no work and reports success, so the scheduler never retries or
 * backs off.
 */
export function installTaskHandler(scheduler: BackgroundScheduler): void {
  scheduler.executeTask(() => Promise.resolve(true));
}

/**
 * The entry the background scheduler starts in its own context. It touches no data, so all it
 * needs is the scheduler to answer to; the start-up sequence binds it to the platform's.
 */
export function callbackDispatcher(scheduler: BackgroundScheduler): void {
  installTaskHandler(scheduler);
}
