import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
    expect((await verify(challengeId, code)).body).toEqual({ error: 'invalid_otp' });
  });

  it('stores the code only as a hash', async () => {
    const { challengeId } = await request();
    const row = await t.database.db.selectFrom('otp_challenges').selectAll().where('id', '=', challengeId).executeTakeFirstOrThrow();
    expect(JSON.stringify(row)).not.toContain(t.sender.lastCode(phone));
  });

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

  it('stops a guesser after five wrong codes, even when the sixth is right', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await verify(challengeId, wrong)).body).toEqual({ error: 'invalid_otp' });
    expect(await verify(challengeId, code)).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
  });

  it('accepts the right code as the fifth try', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await verify(challengeId, wrong);
    expect((await verify(challengeId, code)).status).toBe(200);
  });

  it('lets no more than five of many parallel guesses be compared', async () => {
    const { challengeId } = await request();
    const code = t.sender.lastCode(phone);
    const guesses = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
    const replies = await Promise.all(guesses.map((guess) => verify(challengeId, guess)));
    expect(replies.filter((r) => r.body.error === 'invalid_otp')).toHaveLength(5);
    expect(replies.filter((r) => r.body.error === 'too_many_attempts')).toHaveLength(35);
    expect((await verify(challengeId, code)).body).toEqual({ error: 'too_many_attempts' });
  });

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
    await addPhone(t, '0910000009', ['other']);
    const { challengeId } = await request();
    const reply = await post(t.app, '/api/v1/auth/verify-otp', body(challengeId, t.sender.lastCode(phone)));
    expect(reply).toEqual({ status: 401, body: { error: 'invalid_otp' } });
  });

  it('limits requests per phone and per client address', async () => {
    await t.close();
    t = await createTestApp({ limits: { otpPerPhone: { max: 2, windowMs: minutes(10) }, otpPerAddress: { max: 4, windowMs: minutes(10) } } });
    const statuses = async (forPhone: string, n: number) => {
      const result: number[] = [];
      for (let i = 0; i < n; i++) result.push((await request(forPhone)).status);
      return result;
    };
    expect(await statuses('0911000001', 3)).toEqual([200, 200, 429]);
    // Third and fourth requests of this address; the fifth is over its limit whatever the phone.
    expect(await statuses('0911000002', 1)).toEqual([200]);
    t.clock.advance(minutes(4));
    // The refusal says how long is left of the window that refused it.
    const refused = await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: '0911000003' } });
    expect([refused.statusCode, refused.json(), refused.headers['retry-after']]).toEqual([429, { error: 'too_many_attempts' }, String(6 * 60)]);
    t.clock.advance(minutes(6));
    expect(await statuses('0911000001', 1)).toEqual([200]);
  });

  describe('from one client address', () => {
    const attacker = '198.51.100.7';
    const from = async (address: string, forPhone: string) =>
      (await t.app.inject({ method: 'POST', url: '/api/v1/auth/request-otp', payload: { phone: forPhone }, remoteAddress: address })).statusCode;
    const spend = async () => {
      for (let i = 0; i < 30; i++) expect(await from(attacker, `0912${String(i).padStart(6, '0')}`)).toBe(200);
    };

    it('do not count against a phone once the address is over its limit', async () => {
      await spend();
      for (let i = 0; i < 10; i++) expect(await from(attacker, phone)).toBe(429);
      expect(await from('203.0.113.9', phone)).toBe(200);
    });

    it('write nothing more once refused, however many', async () => {
      await spend();
      const snapshot = async () => ({
        counters: await t.database.db.selectFrom('rate_counters').selectAll().orderBy('bucket').execute(),
        challenges: (await t.database.db.selectFrom('otp_challenges').select('id').execute()).length,
      });
      const before = await snapshot();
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
    expect(reply.body.error).toMatch(/^[A-Za-z_]{1,64}$/);
  });

  it('trims the phone number', async () => {
    const { challengeId } = await request(`  ${phone} `);
    expect((await verify(challengeId, t.sender.lastCode(phone), ` ${phone}`)).status).toBe(200);
  });
});

describe('client addresses behind a proxy', () => {
  it.each([
    { label: 'believed when TRUST_PROXY is set', trustProxy: 'true', secondFromOtherAddress: 200 },
    { label: 'ignored otherwise, so a forged header cannot dodge the limit', trustProxy: 'false', secondFromOtherAddress: 429 },
  ])('X-Forwarded-For is $label', async ({ trustProxy, secondFromOtherAddress }) => {
    const t = await createTestApp({ env: { TRUST_PROXY: trustProxy }, limits: { otpPerAddress: { max: 1, windowMs: minutes(10) } } });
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
