/*
 * Runs BackNavigation against a scripted history, so that the timing of traversals is in the
 * test's hands. A test pushes and releases entries, moves the history with back() or go(), waits
 * with settle(), then checks both which handlers ran and where the history ended up. Traversals
 * arrive about a millisecond later, or queue up while holdTraversals is set. The waits
 * BackNavigation asks for through later() sit in a queue of their own until runOutWaits() runs
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HistoryPort } from '../../platform/ports/history';
import { BackNavigation } from './back-navigation';

/**
 * A session history that behaves as a browser's: pushState drops the forward entries and is
 * synchronous; go() is a traversal that happens later and then fires popstate with the state of
 * the entry reached; Back below the first entry leaves the page.
 */
class ScriptedHistory implements HistoryPort {
  /**
   * One state per entry, with the start page at index 0; whatever lies above `position` is a
   * forward entry.
   */
  readonly stack: unknown[];
  position = 0;
  left = false;
  private readonly listeners = new Set<(state: unknown) => void>();
  private readonly timers: Array<() => void> = [];

  constructor(initial: unknown = null) {
    this.stack = [initial];
  }

  get state(): unknown {
    return this.stack[this.position];
  }

  /**
   * With four entries and position 1, entries 2 and 3 are cut, the new state lands at index 2 and
   * position becomes 2. No listener runs, since pushState fires no popstate.
   */
  pushState(state: unknown): void {
    this.stack.splice(this.position + 1, Infinity, state);
    this.position++;
  }

  /** Traversals held back, as a slow phone holds them, until `arrive` lets them happen. */
  holdTraversals = false;
  private readonly held: Array<() => void> = [];

  /** The waits run out (the `later` work is done), as on a phone too slow to traverse in time. */
  runOutWaits(): void {
    // The queue is emptied before its work runs: a wait that runs out registers another later(),
    // which clears the count of late traversals. Looping over the live array would run that one
    // too, and the late traversal would be taken for the user's Back.
    for (const work of this.timers.splice(0)) work();
  }

  /** The held traversals happen, in order. */
  arrive(): void {
    for (const traversal of this.held.splice(0)) traversal();
  }

  go(delta: number): void {
    if (this.holdTraversals) {
      this.held.push(() => this.traverse(delta));
      return;
    }
    setTimeout(() => this.traverse(delta), 1);
  }

