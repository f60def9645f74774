/*
 * Exercises the session manager over real HTTP against a scripted auth backend, with fakes for the
 * card store, the clock and the secure storage. One setup call builds one installation; passing it
 * the secure storage and clock of an earlier one plays a restart. Tests steer the backend through
 * its override hook, which either answers a request itself and returns true or returns false to
 * let the normal reply through, and through gates that hold a reply until the test opens them. The
 * assertions compare the manager's state, the stored record and the requests the backend counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { AccountScope } from '../../../core/accounts/account-scope';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { FakeAuthBackend, gate } from '../testing/fake-auth-backend';
import { FakeCardStore } from '../testing/fake-card-store';
import { bearerOf, reply, type RecordedRequest } from '../testing/scripted-server';
import { AuthRepository } from './auth-repository';
import { BackendApiClient } from './backend-api-client';
import { BackendApiException } from './backend-api-exception';
import { DeviceSecureTokenStorage } from './device-secure-token-storage';
import { SessionManager } from './session-manager';
import { SIGN_OUT_PENDING_MESSAGE } from './session-messages';

/**
 * The texts the user sees, written out here instead of imported, so a change of wording in the
 * code shows up as a failing test.
 */
const MSG = {
  forbidden: 'الحساب غير مخول أو معطل.',
  offline: 'تعذر الاتصال. الطباعة دون تحقق متصل غير مسموحة.',
  invalidOtp: 'رمز التحقق غير صحيح.',
  other: 'تعذر إكمال الطلب. تحقق من الجلسة أو حاول لاحقاً.',
  serviceAway: 'خدمة Arvelon غير متاحة مؤقتاً؛ أعد المحاولة بعد قليل.',
  invalidPhone: 'رقم الهاتف غير صحيح. اكتب أرقام الهاتف فقط، مثل 0912345678.',
  invalidCode: 'رمز التحقق غير صحيح. اكتب أرقام الرمز الذي وصلك فقط.',
};

let backend: FakeAuthBackend;
beforeEach(async () => {
  backend = await FakeAuthBackend.start();
});
afterEach(async () => backend.close());

/**
 * Destroys the socket without an answer, so the client meets a network failure rather than a
 * status; returning true tells the backend that the request is dealt with.
 */
const dropConnection = (_req: RecordedRequest, res: ServerResponse) => {
  res.socket?.destroy();
  return true;
};

/**
 * The card store and the change callback are new on every call, even when storage and clock are
 * shared, as a restart keeps only what was saved. A small timeoutMs makes a held reply run into
 * the client's time limit.
 */
