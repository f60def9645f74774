import type { Clock } from '../../platform/ports/clock';
import { Notifier } from '../state/notifier';
import { dayKey } from '../time/timestamp';
import type { AutoBackup, AutoBackupOutcome } from './auto-backup';

/** At most one copy for new cards in this time: a day of imports makes a few copies, not dozens. */
export const FRESH_COPY_INTERVAL_MS = 15 * 60 * 1000;
/** How long the store stays without new cards before an import counts as done. */
export const IMPORT_SETTLED_MS = 30 * 1000;

export interface AutoBackupScheduleState {
  /** How the latest copy this session attempted ended; null before the first. */
  readonly lastRun: AutoBackupOutcome | null;
}

export interface AutoBackupScheduleDeps {
  backup: Pick<AutoBackup, 'runIfDue' | 'runFresh' | 'newestCopyAge'>;
  clock: Clock;
  /** The owner's switch, read when a copy is about to be made, so turning it off is obeyed. */
  enabled: () => boolean;
}

/**
 * When an account's automatic copies are made while its session lasts: the day's copy at the
 * first open of a calendar day and, for an app left open (a POS terminal), at the first activity
 * after midnight; and a fresh copy once an import of new cards (or a restore) is done, so the
 * day's work is in a copy by evening. Copies run one at a time; none raises.
 */
export class AutoBackupSchedule extends Notifier<AutoBackupScheduleState> {
  /** The day whose copy was last seen to: the next activity on another day checks again. */
  private checkedDay: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly starts = new Set<{ cancel: () => void; resolve: (outcome: null) => void }>();
  private freshTimer: (() => void) | null = null;
  private lastStoredAt = 0;
  private readonly cleanups: Array<() => void> = [];

  constructor(private readonly deps: AutoBackupScheduleDeps) {
    super({ lastRun: null });
  }

  /** The day's copy, `delayMs` after the account opened (the first screen and the card list come first). */
  start(delayMs: number): Promise<AutoBackupOutcome | null> {
    return new Promise((resolve) => {
      const pending = {
        cancel: this.deps.clock.setTimer(delayMs, () => {
          this.starts.delete(pending);
          this.daily().then(resolve, () => resolve(null));
        }),
        resolve,
      };
      this.starts.add(pending);
    });
  }

  /** The user did something, or the app came back to the front: the first time on a new day makes that day's copy. */
  noteActivity(): void {
    if (this.checkedDay === null || this.checkedDay === dayKey(this.deps.clock.now())) return;
    void this.daily();
  }

  /**
   * New cards were stored, or a backup restored. The copy waits until no batch has come for a
   * moment (an import of several batches is one import), and for a quarter of an hour after the
   * newest copy.
   */
  afterNewCards(): void {
    if (!this.mounted) return;
    this.lastStoredAt = this.deps.clock.now().getTime();
    if (this.freshTimer === null) this.planFresh(IMPORT_SETTLED_MS);
  }

  /** Work this schedule waits on, released with the session. */
  addCleanup(cleanup: () => void): void {
    this.cleanups.push(cleanup);
  }

  private daily(): Promise<AutoBackupOutcome | null> {
    this.checkedDay = dayKey(this.deps.clock.now());
    return this.serialised(() => this.deps.backup.runIfDue());
  }

  private planFresh(ms: number): void {
    this.freshTimer = this.deps.clock.setTimer(ms, () => void this.freshDue());
  }

  private async freshDue(): Promise<void> {
    const now = this.deps.clock.now().getTime();
    const quiet = this.lastStoredAt + IMPORT_SETTLED_MS - now;
    let wait = quiet;
    if (wait <= 0) {
      const age = await this.deps.backup.newestCopyAge().catch(() => null);
      wait = age === null ? 0 : FRESH_COPY_INTERVAL_MS - age;
    }
    if (!this.mounted) return;
    if (wait > 0) return this.planFresh(wait);
    this.freshTimer = null;
    await this.serialised(() => this.deps.backup.runFresh(FRESH_COPY_INTERVAL_MS));
  }

  /** One copy at a time; nothing runs once the session has ended or the switch is off. */
  private serialised(run: () => Promise<AutoBackupOutcome>): Promise<AutoBackupOutcome | null> {
    const next = this.queue.then(async () => {
      if (!this.mounted || !this.deps.enabled()) return null;
      const outcome = await run();
      this.state = { lastRun: outcome };
      return outcome;
    });
    this.queue = next.catch(() => undefined);
    return next.catch(() => null);
  }

  protected override onDispose(): void {
    for (const pending of this.starts) {
      pending.cancel();
      pending.resolve(null);
    }
    this.starts.clear();
    this.freshTimer?.();
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }
}
