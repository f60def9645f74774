/*
 * Drives the queue between a request for a one-time code and the gateway that sends it. A request
 * stores a sealed code and answers; a drain then sends whatever is due, and either removes the
 * row, puts it off or gives it up. Time comes from the test clock, so pauses are stepped through
 * exactly and a drain only acts on rows whose moment has come. The failures that drains see also
 * feed a shared judgement of whether the gateway is down, which decides if new requests are
 * accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { OtpOutbox, outboxKey } from '../src/otp/otp-outbox.js';
import type { OtpMessage, OtpSender } from '../src/otp/otp-sender.js';
import { addPhone, createTestApp, openTwin, post, type TestApp } from './helpers.js';

const registered = '0910000001';
const unknown = '0999999999';
const sealKey = 'a shared secret of at least thirty-two characters';

let t: TestApp;
afterEach(() => t?.close());

const request = (forPhone: string, app = t.app) => post(app, '/api/v1/auth/request-otp', { phone: forPhone });
const outboxRows = () => t.database.db.selectFrom('otp_outbox').selectAll().execute();

async function withPhone(options: Parameters<typeof createTestApp>[0] = {}) {
  t = await createTestApp(options);
  await addPhone(t, registered, ['shop']);
}

describe('the one-time code queue', () => {
  it('answers before the gateway is called, for a registered phone as for an unknown one', async () => {
    await withPhone();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Bound before it is replaced, so that the gated version can still call the recording one with
    // its own this.
    const send = t.sender.send.bind(t.sender);
    t.sender.send = async (message) => {
      await gate;
      await send(message);
    };
    const replies = [await request(registered), await request(unknown)];
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    // Equal field names, like the equal status, keep the reply from telling whether a phone is
    // registered.
    expect(Object.keys(replies[0].body).sort()).toEqual(Object.keys(replies[1].body).sort());
    expect(t.sender.sent).toEqual([]);
    release();
    await t.app.otpOutbox!.drain();
    expect(t.sender.sent.map((m) => m.phone)).toEqual([registered]);
    expect(await outboxRows()).toEqual([]);
  });

  it('keeps the waiting code only sealed', async () => {
    await withPhone();
    const tried: OtpMessage[] = [];
    // Notes the plain code, which the test needs for its comparison, and then fails so that the
    // row stays in the queue.
    t.sender.send = async (message) => {
      tried.push(message);
      throw new Error('gateway down');
    };
    await request(registered);
    await t.app.otpOutbox!.drain();
    const [row] = await outboxRows();
    expect(row.sealed_code).not.toBeNull();
    expect(JSON.stringify(row)).not.toContain(tried[0].code);
  });

  it('tries a failed send again after a growing pause', async () => {
    await withPhone();
    t.sender.failing = true;
    await request(registered);
    const attempts = async () => (await outboxRows())[0]?.attempts;
    // Advances add up: the drains run at 0, 999, 1000, 2999 and 3000 ms, and the tries fall at 0,
    // 1000 and 3000. At 2999 the gateway already works again, yet the attempts stay at 2, because
    // recovery does not bring a waiting retry forward.
    const steps: { label: string; advance: number; failing: boolean; attempts: number | undefined }[] = [
      { label: 'first try', advance: 0, failing: true, attempts: 1 },
      { label: 'not due yet', advance: 999, failing: true, attempts: 1 },
      { label: 'second try after 1 s', advance: 1, failing: true, attempts: 2 },
      { label: 'not due before 2 s more', advance: 1999, failing: false, attempts: 2 },
      { label: 'third try sends and removes the row', advance: 1, failing: false, attempts: undefined },
    ];
    const seen = [];
    for (const step of steps) {
      t.clock.advance(step.advance);
      t.sender.failing = step.failing;
      await t.app.otpOutbox!.drain();
      seen.push({ label: step.label, attempts: await attempts() });
    }
    expect(seen).toEqual(steps.map(({ label, attempts }) => ({ label, attempts })));
    expect(t.sender.sent).toHaveLength(1);
  });

  it('answers OTP_DELIVERY_UNAVAILABLE to every phone after three codes in a row failed, lets one request through every 10 s as a probe, and takes requests again once a code is sent', async () => {
    // Without a pause between codes, repeated requests from one phone each queue a code of their
    // own. Under a pause they could share one message, and a probe might have nothing new to send.
    await withPhone({ limits: { otpCodeGapsMs: [0] } });
    for (const phone of ['0910000002', '0910000003']) await addPhone(t, phone, ['shop']);
    t.sender.failing = true;
    for (const phone of [registered, '0910000002', '0910000003']) await request(phone);
    await t.app.otpOutbox!.drain();
    const down = { status: 503, body: { error: 'OTP_DELIVERY_UNAVAILABLE' } };
    const statuses = async () => {
      // The unknown phone sits between two requests of the registered one to show that an outage
      // is answered alike for both.
      const replies = [await request(registered), await request(unknown), await request(registered)];
      await t.app.otpOutbox!.drain();
      return replies.map((reply) => reply.status);
    };
    // The first goes through as the probe; its code fails too, and the outage goes on.
    expect(await statuses()).toEqual([200, 503, 503]);
    // Five seconds after the probe is half of the interval, so everybody is still turned away; the
    // next five complete it.
    t.clock.advance(5_000);
    expect([await request(registered), await request(unknown)]).toEqual([down, down]);
    t.clock.advance(5_000);
    t.sender.failing = false;
    // The next probe's code goes out, and the outage is over for everyone.
    expect((await request(registered)).status).toBe(200);
    await t.app.otpOutbox!.drain();
    expect(await statuses()).toEqual([200, 200, 200]);
  });

  it('takes the retries of one failing code for one failure, so one bad number stops nobody', async () => {
    await withPhone({ limits: { otpCodeGapsMs: [0] } });
    t.sender.failing = true;
    await request(registered);
    // The waits double, which puts the five tries at 0, 1, 3, 7 and 15 seconds. Five failures are
    // more than the three that signal an outage, but they all belong to one code and count once.
    for (const wait of [0, 1000, 2000, 4000, 8000]) {
      t.clock.advance(wait);
      await t.app.otpOutbox!.drain();
    }
    expect(t.sender.tried).toHaveLength(5);
    expect((await outboxRows())[0].attempts).toBe(5);
    expect((await request(unknown)).status).toBe(200);
    expect(await t.app.otpOutbox!.gatewayDown()).toBe(false);
  });

  it('gives up at once a code whose number the gateway refuses, without judging the gateway down', async () => {
    await withPhone({ limits: { otpCodeGapsMs: [0] } });
    await addPhone(t, '0910000002', ['shop']);
    t.sender.refusing.add(registered);
    // Four refused codes are one more than the three failures in a row that would close the
    // service, so a refusal must be left out of that count.
    for (let i = 0; i < 4; i++) await request(registered);
    await t.app.otpOutbox!.drain();
    const rows = await outboxRows();
    // A refused row stays in the table without its code, and the single attempt shows that it is
    // not tried again.
    expect(rows.map((row) => ({ sealed: row.sealed_code !== null, attempts: row.attempts }))).toEqual(Array(4).fill({ sealed: false, attempts: 1 }));
    expect(await t.app.otpOutbox!.gatewayDown()).toBe(false);
    expect((await request('0910000002')).status).toBe(200);
    await t.app.otpOutbox!.drain();
    expect(t.sender.sent.map((m) => m.phone)).toEqual(['0910000002']);
  });

  it('hands the gateway the queue row as the idempotency key of every try', async () => {
    await withPhone();
    t.sender.failing = true;
    await request(registered);
    await t.app.otpOutbox!.drain();
    const [row] = await outboxRows();
    t.clock.advance(1000);
    t.sender.failing = false;
    await t.app.otpOutbox!.drain();
    // The id was read between the two tries, so both must carry the id of the same row. A gateway
    // that honours the key can then drop the second copy of a message whose first try did get
    // through.
    expect(t.sender.tried.map((m) => m.id)).toEqual([row.id, row.id]);
  });

  it.each<{ label: string; env: Record<string, string> }>([
    { label: 'with a shared seal key', env: { OTP_SEAL_KEY: sealKey } },
    { label: 'each with a key of its own', env: {} },
  ])('sends every code once when two instances drain together, $label', async ({ env }) => {
    // All twelve requests come from one address within a minute, so the ceiling per address is
    // raised well above that.
    await withPhone({ env, limits: { otpPerAddress: { max: 100, windowMs: 60_000 } } });
    const phones = Array.from({ length: 12 }, (_, i) => `0920000${String(i).padStart(3, '0')}`);
    for (const phone of phones) await addPhone(t, phone, ['shop']);
    const twin = await openTwin(t);
    try {
      // Five milliseconds per send keep messages in flight long enough for the drains to overlap.
      // With an instant send, one instance could empty the queue before the other looked at it.
      const slow = t.sender.send.bind(t.sender);
      t.sender.send = async (message) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        await slow(message);
      };
      for (const [i, phone] of phones.entries()) await request(phone, i % 2 ? twin.app : t.app);
      // Two drains on each instance overlap within an instance as well as across the two. The
      // second round picks up rows that the first may have left.
      await Promise.all([t.app.otpOutbox!.drain(), twin.app.otpOutbox!.drain(), t.app.otpOutbox!.drain(), twin.app.otpOutbox!.drain()]);
      await Promise.all([t.app.otpOutbox!.drain(), twin.app.otpOutbox!.drain()]);
      // Compares sorted lists rather than sets, so a code sent twice fails the test just as a lost
      // one does.
      expect(t.sender.sent.map((m) => m.phone).sort()).toEqual([...phones].sort());
      expect(await outboxRows()).toEqual([]);
    } finally {
      await twin.close();
    }
  });
});

describe('a code that cannot be delivered', () => {
  it('is given up when its challenge ends: the code is deleted, logged, and listed by the command line', async () => {
    await withPhone();
    const logged: { level: string; message: string; details: object }[] = [];
    const log = {
      warn: (details: object, message: string) => logged.push({ level: 'warn', message, details }),
      error: (details: object, message: string) => logged.push({ level: 'error', message, details }),
    };
    const broken: OtpSender = { send: async (_message: OtpMessage) => Promise.reject(new Error('gateway answered 502')) };
    const outbox = new OtpOutbox(t.database.db, t.clock, broken, log, outboxKey(null));
    // The row is written through the caller's transaction, so it commits or rolls back together
    // with the caller's other writes.
    await t.database.db.transaction().execute((trx) => outbox.enqueue(trx, { challengeId: 'c1', phone: registered, code: '123456', giveUpAt: t.clock.now() + 5 * 60_000 }));
    await outbox.drain();
    // The clock lands exactly on giveUpAt, and that instant already counts as too late. The
    // attempts stay at 1 below because the second drain gives the code up without calling the
    // gateway again.
    t.clock.advance(5 * 60_000);
    await outbox.drain();

    const [row] = await outboxRows();
    expect(row).toMatchObject({ sealed_code: null, attempts: 1, last_error: 'gateway answered 502', failed_at: t.clock.now() });
    expect(logged.map(({ level, message }) => ({ level, message }))).toEqual([
      { level: 'warn', message: 'one-time code not sent; will try again' },
      { level: 'error', message: 'one-time code given up' },
    ]);
    // Whole entries are searched, details included, so the phone may not appear in any field of
    // the log. The command line below does show it to the operator.
    expect(JSON.stringify(logged)).not.toContain(registered);

    const out: string[] = [];
    expect(await runCli(['otp', 'outbox'], t.database.env, { out: (line) => out.push(line), err: () => {}, readStdin: async () => '', clock: t.clock })).toBe(0);
    expect(out.join('\n')).toMatch(/failed\t0910000001\t.*1 attempt.*gateway answered 502/);
  });
});
