import { choosePlatform } from './choose-platform';

export const SCHEDULED_BACKUP_TASK = 'scheduled_backup_task';

/**
 * The entry the background scheduler starts in its own context. Every task, known or not, does no
 * work and reports success, so the scheduler never retries or backs off.
 */
export function callbackDispatcher(): void {
  choosePlatform().scheduler.executeTask(() => Promise.resolve(true));
}
