/** A step that did not answer within its time limit. */
export class TimeLimitExceeded extends Error {
  constructor(readonly what: string, readonly limitMs: number) {
    super(`${what} did not answer within ${limitMs} ms`);
    this.name = 'TimeLimitExceeded';
  }
}

/**
 * Settles as `work` does, or fails with {@link TimeLimitExceeded} once `limitMs` have passed. The
 * work itself goes on (a platform call cannot be taken back); only its caller stops waiting.
 */
export function withinTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitExceeded(what, limitMs)), limitMs);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}
