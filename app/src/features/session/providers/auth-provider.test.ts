/*
 * Runs a sign-in and a sign-out through the composed app against a fake backend on a real HTTP
 * client and SQLite driver. The manager from authProvider drives the session, and the card store
 * follows it by opening and closing a session with its own container. The test checks that the two
 * agree on the account and that per-account holders end with the session. Each test gets its own
 * backend and temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CardDatabase } from '../../../core/database/card-database';
import { accountProvider } from '../../../core/state/container';
import { ValueNotifier } from '../../../core/state/notifier';
import { composeApp } from '../../../app/compose-app';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { type Platform } from '../../../platform/platform';
import { FakeAuthBackend } from '../testing/fake-auth-backend';
import { authProvider } from './auth-provider';

let backend: FakeAuthBackend;
let folder: string;
/**
 * Set by the test once the app is composed, so the clean-up can reach the store even when an
 * assertion fails midway.
 */
let database: CardDatabase | null = null;
beforeEach(async () => {
  backend = await FakeAuthBackend.start();
  folder = mkdtempSync(path.join(tmpdir(), 'arvelon-auth-'));
});
afterEach(async () => {
  // The account is deactivated before the folder in which the SQLite driver works is deleted.
  await database?.activateAccount(null);
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A minimal per-account holder, used to observe when such holders are created and disposed.
 */
const perAccount = accountProvider('perAccountTestHolder', () => new ValueNotifier(0));

describe('authProvider', () => {
  it('stores the session under the client issuer and gives each account change fresh per-account holders', async () => {
    const secure = new MemorySecureStorage();
    // Just the platform members this flow needs; the cast hides the absence of the others from the
    // type checker.
    const platform = {
      settings: { backendOrigin: backend.origin },
      http: createNodeHttpClient(),
      secureStorage: secure,
      clock: new FakeClock(),
      sqlite: createNodeSqliteDriver(folder),
    } as unknown as Platform;
    const { container, store } = composeApp(platform, new MemoryPreferences());
    database = store;
    const manager = container.read(authProvider);
    // The root container refuses a per-account provider, whether or not an account follows later.
    expect(() => container.read(perAccount)).toThrow(/belongs to a signed-in account/);
    await manager.requestOtp('0910000002');
    await manager.verifyOtp('123456');
    await manager.selectAccount('mgr_a');
    expect(manager.state.phase).toBe('authenticated');
    expect(store.activeScope?.storageKey).toBe(manager.scope!.storageKey);
    expect([...secure.values.keys()]).toEqual([`arvelon_backend_session_v1_${backend.origin}`]);
    // Kept in a variable because `store.session` is null after logout, while the old container is
    // still needed for the last check.
    const signedIn = store.session!;
    const holder = signedIn.container.read(perAccount);
    // Within one session, repeated reads return the same holder.
    expect(signedIn.container.read(perAccount)).toBe(holder);
    await manager.logout();
    expect(store.session).toBeNull();
    // Logout disposes the holder, and the old container refuses further reads, so a leftover
    // reference cannot bring the account's state back.
    expect(holder.mounted).toBe(false);
    expect(() => signedIn.container.read(perAccount)).toThrow('An authenticated account is required');
  });
});
