import type { AppLifecycle, LifecycleState } from '../../../platform/ports/device';
import type { Clock } from '../../../platform/ports/clock';
import type { CentralSuperAdmin } from './central-super-admin';
import type { SessionManager } from './session-manager';

export const GUARD_CHECK_INTERVAL_MS = 2_000;

export interface SuperAdminGuardDeps {
  admin: CentralSuperAdmin;
  manager: SessionManager;
  clock: Clock;
  lifecycle: AppLifecycle;
  /** Leaves the protected page; called at most once, right after the event that closed it. */
  onClose: () => void;
  /** The guard's state changed; the page redraws (waiting page or protected page). */
  onChange: () => void;
}

/**
 * The rules of the super-admin page guard, without the page: show the protected page only while
 * the backend keeps confirming the grant, hide it at every lifecycle change until the next good
 * check, and close for good when a check fails or the session ends.
 */
export class SuperAdminGuardController {
  private _checking = false;
  private _verified = false;
  private _closed = false;
  private released = false;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly deps: SuperAdminGuardDeps) {}

  get checking(): boolean {
    return this._checking;
  }

  get verified(): boolean {
    return this._verified;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** What the page shows: the protected page, or the waiting page with its progress indicator. */
  get showsProtectedPage(): boolean {
    return this._verified && !this._closed;
  }

  start(): void {
    const { lifecycle, manager, clock } = this.deps;
    this.cleanups.push(lifecycle.onChange((state) => this.onLifecycle(state)));
    this.cleanups.push(manager.subscribe(() => this.onSession()));
    // The timer keeps running in the background, so a periodic check can also reveal the page again.
    this.cleanups.push(clock.setPeriodic(GUARD_CHECK_INTERVAL_MS, () => void this.runCheck()));
    void this.runCheck();
  }

  /** The page was removed: stop everything and forget the grant. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.deps.admin.clear();
  }

  async runCheck(): Promise<void> {
    if (this._checking || this._closed || this.released) return;
    this._checking = true;
    try {
      await this.deps.admin.check();
      if (!this.released && !this._closed) {
        this._verified = true;
        this.deps.onChange();
      }
    } catch {
      this.close();
    } finally {
      this._checking = false;
    }
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.released) return;
    this._verified = false;
    this.deps.onChange();
    if (state === 'resumed') void this.runCheck();
  }

  private onSession(): void {
    if (!this.deps.manager.isAuthenticated) this.close();
  }

  private close(): void {
    if (this.released || this._closed) return;
    this._closed = true;
    this.deps.admin.clear();
    this.deps.onChange();
    // Leaving the page from inside the notification that closed it would pop while the caller is
    // still running; the pop waits for the current event to finish.
    this.deps.clock.setTimer(0, () => {
      if (!this.released) this.deps.onClose();
    });
  }
}
