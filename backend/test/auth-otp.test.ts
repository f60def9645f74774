/*
 * Exercises sign-in by one-time code over the HTTP routes: asking for a code opens a challenge,
 * and phone, challenge and code together are traded for a temporary token. The helpers ask for a
 * code, wait for the outbox to drain and then leave the test to read the code back from the
 * sender. Tests move time by advancing the app's clock instead of waiting, so boundaries can be
 * hit to the millisecond. Limits per challenge, per code, per phone and per address overlap, so a
 * test aimed at one has to stay below the others.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { createTestApp, post, addPhone, type TestApp } from './helpers.js';

const phone = '0910000001';
const minutes = (n: number) => n * 60_000;

describe('one-time codes', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
    await addPhone(t, phone, ['shop']);
  });
  afterEach(() => t.close());

  // Asks for a code and waits until the outbox has drained, because the reply alone does not mean
  // that the sender already holds the message. Without the drain, lastCode could be read too
  // early. The challengeId is undefined when the request was refused, whatever the cast says.
  async function request(forPhone = phone) {
    const reply = await post(t.app, '/api/v1/auth/request-otp', { phone: forPhone });
    await t.app.otpOutbox?.drain();
    return { ...reply, challengeId: reply.body.challengeId as string };
  }

  const verify = (challengeId: string, otp: string, forPhone = phone) =>
    post(t.app, '/api/v1/auth/verify-otp', { phone: forPhone, challengeId, otp });

  it('sends a six-digit code and accepts it once, offering the accounts', async () => {
    const { status, challengeId } = await request();
    expect(status).toBe(200);
    const code = t.sender.lastCode(phone);
    expect(code).toMatch(/^\d{6}$/);
    const verified = await verify(challengeId, code);
    expect(verified.status).toBe(200);
    expect(verified.body.tempToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(verified.body.accounts).toEqual([{ sasManagerUsername: 'shop', displayName: 'shop display' }]);
    // The same challenge and code a second time get the answer of a wrong code, so the reply does
    // not reveal that the code was once right.
    expect((await verify(challengeId, code)).body).toEqual({ error: 'invalid_otp' });
  });

  it('stores the code only as a hash', async () => {
    const { challengeId } = await request();
    const row = await t.database.db.selectFrom('otp_challenges').selectAll().where('id', '=', challengeId).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(t.sender.lastCode(phone));
  });

  // Compares status and body keys only, since the challenge ids themselves differ. The unknown
  // phone gets a challenge too, and even the code sent to the registered phone does not open it.
  it('answers an unknown phone like a known one, sends nothing, and refuses every code', async () => {
    const known = await request();
    const unknown = await request('0999999999');
    expect(unknown.status).toBe(known.status);
    expect(Object.keys(unknown.body).sort()).toEqual(Object.keys(known.body).sort());
    expect(t.sender.sent.map((m) => m.phone)).toEqual([phone]);
    for (const guess of ['000000', '123456', t.sender.lastCode(phone)]) {
      expect(await verify(unknown.challengeId, guess, '0999999999')).toEqual({ status: 401, body: { error: 'invalid_otp' } });
    }
  });

  // The count is checked before the code: after five wrong tries the sixth is answered 429
  // although it is right.
  it('stops a guesser after five wrong codes, even when the sixth is right', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    // Picks a fixed wrong code that cannot equal the real one: a code of 000000 gives 111111, and
    // any other code gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(challengeId, wrong)).body).toEqual({ error: 'invalid_otp' });
    expect(await verify(challengeId, code)).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
  });

  // The other side of the same boundary: four wrong tries leave exactly one, and the right code
  // may use it.
  it('accepts the right code as the fifth try', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await verify(challengeId, wrong);
    expect((await verify(challengeId, code)).status).toBe(200);
  });

  // Tries must be counted atomically. If parallel requests could read the same count before any of
  // them raised it, more than five guesses would be compared. Of 40 guesses, 5 are compared and 35
  // refused.
  it('lets no more than five of many parallel guesses be compared', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    // Offsets 1 to 40 from the real code, modulo a million, give 40 different guesses, none of
    // them right. The padding restores leading zeros: code 999999 gives 000000 as its first guess.
    const guesses = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(guesses.map((guess) => verify(challengeId, guess)));
    expect(replies.filter((r) => r.body.error === 'invalid_otp')).toHaveLength(5);
    expect(replies.filter((r) => r.body.error === 'too_many_attempts')).toHaveLength(35);
    expect((await verify(challengeId, code)).body).toEqual({ error: 'too_many_attempts' });
  });

  // The end of the lifetime is exclusive: at 300,000 ms the code has expired, at 299,999 ms it
  // still works.
  it.each([
    { label: 'after five minutes', advance: minutes(5), error: 'otp_expired', status: 401 },
    { label: 'just before five minutes', advance: minutes(5) - 1, error: undefined, status: 200 },
  ])('code $label', async ({ advance, error, status }) => {
    const { challengeId } = await request();
    t.clock.advance(advance);
    const reply = await verify(challengeId, t.sender.lastCode(phone));
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
  });

  it.each([
    { label: 'for another phone', body: (id: string, code: string) => ({ phone: '0910000009', challengeId: id, otp: code }) },
    { label: 'with an unknown challenge', body: (_id: string, code: string) => ({ phone, challengeId: 'x'.repeat(43), otp: code }) },
  ])('refuses a code presented $label', async ({ body }) => {
    // The second phone is registered as well, so the first case is refused because the challenge
    // belongs to another phone and not because the number is unknown.
    await addPhone(t, '0910000009', ['other']);
    const { challengeId } = await request();
    const reply = await post(t.app, '/api/v1/auth/verify-otp', body(challengeId, t.sender.lastCode(phone)));
    expect(reply).toEqual({ status: 401, body: { error: 'invalid_otp' } });
  });

  it('limits requests per client address', async () => {
    // Replaces the app from beforeEach by one with a small limit. It is assigned to t so that
    // afterEach closes the new one.
    await t.close();
    t = await createTestApp({ limits: { otpPerAddress: { max: 4, windowMs: minutes(10) } } });
    const statuses = [];
    // Each request names a different phone, so no phone's own pause can explain the fifth one
    // being refused; what they share is the address.
    for (let i = 0; i < 5; i++) statuses.push((await request(`091100000${i}`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // Four of the window's ten minutes pass, so the refusal must announce 6 * 60 = 360 seconds.
    // After those six minutes the address may ask again.
    t.clock.advance(minutes(4));
    // The refusal says how long is left of the window that refused it.
    const refused = await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: '0911000008' } });
    expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([429, { error: 'too_many_attempts' }, String(6 * 60)]);
    t.clock.advance(minutes(6));
    expect((await request('0911000009')).status).toBe(200);
  });

  it('keeps the code only as a hash keyed with the service secret', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    const [row] = await t.database.db.selectFrom('otp_codes').selectAll().execute();
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(JSON.stringify(row)).not.toContain(code);
    // Rules out a plain SHA-256 over the row id or the challenge id with the code. With only a
    // million possible codes, such a hash could be reversed by trying them all.
    expect([sha256(`${row.id}:${code}`), sha256(`${challengeId}:${code}`)]).not.toContain(row.code_hash);
    // The same rows checked by a service holding another secret: the database alone opens nothing.
    const other = await buildApp(loadConfig({ ...t.database.env, LOG_LEVEL: 'silent', OTP_SEAL_KEY: 'another secret of at least thirty-two characters' }), {
      database: t.database,
      otpSender: t.sender,
      clock: t.clock,
    });
    // Database, sender and clock are shared and the code is right, so the different secret alone
    // makes the check fail.
    expect((await post(other, '/api/v1/auth/verify-otp', { phone, challengeId, otp: code })).body).toEqual({ error: 'invalid_otp' });
    await other.close();
  });

  describe('a phone many ask codes for', () => {
    const seconds = (n: number) => n * 1000;
    // Sends the request from a chosen client address and drains the outbox, so that messages() is
    // settled when it returns. A refused request yields an empty challengeId.
    const from = async (address: string, forPhone = phone) => {
      const reply = await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: forPhone }, remoteAddress: address });
      await t.app.otpOutbox?.drain();
      return { status: reply.statusCode, challengeId: (reply.json() as { challengeId?: string }).challengeId ?? '' };
    };
    // Returns only the reply body, so callers tell outcomes apart by its error or tempToken and
    // not by the HTTP status.
    const verifyFrom = async (address: string, challengeId: string, otp: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/v1/auth/verify-otp', payload: { phone, challengeId, otp }, remoteAddress: address })).json() as Record<string, unknown>;
    const messages = () => t.sender.sent.filter((m) => m.phone === phone).length;
    const owner = '203.0.113.9';
    // Gives a six-digit code that differs from the real one for every i from 0 to 999,998;
    // different values of i in that range give different guesses.
    const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0');

    // Each step advances the clock, makes one request and notes the messages sent so far. The
    // pauses after the messages are 30 s, 1, 2, 4 and again 4 minutes, so the growth stops at
    // four. After a quiet hour the seventh message goes out at once and the next pause is 30 s
    // again.
    it('gets one message per pause, the pauses growing from 30 s to 4 minutes, and starting again after a quiet hour', async () => {
      const steps = [
        { label: 'the first request sends at once', advance: 0, messages: 1 },
        { label: 'within 30 s nothing more', advance: seconds(29), messages: 1 },
        { label: 'after 30 s the second', advance: seconds(1), messages: 2 },
        { label: 'within a minute nothing more', advance: seconds(59), messages: 2 },
        { label: 'after a minute the third', advance: seconds(1), messages: 3 },
        { label: 'after two minutes the fourth', advance: minutes(2), messages: 4 },
        { label: 'after four minutes the fifth', advance: minutes(4), messages: 5 },
        { label: 'not within the next four', advance: minutes(4) - 1, messages: 5 },
        { label: 'four minutes on, the sixth', advance: 1, messages: 6 },
        { label: 'after a quiet hour at once', advance: minutes(60), messages: 7 },
        { label: 'and again 30 s later', advance: seconds(30), messages: 8 },
      ];
      const seen = [];
      for (const step of steps) {
        t.clock.advance(step.advance);
        // A request inside a pause still gets 200 although no message goes out; it opens a
        // challenge for the code already sent.
        expect((await from('198.51.100.1')).status).toBe(200);
        seen.push({ label: step.label, messages: messages() });
      }
      // Comparing the whole list with its labels makes a failure name the step that went wrong.
      expect(seen).toEqual(steps.map(({ label, messages: n }) => ({ label, messages: n })));
    });

    it('refuses a new code inside the pause once the last one is spent, saying how long is left', async () => {
      let challengeId = '';
      await from(owner);
      const code = t.sender.lastCode(phone);
      // A challenge takes five tries; the code itself is spent after fifteen.
      for (let i = 0; i < 15; i++) {
        const guesser = `198.51.100.${20 + Math.floor(i / 5)}`;
        if (i % 5 === 0) challengeId = (await from(guesser)).challengeId;
        await verifyFrom(guesser, challengeId, wrongFor(code, i));
      }
      // Twelve of the first pause's 30 seconds are gone, so the refusal announces 18. Once these
      // have passed, the owner's request sends the second message.
      t.clock.advance(seconds(12));
      const refused = await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone }, remoteAddress: owner });
      expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([429, { error: 'too_many_attempts' }, '18']);
      t.clock.advance(seconds(18));
      expect((await from(owner)).status).toBe(200);
      expect(messages()).toBe(2);
    });

    // Simulates an hour in 360 rounds of ten seconds, with one request from the other addresses in
    // each round. The third argument of the test raises its timeout to 90 seconds of real time.
    it('lets its owner sign in at any moment while an attacker on several addresses asks without pause for an hour', async () => {
      let ownerSignIns = 0;
      for (let second = 0; second < 3600; second += 10) {
        // Four addresses in turn, each under its own request limit.
        expect((await from(`198.51.100.${(second / 10) % 4}`)).status).toBe(200);
        // True at 210 s, 630 s and so on up to 3570 s, which makes nine sign-ins spread over the
        // hour. Each must work with the latest code sent, whoever's request caused it to be sent.
        if (second % 420 === 210) {
          const asked = await from(owner);
          expect(asked.status).toBe(200);
          expect(await verifyFrom(owner, asked.challengeId, t.sender.lastCode(phone))).toHaveProperty('tempToken');
          ownerSignIns++;
        }
        t.clock.advance(seconds(10));
      }
      expect(ownerSignIns).toBe(9);
      // An hour of pauses of at most four minutes, started again after each of the owner's sign-ins.
      expect(messages()).toBeLessThanOrEqual(4 + 15 + 9 * 4);
    }, 90_000);

    // The clock stands still, so the six new challenges belong to the same pause and the same
    // single message. One address makes 30 wrong tries on them, of which ten are compared and
    // twenty refused. Ten is below the fifteen the code can take, so the owner's earlier challenge
    // still accepts it.
    it('shares its code among the challenges of a pause, and no one address can spend its tries', async () => {
      const asked = await from(owner);
      const code = t.sender.lastCode(phone);
      let refused = 0;
      for (let i = 0; i < 6; i++) {
        const { challengeId } = await from('198.51.100.1');
        for (let j = 0; j < 5; j++) {
          const reply = await verifyFrom('198.51.100.1', challengeId, wrongFor(code, i * 5 + j));
          if (reply.error === 'too_many_attempts') refused++;
        }
      }
      expect(refused).toBe(20);
      expect(messages()).toBe(1);
      expect(await verifyFrom(owner, asked.challengeId, code)).toHaveProperty('tempToken');
    });

    // Fifteen addresses make one wrong try each on a challenge of their own, which keeps them far
    // from the limits per challenge and per address. What runs out is the count kept for the code.
    it('takes no more than fifteen wrong tries at one code from all addresses together', async () => {
      const asked = await from(owner);
      const code = t.sender.lastCode(phone);
      for (let i = 0; i < 15; i++) {
        const { challengeId } = await from(`198.51.100.${i}`);
        expect((await verifyFrom(`198.51.100.${i}`, challengeId, wrongFor(code, i))).error).toBe('invalid_otp');
      }
      // The owner's challenge has seen no try at all, yet the right code is refused because the
      // code behind it is spent. A new request is refused too until the 30 s pause ends and a new
      // code can be sent.
      expect(await verifyFrom(owner, asked.challengeId, code)).toEqual({ error: 'too_many_attempts' });
      expect((await from(owner)).status).toBe(429);
      t.clock.advance(seconds(30));
      const again = await from(owner);
      expect(await verifyFrom(owner, again.challengeId, t.sender.lastCode(phone))).toHaveProperty('tempToken');
    });

    // Three challenges with four wrong codes each stay below five per challenge, so the refusals
    // of the eleventh and twelfth try come from the address limit of ten.
    it('limits the wrong codes typed from one address, and a right code costs none', async () => {
      const asked = await from(owner);
      const code = t.sender.lastCode(phone);
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const { challengeId } = await from(owner);
        for (let j = 0; j < 4; j++) statuses.push((await verifyFrom(owner, challengeId, wrongFor(code, i * 4 + j))).error);
      }
      expect(statuses.filter((error) => error === 'invalid_otp')).toHaveLength(10);
      expect(statuses.slice(10)).toEqual(['too_many_attempts', 'too_many_attempts']);
      // A challenge is not tied to the address that asked for it: another address completes the
      // owner's challenge with the right code.
      expect(await verifyFrom('203.0.113.10', asked.challengeId, code)).toHaveProperty('tempToken');
    });

    // Runs the same schedule, with requests at 0, 10, 30, 70 and 130 seconds, for both phones and
    // compares the reply statuses, which must not give away which number is registered.
    it('keeps the same pauses for a phone nobody registered', async () => {
      const schedule = [0, seconds(10), seconds(20), seconds(40), minutes(1)];
      const statuses = async (forPhone: string) => {
        const result = [];
        for (const advance of schedule) {
          t.clock.advance(advance);
          result.push((await from('198.51.100.1', forPhone)).status);
        }
        return result;
      };
      const known = await statuses(phone);
      t.clock.advance(minutes(120));
      expect(await statuses('0999999999')).toEqual(known);
    });
  });

  describe('from one client address', () => {
    const attacker = '198.51.100.7';
    const from = async (address: string, forPhone: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: forPhone }, remoteAddress: address })).statusCode;
    // Uses up the address's limit with thirty different phones, 0912000000 to 0912000029, so that
    // the next request from it is refused whichever phone it names.
    const spend = async () => {
      for (let i = 0; i < 30; i++) expect(await from(attacker, `0912${String(i).padStart(6, '0')}`)).toBe(200);
    };

    // The address has to be checked before the phone is charged. Otherwise the ten refused
    // requests could use up the phone's allowance and the request from another address would fail.
    it('do not count against a phone once the address is over its limit', async () => {
      await spend();
      for (let i = 0; i < 10; i++) expect(await from(attacker, phone)).toBe(429);
      expect(await from('203.0.113.9', phone)).toBe(200);
    });

    it('write nothing more once refused, however many', async () => {
      await spend();
      // Counters are sorted by bucket so that the comparison does not depend on the order in which
      // the database returns rows.
      const snapshot = async () => ({
        counters: await t.database.db.selectFrom('rate_counters').selectAll().orderBy('bucket').execute(),
        challenges: (await t.database.db.selectFrom('otp_challenges').select('id').execute()).length,
      });
      const before = await snapshot();
      // Half of the 200 parallel requests name the registered phone and half a new number each, so
      // neither an existing counter nor a new one may be written.
      await Promise.all(Array.from({ length: 200 }, (_, i) => from(attacker, i % 2 ? phone : `0913${String(i).padStart(6, '0')}`)));
      expect(await snapshot()).toEqual(before);
    });
  });

  it.each([
    { label: 'letters', phone: 'abc' },
    { label: 'a number instead of text', phone: 910000001 },
    { label: 'nothing', phone: undefined },
  ])('refuses a phone of $label with a 400', async ({ phone: value }) => {
    const reply = await post(t.app, '/api/v1/auth/request-otp', value === undefined ? {} : { phone: value });
    expect(reply.status).toBe(400);
    // Checks only that the error is a short code of letters and underscores, not a sentence or an
    // echo of the input.
    expect(reply.body.error).toMatch(/^[A-Za-z_]{1,64}$/);
  });

  // Both routes must trim alike: the code goes to the bare number although the request was padded,
  // and verifying with a leading space finds the same challenge.
  it('trims the phone number', async () => {
    const { challengeId } = await request(`  ${phone} `);
    expect((await verify(challengeId, t.sender.lastCode(phone), ` ${phone}`)).status).toBe(200);
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    { label: 'believed from as many proxies as TRUST_PROXY names', trustProxy: '1', secondFromOtherAddress: 200 },
    { label: 'ignored otherwise, so a forged header cannot dodge the limit', trustProxy: 'false', secondFromOtherAddress: 429 },
  ])('X-Forwarded-For is $label', async ({ trustProxy, secondFromOtherAddress }) => {
    // With one request allowed per address, the third reply shows which address was counted: the
    // forwarded one gives 200, the connection's own, the same for all three requests, gives 429.
    // The phones differ so that no pause interferes.
    const t = await createTestApp({ env: { TRUST_PROXY: trustProxy }, limits: { otpPerAddress: { max: 1, windowMs: minutes(10) } } });
    // This suite has no afterEach, so the app is closed here even when an expectation fails.
    try {
      const from = async (address: string, forPhone: string) =>
        (await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: forPhone }, headers: { 'x-forwarded-for': address } })).statusCode;
      expect(await from('203.0.113.1', '0911000001')).toBe(200);
      expect(await from('203.0.113.1', '0911000002')).toBe(429);
      expect(await from('203.0.113.2', '0911000003')).toBe(secondFromOtherAddress);
    } finally {
      await t.close();
    }
  });
});
