import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { WindowLimit } from '../config.js';
import type { Schema } from '../db/schema.js';

/**
 * Request counters kept in the database, so every instance on the same database sees the same
 * counts. A bucket's window opens with its first request and admits `max` requests until it ends.
 */
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly clock: Clock,
  ) {}

  /**
   * Admits and counts one request if the bucket is below its limit. It is one statement: the row
   * lock of the upsert makes parallel requests (from any instance) admit exactly the limit, and a
   * refused request changes nothing, so hammering neither grows the table nor moves the window.
   */
  async hit(bucket: string, limit: WindowLimit): Promise<boolean> {
    const now = this.clock.now();
    const resetsAt = now + limit.windowMs;
    const expired = sql<boolean>`rate_counters.resets_at <= ${now}`;
    const row = await this.db
      .insertInto('rate_counters')
      .values({ bucket, hits: 1, resets_at: resetsAt })
      .onConflict((oc) =>
        oc
          .column('bucket')
          .doUpdateSet({
            hits: sql<number>`case when ${expired} then 1 else rate_counters.hits + 1 end`,
            resets_at: sql<number>`case when ${expired} then ${resetsAt} else rate_counters.resets_at end`,
          })
          .where((eb) => eb.or([expired, eb('rate_counters.hits', '<', limit.max)])),
      )
      .returning('hits')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Whole seconds until a refused bucket admits again (at least 1, so a client never retries at once). */
  async secondsUntilReset(bucket: string): Promise<number> {
    const row = await this.db.selectFrom('rate_counters').select('resets_at').where('bucket', '=', bucket).executeTakeFirst();
    return retryAfterSeconds(row === undefined ? 0 : Number(row.resets_at) - this.clock.now());
  }

  async reset(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('bucket', '=', bucket).execute();
  }

  /** Gives back one admitted request, for a try that turned out not to count (a right password). */
  async release(bucket: string): Promise<void> {
    await this.db
      .updateTable('rate_counters')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('hits', '>', 0)
      .where('resets_at', '>', this.clock.now())
      .execute();
  }
}

/** A wait in milliseconds as the whole seconds a Retry-After names: at least 1, so a client never retries at once. */
export function retryAfterSeconds(leftMs: number): number {
  return Math.max(1, Math.ceil(leftMs / 1000));
}
