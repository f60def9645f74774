import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { WindowLimit } from '../config.js';
import type { Schema } from '../db/schema.js';
import { newId } from '../security/tokens.js';

/**
 * Sliding-window counters kept in the database, so every instance on the same database sees the
 * same counts.
 */
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly clock: Clock,
  ) {}

  /**
   * Records one event and tells whether it stays within the limit. The event is written before
   * counting: two racing requests may both be refused, but never both admitted past the limit.
   */
  async hit(bucket: string, limit: WindowLimit): Promise<boolean> {
    const now = this.clock.now();
    await this.db.insertInto('rate_events').values({ id: newId(), bucket, created_at: now }).execute();
    return (await this.count(bucket, limit, now)) <= limit.max;
  }

  /** Whether the bucket already holds its maximum of events in the window. */
  async isExhausted(bucket: string, limit: WindowLimit): Promise<boolean> {
    return (await this.count(bucket, limit, this.clock.now())) >= limit.max;
  }

  async record(bucket: string): Promise<void> {
    await this.db.insertInto('rate_events').values({ id: newId(), bucket, created_at: this.clock.now() }).execute();
  }

  async reset(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
  }

  private async count(bucket: string, limit: WindowLimit, now: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('created_at', '>', now - limit.windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
