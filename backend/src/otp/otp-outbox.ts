import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Schema } from '../db/schema.js';
import { deriveKey, seal, unseal } from '../security/seal.js';
import { newId } from '../security/tokens.js';
import { OtpRefusedError, type OtpSender } from './otp-sender.js';

export interface OutboxTuning {
  /** Pause before the second, third, ... try; the last one repeats. */
  retryDelaysMs: number[];
  /** How often an instance looks for retries that fell due and for rows it was not told of. */
  pollMs: number;
  /** How long a claimed row stays the claimer's; longer than one gateway call may take. */
  claimMs: number;
  /** Rows claimed in one pass. */
  batch: number;
  /**
   * So many codes in a row whose first send failed, the last one less than `downForMs` ago, mean
   * the gateway is down. Further tries of one code do not count: one bad number is not an outage.
   */
  downAfterFailures: number;
  downForMs: number;
  /** While the gateway is down, one request this often goes through, and its code is the probe. */
  probeEveryMs: number;
}

export const defaultOutboxTuning: OutboxTuning = {
  retryDelaysMs: [1000, 2000, 4000, 8000, 15_000, 30_000],
  pollMs: 1000,
  claimMs: 30_000,
  batch: 20,
  downAfterFailures: 3,
  downForMs: 60_000,
  probeEveryMs: 10_000,
};

export interface OutboxLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The key that seals queued codes: shared by every instance when OTP_SEAL_KEY is set, else this process's own. */
export function outboxKey(secret: string | null): { key: Buffer; id: string } {
  const key = deriveKey(secret ?? randomBytes(32), 'arvelon otp outbox');
  return { key, id: createHash('sha256').update(key).digest('hex').slice(0, 16) };
}

const gatewayRow = 'sms';

/** Only the end of the number goes to the log. */
function maskPhone(phone: string): string {
  return `…${phone.slice(-3)}`;
}

