import type { Clock } from '../ports/clock';

interface PendingTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock that moves only when told to; timers fire in time order as it is advanced. */
export class FakeClock implements Clock {
  private nowMs: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(start: Date | number = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  setTimer(ms: number, fn: () => void): () => void {
    return this.add(ms, null, fn);
  }

  setPeriodic(ms: number, fn: () => void): () => void {
    return this.add(ms, Math.max(1, ms), fn);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  async advance(ms: number): Promise<void> {
    const target = this.nowMs + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const next = this.timers[0];
      if (!next || next.at > target) break;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.every !== null) next.at += next.every;
      else this.timers.shift();
      next.fn();
      await flushMicrotasks();
    }
    this.nowMs = target;
    await flushMicrotasks();
  }

  /** Jumps to a moment without firing anything (a device clock change). */
  set(moment: Date | number): void {
    this.nowMs = typeof moment === 'number' ? moment : moment.getTime();
  }

  private add(ms: number, every: number | null, fn: () => void): () => void {
    const timer: PendingTimer = { id: this.nextId++, at: this.nowMs + Math.max(0, ms), every, fn };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