function setup(shared?: { secure: MemorySecureStorage; clock: FakeClock }, timeoutMs = 5000) {
  const secure = shared?.secure ?? new MemorySecureStorage();
  const clock = shared?.clock ?? new FakeClock();
  const client = new BackendApiClient(backend.origin, createNodeHttpClient(), { timeoutMs });
  const storage = new DeviceSecureTokenStorage(secure, client.issuer);
  const store = new FakeCardStore();
  const onAccountChanged = vi.fn();
  const manager = new SessionManager({ repository: new AuthRepository(client), storage, cardStore: store, onAccountChanged, clock });
  // Reads the raw record from the fake storage without going through DeviceSecureTokenStorage,
  // whose own read would delete a damaged value.
  const stored = () => {
    const text = secure.values.get(storage.key);
    return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return { manager, store, secure, clock, storage, onAccountChanged, stored, client };
}

async function signIn(t: ReturnType<typeof setup>, account = 'mgr_a') {
  await t.manager.requestOtp('0910000002');
  await t.manager.verifyOtp('123456');
  if (t.manager.state.phase === 'account') await t.manager.selectAccount(account);
  expect(t.manager.state.phase).toBe('authenticated');
}

describe('signing in', () => {
  it('sends phone and code in ASCII digits without spaces or dashes, and offers two accounts', async () => {
    const t = setup();
    // The number is in Arabic-Indic digits with spaces and a dash, and the first code below is in
    // Extended Arabic-Indic digits, which are a different range of code points. Both have to
    // arrive as ASCII.
    await t.manager.requestOtp('  ٠٩١ ٠٠٠-٠٠٠٢ ');
    expect(t.manager.state.phase).toBe('otp');
    await t.manager.verifyOtp('۱۲۳ ۴۵۷');
    const sent = backend.server.requests.filter((r) => r.path.startsWith('/api/v1/auth/')).map((r) => r.json);
    expect(sent[0]).toEqual({ phone: '0910000002' });
    expect(sent[1]).toEqual({ phone: '0910000002', challengeId: 'ch-1', otp: '123457' });
    expect(t.manager.state.phase).toBe('otp');
    expect(t.manager.state.message).toBe(MSG.invalidOtp);
    await t.manager.verifyOtp('١٢٣٤٥٦');
    expect(t.manager.state.phase).toBe('account');
    expect(t.manager.state.accounts.map((a) => [a.sasManagerUsername, a.displayName])).toEqual([
      ['mgr_a', 'Shop A'],
      ['mgr_b', 'mgr_b'],
    ]);
  });

  it.each([
    ['letters in the number', '09١x0000', MSG.invalidPhone],
    ['an empty field', '   ', MSG.invalidPhone],
  ])('refuses a phone number with %s without asking the backend, and keeps it to correct', async (_label, typed, message) => {
    const t = setup();
    await t.manager.requestOtp(typed);
    expect(t.manager.state).toMatchObject({ phase: 'phone', message });
    expect(backend.count('/api/v1/auth/request-otp')).toBe(0);
    // What was typed is kept in its normalized form: '09١x0000' comes back as '091x0000', with the
    // digit turned to ASCII and the letter left for the user to correct, and a field of spaces
    // comes back empty.
    expect(t.manager.phoneToCorrect).toBe(typed.trim() === '' ? '' : '091x0000');
  });

  it("shows the backend's refusal of a number as an invalid number, with the number kept to correct", async () => {
    backend.override = (req, res) => (req.path.endsWith('/request-otp') ? (reply(res, 400, { error: 'invalid_phone' }), true) : false);
    const t = setup();
    // Three digits and nothing else get past the manager's own check, so the refusal in this test
    // is the backend's.
    await t.manager.requestOtp('٠٩١');
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: MSG.invalidPhone });
    expect(t.manager.phoneToCorrect).toBe('091');
  });

  it('keeps the number a code went to when the user goes back from the code', async () => {
    const t = setup();
    await t.manager.requestOtp('٠٩١ ٠٠٠٠٠٠١');
    expect(t.manager.state.phase).toBe('otp');
    expect(t.manager.phone).toBe('0910000001');
    t.manager.backToPhone();
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: null });
    expect(t.manager.phoneToCorrect).toBe('0910000001');
  });

  it('refuses a code that is not digits without spending a try, and keeps the challenge', async () => {
    const t = setup();
    await t.manager.requestOtp('0910000002');
    await t.manager.verifyOtp('12a456');
    // The letter is caught before any request is sent, which matters because the backend allows
    // only so many wrong tries for a code.
    expect(t.manager.state).toMatchObject({ phase: 'otp', message: MSG.invalidCode });
    expect(backend.count('/api/v1/auth/verify-otp')).toBe(0);
    await t.manager.verifyOtp('123456');
    expect(t.manager.state.phase).toBe('account');
  });

  it('accepts the chosen account: stored, store activated, print hook set, holders invalidated', async () => {
    const t = setup();
    await signIn(t, 'mgr_b');
    const scope = t.manager.scope!;
    // The choice is made by user name, but the scope holds the backend's account id, acc-b for
    // mgr_b.
    expect([scope.issuer, scope.userId, scope.accountId]).toEqual([t.client.issuer, 'user-1', 'acc-b']);
    expect(t.store.activeScope?.storageKey).toBe(scope.storageKey);
    expect(t.store.printSessionValidator).not.toBeNull();
    expect(t.onAccountChanged).toHaveBeenCalledTimes(1);
    expect(t.stored()).toMatchObject({ revocationPending: false, scope: scope.toJson() });
    // Comparing the keys as a list pins both the set and the order of the stored members, so
    // nothing further, such as the phone number, slips into the record unnoticed.
    expect(Object.keys(t.stored()!)).toEqual(['revocationPending', 'accessToken', 'refreshToken', 'expiresAt', 'scope']);
    await expect(t.store.printSessionValidator!()).resolves.toBeUndefined();
  });

  it('selects a single account without showing the account screen', async () => {
    backend.accounts = backend.accounts.slice(0, 1);
    const t = setup();
    const phases: string[] = [];
    // Phases are collected from every notification, because a brief visit to the account screen
    // would be gone by the time signIn returns.
    t.manager.subscribe(() => phases.push(t.manager.state.phase));
    await signIn(t);
    expect(phases).not.toContain('account');
  });

  it.each([
    ['no account at all shows the code screen with the refusal', [], 'otp', MSG.forbidden],
  ])('%s', async (_label, accounts, phase, message) => {
    backend.accounts = accounts;
    const t = setup();
    await t.manager.requestOtp('0910000001');
    await t.manager.verifyOtp('123456');
    expect(t.manager.state).toMatchObject({ phase, message });
  });

  it('a failed selection of the single account shows the account screen with its message', async () => {
    backend.accounts = backend.accounts.slice(0, 1);
    backend.override = (req, res) => {
      if (!req.path.endsWith('/select-account')) return false;
      reply(res, 500, { error: 'internal' });
      return true;
    };
    const t = setup();
    await t.manager.requestOtp('0910000001');
    await t.manager.verifyOtp('123456');
    expect(t.manager.state).toMatchObject({ phase: 'account', message: MSG.serviceAway });
    // The code was already accepted when the selection failed, so the user can repeat the
    // selection from the account screen without asking for another code.
    backend.override = null;
    await t.manager.selectAccount('mgr_a');
    expect(t.manager.state.phase).toBe('authenticated');
  });

  it('a reply that lacks a member is a failure of its own kind', async () => {
    backend.override = (req, res) => {
      if (!req.path.endsWith('/request-otp')) return false;
      // Status 200 with valid JSON but without the member the manager looks for. The failure shows
      // up while the reply is read, not in the transport, and gets a message different from that
      // of an offline or refusing backend.
      reply(res, 200, { challenge: 'x' });
      return true;
    };
    const t = setup();
    await t.manager.requestOtp('0910000001');
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: 'تعذر إكمال العملية بأمان.' });
  });

  it('a code reply that arrives after going back to the phone screen changes nothing', async () => {
    // The gate holds the verify reply so that backToPhone runs while the request is still open;
    // only then is the reply let through. The accounts it leads to must not bring the account
    // screen back.
    const hold = gate();
    backend.override = async (req) => {
      if (req.path.endsWith('/verify-otp')) await hold.promise;
      return false;
    };
    const t = setup();
    await t.manager.requestOtp('0910000002');
    const verifying = t.manager.verifyOtp('123456');
    t.manager.backToPhone();
    hold.open();
    await verifying;
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: null, accounts: [] });
  });
});

