/*
 * Tests the super-admin grant from password check to expiry: how CentralSuperAdmin obtains, sends
 * and drops it, and how the guard hides or closes the protected page. The first group logs a real
 * SessionManager in against a scripted backend whose super-admin answers a test can replace
 * midway; the second runs the main path against the real backend with a card database on disk.
 * Time in the session, the grant and the guard comes from a fake clock, but the HTTP traffic is
 * real. That is why tests advance the clock first and then poll with waitFor until the answer has
 * come in.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardDatabase } from '../../../core/database/card-database';
import { ProviderContainer } from '../../../core/state/container';
import type { AppLifecycle, LifecycleState } from '../../../platform/ports/device';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { authProvider } from '../providers/auth-provider';
import { centralSuperAdminProvider } from '../providers/central-super-admin-provider';
import { FakeAuthBackend } from '../testing/fake-auth-backend';
import { FakeCardStore } from '../testing/fake-card-store';
import { DEMO_PHONES, RealBackend } from '../../../../test/support/real-backend';
import { reply, type RecordedRequest } from '../testing/scripted-server';
import type { ServerResponse } from 'node:http';
import { AuthRepository } from './auth-repository';
import { BackendApiClient } from './backend-api-client';
import { DeviceSecureTokenStorage } from './device-secure-token-storage';
import { CentralSuperAdmin } from './central-super-admin';
import type { SessionCardStore } from './session-card-store';
import { SessionManager } from './session-manager';
import { SuperAdminGuardController } from './super-admin-guard-controller';

/**
 * 43 characters is the one length verify accepts; the rows with 42 and 44 letters lie just outside
 * it.
 */
const GRANT = 'A'.repeat(43);

/**
 * Builds a session on a real HTTP client with secure storage in memory, so nothing carries over
 * between tests. The token storage is given the client's issuer, so both must come from the same
 * origin. The 5-second limit runs on real timers and is not moved by the fake clock.
 */
function manager(origin: string, clock: FakeClock, cardStore: SessionCardStore = new FakeCardStore()) {
  const client = new BackendApiClient(origin, createNodeHttpClient(), { timeoutMs: 5000 });
  return new SessionManager({
    repository: new AuthRepository(client),
    storage: new DeviceSecureTokenStorage(new MemorySecureStorage(), client.issuer),
    cardStore,
    onAccountChanged: vi.fn(),
    clock,
  });
}

/**
 * Stands in for the platform's lifecycle events and calls its listeners synchronously, so a test
 * can check the guard's reaction on the line after emit.
 */
class FakeLifecycle implements AppLifecycle {
  private listeners = new Set<(state: LifecycleState) => void>();
  onChange(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState) {
    for (const l of this.listeners) l(state);
  }
  /**
   * Lets a test see that dispose has really unsubscribed.
   */
  get count() {
    return this.listeners.size;
  }
}

