/*
 * Starts two complete servers on one PostgreSQL database and talks to them over HTTP, moving from
 * one to the other in the middle of a flow. What one instance writes, be it a token, a grant, a
 * revocation or a queued code, has to count on the other at its next request. Both hand their
 * messages to one recording sender, so a code can be read whichever instance sent it. The last
 * test aims concurrent claims and sales at the same keys to show that the database settles them,
 * not the memory of one process.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../src/clock.js';
import { AdminService } from '../src/services/admin-service.js';
import { startServer, type RunningServer } from '../src/start-server.js';
import { createTestDatabase, postgresUrl, RecordingSender, type TestDatabase } from './helpers.js';

const phone = '0910000001';
const password = 'staff password 1';
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Runs the newest first: the database is registered before the servers, so it closes only after
  // both have stopped using it.
  while (cleanups.length) await cleanups.pop()!();
});

async function call(server: RunningServer, method: string, pathname: string, body?: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.url + pathname, {
    method,
    headers: { ...(body === undefined ? {} : { 'Content-Type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The type is a convenience. Some fields are lists or numbers, which is why later code casts
  // held and converts recorded.
  return { status: response.status, body: (await response.json()) as Record<string, string> };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe.skipIf(!postgresUrl)('two instances on one PostgreSQL', () => {
  let db: TestDatabase;
  let sender: RecordingSender;

  async function instance(): Promise<RunningServer> {
    // With the same seal key, either instance can open a code that the other has queued. Port 0
    // gives each server a free port of its own.
    const server = await startServer({
      env: { ...db.env, LOG_LEVEL: 'silent', OTP_SEAL_KEY: 'one secret that every instance of the service shares' },
      port: 0,
      otpSender: sender,
    });
    cleanups.push(() => server.close());
    return server;
  }

  async function setUp() {
    db = await createTestDatabase();
    cleanups.push(() => db.close());
    sender = new RecordingSender();
    const admin = new AdminService(db.db, systemClock);
    await admin.addAccount('shop');
    await admin.grantAccount(phone, 'shop');
    await admin.setSuperAdminPassword('shop', password);
    return [await instance(), await instance()] as const;
  }

  it('share sign-in, refresh, grants and revocation', async () => {
    const [a, b] = await setUp();
    const requested = await call(a, 'POST', '/api/v1/auth/request-otp', { phone });
    // Either instance may pick up the code, so both drains must finish before lastCode is read.
    await Promise.all([a.app.otpOutbox!.drain(), b.app.otpOutbox!.drain()]);
    const verified = await call(a, 'POST', '/api/v1/auth/verify-otp', { phone, challengeId: requested.body.challengeId, otp: sender.lastCode(phone) });
    const first = (await call(a, 'POST', '/api/v1/auth/select-account', { sasManagerUsername: 'shop' }, bearer(verified.body.tempToken))).body;

    expect((await call(b, 'GET', '/api/v1/auth/session', undefined, bearer(first.accessToken))).body).toMatchObject({ sasManagerUsername: 'shop' });
    // The token issued by A is exchanged on B, and the new access token is then used on A.
    const second = (await call(b, 'POST', '/api/v1/auth/refresh', { refreshToken: first.refreshToken })).body;
    expect((await call(a, 'GET', '/api/v1/auth/session', undefined, bearer(second.accessToken))).status).toBe(200);

    const grant = (await call(a, 'POST', '/api/v1/app-super-admin/verify', { password }, bearer(second.accessToken))).body.grantToken;
    expect(await call(b, 'POST', '/api/v1/app-super-admin/session/check', undefined, { ...bearer(second.accessToken), 'X-Arvelon-Super-Admin': grant })).toEqual({
      status: 200,
      body: { valid: true },
    });

    expect((await call(b, 'POST', '/api/v1/auth/revoke-session', { refreshToken: second.refreshToken })).status).toBe(200);
    // A accepted this very token a moment ago, so an instance must not go on trusting what it
    // remembers of a session.
    expect(await call(a, 'GET', '/api/v1/auth/session', undefined, bearer(second.accessToken))).toEqual({ status: 401, body: { error: 'session_revoked' } });
    expect((await call(a, 'POST', '/api/v1/auth/refresh', { refreshToken: second.refreshToken })).status).toBe(401);
  });

  it("share a phone's pause between codes: requests on both get one message, and its code opens any of their challenges on either", async () => {
    const [a, b] = await setUp();
    const challenges: string[] = [];
    for (const server of [a, b, a, b, a]) {
      const reply = await call(server, 'POST', '/api/v1/auth/request-otp', { phone });
      expect(reply.status).toBe(200);
      challenges.push(reply.body.challengeId);
    }
    await Promise.all([a.app.otpOutbox!.drain(), b.app.otpOutbox!.drain()]);
    expect(sender.sent).toHaveLength(1);
    // The fifth challenge was made on A and is opened on B, with the only code that was sent for
    // all five.
    const verified = await call(b, 'POST', '/api/v1/auth/verify-otp', { phone, challengeId: challenges[4], otp: sender.lastCode(phone) });
    expect(verified.status).toBe(200);
  });

  it('leave every card with exactly one device after 1,000 concurrent claims of 100 keys from two devices on both, and record concurrent copies of a sale once', async () => {
    const [a, b] = await setUp();
    // The device id goes in with the code, so the access token that comes out stands for that
    // device in later claims.
    const signInAs = async (server: RunningServer, deviceId: string) => {
      const requested = await call(server, 'POST', '/api/v1/auth/request-otp', { phone });
      await Promise.all([a.app.otpOutbox!.drain(), b.app.otpOutbox!.drain()]);
      const verified = await call(server, 'POST', '/api/v1/auth/verify-otp', { phone, challengeId: requested.body.challengeId, otp: sender.lastCode(phone), deviceId, deviceName: deviceId.slice(0, 8) });
      return (await call(server, 'POST', '/api/v1/auth/select-account', { sasManagerUsername: 'shop' }, bearer(verified.body.tempToken))).body.accessToken;
    };
    const first = await signInAs(a, '11111111-1111-4111-8111-111111111111');
    const second = await signInAs(b, '22222222-2222-4222-8222-222222222222');
    const keys = Array.from({ length: 100 }, (_, i) => `sas:${i}`);
    const cards = (list: string[]) => ({ cards: list.map((key) => ({ key, category: '1GB', value: 1000 })) });
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => {
        // Odd requests go to B as the second device, even ones to A as the first.
        const [server, token] = i % 2 ? [b, second] : [a, first];
        // Every request a different slice and order of the keys, so that the claims cross.
        const list = [...keys.slice(i % 100), ...keys.slice(0, i % 100)].slice(0, 40 + (i % 60));
        // Every third list is reversed. Request 3 sends keys 45 down to 3 through B, while request
        // 4 sends 4 up to 47 through A. Claims that locked rows in the order given could then wait
        // for each other and end in a deadlock, which would show as a status other than 200.
        return call(server, 'POST', '/api/v1/cards/claims', cards(i % 3 ? list : list.reverse()), bearer(token)).then((reply) => ({ device: i % 2, reply }));
      }),
    );
    const heldBy = new Map<string, Set<number>>();
    for (const { device, reply } of replies) {
      expect(reply.status).toBe(200);
      // Gathers, for each key, every device that was ever told it holds the card; two devices in
      // one set mean the card was promised twice.
      for (const key of reply.body.held as unknown as string[]) heldBy.set(key, (heldBy.get(key) ?? new Set()).add(device));
    }
    expect([...heldBy.entries()].filter(([, devices]) => devices.size > 1)).toEqual([]);
    // Without this, keys that nobody got would slip through the check above.
    expect(heldBy.size).toBe(100);

    const sales = { sales: keys.slice(0, 10).map((key, i) => ({ key, kind: 'first', at: `2026-03-01T10:0${i}:00Z`, category: '1GB', value: 1000 })) };
    // Forty copies of ten sales submit 400 entries, half of them from each device and instance.
    const recorded = await Promise.all(Array.from({ length: 40 }, (_, i) => call(i % 2 ? b : a, 'POST', '/api/v1/cards/sales', sales, bearer(i % 2 ? second : first))));
    // The replies together must claim ten new sales, and the table must hold ten rows. Either
    // number alone could be right while the other was wrong.
    expect(recorded.reduce((sum, reply) => sum + Number(reply.body.recorded), 0)).toBe(10);
    expect(await db.db.selectFrom('ledger_sales').select('id').execute()).toHaveLength(10);
  }, 120_000);
});