describe('restoring at start', () => {
  it.each([
    ['nothing stored', null, 'phone', null],
    ['a value that is not JSON is deleted', 'not json{', 'phone', null],
    [
      'a session of another backend is refused and deleted',
      JSON.stringify({ accessToken: 'a', refreshToken: 'r', expiresAt: '2030-01-01T00:00:00.000Z', scope: { issuer: 'https://other.example', userId: 'u', accountId: 'x' } }),
      'phone',
      MSG.forbidden,
    ],
  ])('%s', async (_label, value, phase, message) => {
    const t = setup();
    if (value !== null) t.secure.values.set(t.storage.key, value);
    await t.manager.restore();
    expect(t.manager.state).toMatchObject({ phase, message });
    // All three cases end with nothing stored. The value that is not JSON is deleted by the
    // storage class while reading, without a message; the foreign session is readable and is
    // refused afterwards, because its issuer is not this backend.
    expect(t.stored()).toBeNull();
  });

  it('while the backend is unreachable keeps the session, and resumes without a new code', async () => {
    const first = setup();
    await signIn(first);
    const second = setup({ secure: first.secure, clock: first.clock });
    // An unreachable backend says nothing about whether the session is still valid, so the record
    // has to survive; deleting it would force a new code.
    backend.override = dropConnection;
    await second.manager.restore();
    expect(second.manager.state).toMatchObject({ phase: 'offline', message: MSG.offline });
    expect(second.stored()).not.toBeNull();
    backend.override = null;
    await second.manager.restore();
    expect(second.manager.state.phase).toBe('authenticated');
    expect(backend.count('/api/v1/auth/request-otp')).toBe(1);
  });

  it.each([
    ["a proxy's HTML 502", (_req: RecordedRequest, res: ServerResponse) => (reply(res, 502, '<html>Bad Gateway</html>', 'text/html'), true)],
    ['a 503 with an empty body', (_req: RecordedRequest, res: ServerResponse) => (res.writeHead(503).end(), true)],
  ])('while the backend answers with %s keeps the session, and resumes without a new code', async (_label, handler) => {
    const first = setup();
    await signIn(first);
    const second = setup({ secure: first.secure, clock: first.clock });
    backend.override = (req, res) => (req.path.startsWith('/api/v1/auth/session') ? handler(req, res) : false);
    await second.manager.restore();
    expect(second.manager.state).toMatchObject({ phase: 'offline', message: MSG.serviceAway });
    expect(second.stored()).not.toBeNull();
    backend.override = null;
    await second.manager.restore();
    expect(second.manager.state.phase).toBe('authenticated');
    expect(backend.count('/api/v1/auth/request-otp')).toBe(1);
  });

  it('refreshes an access token the backend no longer accepts', async () => {
    const first = setup();
    await signIn(first);
    // Makes the backend forget its access tokens while the refresh tokens stay. By its expiry the
    // stored token still looks good to the phone, so only the backend's refusal reveals that it is
    // no longer accepted.
    backend.access.clear();
    const before = first.stored()!.refreshToken;
    const second = setup({ secure: first.secure, clock: first.clock });
    await second.manager.restore();
    expect(second.manager.state.phase).toBe('authenticated');
    expect(backend.count('/api/v1/auth/refresh')).toBe(1);
    expect(second.stored()!.refreshToken).not.toBe(before);
  });
});

