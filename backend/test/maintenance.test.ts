/*
 * Signs in against a fresh test app, moves its clock forward, runs the purge and counts the rows
 * left in the tables. The jumps of 2 and 32 days fall on either side of a refresh token's
 * lifetime, so the first purge must keep those rows and the second must remove them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { purgeExpired } from '../src/services/maintenance.js';
import { addPhone, createTestApp, post, signIn, type TestApp } from './helpers.js';

const days = (n: number) => n * 24 * 3600_000;

describe('purging expired rows', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await createTestApp();
    await addPhone(t, '0910000001', ['shop']);
  });
  afterEach(() => t.close());

  const count = async (table: 'otp_challenges' | 'otp_codes' | 'otp_phones' | 'temp_tokens' | 'access_tokens' | 'refresh_tokens' | 'sessions' | 'rate_counters') =>
    (await t.database.db.selectFrom(table).selectAll().execute()).length;

  it('keeps a rotated refresh token until it expires, so its replay is still caught', async () => {
    const first = await signIn(t, '0910000001', 'shop');
    await post(t.app, '/api/v1/auth/refresh', { refreshToken: first.refreshToken });
    t.clock.advance(days(2));
    await purgeExpired(t.database.db, t.clock);
    expect(await count('otp_challenges')).toBe(0);
    expect(await count('otp_codes')).toBe(0);
    expect(await count('otp_phones')).toBe(0);
    expect(await count('temp_tokens')).toBe(0);
    expect(await count('access_tokens')).toBe(0);
    expect(await count('rate_counters')).toBe(0);
    // The two rows are the spent token from sign-in and the one that replaced it. With the spent
    // row gone, its replay below could not be told from an unknown token.
    expect(await count('refresh_tokens')).toBe(2);
    expect((await post(t.app, '/api/v1/auth/refresh', { refreshToken: first.refreshToken })).body).toEqual({ error: 'refresh_token_reused' });
  });

  it('removes sessions whose every refresh token has expired', async () => {
    await signIn(t, '0910000001', 'shop');
    // Nothing was refreshed here, so the session hangs on a single token.
    t.clock.advance(days(32));
    await purgeExpired(t.database.db, t.clock);
    expect(await count('refresh_tokens')).toBe(0);
    expect(await count('sessions')).toBe(0);
  });
});