describe('against the scripted backend', () => {
  let backend: FakeAuthBackend;
  let clock: FakeClock;
  // Made anew for each test, already logged in with an account selected, because the grant belongs
  // to an account.
  let session: SessionManager;
  /** What the super-admin endpoints answer; replaced per test. */
  let superAdmin: (req: RecordedRequest, res: ServerResponse) => void;

  beforeEach(async () => {
    backend = await FakeAuthBackend.start();
    // Near the real time, since the holder made by the provider reads the system clock here.
    clock = new FakeClock(Date.now());
    session = manager(backend.origin, clock);
    // The default answers, chosen by the end of the path: a valid grant for 600,000 ms of fake
    // time, "configured", and "valid" for the session check.
    superAdmin = (req, res) => {
      if (req.path.endsWith('/verify')) reply(res, 200, { grantToken: GRANT, expiresAt: new Date(clock.now().getTime() + 600_000).toISOString() });
      else if (req.path.endsWith('/status')) reply(res, 200, { configured: true });
      else reply(res, 200, { valid: true });
    };
    // Looks up superAdmin at each request, so a test that assigns a new function changes the next
    // answer without restarting the backend. Paths outside the super-admin prefix return false and
    // are not answered here, which the login below relies on.
    backend.override = (req, res) => {
      if (!req.path.startsWith('/api/v1/app-super-admin/')) return false;
      superAdmin(req, res);
      return true;
    };
    // The order is fixed: the code must be requested before it is verified, and an account is
    // selected after that.
    await session.requestOtp('0910000002');
    await session.verifyOtp('123456');
    await session.selectAccount('mgr_a');
  });
  afterEach(async () => backend.close());

  it.each([
    ['a 42-character grant', { grantToken: 'A'.repeat(42) }],
    ['a 44-character grant', { grantToken: 'A'.repeat(44) }],
    ['a grant with a plus sign', { grantToken: 'A'.repeat(42) + '+' }],
    ['a grant with a slash', { grantToken: 'A'.repeat(42) + '/' }],
    ['an expiry in the past', { expiresAt: '2020-01-01T00:00:00Z' }],
    ['no expiry', { expiresAt: undefined }],
    ['an expiry that is no date', { expiresAt: 'soon' }],
  ])('verify refuses %s with invalid_response and keeps no grant', async (_label, change) => {
    // The change is spread last, so each row spoils one field of an otherwise valid answer. A
    // refusal can then only come from that field.
    superAdmin = (_req, res) => reply(res, 200, { grantToken: GRANT, expiresAt: new Date(clock.now().getTime() + 600_000).toISOString(), ...change });
    const admin = new CentralSuperAdmin(session, clock);
    // The backend answered 200, so the exception has no status; the refusal comes from this side's
    // check of the reply.
    await expect(admin.verify('pw')).rejects.toMatchObject({ error: 'invalid_response', statusCode: undefined });
    expect(admin.grantToken).toBeNull();
  });

  it('sends the grant in its header and forgets it when the backend says it is not valid', async () => {
    const admin = new CentralSuperAdmin(session, clock);
    await admin.verify('pw');
    // The grant is tied to the storage key of the account that was active when it was verified.
    expect(admin.grantAccountKey).toBe(session.scope!.storageKey);
    await admin.check();
    const header = backend.server.requests.at(-1)!.rawHeaders.find(([n]) => n.toLowerCase() === 'x-arvelon-super-admin');
    expect(header?.[1]).toBe(GRANT);
    // A 200 answer that says "not valid" must count as a refusal: check turns it into a 403 of its
    // own and drops the grant, while the login session stays.
    superAdmin = (_req, res) => reply(res, 200, { valid: false });
    await expect(admin.check()).rejects.toMatchObject({ error: 'super_admin_denied', statusCode: 403 });
    expect(admin.grantToken).toBeNull();
    expect(session.state.phase).toBe('authenticated');
  });

  it.each([
    ['a refusal with super_admin_expired keeps the session', (_req: RecordedRequest, res: ServerResponse) => reply(res, 403, { error: 'super_admin_expired' }), 'authenticated'],
    ['a dropped connection ends it', (_req: RecordedRequest, res: ServerResponse) => void res.socket?.destroy(), 'offline'],
  ])('a failed check: %s', async (_label, answer, phase) => {
    const admin = new CentralSuperAdmin(session, clock);
    await admin.verify('pw');
    superAdmin = answer;
    // The two rows fail with different errors, so only the rejection itself is checked. The
    // difference that matters is the phase afterwards: a refusal leaves the session authenticated,
    // a lost connection puts it offline. The grant is gone in both.
    await expect(admin.check()).rejects.toBeTruthy();
    expect(admin.grantToken).toBeNull();
    expect(session.state.phase).toBe(phase);
  });

  it('a grant past its expiry is not sent at all', async () => {
    const admin = new CentralSuperAdmin(session, clock);
    await admin.verify('pw');
    // One millisecond past the 600,000 ms the grant was given.
    await clock.advance(600_001);
    const before = backend.server.requests.length;
    await expect(admin.check()).rejects.toMatchObject({ error: 'super_admin_expired', statusCode: 403 });
    // Only requests made after the clock moved are searched, and only for the check path, so other
    // traffic of the session does not disturb the result.
    expect(backend.server.requests.slice(before).some((r) => r.path.endsWith('/session/check'))).toBe(false);
  });

  it('the holder is replaced without a grant whenever the session manager notifies', async () => {
    // The container gets this test's session in place of the one authProvider would build, so the
    // holder it makes depends on a session the test can drive.
    const container = new ProviderContainer([[authProvider, session]]);
    const first = container.read(centralSuperAdminProvider);
    await first.verify('pw');
    // Loading accounts makes the session manager notify, even though the account stays the same.
    // The next read must give a new holder, and the old one must have lost its grant too, so a
    // page that still keeps a reference cannot use it.
    await session.loadAccounts();
    const second = container.read(centralSuperAdminProvider);
    expect(second).not.toBe(first);
    expect(second.grantToken).toBeNull();
    expect(first.grantToken).toBeNull();
  });

  describe('the guard', () => {
    // Verifies first, since the guard's check needs a grant, then starts the guard and waits until
    // its first check has been answered. Tests therefore begin with the page visible.
    async function openGuard() {
      const admin = new CentralSuperAdmin(session, clock);
      await admin.verify('pw');
      const lifecycle = new FakeLifecycle();
      const onClose = vi.fn();
      const guard = new SuperAdminGuardController({ admin, manager: session, clock, lifecycle, onClose, onChange: vi.fn() });
      guard.start();
      await vi.waitFor(() => expect(guard.showsProtectedPage).toBe(true));
      return { guard, admin, lifecycle, onClose };
    }

    it('hides the page at a lifecycle change and shows it again after the next check', async () => {
      const { guard, lifecycle } = await openGuard();
      lifecycle.emit('paused');
      // Checked without any waiting: the page must disappear in the same step as the event, not
      // after a request.
      expect(guard.showsProtectedPage).toBe(false);
      // A pause alone starts no visible recovery here; moving the clock by 2000 ms brings the next
      // periodic check, whose success shows the page again.
      await clock.advance(2000);
      await vi.waitFor(() => expect(guard.showsProtectedPage).toBe(true));
      lifecycle.emit('inactive');
      // The clock is not advanced after this, so the page can only return through a check that the
      // resume itself starts.
      lifecycle.emit('resumed');
      expect(guard.showsProtectedPage).toBe(false);
      await vi.waitFor(() => expect(guard.showsProtectedPage).toBe(true));
      guard.dispose();
    });

    it('a check answered "not valid" closes the page once and the session stays', async () => {
      const { guard, onClose, admin } = await openGuard();
      superAdmin = (_req, res) => reply(res, 200, { valid: false });
      await clock.advance(2000);
      await vi.waitFor(() => expect(guard.closed).toBe(true));
      // Time for two more periodic checks; a guard that kept running after closing would call
      // onClose again.
      await clock.advance(4000);
      expect(onClose).toHaveBeenCalledTimes(1);
      expect(admin.grantToken).toBeNull();
      expect(session.state.phase).toBe('authenticated');
    });

    it('switching account closes the page, and a failing check at the same time pops only once', async () => {
      const { guard, onClose } = await openGuard();
      await session.loadAccounts();
      // Left unawaited on purpose, so that the check on the next line starts while the switch is
      // still under way. Both are reasons to close the page, and onClose must still be called only
      // once.
      const switching = session.switchAccount('mgr_b');
      void guard.runCheck();
      await switching;
      await vi.waitFor(() => expect(guard.closed).toBe(true));
      await clock.advance(2000);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('checks never overlap and stop when the page is released', async () => {
      const { guard, lifecycle } = await openGuard();
      const before = backend.count('/api/v1/app-super-admin/session/check');
      void guard.runCheck();
      void guard.runCheck();
      // A third trigger while the first check is still running. All three together may add just
      // one request, hence before + 1.
      lifecycle.emit('resumed');
      await vi.waitFor(() => expect(guard.checking).toBe(false));
      expect(backend.count('/api/v1/app-super-admin/session/check')).toBe(before + 1);
      guard.dispose();
      expect(lifecycle.count).toBe(0);
      // Five times the 2000 ms that bring a check in the other tests; the unchanged count shows
      // that dispose stopped the timer as well as the listener.
      await clock.advance(10_000);
      expect(backend.count('/api/v1/app-super-admin/session/check')).toBe(before + 1);
    });
  });
});

describe('against the real backend', () => {
  let backend: RealBackend;
  let folder: string;
  let database: CardDatabase;
  beforeEach(async () => {
    // The backend and the session get separate fake clocks, both started at the present time, so
    // that expiry times given by one make sense to the other.
    backend = await RealBackend.start(new FakeClock(Date.now()));
    folder = mkdtempSync(path.join(tmpdir(), 'arvelon-cards-'));
    database = new CardDatabase(createNodeSqliteDriver(folder));
  });
  afterEach(async () => {
    // The database is left without an active account before its folder is deleted, so the files
    // are not removed under an account still in use.
    await database.activateAccount(null);
    await backend.dispose();
    rmSync(folder, { recursive: true, force: true });
  });

  it('asks whether a password is configured, verifies it, checks the grant, and refuses a wrong one without ending the session', async () => {
    const clock = new FakeClock(Date.now());
    const session = manager(backend.origin, clock, database);
    await session.requestOtp(DEMO_PHONES.oneAccount);
    // The code is read from the backend, as it is not a fixed one like in the scripted group. This
    // phone has a single account, and the session is authenticated without a selectAccount call.
    await session.verifyOtp(await backend.latestCode(DEMO_PHONES.oneAccount));
    const admin = new CentralSuperAdmin(session, clock);
    await expect(admin.configured()).resolves.toBe(true);
    // A wrong password is a 403 from the backend itself, and it must not be taken for a refused
    // login: the phase stays authenticated and the right password still works afterwards.
    await expect(admin.verify('wrong password')).rejects.toMatchObject({ statusCode: 403 });
    expect(session.state.phase).toBe('authenticated');
    await admin.verify('demo-super-admin-pass');
    // Real grants have the form the scripted rows are built around: 43 characters, with "-" and
    // "_" allowed but not "+" or "/".
    expect(admin.grantToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await expect(admin.check()).resolves.toBeUndefined();
  });
});
