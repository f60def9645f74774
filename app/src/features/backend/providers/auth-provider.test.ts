import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardDatabase } from '../../../core/database/card-database';
import { provider, ProviderContainer } from '../../../core/state/container';
import { ValueNotifier } from '../../../core/state/notifier';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { platformProvider, type Platform } from '../../../platform/platform';
import { FakeAuthBackend } from '../testing/fake-auth-backend';
import { accountScopedProvidersProvider } from './account-scoped-providers';
import { authProvider } from './auth-provider';

let backend: FakeAuthBackend;
let folder: string;
beforeEach(async () => {
  backend = await FakeAuthBackend.start();
  // A new folder for each test keeps database files from carrying over to the next one.
  folder = mkdtempSync(path.join(tmpdir(), 'arvelon-auth-'));
  CardDatabase.install(createNodeSqliteDriver(folder));
});
afterEach(async () => {
  // The account is deactivated first, while its folder still exists; the folder is deleted last.
  await CardDatabase.instance.activateAccount(null);
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

const perAccount = provider('perAccountTestHolder', () => new ValueNotifier(0));

describe('authProvider', () => {
  it('stores the session under the client issuer and discards the per-account holders on each account change', async () => {
    const secure = new MemorySecureStorage();
    // Holds just the adapters this path reads, hence the cast through unknown.
    const platform = { settings: { backendOrigin: backend.origin }, http: createNodeHttpClient(), secureStorage: secure, clock: new FakeClock() } as unknown as Platform;
    const container = new ProviderContainer([
      [platformProvider, platform],
      [accountScopedProvidersProvider, [perAccount]],
    ]);
    const manager = container.read(authProvider);
    // Read before sign-in so that an object exists to compare with; a holder is built on its first
    // read and kept until invalidated.
    const before = container.read(perAccount);
    await manager.requestOtp('0910000002');
    await manager.verifyOtp('123456');
    await manager.selectAccount('mgr_a');
    expect(manager.state.phase).toBe('authenticated');
    // The card database and the session must agree on the account, or cards would land in another
    // account's store.
    expect(CardDatabase.instance.activeScope?.storageKey).toBe(manager.scope!.storageKey);
    // The whole key list is compared, so a second entry left in secure storage would fail too.
    expect([...secure.values.keys()]).toEqual([`arvelon_backend_session_v1_${backend.origin}`]);
    const afterSignIn = container.read(perAccount);
    expect(afterSignIn).not.toBe(before);
    await manager.logout();
    // Signing out also counts as an account change, so the holder is replaced a second time.
    expect(container.read(perAccount)).not.toBe(afterSignIn);
  });
});
