/*
 * Follows a session through the HTTP routes: a verified code gives a temporary token, choosing an
 * account turns that into an access and a refresh token, and refreshing replaces the pair. Each
 * test starts with two registered phones, one with a single account and one with two, so that both
 * switching and refused choices can be tried. Sessions end by revocation, by switching, by a
 * replayed refresh token or when the account is taken away, and the tests then present the old
 * tokens again to see them refused. Some tests also read the token tables to check what is stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/security/tokens.js';
import { addPhone, createTestApp, get, openTwin, post, signIn, verifiedOtp, type Pair, type TestApp } from './helpers.js';

const one = '0910000001';
const two = '0910000002';
const minutes = (n: number) => n * 60_000;
const days = (n: number) => n * 24 * 3600_000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

describe('sessions', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
    await addPhone(t, one, ['shop']);
    await addPhone(t, two, ['north', 'south']);
  });
  afterEach(() => t.close());

  // Shows whether an access token is accepted, and for which account; most tests here use it as
  // their probe.
  const session = (pair: Pair) => get(t.app, '/api/v1/auth/session', pair.accessToken);
  // Sends the refresh token in the body without an access token, so a session can be renewed after
  // its access token has expired.
  const refresh = (token: string) => post(t.app, '/api/v1/auth/refresh', { refreshToken: token });

  describe('selecting an account', () => {
    it('gives a token pair of the chosen account and names it in the session', async () => {
      const pair = await signIn(t, two, 'south');
      expect(pair.accessToken).toMatch(tokenPattern);
      expect(pair.refreshToken).toMatch(tokenPattern);
      expect(pair.expiresIn).toBe(900);
      const reply = await session(pair);
      expect(reply.status).toBe(200);
      expect(reply.body).toMatchObject({ sasManagerUsername: 'south' });
      expect(typeof reply.body.userId).toBe('string');
      expect(typeof reply.body.accountId).toBe('string');
      // The list covers the phone's accounts and not just the one chosen, which is what a client
      // needs for switching.
      expect((await get(t.app, '/api/v1/auth/accounts', pair.accessToken)).body).toEqual({
        accounts: [
          { sasManagerUsername: 'north', displayName: 'north display' },
          { sasManagerUsername: 'south', displayName: 'south display' },
        ],
      });
    });

    it('stores tokens only as SHA-256 hashes', async () => {
      const pair = await signIn(t, one, 'shop');
      const dump = JSON.stringify([
        await t.database.db.selectFrom('access_tokens').selectAll().execute(),
        await t.database.db.selectFrom('refresh_tokens').selectAll().execute(),
      ]);
      expect(dump).not.toContain(pair.accessToken);
      expect(dump).not.toContain(pair.refreshToken);
      // Finding the hash proves that the dump really holds this token's row; the two checks above
      // would also pass on empty tables.
      expect(dump).toContain(hashToken(pair.accessToken));
    });

    // A forbidden choice must not use up the temporary token, or a wrong pick would force the user
    // to ask for a new code.
    it('refuses an account of another phone, and keeps the temporary token for a right choice', async () => {
      const verified = await verifiedOtp(t, one);
      const temp = verified.body.tempToken as string;
      expect(await post(t.app, '/api/v1/auth/select-account', { sasManagerUsername: 'north' }, temp)).toEqual({ status: 403, body: { error: 'forbidden' } });
      expect((await post(t.app, '/api/v1/auth/select-account', { sasManagerUsername: 'shop' }, temp)).status).toBe(200);
    });

    // The first case spends the token on a successful choice, the second lets exactly five minutes
    // pass. Both end in the same error, so a client handles them alike by starting over.
    it.each([
      { label: 'used twice', prepare: async (t: TestApp, temp: string) => void (await post(t.app, '/api/v1/auth/select-account', { sasManagerUsername: 'shop' }, temp)) },
      { label: 'older than five minutes', prepare: async (t: TestApp) => t.clock.advance(minutes(5)) },
    ])('refuses a temporary token $label', async ({ prepare }) => {
      const temp = (await verifiedOtp(t, one)).body.tempToken as string;
      await prepare(t, temp);
      expect(await post(t.app, '/api/v1/auth/select-account', { sasManagerUsername: 'shop' }, temp)).toEqual({ status: 401, body: { error: 'temp_token_expired' } });
    });

    it('does not take a temporary token as an access token', async () => {
      const temp = (await verifiedOtp(t, one)).body.tempToken as string;
      expect((await get(t.app, '/api/v1/auth/session', temp)).status).toBe(401);
    });
  });

  describe('access tokens', () => {
    it.each([
      { label: 'no header', header: undefined },
      { label: 'a malformed header', header: 'Token abc' },
      { label: 'an unknown token', header: `Bearer ${'a'.repeat(43)}` },
    ])('answers 401 for $label', async ({ header }) => {
      const reply = await t.app.inject({ method: 'GET', url: '/api/v1/auth/session', headers: header ? { authorization: header } : {} });
      expect(reply.statusCode).toBe(401);
      expect(reply.json()).toEqual({ error: 'unauthorized' });
    });

    // At exactly fifteen minutes, the 900 seconds of expiresIn, the token is already expired. The
    // error differs from the one for an unknown token, which tells a client that refreshing is
    // worth a try.
    it('expire after fifteen minutes and a refresh brings the same account back', async () => {
      const pair = await signIn(t, two, 'north');
      const before = (await session(pair)).body;
      t.clock.advance(minutes(15));
      expect(await session(pair)).toEqual({ status: 401, body: { error: 'token_expired' } });
      const renewed = await refresh(pair.refreshToken);
      expect(renewed.status).toBe(200);
      // The body read before expiry is the reference, so user and account ids must survive the
      // refresh as well as the account name.
      expect((await session(renewed.body as unknown as Pair)).body).toEqual(before);
    });

    // Guards against answers being mixed up when tokens are looked up at the same time. The
    // reference bodies are fetched one by one first; then ten requests run together, with valid,
    // revoked, unknown and repeated tokens among them.
    it('presented at the same moment each get their own answer', async () => {
      const shop = await signIn(t, one, 'shop');
      const north = await signIn(t, two, 'north');
      // The revoked session belongs to the same phone as the north one, so the test also shows
      // that revoking one leaves the other alone.
      const revoked = await signIn(t, two, 'south');
      await post(t.app, '/api/v1/auth/revoke-session', { refreshToken: revoked.refreshToken });
      const shopBody = (await session(shop)).body;
      const northBody = (await session(north)).body;
      const cases = [
        { label: 'shop', token: shop.accessToken, expected: { status: 200, body: shopBody } },
        { label: 'north', token: north.accessToken, expected: { status: 200, body: northBody } },
        { label: 'revoked', token: revoked.accessToken, expected: { status: 401, body: { error: 'session_revoked' } } },
        { label: 'unknown', token: 'b'.repeat(43), expected: { status: 401, body: { error: 'unauthorized' } } },
        { label: 'shop again', token: shop.accessToken, expected: { status: 200, body: shopBody } },
      ];
      const replies = await Promise.all([...cases, ...cases].map(({ token }) => get(t.app, '/api/v1/auth/session', token)));
      // Promise.all keeps the order of its input, so reply i belongs to case i % 5: reply 7 is the
      // second answer for the revoked token. The label names the case when the comparison fails.
      expect(replies.map((reply, i) => ({ label: cases[i % cases.length].label, ...reply }))).toEqual(
        [...cases, ...cases].map(({ label, expected }) => ({ label, ...expected })),
      );
      // Makes sure that the reference itself is north's, since otherwise a mix-up already present
      // in the first reads would go unnoticed.
      expect(northBody).toMatchObject({ sasManagerUsername: 'north' });
    });
  });

  describe('refresh tokens', () => {
    it('rotate: the new pair works and the old refresh token is spent', async () => {
      const first = await signIn(t, one, 'shop');
      const second = (await refresh(first.refreshToken)).body as unknown as Pair;
      expect(second.refreshToken).not.toBe(first.refreshToken);
      expect((await session(second)).status).toBe(200);
    });

    it('replayed after rotation and its grace revoke the whole session', async () => {
      const stolen = await signIn(t, one, 'shop');
      const legit = (await refresh(stolen.refreshToken)).body as unknown as Pair;
      // One second past the 30 s grace, so the old token counts as reused and not as a retry. The
      // service cannot tell which holder is the rightful one, so the newer pair dies with the
      // session.
      t.clock.advance(31_000);
      expect(await refresh(stolen.refreshToken)).toEqual({ status: 401, body: { error: 'refresh_token_reused' } });
      expect(await session(legit)).toEqual({ status: 401, body: { error: 'session_revoked' } });
      expect((await refresh(legit.refreshToken)).status).toBe(401);
    });

    // Both requests may succeed, but only with the same successor, or one may be refused. The set
    // of issued refresh tokens therefore has exactly one member either way.
    it('presented twice at once leave the session one live pair', async () => {
      const pair = await signIn(t, one, 'shop');
      const replies = await Promise.all([refresh(pair.refreshToken), refresh(pair.refreshToken)]);
      const issued = new Set(replies.filter((r) => r.status === 200).map((r) => r.body.refreshToken));
      expect(issued.size).toBe(1);
      // A row without rotated_at is a token still waiting to be used. There must be one, and it
      // must be the one the client received; a second would mean that the session had forked.
      const live = await t.database.db.selectFrom('refresh_tokens').select('token_hash').where('rotated_at', 'is', null).execute();
      expect(live.map((row) => row.token_hash)).toEqual([hashToken([...issued][0] as string)]);
    });

    // A client that never received the reply to its refresh still holds the old token. These cases
    // mark out when presenting it again is taken as a retry and when as reuse.
    describe('replayed after a lost reply', () => {
      const grace = 30_000;
      type Step = (first: Pair, second: Pair) => Promise<unknown>;
      // The before step runs between the rotation and the replay under test. The grace includes
      // its last millisecond: 30,000 ms returns the same pair, 30,001 ms revokes. The last two
      // cases leave the clock alone, so there the earlier replay or the use of the successor ends
      // the grace.
      it.each<{ label: string; before: Step; replay: (first: Pair, second: Pair) => string; revoked: boolean }>([
        { label: 'within 30 s: the same pair again, nothing revoked', before: async () => t.clock.advance(grace), replay: (first) => first.refreshToken, revoked: false },
        { label: 'after 30 s', before: async () => t.clock.advance(grace + 1), replay: (first) => first.refreshToken, revoked: true },
        { label: 'a second time', before: (first) => refresh(first.refreshToken), replay: (first) => first.refreshToken, revoked: true },
        { label: 'once the successor was used', before: (_first, second) => refresh(second.refreshToken), replay: (first) => first.refreshToken, revoked: true },
      ])('$label', async ({ before, replay, revoked }) => {
        const first = await signIn(t, one, 'shop');
        const second = (await refresh(first.refreshToken)).body as unknown as Pair;
        await before(first, second);
        const again = await refresh(replay(first, second));
        if (revoked) {
          expect(again).toEqual({ status: 401, body: { error: 'refresh_token_reused' } });
          expect(await session(second)).toEqual({ status: 401, body: { error: 'session_revoked' } });
        } else {
          expect(again.status).toBe(200);
          // The same access token comes back with its remaining life, 900 - 30 = 870 seconds. A
          // value of 900 would promise the client time the token does not have.
          expect(again.body).toMatchObject({ accessToken: second.accessToken, refreshToken: second.refreshToken, expiresIn: 870 });
          expect((await session(second)).status).toBe(200);
          // The successor must still rotate normally: being handed out twice does not count as
          // being used.
          expect((await refresh(second.refreshToken)).status).toBe(200);
        }
      });

      it('keep the successor only sealed, and are served by any instance', async () => {
        const first = await signIn(t, one, 'shop');
        const second = (await refresh(first.refreshToken)).body as unknown as Pair;
        const dump = JSON.stringify(await t.database.db.selectFrom('refresh_tokens').selectAll().execute());
        // To repeat the pair the service has to keep it in some form, but neither its tokens nor
        // the old refresh token may be readable in the table.
        for (const token of [second.accessToken, second.refreshToken, first.refreshToken]) expect(dump).not.toContain(token);
        // The second instance did not issue the successor and still returns it, so the replay
        // cannot depend on the memory of the first one.
        const twin = await openTwin(t);
        try {
          const again = await post(twin.app, '/api/v1/auth/refresh', { refreshToken: first.refreshToken });
          expect(again.body).toMatchObject({ refreshToken: second.refreshToken });
          // The grace allows one replay across all instances: the twin has used it, so the first
          // instance must now refuse.
          expect((await post(t.app, '/api/v1/auth/refresh', { refreshToken: first.refreshToken })).body).toEqual({ error: 'refresh_token_reused' });
        } finally {
          await twin.close();
        }
      });
    });

    it('of many sessions refreshed at once are each rotated exactly once', async () => {
      await t.close();
      // Thirty sign-ins with one phone in a row would run into the pauses between codes and the
      // address limit, so both are relaxed here. The phone is added again because this app
      // replaces the one set up by beforeEach.
      t = await createTestApp({ limits: { otpCodeGapsMs: [0], otpPerAddress: { max: 1000, windowMs: 1 } } });
      await addPhone(t, one, ['shop']);
      const pairs: Pair[] = [];
      for (let i = 0; i < 30; i++) pairs.push(await signIn(t, one, 'shop'));
      const replies = await Promise.all(pairs.map((pair) => refresh(pair.refreshToken)));
      expect(replies.every((r) => r.status === 200)).toBe(true);
      const live = await t.database.db
        .selectFrom('refresh_tokens')
        .select(['session_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('rotated_at', 'is', null)
        .groupBy('session_id')
        .execute();
      expect(live).toHaveLength(30);
      // The type argument of countAll does not convert anything, and some database drivers return
      // counts as text, hence Number.
      expect(live.every((row) => Number(row.n) === 1)).toBe(true);
    });

    it('expire after thirty days', async () => {
      const pair = await signIn(t, one, 'shop');
      // The lifetime ends at exactly thirty days. The token was never rotated, so it is refused
      // for its age and not as reused.
      t.clock.advance(days(30));
      expect(await refresh(pair.refreshToken)).toEqual({ status: 401, body: { error: 'refresh_token_expired' } });
    });

    it('unknown to the service are refused', async () => {
      expect(await refresh('b'.repeat(43))).toEqual({ status: 401, body: { error: 'invalid_refresh_token' } });
    });
  });

  describe('ending sessions', () => {
    // Ending a session can be repeated: a retry after a lost reply succeeds again, and an unknown
    // token gets the same reply, which says nothing about whether it ever existed.
    it('revoke-session ends the session and answers {} again on a retry or an unknown token', async () => {
      const pair = await signIn(t, one, 'shop');
      expect(await post(t.app, '/api/v1/auth/revoke-session', { refreshToken: pair.refreshToken })).toEqual({ status: 200, body: {} });
      expect(await session(pair)).toEqual({ status: 401, body: { error: 'session_revoked' } });
      expect((await refresh(pair.refreshToken)).status).toBe(401);
      expect(await post(t.app, '/api/v1/auth/revoke-session', { refreshToken: pair.refreshToken })).toEqual({ status: 200, body: {} });
      expect(await post(t.app, '/api/v1/auth/revoke-session', { refreshToken: 'c'.repeat(43) })).toEqual({ status: 200, body: {} });
    });

    it('switching account opens a session of the new account and ends the old one', async () => {
      const north = await signIn(t, two, 'north');
      const switched = await post(t.app, '/api/v1/auth/switch-account', { sasManagerUsername: 'south' }, north.accessToken);
      expect(switched.status).toBe(200);
      const south = switched.body as unknown as Pair;
      expect((await session(south)).body).toMatchObject({ sasManagerUsername: 'south' });
      // Both old tokens must fail. If the refresh token outlived the switch, the old account's
      // session could be brought back with it.
      expect((await session(north)).status).toBe(401);
      expect((await refresh(north.refreshToken)).status).toBe(401);
      expect((await refresh(south.refreshToken)).status).toBe(200);
    });

    // The right to the account has to be checked before the old session is ended, or a refused
    // switch would sign the user out.
    it('switching to an account of another phone is forbidden and keeps the session', async () => {
      const north = await signIn(t, two, 'north');
      expect(await post(t.app, '/api/v1/auth/switch-account', { sasManagerUsername: 'shop' }, north.accessToken)).toEqual({ status: 403, body: { error: 'forbidden' } });
      expect((await session(north)).status).toBe(200);
    });

    it('taking an account away from a phone ends its sessions there', async () => {
      const pair = await signIn(t, two, 'north');
      // The removal goes through the admin helper and not through the session's own tokens, yet it
      // takes effect on the next request, without waiting for the access token to expire.
      await t.admin.revokeAccount(two, 'north');
      expect((await session(pair)).status).toBe(401);
      expect((await refresh(pair.refreshToken)).status).toBe(401);
    });
  });
});
