/*
 * Exercises the second password that an operator gives on top of a normal session. A right
 * password yields a short-lived grant, which the check endpoint accepts only together with the
 * access token of the session that earned it. Wrong tries are counted both per session and per
 * account, and either count can lock the operator out. One phone holds two accounts, north and
 * south, with different passwords, so the tests can tell apart what belongs to the phone, the
 * account and the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addPhone, createTestApp, get, post, signIn, type Pair, type TestApp } from './helpers.js';

const owner = '0910000002';
const password = 'correct horse battery';
const grantHeader = 'x-arvelon-super-admin';

describe('super-admin grants', () => {
  let t: TestApp;
  let north: Pair;
  beforeEach(async () => {
    // Several tests open many sessions of one phone.
    t = await createTestApp({ limits: { otpCodeGapsMs: [0] } });
    await addPhone(t, owner, ['north', 'south']);
    await t.admin.setSuperAdminPassword('north', password);
    await t.admin.setSuperAdminPassword('south', 'another password');
    north = await signIn(t, owner, 'north');
  });
  afterEach(() => t.close());

  const verify = (pair: Pair, attempt: string) => post(t.app, '/api/v1/app-super-admin/verify', { password: attempt }, pair.accessToken);
  // Leaves the header out entirely when there is no grant, so that case tests an absent header and
  // not an empty one.
  const check = (pair: Pair, grant?: string) =>
    post(t.app, '/api/v1/app-super-admin/session/check', undefined, pair.accessToken, grant === undefined ? {} : { [grantHeader]: grant });
  const grantOf = async (pair: Pair, attempt = password) => (await verify(pair, attempt)).body.grantToken as string;

  it('reports whether the account has a password', async () => {
    expect(await get(t.app, '/api/v1/app-super-admin/status', north.accessToken)).toEqual({ status: 200, body: { configured: true } });
    // The same access token sees the change on its next request, so the answer is not fixed at
    // sign-in.
    await t.admin.clearSuperAdminPassword('north');
    expect((await get(t.app, '/api/v1/app-super-admin/status', north.accessToken)).body).toEqual({ configured: false });
  });

  it('grants 43 base64url characters valid for ten minutes, confirmed by check', async () => {
    const reply = await verify(north, password);
    expect(reply.status).toBe(200);
    // 32 bytes make 256 bits, and at 6 bits a character that takes 43 characters without padding.
    expect(reply.body.grantToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Date.parse(reply.body.expiresAt as string)).toBe(t.clock.now() + 10 * 60_000);
    expect(await check(north, reply.body.grantToken as string)).toEqual({ status: 200, body: { valid: true } });
  });

  it('refuses a wrong password and one of another account', async () => {
    expect(await verify(north, 'guess')).toEqual({ status: 403, body: { error: 'super_admin_denied' } });
    expect(await verify(north, 'another password')).toEqual({ status: 403, body: { error: 'super_admin_denied' } });
  });

  it('locks the account after five tries, even for the right password, until the window passes', async () => {
    for (let i = 0; i < 5; i++) expect((await verify(north, `guess ${i}`)).body.error).toBe('super_admin_denied');
    expect(await verify(north, password)).toEqual({ status: 429, body: { error: 'super_admin_locked' } });
    t.clock.advance(15 * 60_000);
    // A refresh carries on the same session, so the success below shows that the window has
    // passed, not that a new session began with a clean count.
    const renewed = (await post(t.app, '/api/v1/auth/refresh', { refreshToken: north.refreshToken })).body as unknown as Pair;
    expect((await verify(renewed, password)).status).toBe(200);
  });

  it('lets at most five parallel guesses through', async () => {
    // Five of the twelve are judged and seven are locked out. If a try were counted only after the
    // password had been compared, all twelve could get past the limit before the first was
    // recorded.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => verify(north, `guess ${i}`)));
    expect(replies.filter((r) => r.body.error === 'super_admin_denied')).toHaveLength(5);
    expect(replies.filter((r) => r.body.error === 'super_admin_locked')).toHaveLength(7);
  });

  it('counts wrong passwords per session: another operator of the account is not locked out', async () => {
    for (let i = 0; i < 5; i++) await verify(north, `guess ${i}`);
    expect((await verify(north, password)).body.error).toBe('super_admin_locked');
    const colleague = await signIn(t, owner, 'north');
    expect((await verify(colleague, password)).status).toBe(200);
  });

  it('locks the whole account once its sessions together reach the account ceiling', async () => {
    // Four sessions with five guesses each make 20 wrong tries, all of them still judged. The
    // fresh session has made none of its own, so its lock comes from the account.
    for (let session = 0; session < 4; session++) {
      const guesser = await signIn(t, owner, 'north');
      for (let i = 0; i < 5; i++) expect((await verify(guesser, `guess ${i}`)).body.error).toBe('super_admin_denied');
    }
    const fresh = await signIn(t, owner, 'north');
    expect(await verify(fresh, password)).toEqual({ status: 429, body: { error: 'super_admin_locked' } });
    // South belongs to the same phone and still opens, so the ceiling follows the account and not
    // the phone.
    expect((await verify(await signIn(t, owner, 'south'), 'another password')).status).toBe(200);
  });

  it('clears the count of a session that gives the right password', async () => {
    for (let round = 0; round < 3; round++) {
      // Four guesses stay one below the limit. Without the reset, eight wrong ones would precede
      // the second right password, and that would be locked out.
      for (let i = 0; i < 4; i++) await verify(north, `guess ${i}`);
      expect((await verify(north, password)).status).toBe(200);
    }
  });

  it.each([
    { label: 'an empty password', body: { password: '' } },
    { label: 'a password over 256 characters', body: { password: 'x'.repeat(257) } },
    { label: 'a number', body: { password: 12345678 } },
    { label: 'null', body: { password: null } },
    { label: 'no password', body: {} },
    { label: 'a list', body: [password] },
  ])('refuses $label as super_admin_denied without counting it', async ({ body }) => {
    // Six tries are one more than a session is allowed. Had malformed bodies been counted, the
    // sixth would answer 429 and the right password after the loop would fail too.
    for (let i = 0; i < 6; i++) {
      expect(await post(t.app, '/api/v1/app-super-admin/verify', body, north.accessToken)).toEqual({ status: 403, body: { error: 'super_admin_denied' } });
    }
    expect((await verify(north, password)).status).toBe(200);
  });

  // The last case has the right length and alphabet, so it gets past a check of the form and has
  // to fail on the lookup. All three give the same error, so the reply does not tell a malformed
  // grant from an unknown one.
  it.each([
    { label: 'no grant', grant: () => undefined, error: 'super_admin_expired' },
    { label: 'a malformed grant', grant: () => 'short', error: 'super_admin_expired' },
    { label: 'an unknown grant', grant: () => 'g'.repeat(43), error: 'super_admin_expired' },
  ])('check with $label fails with $error', async ({ grant, error }) => {
    expect(await check(north, grant())).toEqual({ status: 403, body: { error } });
  });

  it('check refuses a grant after ten minutes', async () => {
    const grant = await grantOf(north);
    // The grant ends exactly at its tenth minute. The access token is still accepted then, which
    // is why the reply is 403 and not 401.
    t.clock.advance(10 * 60_000);
    expect(await check(north, grant)).toEqual({ status: 403, body: { error: 'super_admin_expired' } });
  });

  it('check refuses a grant of another account of the same phone', async () => {
    const south = await signIn(t, owner, 'south');
    const southGrant = await grantOf(south, 'another password');
    // Denied, not expired: this grant exists and is still valid, but for somebody else's session.
    expect(await check(north, southGrant)).toEqual({ status: 403, body: { error: 'super_admin_denied' } });
  });

  // Phone, account and password all match here; only the session differs, and that is enough to
  // refuse the grant.
  it('check refuses a grant of another session of the same account', async () => {
    const otherSession = await signIn(t, owner, 'north');
    const grant = await grantOf(otherSession);
    expect(await check(north, grant)).toEqual({ status: 403, body: { error: 'super_admin_denied' } });
  });

  it('a grant dies with its session and with a password change', async () => {
    const grant = await grantOf(north);
    // The session outlives the password change: the same pair earns a new grant below, while the
    // old one is gone.
    await t.admin.setSuperAdminPassword('north', 'a brand new password');
    expect(await check(north, grant)).toEqual({ status: 403, body: { error: 'super_admin_expired' } });

    const second = await grantOf(north, 'a brand new password');
    await post(t.app, '/api/v1/auth/revoke-session', { refreshToken: north.refreshToken });
    // With the session revoked, the request already fails on its access token, before the grant
    // matters.
    expect((await check(north, second)).status).toBe(401);
  });

  it('needs a session', async () => {
    expect((await get(t.app, '/api/v1/app-super-admin/status')).status).toBe(401);
  });
});
