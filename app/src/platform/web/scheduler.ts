import type { BackgroundScheduler, PeriodicTaskRequest } from '../ports/device';

/**
 * A page has no background execution context, so registered tasks are remembered and never run by
 * the browser; `runTask` lets the app (or a test) play the scheduler's part.
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  private handler: ((taskName: string, input: unknown) => Promise<boolean>) | null = null;
  private dispatcher: (() => void) | null = null;
  readonly registered = new Map<string, PeriodicTaskRequest>();

  initialize(dispatcher: () => void): Promise<void> {
    this.dispatcher = dispatcher;
    return Promise.resolve();
  }

  registerPeriodicTask(request: PeriodicTaskRequest): Promise<void> {
    // Registering the same unique name again keeps one entry, as the platform's default policy does.
    this.registered.set(request.uniqueName, { ...request });
    return Promise.resolve();
  }

  executeTask(handler: (taskName: string, input: unknown) => Promise<boolean>): void {
    this.handler = handler;
  }

  /** Starts the background entry if no handler is installed yet, then runs one task. */
  async runTask(taskName: string, input: unknown = null): Promise<boolean> {
    if (!this.handler) this.dispatcher?.();
    if (!this.handler) return false;
    return this.handler(taskName, input);
  }
}
