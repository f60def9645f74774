/*
 * Checks the background entry without a browser's own scheduling: a handler is installed on the
 * web scheduler and tasks are run through it directly, and registrations are read back from its
 * `registered` map.
 */
import { describe, expect, it } from 'vitest';
import { WebBackgroundScheduler } from '../platform/web/scheduler';
import { installTaskHandler, SCHEDULED_BACKUP_TASK } from './background';

describe('background task entry', () => {
  it.each([
    { label: 'the daily backup task', task: SCHEDULED_BACKUP_TASK, input: null },
    { label: 'a task nobody registered', task: 'no_such_task', input: { any: 'data' } },
  ])('reports success for $label', async ({ task, input }) => {
    const scheduler = new WebBackgroundScheduler();
    await scheduler.initialize(() => installTaskHandler(scheduler));
    // An unknown task must give true as well, since a failure could make a scheduler retry it.
    await expect(scheduler.runTask(task, input)).resolves.toBe(true);
  });

  it('keeps one registration per unique name when start-up registers again', async () => {
    const scheduler = new WebBackgroundScheduler();
    const request = { uniqueName: SCHEDULED_BACKUP_TASK, taskName: SCHEDULED_BACKUP_TASK, periodSeconds: 86_400, requiresBatteryNotLow: true };
    await scheduler.registerPeriodicTask(request);
    await scheduler.registerPeriodicTask(request);
    // Registrations are keyed by unique name, so the second call leaves one entry, not two.
    expect([...scheduler.registered.values()]).toEqual([request]);
  });
});
