/** Time, so that lockouts, expiries and pauses are testable without waiting. */
export interface Clock {
  /** The current instant. */
  now(): Date;
  /** Completes after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Calls `fn` after `ms` milliseconds; the result cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
  /** Calls `fn` every `ms` milliseconds; the result cancels it. */
  setPeriodic(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  setTimer: (ms, fn) => {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
  setPeriodic: (ms, fn) => {
    const handle = setInterval(fn, ms);
    return () => clearInterval(handle);
  },
};
