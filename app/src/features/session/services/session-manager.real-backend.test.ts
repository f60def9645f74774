/*
 * Drives the session manager over HTTP against a running backend and a card database on disk, with
 * the clock and the secure storage replaced by in-memory fakes. Every test gets its own backend,
 * temporary folder and card store, set up before it and torn down after it. The backend and the
 * managers share one fake clock, so moving it ages tokens and rate-limit windows on both sides at
 * once. A restart of the app is played by building a second manager on the secure storage of the
 * first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardDatabase } from '../../../core/database/card-database';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { DEMO_PHONES, RealBackend } from '../../../../test/support/real-backend';
import { AuthRepository } from './auth-repository';
import { BackendApiClient } from './backend-api-client';
import { DeviceSecureTokenStorage } from './device-secure-token-storage';
import { SessionManager } from './session-manager';
import { BackendCardSource } from '../../sas/services/backend-card-source';
import { SIGN_OUT_PENDING_MESSAGE } from './session-messages';

let backend: RealBackend;
let clock: FakeClock;
let store: CardDatabase;
let folder: string;

beforeEach(async () => {
  clock = new FakeClock(Date.now());
  backend = await RealBackend.start(clock);
  folder = mkdtempSync(path.join(tmpdir(), 'arvelon-cards-'));
  store = new CardDatabase(createNodeSqliteDriver(folder));
});
afterEach(async () => {
  // Deactivating the account closes the open database, which has to happen before its folder is
  // deleted below.
  await store.activateAccount(null);
  await backend.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Pass the secure storage of an earlier manager to act as the next start of the same installation;
 * the card store is the shared one either way.
 */
function makeManager(secure = new MemorySecureStorage()) {
  const client = new BackendApiClient(backend.origin, createNodeHttpClient(), { timeoutMs: 5000 });
  // The storage key is built from the client's issuer, so managers for the same backend find each
  // other's record.
  const storage = new DeviceSecureTokenStorage(secure, client.issuer);
  const onAccountChanged = vi.fn();
  const manager = new SessionManager({ repository: new AuthRepository(client), storage, cardStore: store, onAccountChanged, clock });
  return { manager, secure, storage, onAccountChanged };
}

/**
 * Leave out the account for a phone with a single one, which the manager selects by itself; naming
 * one expects the account screen to come up in between.
 */
async function signIn(manager: SessionManager, phone: string, account?: string) {
  await manager.requestOtp(phone);
  expect(manager.state.phase).toBe('otp');
  await manager.verifyOtp(await backend.latestCode(phone));
  if (account) {
    expect(manager.state.phase).toBe('account');
    await manager.selectAccount(account);
  }
  expect(manager.state).toMatchObject({ phase: 'authenticated', message: null });
}