describe('authorized requests', () => {
  it('two callers that find the token about to expire share one refresh', async () => {
    const t = setup();
    await signIn(t);
    // Ten seconds before the expiry the token would still work, but the manager already counts it
    // as about to expire and refreshes ahead of the request.
    await t.clock.advance((backend.expiresIn - 10) * 1000);
    const hold = gate();
    backend.override = async (req) => {
      if (req.path.endsWith('/refresh')) await hold.promise;
      return false;
    };
    // Both calls are started before either is awaited, and the gate keeps the refresh open, so the
    // second one finds it in progress.
    const a = t.manager.authorized('GET', '/api/v1/thing');
    const b = t.manager.authorized('GET', '/api/v1/other');
    await vi.waitFor(() => expect(backend.count('/api/v1/auth/refresh')).toBe(1));
    hold.open();
    await expect(Promise.all([a, b])).resolves.toHaveLength(2);
    expect(backend.count('/api/v1/auth/refresh')).toBe(1);
    expect(t.manager.state.phase).toBe('authenticated');
  });

  it('a 401 is followed by one refresh and one retry, and the session stays', async () => {
    const t = setup();
    await signIn(t);
    backend.access.clear();
    await expect(t.manager.authorized('GET', '/api/v1/thing')).resolves.toMatchObject({ ok: true });
    expect(backend.count('/api/v1/auth/refresh')).toBe(1);
    expect(t.manager.state.phase).toBe('authenticated');
  });

  it('a refresh that returns tokens of another account ends the session', async () => {
    const t = setup();
    await signIn(t);
    await t.clock.advance(backend.expiresIn * 1000);
    backend.override = (req, res) => {
      if (!req.path.endsWith('/refresh')) return false;
      // The tokens are well formed and issued by the backend, but for acc-b, while the session was
      // signed in as mgr_a. Accepting them would move the session to another account without a
      // switch.
      reply(res, 200, backend.issue('acc-b'));
      return true;
    };
    await expect(t.manager.authorized('GET', '/api/v1/thing')).rejects.toMatchObject({ error: 'forbidden', statusCode: 403 });
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: MSG.forbidden });
    expect(t.stored()).toBeNull();
    expect(t.store.printSessionValidator).toBeNull();
  });

  // Builds a handler that refuses in the service's own form, JSON with an error code.
  const answer = (status: number, error: string) => (_req: RecordedRequest, res: ServerResponse) => {
    reply(res, status, { error });
    return true;
  };
  // Builds a handler that answers in HTML, as a proxy or firewall in front of the service would;
  // its status must not be taken as the service's own word on the session.
  const page = (status: number) => (_req: RecordedRequest, res: ServerResponse) => {
    reply(res, status, '<html><body>Bad Gateway</body></html>', 'text/html');
    return true;
  };
  // The table separates who answered from what was answered. A refusal in the service's own JSON
  // can end the session, while HTML, an empty body, a JSON 500 or a dropped connection only takes
  // it offline. Two cases stay authenticated: 503 or 504 on a SAS path, and a super_admin_ code
  // with 403 or 429 on the super-admin path. The same 403 with the code forbidden, or the same
  // code on another path, ends the session.
  it.each([
    ['503 on a SAS path keeps the session', '/api/wifi/series?page=1&count=200', answer(503, 'sas_unavailable'), 'authenticated'],
    ['504 on a SAS path keeps the session', '/api/wifi/series/1/cards', answer(504, 'sas_timeout'), 'authenticated'],
    ['404 on a SAS path ends it', '/api/wifi/series/1/cards', answer(404, 'not_found'), 'phone'],
    ['super_admin_ code with 403 keeps it', '/api/v1/app-super-admin/verify', answer(403, 'super_admin_denied'), 'authenticated'],
    ['super_admin_ code with 429 keeps it', '/api/v1/app-super-admin/verify', answer(429, 'super_admin_locked'), 'authenticated'],
    ['super_admin_ code with 400 ends it', '/api/v1/app-super-admin/verify', answer(400, 'super_admin_denied'), 'phone'],
    ['another code with 403 ends it', '/api/v1/app-super-admin/verify', answer(403, 'forbidden'), 'phone'],
    ['a super_admin_ code on another path ends it', '/api/v1/other', answer(403, 'super_admin_denied'), 'phone'],
    ['a dropped connection goes offline and keeps the stored session', '/api/v1/other', dropConnection, 'offline'],
    ["a proxy's HTML 502 goes offline and keeps the stored session", '/api/v1/other', page(502), 'offline'],
    ["a proxy's HTML 503 goes offline and keeps the stored session", '/api/v1/other', page(503), 'offline'],
    ["a proxy's HTML 504 goes offline and keeps the stored session", '/api/v1/other', page(504), 'offline'],
    ['a JSON 500 goes offline and keeps the stored session', '/api/v1/other', answer(500, 'internal'), 'offline'],
    ["a proxy's HTML 429 goes offline and keeps the stored session", '/api/v1/other', page(429), 'offline'],
    ["a firewall's HTML 403 goes offline and keeps the stored session", '/api/v1/other', page(403), 'offline'],
    ["a proxy's HTML 408 goes offline and keeps the stored session", '/api/v1/other', page(408), 'offline'],
    ["a proxy's HTML 404 goes offline and keeps the stored session", '/api/v1/other', page(404), 'offline'],
    ['a 429 with an empty body goes offline and keeps the stored session', '/api/v1/other', (_req: RecordedRequest, res: ServerResponse) => (res.writeHead(429).end(), true), 'offline'],
    ["the service's own JSON 429 ends it", '/api/v1/other', answer(429, 'too_many_attempts'), 'phone'],
  ])('%s', async (_label, path, handler, phase) => {
    const t = setup();
    await signIn(t);
    backend.override = (req, res) => (req.path === path ? handler(req, res) : false);
    await expect(t.manager.authorized('POST', path)).rejects.toBeInstanceOf(BackendApiException);
    expect(t.manager.state.phase).toBe(phase);
    // Phase phone means the record has been deleted; authenticated and offline both keep it.
    expect(t.stored() !== null).toBe(phase !== 'phone');
  });

  it('keeps the tokens of a refresh whose reply came after its time limit, so the next start needs no new code', async () => {
    // The limit of 300 ms runs in real time, so the held refresh times out quickly; the fake clock
    // ages only the token.
    const first = setup(undefined, 300);
    await signIn(first);
    await first.clock.advance(backend.expiresIn * 1000);
    const hold = gate();
    backend.override = async (req) => {
      if (req.path.endsWith('/refresh')) await hold.promise;
      return false;
    };
    await expect(first.manager.authorized('GET', '/api/v1/thing')).rejects.toMatchObject({ error: 'timeout' });
    expect(first.manager.state.phase).toBe('offline');
    // A time-out does not mean that the backend did nothing: here it rotates the token once the
    // gate opens, and the one remembered on this line stops working.
    const rotatedAway = first.stored()!.refreshToken;
    hold.open();
    await vi.waitFor(() => expect(first.stored()!.refreshToken).not.toBe(rotatedAway));
    backend.override = null;
    // The backend no longer knows the old token; the next start must refresh with the successor.
    backend.access.clear();
    const second = setup({ secure: first.secure, clock: first.clock });
    await second.manager.restore();
    expect(second.manager.state.phase).toBe('authenticated');
    expect(backend.count('/api/v1/auth/request-otp')).toBe(1);
  });

  it('a reply that arrives after a logout changes nothing', async () => {
    const t = setup();
    await signIn(t);
    const hold = gate();
    backend.override = async (req) => {
      if (req.path === '/api/v1/slow') await hold.promise;
      return false;
    };
    const pending = t.manager.authorized('GET', '/api/v1/slow');
    // Waits until the request has reached the backend, so the logout surely falls between request
    // and reply.
    await vi.waitFor(() => expect(backend.count('/api/v1/slow')).toBe(1));
    await t.manager.logout();
    const after = { ...t.manager.state };
    hold.open();
    // The reply itself was a success; it is turned into session_revoked because the session that
    // asked for it is gone, so the caller can't use the data under the next one.
    await expect(pending).rejects.toMatchObject({ error: 'session_revoked', statusCode: 401 });
    expect(t.manager.state).toEqual(after);
    expect(t.manager.state.phase).toBe('phone');
    expect(t.stored()).toBeNull();
  });

  it('a refresh answer that arrives after a logout is not stored, and the revocation uses the rotated token', async () => {
    const t = setup();
    await signIn(t);
    await t.clock.advance(backend.expiresIn * 1000);
    const hold = gate();
    backend.override = async (req) => {
      if (req.path.endsWith('/refresh')) await hold.promise;
      return false;
    };
    const pending = t.manager.authorized('GET', '/api/v1/thing');
    await vi.waitFor(() => expect(backend.count('/api/v1/auth/refresh')).toBe(1));
    // Not awaited, because the revocation needs the token from the refresh that is still held, and
    // the gate opens only on the next line.
    const loggingOut = t.manager.logout();
    hold.open();
    await expect(pending).rejects.toMatchObject({ error: 'session_revoked' });
    await loggingOut;
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: null, revocationPending: false });
    expect(t.stored()).toBeNull();
    // An empty set shows that the rotated token was revoked too; sending only the old one would
    // have left its successor open.
    expect(backend.refreshTokens.size).toBe(0);
  });

  it('refuses without a session', async () => {
    const t = setup();
    await expect(t.manager.authorized('GET', '/api/v1/thing')).rejects.toMatchObject({ error: 'unauthorized', statusCode: 401 });
  });
});

