import type { HistoryPort } from '../../platform/ports/history';

/**
 * What Back does, for the browser's Back button and Android's alike: every view that Back should
 * close or undo (a pushed page, an open dialog, a sign-in step, a tab other than the first) holds
 * one entry here, and each entry owns one entry of the page's history. Back pops the history
 * entry, and the popped entry's `onBack` runs: the view closes as its own cancel button would.
 * A view that closes by itself releases its entry, and the history entry goes with it without
 * running anything. With no entry held, Back leaves the app, as it should only from the first tab.
 */

export interface BackEntryHandle {
  /** The view closed by itself: its history entry goes, its `onBack` never runs. */
  release(): void;
}

/**
 * Called when Back reaches the entry. Returning false keeps the view (a dialog that is busy): the
 * entry then stays, with a new history entry.
 */
export type BackHandler = () => boolean | void;

interface Entry {
  /** Position in the history, counted from the app's first page; 0 while its push waits. */
  index: number;
  onBack: BackHandler;
  live: boolean;
}

interface Mark {
  tessalyBack: number;
}

function readDepth(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const depth = (state as Partial<Mark>).tessalyBack;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/** How long an own traversal may take before pushes stop waiting for it. */
const TRAVERSAL_WAIT_MS = 600;
/** How long a traversal that outlived its wait may still arrive and be taken for ours. */
const LATE_TRAVERSAL_MS = 5000;

export class BackNavigation {
  private readonly entries: Entry[] = [];
  /** Where the history is, or will be once our own traversal has happened. */
  private depth: number;
  /** The depth of the page the app started on; Back never takes the history below it. */
  private readonly base: number;
  /** Our own traversals whose popstate has not arrived: those run no handler. */
  private ownTraversals = 0;
  /**
   * Own traversals that outlived their wait: on a slow phone the popstate may still come, after
   * views were opened meanwhile, and must not be taken for the user's Back (it would close them).
   */
  private lateTraversals = 0;
  private readonly waitingPushes: Entry[] = [];
  private collapseScheduled = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly history: HistoryPort) {
    this.base = readDepth(history.state) ?? 0;
    this.depth = this.base;
    this.unsubscribe = history.onPop((state) => this.onPop(state));
  }

  /** True while some view would take Back for itself. */
  get holdsBack(): boolean {
    return this.entries.some((entry) => entry.live);
  }

  /** Holds Back for one view until it is released or Back reaches it. */
  push(onBack: BackHandler): BackEntryHandle {
    const entry: Entry = { index: 0, onBack, live: true };
    this.entries.push(entry);
    this.pushHistory(entry);
    return { release: () => this.release(entry) };
  }

  /**
   * Android's Back: a held entry is popped through the history, like the browser's Back; false
   * when nothing holds Back, so that the platform leaves the app.
   */
  handleSystemBack(): boolean {
    if (!this.holdsBack) return false;
    this.history.go(-1);
    return true;
  }

  dispose(): void {
    this.unsubscribe();
  }

  private pushHistory(entry: Entry): void {
    // Entries released in this same turn go first, or the new one would sit above dead ones.
    if (this.collapseScheduled) {
      this.collapseScheduled = false;
      this.collapse();
    }
    if (this.ownTraversals > 0) {
      // A push now would land before our pending traversal and be undone by it.
      this.waitingPushes.push(entry);
      return;
    }
    entry.index = this.depth + 1;
    this.depth = entry.index;
    this.history.pushState({ tessalyBack: entry.index } satisfies Mark);
  }

  private release(entry: Entry): void {
    if (!entry.live) return;
    entry.live = false;
    const waiting = this.waitingPushes.indexOf(entry);
    if (waiting >= 0) this.waitingPushes.splice(waiting, 1);
    this.entries.splice(this.entries.indexOf(entry), 1);
    // Views often close together (a dialog and the page under it, a whole shell): one traversal
    // takes the history down to the highest entry still held.
    if (!this.collapseScheduled) {
      this.collapseScheduled = true;
      queueMicrotask(() => {
        if (!this.collapseScheduled) return;
        this.collapseScheduled = false;
        this.collapse();
      });
    }
  }

  private topIndex(): number {
    let top = this.base;
    for (const entry of this.entries) if (entry.live && entry.index > top) top = entry.index;
    return top;
  }

  /** Goes back over history entries no view holds any more, without running a handler. */
  private collapse(): void {
    if (this.ownTraversals > 0) return;
    const target = this.topIndex();
    if (this.depth <= target) return;
    const delta = target - this.depth;
    this.depth = target;
    this.ownTraversals++;
    this.history.go(delta);
    this.history.later(() => {
      if (this.ownTraversals === 0) return;
      this.lateTraversals += this.ownTraversals;
      this.ownTraversals = 0;
      this.history.later(() => (this.lateTraversals = 0), LATE_TRAVERSAL_MS);
      this.afterTraversal();
    }, TRAVERSAL_WAIT_MS);
  }

  private onPop(state: unknown): void {
    const reached = readDepth(state) ?? this.base;
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      this.depth = reached;
      this.afterTraversal();
      return;
    }
    if (this.lateTraversals > 0) {
      // Ours, late: the views opened since keep their places, above the entry it reached.
      this.lateTraversals--;
      this.depth = reached;
      const above = this.entries.filter((entry) => entry.live && entry.index > reached).sort((a, b) => a.index - b.index);
      for (const entry of above) entry.index = 0;
      this.waitingPushes.unshift(...above.filter((entry) => !this.waitingPushes.includes(entry)));
      // Down to the highest view still in place, if entries of closed ones lie between; then up again.
      this.collapse();
      if (this.ownTraversals === 0) this.afterTraversal();
      return;
    }
    this.depth = reached;
    // Back: every held view above the entry reached closes, the topmost first.
    const popped = this.entries.filter((entry) => entry.live && entry.index > reached).sort((a, b) => b.index - a.index);
    const kept: Entry[] = [];
    for (const entry of popped) {
      entry.live = false;
      this.entries.splice(this.entries.indexOf(entry), 1);
      if (entry.onBack() === false) kept.push(entry);
    }
    for (const entry of kept.reverse()) {
      entry.live = true;
      this.entries.push(entry);
      this.pushHistory(entry);
    }
    // Forward, or Back onto an entry nobody holds any more: return to the top held one.
    if (popped.length === 0 && reached > this.topIndex()) this.collapse();
  }

  private afterTraversal(): void {
    const waiting = this.waitingPushes.splice(0);
    for (const entry of waiting) if (entry.live) this.pushHistory(entry);
    // More may have been released while the traversal ran.
    this.collapse();
  }
}
