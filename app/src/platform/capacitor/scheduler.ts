import type { TessalyNativePlugin } from '@arvelon/tessaly-native';
import type { BackgroundScheduler, PeriodicTaskRequest } from '../ports/device';

export type SchedulerApi = Pick<TessalyNativePlugin, 'registerPeriodicTask'>;

/**
 * Periodic tasks on Android's WorkManager. The task runs in native code while the WebView may
 * not exist at all, so no JavaScript entry runs there: the native worker does what the app's task
 * handler does for every task (no work, success). The entry and handler are kept for the
 * composition root's sake only.
 */
export class CapacitorBackgroundScheduler implements BackgroundScheduler {
  /** Kept, never started: Android starts the native worker instead. */
  dispatcher: (() => void) | null = null;
  handler: ((taskName: string, input: unknown) => Promise<boolean>) | null = null;

  constructor(private readonly api: SchedulerApi) {}

  initialize(dispatcher: () => void): Promise<void> {
    this.dispatcher = dispatcher;
    return Promise.resolve();
  }

  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    return this.api.registerPeriodicTask({ ...request });
  }

  executeTask(handler: (taskName: string, input: unknown) => Promise<boolean>): void {
    this.handler = handler;
  }
}