describe('checking the session for printing', () => {
  it('fails with forbidden while the store is active for another account, and the session stays', async () => {
    const t = setup();
    await signIn(t);
    // Moves the store behind the manager's back to a scope with the same issuer and user but a
    // different account id, so a print would be checked for one account and take its cards from
    // another.
    t.store.activeScope = new AccountScope(t.client.issuer, 'user-1', 'acc-other');
    await expect(t.manager.validateForPrinting()).rejects.toMatchObject({ error: 'forbidden', statusCode: 403 });
    expect(t.manager.state.phase).toBe('authenticated');
  });

  it('fails with forbidden when the backend reports another account', async () => {
    const t = setup();
    await signIn(t);
    // Makes the backend report acc-b for the current access token, so store and manager still
    // agree and only the backend differs.
    backend.sessionAccountOverride.set(JSON.parse(t.secure.values.get(t.storage.key)!).accessToken, 'acc-b');
    await expect(t.manager.validateForPrinting()).rejects.toMatchObject({ error: 'forbidden' });
    expect(t.manager.state.phase).toBe('authenticated');
  });
});

describe('switching account', () => {
  it('moves to the other account and activates it under the lease', async () => {
    const t = setup();
    await signIn(t, 'mgr_a');
    const before = t.manager.scope!.storageKey;
    await t.manager.loadAccounts();
    await t.manager.switchAccount('mgr_b');
    expect(t.manager.state.phase).toBe('authenticated');
    expect(t.manager.scope!.accountId).toBe('acc-b');
    expect(t.store.activeScope!.storageKey).not.toBe(before);
    // One call for the sign-in and one for the switch.
    expect(t.onAccountChanged).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['expired while the chooser was open', async (t: ReturnType<typeof setup>) => t.clock.advance(backend.expiresIn * 1000)],
    ['refused by the backend with a 401', async () => backend.access.clear()],
  ])('with an access token %s refreshes first, switches, and ends no session unrevoked', async (_label, age) => {
    const t = setup();
    await signIn(t, 'mgr_a');
    await t.manager.loadAccounts();
    // A snapshot from before the switch: its access token drives the refusal below, and its
    // refresh token must be gone at the end.
    const old = t.stored()!;
    await age(t);
    backend.override = (req, res) => {
      // The backend refuses an expired token as it would refuse an unknown one.
      if (req.path.endsWith('/switch-account') && bearerOf(req) === old.accessToken) return (reply(res, 401, { error: 'unauthorized' }), true);
      return false;
    };
    await t.manager.switchAccount('mgr_b');
    expect(t.manager.state.phase).toBe('authenticated');
    expect(t.manager.scope!.accountId).toBe('acc-b');
    // Either way of losing the access token costs one refresh, not one for the failed try and
    // another for the repeat.
    expect(backend.count('/api/v1/auth/refresh')).toBe(1);
    // The refresh rotated the old account's refresh token away; nothing of it is left open.
    expect(backend.refreshTokens.has(old.refreshToken as string)).toBe(false);
  });

  it('names the account of the session, after choosing, switching and restoring', async () => {
    const t = setup();
    await signIn(t, 'mgr_a');
    expect(t.manager.state.account).toMatchObject({ sasManagerUsername: 'mgr_a', displayName: 'Shop A' });
    await t.manager.loadAccounts();
    await t.manager.switchAccount('mgr_b');
    expect(t.manager.state.account).toMatchObject({ sasManagerUsername: 'mgr_b', displayName: 'mgr_b' });
    const later = setup({ secure: t.secure, clock: t.clock });
    await later.manager.restore();
    expect(later.manager.state.account).toMatchObject({ sasManagerUsername: 'mgr_b' });
    await later.manager.logout();
    expect(later.manager.state.account).toBeNull();
  });

  it('refuses an account that is not offered and changes nothing', async () => {
    const t = setup();
    await signIn(t);
    await expect(t.manager.switchAccount('mgr_x')).rejects.toMatchObject({ error: 'forbidden', statusCode: 403 });
    expect(t.manager.state.phase).toBe('authenticated');
  });
});