  private traverse(delta: number): void {
    {
      // Counted from the position on arrival, not from the one at the time of go(), so a push made
      // in between shifts where a held traversal lands.
      const target = this.position + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.position = Math.min(target, this.stack.length - 1);
      for (const listener of this.listeners) listener(this.state);
    }
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The delay is not taken: a wait ends when a test says so, however long settle() lasts.
   */
  later(work: () => void): void {
    this.timers.push(work);
  }

  /** The user presses Back. */
  back(): void {
    this.go(-1);
  }
}

/**
 * Leaves room for a 1 ms traversal and for a second one started from its popstate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

function setUp(initial: unknown = null) {
  const history = new ScriptedHistory(initial);
  const back = new BackNavigation(history);
  return { history, back };
}

describe('Back over the views that hold it', () => {
  it('closes the topmost view first, one per Back, then leaves the app', async () => {
    const { history, back } = setUp();
    const closed: string[] = [];
    back.push(() => void closed.push('tab'));
    back.push(() => void closed.push('page'));
    back.push(() => void closed.push('dialog'));
    // The start page plus one entry per view.
    expect(history.stack).toHaveLength(4);
    for (let i = 0; i < 3; i++) {
      history.back();
      await settle();
    }
    expect(closed).toEqual(['dialog', 'page', 'tab']);
    expect(back.holdsBack).toBe(false);
    history.back();
    await settle();
    expect(history.left).toBe(true);
  });

  it('takes away the history entry of a view that closed by itself, running nothing', async () => {
    const { history, back } = setUp();
    const onBack = vi.fn();
    const tab = back.push(onBack);
    const dialog = back.push(onBack);
    dialog.release();
    await settle();
    expect(history.position).toBe(1);
    tab.release();
    await settle();
    expect(history.position).toBe(0);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('a view opened right after another closed keeps its entry: the push waits for the traversal', async () => {
    const { history, back } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    back.push(first).release();
    // This push comes before the microtask of the release, so it starts the collapse itself:
    // go(-1) from depth 1, with the new entry waiting. The popstate brings the depth to 0, and the
    // entry is then pushed at index 1.
    back.push(second);
    await settle();
    expect(second).not.toHaveBeenCalled();
    expect(back.holdsBack).toBe(true);
    expect(history.position).toBe(1);
    history.back();
    await settle();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('a traversal that comes after its wait ran out closes none of the views opened meanwhile', async () => {
    const { history, back } = setUp();
    const tab = vi.fn();
    const owner = vi.fn();
    back.push(tab);
    history.holdTraversals = true;
    // A page closes; its traversal is slow to come, and the wait for it runs out.
    back.push(() => {}).release();
    await settle();
    history.runOutWaits();
    // Meanwhile a password dialog opens and closes, and the page behind it opens.
    back.push(() => {}).release();
    await settle();
    // The dialog's own traversal is still pending, so this entry waits without a place in the
    // history.
    back.push(owner);
    // Two traversals arrive. The first goes from position 3 to 2 and counts as the dialog's, so
    // the owner is pushed at 3. The second lands on 2 again and is taken as the late one: the
    // owner goes back to waiting, and a third traversal is requested to pass the closed page's
    // entry.
    history.arrive();
    await settle();
    history.holdTraversals = false;
    // The third traversal goes from 2 to 1, the tab's entry, and the owner gets its final place at
    // 2.
    history.arrive();
    await settle();
    expect(owner).not.toHaveBeenCalled();
    expect(tab).not.toHaveBeenCalled();
    expect(back.holdsBack).toBe(true);
    // One Back closes the page opened last, the next one the tab.
    history.back();
    await settle();
    expect([owner.mock.calls.length, tab.mock.calls.length]).toEqual([1, 0]);
    history.back();
    await settle();
    expect([owner.mock.calls.length, tab.mock.calls.length]).toEqual([1, 1]);
  });

  it('several views closing together go in one traversal, down to the one still held', async () => {
    const { history, back } = setUp();
    const tab = vi.fn();
    back.push(tab);
    const page = back.push(() => {});
    const dialog = back.push(() => {});
    const go = vi.spyOn(history, 'go');
    dialog.release();
    page.release();
    await settle();
    // Both releases fall in one turn and share one microtask: the target is the tab at 1, the
    // depth is 3, hence 1 - 3 = -2.
    expect(go.mock.calls).toEqual([[-2]]);
    expect(history.position).toBe(1);
    history.back();
    await settle();
    expect(tab).toHaveBeenCalledTimes(1);
  });

  it('a view that refuses to close keeps Back with a new entry', async () => {
    const { history, back } = setUp();
    let busy = true;
    const onBack = vi.fn(() => !busy);
    back.push(onBack);
    history.back();
    await settle();
    // The handler returned false, so the entry popped from position 1 was pushed there again.
    expect(back.holdsBack).toBe(true);
    expect(history.position).toBe(1);
    busy = false;
    history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(back.holdsBack).toBe(false);
  });

  it("Android's Back goes through the history while a view holds it, and says so; otherwise it leaves", async () => {
    const { history, back } = setUp();
    const onBack = vi.fn();
    expect(back.handleSystemBack()).toBe(false);
    back.push(onBack);
    expect(back.handleSystemBack()).toBe(true);
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(back.handleSystemBack()).toBe(false);
    // A false answer leaves the history untouched; going out is up to the caller.
    expect(history.left).toBe(false);
  });

  it('after a reload, the entries the previous page left are passed over and never go below the start', async () => {
    const { history, back } = setUp({ tessalyBack: 2 });
    const onBack = vi.fn();
    back.push(onBack);
    // Depths continue from the mark found at the start, 2, although this stack has a single entry:
    // the view gets 3 at stack index 1. Back then reaches depth 2, the base, at position 0.
    expect(history.stack[1]).toEqual({ tessalyBack: 3 });
    history.back();
    await settle();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(history.position).toBe(0);
  });

  it('Forward onto an entry nobody holds returns to the held one', async () => {
    const { history, back } = setUp();
    back.push(() => {});
    back.push(() => {});
    history.back();
    await settle();
    expect(history.position).toBe(1);
    // Reaches depth 2 while the highest held entry is 1. No handler is due, so a go(-1) of its own
    // follows and the history settles on 1 again.
    history.go(1);
    await settle();
    expect(history.position).toBe(1);
  });
});
