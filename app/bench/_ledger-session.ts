/*
 * Builds a signed-in client in Node out of the app's own session and ledger parts, with
 * preferences and secrets in memory, SQLite files in a new temporary folder and real HTTP to the
 * backend. The session manager asks for a code, the code is fetched from the outbox, and verifying
 * it opens the account session whose store is returned.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CardDatabase } from '../src/core/database/card-database';
import { LedgerClient } from '../src/features/ledger/services/ledger-client';
import { AuthRepository } from '../src/features/session/services/auth-repository';
import { BackendApiClient } from '../src/features/session/services/backend-api-client';
import { DeviceIdentity } from '../src/features/session/services/device-identity';
import { DeviceSecureTokenStorage } from '../src/features/session/services/device-secure-token-storage';
import { SessionManager } from '../src/features/session/services/session-manager';
import { createNodeHttpClient } from '../src/platform/node/http';
import { MemoryPreferences } from '../src/platform/node/memory-preferences';
import { MemorySecureStorage } from '../src/platform/node/memory-secure-storage';
import { createNodeSqliteDriver } from '../src/platform/node/sqlite-driver';

export const DEMO_PHONE = '0910000001';

/**
 * A phone signed in to the demo backend at `origin` as a device of its own: the store the session
 * manager activates (in `folder`, the caller's to remove), and the ledger client of that session.
 * Codes are read from the demo outbox.
 */
export async function signedInPhone(origin: string, deviceName: string) {
  const device = new DeviceIdentity(new MemoryPreferences());
  // Named before signing in, since the repository asks for the device's body through a function.
  await device.setName(deviceName);
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-ledger-'));
  const database = new CardDatabase(createNodeSqliteDriver(folder));
  const client = new BackendApiClient(origin, createNodeHttpClient(), { timeoutMs: 60_000 });
  const manager = new SessionManager({
    repository: new AuthRepository(client, () => device.body),
    storage: new DeviceSecureTokenStorage(new MemorySecureStorage(), client.issuer),
    cardStore: database,
  });
  await manager.requestOtp(DEMO_PHONE);
  const outbox = (await (await fetch(`${origin}/dev/outbox`)).json()) as { messages: Array<{ phone: string; code: string }> };
  // The outbox can still hold codes from earlier sign-ins with this number, so the last match is
  // taken. Sign-ins should therefore run one after another, or one could pick up another's code.
  const code = outbox.messages.filter((m) => m.phone === DEMO_PHONE).at(-1)?.code;
  if (code === undefined) throw new Error('No one-time code in the demo outbox');
  await manager.verifyOtp(code);
  // Both are checked because the returned store comes from the database's session, not from the
  // manager's state.
  if (manager.state.phase !== 'authenticated' || !database.session) throw new Error(`Not signed in: ${manager.state.phase}`);
  const ledger = new LedgerClient((method, path, options) => manager.authorized(method, path, options));
  return { manager, database, store: database.session.store, ledger, folder };
}
