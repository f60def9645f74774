/*
 * Covers the path of session data from backend replies and stored JSON into the app's models and
 * messages. SessionRecord is tested alone first, then through DeviceSecureTokenStorage over an
 * in-memory store. The last group checks how account options, token lifetimes and error codes are
 * read. Most cases are tables whose rows change one detail of a valid input.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { readTokenPair } from '../services/auth-repository';
import { BackendApiException } from '../services/backend-api-exception';
import { DeviceSecureTokenStorage } from '../services/device-secure-token-storage';
import { sessionMessageFor } from '../services/session-messages';
import { AccountOption } from './account-option';
import { SessionRecord } from './session-record';

/**
 * A valid record without `revocationPending`; tests spread their changes over it. The expiry is
 * already in UTC with milliseconds, so it can be compared as text after a round trip.
 */
const base = {
  accessToken: 'a',
  refreshToken: 'r',
  expiresAt: '2026-01-15T09:00:00.000Z',
  scope: { issuer: 'https://b.example', userId: 'u', accountId: 'x' },
};

describe('SessionRecord', () => {
  it.each([
    ['without the member', {}, false],
    ['with the text "true"', { revocationPending: 'true' }, false],
    ['with the JSON value true', { revocationPending: true }, true],
  ])('reads revocationPending %s', (_label, extra, expected) => {
    expect(SessionRecord.fromJson({ ...base, ...extra }).revocationPending).toBe(expected);
  });

  // Each row breaks one member. The undefined access token still overrides the valid one when
  // spread, which has the same effect as leaving it out.
  it.each([
    ['a scope member of another kind', { scope: { ...base.scope, userId: 7 } }],
    ['an expiry that is no date', { expiresAt: 'tomorrow' }],
    ['a missing access token', { accessToken: undefined }],
  ])('refuses %s', (_label, change) => {
    expect(() => SessionRecord.fromJson({ ...base, ...change })).toThrow();
  });

  it('round-trips through its JSON with the expiry in UTC', () => {
    const record = SessionRecord.fromJson(base);
    // `base` has no `revocationPending`, so the spread leaves the false in place: writing adds the
    // member even when the input lacked it.
    expect(record.toJson()).toEqual({ revocationPending: false, ...base });
  });
});

describe('DeviceSecureTokenStorage', () => {
  it('keeps two backends apart and deletes what it cannot read', async () => {
    const secure = new MemorySecureStorage();
    // Both storages share one secure store, so just the origin in the key keeps their sessions
    // apart.
    const one = new DeviceSecureTokenStorage(secure, 'https://one.example');
    const two = new DeviceSecureTokenStorage(secure, 'https://two.example');
    expect(one.key).toBe('arvelon_backend_session_v1_https://one.example');
    await one.write(SessionRecord.fromJson(base));
    expect(await two.read()).toBeNull();
    // Cut-off JSON stands for a damaged entry. Reading it must give null and remove it, while the
    // other backend's session stays readable.
    secure.values.set(two.key, '{"accessToken":');
    expect(await two.read()).toBeNull();
    expect(secure.values.has(two.key)).toBe(false);
    expect((await one.read())?.accessToken).toBe('a');
  });
});

describe('replies', () => {
  // Missing and null both fall back to the username; a given name is shown as it is.
  it.each([
    ['missing', { sasManagerUsername: 'm' }, 'm'],
    ['null', { sasManagerUsername: 'm', displayName: null }, 'm'],
    ['given', { sasManagerUsername: 'm', displayName: 'Shop' }, 'Shop'],
  ])('an account option whose display name is %s', (_label, json, shown) => {
    expect(AccountOption.fromJson(json).displayName).toBe(shown);
  });

  it('cuts the fraction off a lifetime and refuses one sent as text', () => {
    // The fraction is cut, not rounded: 3599.9 gives 3599 and not 3600, so the lifetime is never
    // taken as longer than stated.
    expect(readTokenPair({ accessToken: 'a', refreshToken: 'r', expiresIn: 3599.9 }).expiresIn).toBe(3599);
    expect(() => readTokenPair({ accessToken: 'a', refreshToken: 'r', expiresIn: '3600' })).toThrow(TypeError);
  });

  // The status is 400 in each row, so the code alone selects the message. Codes match by exact
  // case, which is why the lower-case delivery code gets the general text. "constructor" is a name
  // plain objects inherit, so the lookup must not mistake it for a known code.
  it.each([
    ['invalid_otp', 'رمز التحقق غير صحيح.'],
    ['otp_expired', 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.'],
    ['temp_token_expired', 'انتهت صلاحية التحقق؛ اطلب رمزاً جديداً.'],
    ['too_many_attempts', 'محاولات كثيرة؛ انتظر ثم أعد المحاولة.'],
    ['timeout', 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.'],
    ['forbidden', 'الحساب غير مخول أو معطل.'],
    ['OTP_DELIVERY_UNAVAILABLE', 'خدمة إرسال رمز التحقق غير متاحة.'],
    ['otp_delivery_unavailable', 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.'],
    ['constructor', 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.'],
  ])('the message for %s', (code, message) => {
    expect(sessionMessageFor(new BackendApiException(code, 400))).toBe(message);
  });
});
