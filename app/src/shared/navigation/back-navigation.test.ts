import { describe, expect, it, vi } from 'vitest';
import type { HistoryPort } from '../../platform/ports/history';
import { BackNavigation } from './back-navigation';

/**
 * A session history that behaves as a browser's: pushState drops the forward entries and is
 * synchronous; go() is a traversal that happens later and then fires popstate with the state of
 * the entry reached; Back below the first entry leaves the page.
 */
class ScriptedHistory implements HistoryPort {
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

  pushState(state: unknown): void {
    this.stack.splice(this.position + 1, Infinity, state);
    this.position++;
  }

  go(delta: number): void {
    setTimeout(() => {
      const target = this.position + delta;
      if (target < 0) {
        this.left = true;
        return;
      }
      this.position = Math.min(target, this.stack.length - 1);
      for (const listener of this.listeners) listener(this.state);
    }, 1);
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  later(work: () => void): void {
    this.timers.push(work);
  }

  /** The user presses Back. */
  back(): void {
    this.go(-1);
  }
}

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
    expect(history.left).toBe(false);
  });

  it('after a reload, the entries the previous page left are passed over and never go below the start', async () => {
    const { history, back } = setUp({ tessalyBack: 2 });
    const onBack = vi.fn();
    back.push(onBack);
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
    history.go(1);
    await settle();
    expect(history.position).toBe(1);
  });
});