describe('signing out', () => {
  it('two taps make one revocation request', async () => {
    const t = setup();
    await signIn(t);
    const refreshToken = t.stored()!.refreshToken;
    // The second call starts while the first is still running, so it has to join that one rather
    // than revoke again.
    await Promise.all([t.manager.logout(), t.manager.logout()]);
    expect(backend.count('/api/v1/auth/revoke-session')).toBe(1);
    expect(backend.revoked).toEqual([refreshToken]);
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: null, revocationPending: false });
    expect(t.store.activeScope).toBeNull();
    expect(t.stored()).toBeNull();
  });

  it('offline: phone screen at once with the sign-out message; the revocation is retried first after a restart', async () => {
    const t = setup();
    await signIn(t);
    backend.override = dropConnection;
    // Not awaited, so the next check sees the state that the call sets at once, before it has
    // waited for storage or network.
    const loggingOut = t.manager.logout();
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: SIGN_OUT_PENDING_MESSAGE, revocationPending: true });
    await loggingOut;
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: SIGN_OUT_PENDING_MESSAGE, revocationPending: true });
    expect(t.stored()).toMatchObject({ revocationPending: true });
    await t.manager.requestOtp('0910000001');
    // Still the one request from the sign-in: as long as the old session is not revoked, no new
    // code is asked for.
    expect(backend.count('/api/v1/auth/request-otp')).toBe(1);

    backend.override = null;
    const restarted = setup({ secure: t.secure, clock: t.clock });
    const seen = backend.server.requests.length;
    await restarted.manager.restore();
    const firstAfterRestart = backend.server.requests[seen];
    expect(firstAfterRestart.path).toBe('/api/v1/auth/revoke-session');
    expect(restarted.manager.state).toMatchObject({ phase: 'phone', message: null, revocationPending: false });
    expect(restarted.stored()).toBeNull();
  });

  it('a restart while the store is still closing finds the sign-out pending, not the session', async () => {
    const t = setup();
    await signIn(t);
    let release!: () => void;
    const closing = new Promise<void>((resolve) => (release = resolve));
    const activate = t.store.activateAccount.bind(t.store);
    // Replaces the store's method with one that waits for release, which freezes the logout at the
    // point where the store closes.
    t.store.activateAccount = async (scope) => {
      await closing;
      return activate(scope);
    };
    const loggingOut = t.manager.logout();
    await vi.waitFor(() => expect(t.stored()).toMatchObject({ revocationPending: true }));
    // The pending mark is in secure storage before the store has closed and before a revocation is
    // sent. If the app died here, the next start would find a sign-out to finish and not a session
    // to resume.
    expect(backend.count('/api/v1/auth/revoke-session')).toBe(0);
    release();
    await loggingOut;
    expect(t.stored()).toBeNull();
    expect(backend.count('/api/v1/auth/revoke-session')).toBe(1);
  });

  it('when the pending revocation cannot be stored, the stored session is deleted and the revocation still sent', async () => {
    const t = setup();
    await signIn(t);
    // Queues two failures, so a second try at writing fails too. With no pending record to rely
    // on, deleting the stored session is what keeps the next start from resuming it.
    t.secure.failNext('write');
    t.secure.failNext('write');
    await t.manager.logout();
    expect(backend.count('/api/v1/auth/revoke-session')).toBe(1);
    expect(t.stored()).toBeNull();
    expect(t.manager.state).toMatchObject({ phase: 'phone', message: null, revocationPending: false });
  });
});

describe('releasing the manager', () => {
  it('work still running when the holder is released changes nothing', async () => {
    const t = setup();
    await t.manager.requestOtp('0910000002');
    const hold = gate();
    backend.override = async (req) => {
      if (req.path.endsWith('/verify-otp')) await hold.promise;
      return false;
    };
    const verifying = t.manager.verifyOtp('123456');
    // Taken after the verification has started and compared with toBe, so even an equal but new
    // state object would fail the test.
    const before = t.manager.state;
    // The reply is let through only after the release, so the manager still receives a good answer
    // and has to ignore it.
    t.manager.dispose();
    hold.open();
    await verifying;
    expect(t.manager.state).toBe(before);
    expect(t.onAccountChanged).not.toHaveBeenCalled();
  });
});
