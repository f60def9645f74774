import type { InternalPrinterService } from '../core/printing/internal-printer-service';
import { withinTimeLimit } from '../core/time/time-limit';
import type { Platform } from '../platform/platform';
import { callbackDispatcher, SCHEDULED_BACKUP_TASK } from './background';

/**
 * How long start-up waits for its platform steps, all of them together. Registering the daily task
 * takes milliseconds on a phone; a plugin that never answers must not keep the operator from the
 * app, and three that never answer must not keep them three times as long.
 */
export const OPTIONAL_STEPS_LIMIT_MS = 3000;

export type StartUpLog = (message: string, error: unknown) => void;

const warn: StartUpLog = (message, error) => console.warn(`[start-up] ${message}`, error);

/**
 * The platform's part of the start-up sequence, in its order: the handler of the built-in
 * printer's channel, the background scheduler with its entry, the daily task. None of them is
 * needed to reach the first screen, so each that fails or does not answer in time is logged and
 * start-up goes on.
 */
export async function startPlatform(
  platform: Platform,
  internalPrinter: InternalPrinterService,
  log: StartUpLog = warn,
  limitMs = OPTIONAL_STEPS_LIMIT_MS,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  const step = async (what: string, run: () => Promise<unknown> | void) => {
    try {
      // A step that answers at once still gets its answer in when the time is up.
      await withinTimeLimit(Promise.resolve().then(run), Math.max(0, deadline - Date.now()), what);
    } catch (error) {
      log(`${what} failed; the app goes on without it`, error);
    }
  };
  await step('the built-in printer channel', () => internalPrinter.init());
  await step('the background scheduler', () => platform.scheduler.initialize(() => callbackDispatcher(platform.scheduler)));
  await step('the daily background task', () =>
    platform.scheduler.registerPeriodicTask({
      uniqueName: SCHEDULED_BACKUP_TASK,
      taskName: SCHEDULED_BACKUP_TASK,
      periodSeconds: 86_400,
      requiresBatteryNotLow: true,
    }),
  );
}