function describe(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

/**
 * Codes marked for sending past their challenge's end (or by an instance that is gone) are given
 * up: the code is deleted, the record stays for the operator.
 */
export async function giveUpExpired(db: Kysely<Schema>, now: number) {
  return db
    .updateTable('otp_outbox')
    .set((eb) => ({ sealed_code: null, failed_at: now, last_error: eb.fn.coalesce('last_error', sql.lit('expired before it could be sent')) }))
    .where('sealed_code', 'is not', null)
    .where('give_up_at', '<=', now)
    .returning(['id', 'phone', 'attempts', 'last_error'])
    .execute();
}

/**
 * The queue between a sign-in request and the SMS gateway. Requests add a row and return; senders
 * on every instance drain the queue, each claiming rows before it sends them, so a code goes out
 * once however many instances run. A failed send is retried with growing pauses until the code
 * expires.
 */
export class OtpOutbox {
  private readonly claimId = newId();
  private tail: Promise<void> = Promise.resolve();
  private pending: Promise<void> | null = null;
  private timer: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly clock: Clock,
    private readonly sender: OtpSender,
    private readonly log: OutboxLog,
    private readonly key: { key: Buffer; id: string },
    private readonly tuning: OutboxTuning = defaultOutboxTuning,
  ) {}

  /** Adds the code to the queue inside the caller's transaction; the code is sealed under the row's id. */
  async enqueue(trx: Transaction<Schema>, message: { challengeId: string; phone: string; code: string; giveUpAt: number }): Promise<void> {
    const id = newId();
    const now = this.clock.now();
    await trx
      .insertInto('otp_outbox')
      .values({
        id,
        challenge_id: message.challengeId,
        phone: message.phone,
        sealed_code: seal(this.key.key, message.code, id),
        key_id: this.key.id,
        attempts: 0,
        next_attempt_at: now,
        claim_id: null,
        claimed_until: null,
        give_up_at: message.giveUpAt,
        last_error: null,
        failed_at: null,
        created_at: now,
      })
      .execute();
  }

  /** True while the gateway's latest answers were a run of failures. */
  async gatewayDown(): Promise<boolean> {
    const row = await this.db.selectFrom('otp_gateway_state').select(['consecutive_failures', 'last_failure_at']).where('id', '=', gatewayRow).executeTakeFirst();
    if (!row || row.last_failure_at === null) return false;
    return row.consecutive_failures >= this.tuning.downAfterFailures && row.last_failure_at > this.clock.now() - this.tuning.downForMs;
  }

  /**
   * Whether a code request may go ahead: always while the gateway is up; while it is down, one
   * request per probe interval (on whichever instance takes the turn first), so that a fresh code
   * keeps asking the gateway whether it is back instead of the outage lasting as long as requests come.
   */
  async admitsRequests(): Promise<boolean> {
    if (!(await this.gatewayDown())) return true;
    const now = this.clock.now();
    const turn = await this.db
      .updateTable('otp_gateway_state')
      .set({ probe_at: now + this.tuning.probeEveryMs })
      .where('id', '=', gatewayRow)
      .where((eb) => eb.or([eb('probe_at', 'is', null), eb('probe_at', '<=', now)]))
      .executeTakeFirst();
    return Number(turn.numUpdatedRows) === 1;
  }

  /** Starts a pass soon, after the current request's reply has gone. */
  kick(): void {
    if (this.stopped) return;
    setImmediate(() => {
      if (!this.stopped) void this.drain().catch((error: unknown) => this.log.error({ err: error }, 'one-time code queue failed'));
    });
  }

  /** Resolves after a pass that saw every row queued before the call. */
  drain(): Promise<void> {
    if (this.pending) return this.pending;
    const pass = this.tail.then(() => {
      this.pending = null;
      return this.pass();
    });
    this.pending = pass;
    this.tail = pass.catch(() => {});
    return pass;
  }

  start(): void {
    this.timer = setInterval(() => this.kick(), this.tuning.pollMs);
    this.timer.unref();
  }

  /** Stops polling and waits for the sends in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.tail;
  }

  private async pass(): Promise<void> {
    const now = this.clock.now();
    for (const row of await giveUpExpired(this.db, now)) {
      this.log.error({ outboxId: row.id, phone: maskPhone(row.phone), attempts: row.attempts, reason: row.last_error }, 'one-time code given up');
    }
    const rows = await this.claim(now);
    await Promise.all(rows.map((row) => this.send(row)));
  }

  private async claim(now: number) {
    // The free-row test is repeated on the update itself: of two instances that picked the same
    // row, the second finds it claimed once the first committed, and takes nothing.
    return this.db
      .updateTable('otp_outbox')
      .set({ claim_id: this.claimId, claimed_until: now + this.tuning.claimMs })
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('otp_outbox as due')
          .select('due.id')
          .where('due.key_id', '=', this.key.id)
          .where('due.sealed_code', 'is not', null)
          .where('due.next_attempt_at', '<=', now)
          .where((inner) => inner.or([inner('due.claimed_until', 'is', null), inner('due.claimed_until', '<=', now)]))
          .orderBy('due.next_attempt_at')
          .limit(this.tuning.batch),
      )
      .where('sealed_code', 'is not', null)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', now)]))
      .returning(['id', 'phone', 'sealed_code', 'attempts', 'give_up_at'])
      .execute();
  }

  private async send(row: { id: string; phone: string; sealed_code: string | null; attempts: number; give_up_at: number }): Promise<void> {
    const code = row.sealed_code === null ? null : unseal(this.key.key, row.sealed_code, row.id);
    if (code === null) {
      await this.giveUp(row, 'the sealed code cannot be opened');
      return;
    }
    try {
      await this.sender.send({ phone: row.phone, code, id: row.id });
    } catch (error) {
      if (error instanceof OtpRefusedError) {
        await this.giveUp({ ...row, attempts: row.attempts + 1 }, describe(error));
        return;
      }
      if (row.attempts === 0) await this.recordGateway(false);
      await this.failed(row, describe(error));
      return;
    }
    await this.db.deleteFrom('otp_outbox').where('id', '=', row.id).where('claim_id', '=', this.claimId).execute();
    await this.recordGateway(true);
  }

  private async failed(row: { id: string; phone: string; attempts: number; give_up_at: number }, reason: string): Promise<void> {
    const attempts = row.attempts + 1;
    const delays = this.tuning.retryDelaysMs;
    const next = this.clock.now() + delays[Math.min(attempts - 1, delays.length - 1)];
    if (next >= row.give_up_at) {
      await this.giveUp({ ...row, attempts }, reason);
      return;
    }
    this.log.warn({ outboxId: row.id, phone: maskPhone(row.phone), attempts, reason }, 'one-time code not sent; will try again');
    await this.db
      .updateTable('otp_outbox')
      .set({ attempts, next_attempt_at: next, last_error: reason, claim_id: null, claimed_until: null })
      .where('id', '=', row.id)
      .where('claim_id', '=', this.claimId)
      .execute();
  }

  private async giveUp(row: { id: string; phone: string; attempts: number }, reason: string): Promise<void> {
    this.log.error({ outboxId: row.id, phone: maskPhone(row.phone), attempts: row.attempts, reason }, 'one-time code given up');
    await this.db
      .updateTable('otp_outbox')
      .set({ sealed_code: null, failed_at: this.clock.now(), attempts: row.attempts, last_error: reason, claim_id: null, claimed_until: null })
      .where('id', '=', row.id)
      .execute();
  }

  private async recordGateway(delivered: boolean): Promise<void> {
    const now = this.clock.now();
    await this.db
      .insertInto('otp_gateway_state')
      .values({ id: gatewayRow, consecutive_failures: delivered ? 0 : 1, last_failure_at: delivered ? null : now, last_success_at: delivered ? now : null, probe_at: null })
      .onConflict((oc) =>
        oc.column('id').doUpdateSet(
          delivered
            ? { consecutive_failures: 0, last_success_at: now }
            : { consecutive_failures: sql<number>`otp_gateway_state.consecutive_failures + 1`, last_failure_at: now },
        ),
      )
      .execute();
  }
}
