import type { Clock } from '../../platform/ports/clock';

/**
 * How long each printer step may take before the print gives up on it. A Bluetooth link can stall
 * without ever failing (the printer out of range mid-job, a socket the radio still holds): the
 * step would never end, and the batch, the stop button and the account lease would wait with it.
 */
export const PRINTER_TIME_LIMITS = {
  /** Connecting: a Bluetooth Classic connect tries a secure, then an insecure socket, each taking seconds. */
  connectMs: 20_000,
  /** Asking whether the link is up, or for the paired devices: the plugin answers from what it holds. */
  linkCheckMs: 5_000,
  /** The least any write is given, so a short job on a slow start is not cut off. */
  writeFloorMs: 10_000,
  /** How many times its transfer time a job may take: a printer's head slows the link down. */
  writeSlack: 3,
  /** A link that names no speed is taken at the slowest serial printers run, 38,400 bit/s. */
  fallbackBytesPerSecond: 3_840,
} as const;

/** The time a write of `byteCount` bytes may take over a link of that speed (null: unknown). */
export function writeTimeLimitMs(byteCount: number, bytesPerSecond: number | null): number {
  const rate = bytesPerSecond !== null && Number.isFinite(bytesPerSecond) && bytesPerSecond > 0 ? bytesPerSecond : PRINTER_TIME_LIMITS.fallbackBytesPerSecond;
  return Math.ceil(PRINTER_TIME_LIMITS.writeFloorMs + (PRINTER_TIME_LIMITS.writeSlack * byteCount * 1000) / rate);
}

export type TimedAnswer<T> = { kind: 'answered'; value: T } | { kind: 'failed'; error: unknown } | { kind: 'timedOut' };

/**
 * Runs `work`, waiting for it at most `ms` on `clock`. The work cannot be called back: one that
 * answers after the limit is ignored (its failure too, so it never surfaces unhandled).
 */
export function withinTimeLimit<T>(clock: Clock, ms: number, work: () => Promise<T>): Promise<TimedAnswer<T>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answer: TimedAnswer<T>) => {
      if (settled) return;
      settled = true;
      cancel();
      resolve(answer);
    };
    const cancel = clock.setTimer(ms, () => settle({ kind: 'timedOut' }));
    let running: Promise<T>;
    try {
      running = work();
    } catch (error) {
      settle({ kind: 'failed', error });
      return;
    }
    running.then(
      (value) => settle({ kind: 'answered', value }),
      (error: unknown) => settle({ kind: 'failed', error }),
    );
  });
}
