import { sql, type Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { WindowLimit } from '../config.js';
import type { Engine } from '../db/database.js';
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
    private readonly engine: Engine,
  ) {}

  /**
   * Admits and records one event if the bucket is below its limit. Counting and recording happen
   * under one lock per bucket, so parallel requests (from any instance) admit exactly the limit.
   * Refused events are not recorded: hammering does not push the window further out.
   */
  async hit(bucket: string, limit: WindowLimit): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // SQLite runs one writer at a time already; PostgreSQL needs the lock spelled out.
      if (this.engine === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${bucket}))`.execute(trx);
      const now = this.clock.now();
      if ((await this.count(trx, bucket, limit, now)) >= limit.max) return false;
      await trx.insertInto('rate_events').values({ id: newId(), bucket, created_at: now }).execute();
      return true;
    });
  }

  async reset(bucket: string): Promise<void> {
    await this.db.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
  }

  private async count(db: Kysely<Schema>, bucket: string, limit: WindowLimit, now: number): Promise<number> {
    const row = await db
      .selectFrom('rate_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('bucket', '=', bucket)
      .where('created_at', '>', now - limit.windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
