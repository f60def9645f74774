/*
 * Keeps secrets in a plain map and lets a test schedule failures per kind of operation. Each
 * operation first passes through `maybeFail`, so a scheduled failure leaves the map as it was.
 */
import type { SecureStorage } from '../ports/secure-storage';

/** Secure storage in memory for tests; `failNext` makes the next operations of a kind fail like a broken keystore. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private failures: Record<'read' | 'write' | 'delete', number> = { read: 0, write: 0, delete: 0 };

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * Calls add up: `failNext('read')` followed by `failNext('read', 2)` makes three reads fail,
   * while writes and deletes still work.
   */
  failNext(kind: 'read' | 'write' | 'delete', times = 1): void {
    this.failures[kind] += times;
  }

  async read(key: string): Promise<string | null> {
    this.maybeFail('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.maybeFail('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.maybeFail('delete');
    this.values.delete(key);
  }

  private maybeFail(kind: 'read' | 'write' | 'delete'): void {
    if (this.failures[kind] > 0) {
      // Counted down before the throw, so a retry succeeds once the count is used up.
      this.failures[kind] -= 1;
      throw new Error(`Secure storage ${kind} failed`);
    }
  }
}