describe('against the real backend', () => {
  it('signs in with the one account of a phone and proves the session for printing', async () => {
    const { manager, onAccountChanged } = makeManager();
    await signIn(manager, DEMO_PHONES.oneAccount);
    expect(store.activeScope?.storageKey).toBe(manager.scope!.storageKey);
    expect(onAccountChanged).toHaveBeenCalledTimes(1);
    await expect(store.printSessionValidator!()).resolves.toBeUndefined();
    await store.session!.store.database;
  });

  it('offers both accounts of a phone, signs in to one and switches to the other', async () => {
    const { manager } = makeManager();
    await signIn(manager, DEMO_PHONES.twoAccounts, 'north_branch');
    expect(manager.state.accounts.map((a) => a.displayName)).toEqual(['North Branch', 'South Branch']);
    const north = manager.scope!;
    await manager.loadAccounts();
    await manager.switchAccount('south_branch');
    expect(manager.state.phase).toBe('authenticated');
    const south = manager.scope!;
    expect(south.storageKey).not.toBe(north.storageKey);
    // The card store has to follow the manager, because the print check refuses while the two name
    // different accounts.
    expect(store.activeScope?.storageKey).toBe(south.storageKey);
    await expect(manager.validateForPrinting()).resolves.toBeUndefined();
  });

  it('refreshes an expired access token before the request and stays signed in', async () => {
    const { manager, secure, storage } = makeManager();
    await signIn(manager, DEMO_PHONES.oneAccount);
    const before = JSON.parse(secure.values.get(storage.key)!).refreshToken as string;
    // Sixteen minutes take the access token past its life while the refresh token still holds, so
    // the card request has to refresh before it can succeed; the changed refresh token below
    // proves that it did.
    await clock.advance(16 * 60 * 1000);
    await expect(new BackendCardSource(manager, manager.scope!.storageKey).getSeries()).resolves.not.toHaveLength(0);
    expect(manager.state.phase).toBe('authenticated');
    expect(JSON.parse(secure.values.get(storage.key)!).refreshToken).not.toBe(before);
  });

  it('restores a stored session at the next start without a new code', async () => {
    const first = makeManager();
    await signIn(first.manager, DEMO_PHONES.oneAccount);
    // Built on the first manager's secure storage, so what was written there at sign-in is all its
    // session can come from.
    const second = makeManager(first.secure);
    await second.manager.restore();
    expect(second.manager.state.phase).toBe('authenticated');
    expect(second.manager.scope!.storageKey).toBe(first.manager.scope!.storageKey);
  });

  it('signs out and revokes: the old refresh token no longer works', async () => {
    const { manager, secure, storage } = makeManager();
    await signIn(manager, DEMO_PHONES.oneAccount);
    const refreshToken = JSON.parse(secure.values.get(storage.key)!).refreshToken as string;
    await manager.logout();
    expect(manager.state).toMatchObject({ phase: 'phone', message: null, revocationPending: false });
    expect(secure.values.has(storage.key)).toBe(false);
    expect(store.activeScope).toBeNull();
    // A separate client presents the old token directly, because the manager has forgotten it; the
    // 401 shows that the backend revoked it and not just that the phone dropped it.
    const client = new BackendApiClient(backend.origin, createNodeHttpClient());
    await expect(new AuthRepository(client).refresh(refreshToken)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('a sign-out while the backend is down is retried first at the next start', async () => {
    const first = makeManager();
    await signIn(first.manager, DEMO_PHONES.oneAccount);
    const refreshToken = JSON.parse(first.secure.values.get(first.storage.key)!).refreshToken as string;
    // Stopped before the logout, so the revocation can't be delivered and the record must stay in
    // secure storage, marked as pending, for the next start.
    await backend.stop();
    await first.manager.logout();
    expect(first.manager.state).toMatchObject({ phase: 'phone', message: SIGN_OUT_PENDING_MESSAGE, revocationPending: true });
    expect(JSON.parse(first.secure.values.get(first.storage.key)!)).toMatchObject({ revocationPending: true });

    await backend.restart();
    const restarted = makeManager(first.secure);
    await restarted.manager.restore();
    expect(restarted.manager.state).toMatchObject({ phase: 'phone', message: null, revocationPending: false });
    expect(first.secure.values.has(first.storage.key)).toBe(false);
    const client = new BackendApiClient(backend.origin, createNodeHttpClient());
    await expect(new AuthRepository(client).refresh(refreshToken)).rejects.toMatchObject({ statusCode: 401 });
  });

  it('a wrong code keeps the challenge so the right one still signs in', async () => {
    const { manager } = makeManager();
    // The padded number also covers trimming, since the code is looked up under the plain one.
    await manager.requestOtp(` ${DEMO_PHONES.oneAccount} `);
    const code = await backend.latestCode(DEMO_PHONES.oneAccount);
    // Picks a code that is sure to be wrong: all zeros, unless the real code happens to be all
    // zeros.
    await manager.verifyOtp(code === '000000' ? '111111' : '000000');
    expect(manager.state).toMatchObject({ phase: 'otp', message: 'رمز التحقق غير صحيح.' });
    await manager.verifyOtp(code);
    expect(manager.state.phase).toBe('authenticated');
  });

  it('says how long to wait when a phone asked too many codes, and to ask a new code when one was tried too often', async () => {
    const { manager } = makeManager();
    const phone = DEMO_PHONES.oneAccount;
    await manager.requestOtp(phone);
    const code = await backend.latestCode(phone);
    // Five wrong tries spend the code; the sixth is refused whatever it holds.
    for (let i = 0; i < 6; i++) await manager.verifyOtp(code === '000000' ? '111111' : '000000');
    expect(manager.state).toMatchObject({ phase: 'otp', message: 'محاولات خاطئة كثيرة لهذا الرمز؛ اطلب رمزاً جديداً من «رقم آخر أو رمز جديد».' });

    // Thirty code requests from one address in a quarter of an hour are the most; the window
    // opened with the first, so three minutes on, twelve are left of it.
    for (let i = 0; i < 29; i++) await manager.requestOtp(phone);
    // One request at the start and 29 in the loop make 30, so the next is the thirty-first; 15
    // minutes less 3 gives the 12 in the message.
    await clock.advance(3 * 60_000);
    await manager.requestOtp(phone);
    expect(manager.state).toMatchObject({ phase: 'phone', message: 'محاولات كثيرة؛ انتظر 12 دقيقة ثم أعد المحاولة.' });
    expect(manager.phoneToCorrect).toBe(phone);
  });
});
