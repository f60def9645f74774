/*
 * Checks the sync worker through the app's own container, with a signed-in session, real HTTP
 * requests and a backend that simulates SAS. Each test takes cards from that backend, stores and
 * prints them locally, then changes the simulated SAS and runs the worker to see the change arrive
 * in the local rows. Backend, app and session manager share one fake clock, and sign-in has to
 * finish before the store or the card source can be reached.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { composeTestApp } from '../../../app/testing/test-app';
import type { AccountStore } from '../../../core/database/account-store';
import type { CardDatabase } from '../../../core/database/card-database';
import { HotspotCard } from '../../../core/models/hotspot-card';
import type { ProviderContainer } from '../../../core/state/container';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { authProvider } from '../../session/providers/auth-provider';
import { cardSourceProvider } from './card-source-provider';
import { AuthRepository } from '../../session/services/auth-repository';
import { BackendApiClient } from '../../session/services/backend-api-client';
import { DeviceSecureTokenStorage } from '../../session/services/device-secure-token-storage';
import { SessionManager } from '../../session/services/session-manager';
import { DEMO_PHONES, RealBackend } from '../../../../test/support/real-backend';
import { sasSyncProvider } from './sas-sync-provider';

let backend: RealBackend;
let clock: FakeClock;
let database: CardDatabase;
/** The signed-in account's store, as its holders reach it. */
let store: AccountStore;
let folder: string;
let container: ProviderContainer;
let manager: SessionManager;

beforeEach(async () => {
  // Starts at the real current time but moves only when a test advances it, so the backend and the
  // app agree on what time it is.
  clock = new FakeClock(Date.now());
  backend = await RealBackend.start(clock);
  folder = mkdtempSync(path.join(tmpdir(), 'arvelon-cards-'));
  const app = composeTestApp(createNodeSqliteDriver(folder), { platform: { clock } });
  database = app.store;
  const client = new BackendApiClient(backend.origin, createNodeHttpClient(), { timeoutMs: 5000 });
  manager = new SessionManager({
    repository: new AuthRepository(client),
    storage: new DeviceSecureTokenStorage(new MemorySecureStorage(), client.issuer),
    cardStore: database,
    onAccountChanged: vi.fn(),
    clock,
  });
  // The override is in place before anything is read from the container, so the card source and
  // the worker use the session signed in below.
  app.container.override(authProvider, manager);
  await manager.requestOtp(DEMO_PHONES.oneAccount);
  // The code is fetched from the backend after it was requested. This user reaches the
  // authenticated phase without choosing an account, which the next line confirms.
  await manager.verifyOtp(await backend.latestCode(DEMO_PHONES.oneAccount));
  expect(manager.state.phase).toBe('authenticated');
  container = app.holders();
  // The database has a session only once an account is active, so this must come after sign-in.
  store = database.session!.store;
});
afterEach(async () => {
  // Teardown runs in reverse: the account is deactivated while the backend and the folder still
  // exist, and both are removed afterwards.
  await database.activateAccount(null);
  await backend.dispose();
  rmSync(folder, { recursive: true, force: true });
});

/** Imports two new cards of a demo series the way the SAS import does, prints them and queues their checks. */
async function printTwoCards(seriesId: string) {
  // The cards come from SAS itself, so the ids and serials queued below are ones a later fetch of
  // the same series can match. Cards that are not printable are dropped before the first two are
  // taken.
  const remote = (await container.read(cardSourceProvider)().getCardsBySeriesId(seriesId)).filter((c) => c.isPrintable).slice(0, 2);
  await store.insertBatch(
    remote.map(
      (c) => new HotspotCard({ sn: c.serialNumber, pin: c.pin, username: c.username, password: c.password, source: 'sas', sas_id: c.id, sas_series_id: seriesId, sas_series_name: seriesId, category: 'cat' }),
    ),
  );
  const local = await store.getAllCards();
  for (const c of remote) {
    // Local rows are found by SAS id, since the batch insert's own result is not used here.
    const card = local.find((row) => row.sas_id === c.id)!;
    await store.reservePrintedAt(card.id!, clock.now());
    // Moving the clock on gives the second card a later print time than the first.
    await clock.advance(1000);
    await store.enqueueSasSync({ cardId: card.id!, sasId: c.id, sasSeriesId: seriesId, serialNumber: c.serialNumber, pin: c.pin, username: c.username, password: c.password });
  }
  return remote.map((c) => ({ sasId: c.id, localId: local.find((row) => row.sas_id === c.id)!.id! }));
}

async function queue() {
  const db = await store.database;
  return db.all('SELECT card_id, status, error_message FROM sas_sync_queue ORDER BY id');
}

describe('the sync worker against the backend\'s simulated SAS', () => {
  it('a printed card that SAS marks used becomes used locally and its job done', async () => {
    const [first, second] = await printTwoCards('1002');
    const worker = container.read(sasSyncProvider);

    // Neither card has been used yet, so this run finds both, stores them as available and fails
    // their jobs as awaiting consumption. Failed jobs stay open, and that is why the next run can
    // close one of them.
    await worker.syncPendingNow();
    expect(worker.state.kind).toBe('data');
    expect((await queue()).map((r) => [r.status, r.error_message])).toEqual([
      ['failed', 'Awaiting consumption confirmation'],
      ['failed', 'Awaiting consumption confirmation'],
    ]);
    expect((await store.getCardById(first.localId))!.sas_status).toBe('available');

    // A fixed moment unrelated to the clock, so finding it in `used_at` shows that the time came
    // from SAS and not from the time of the run.
    const usedAt = Date.UTC(2026, 0, 10, 12, 30);
    await backend.admin().setCardUsed('demo_shop', '1002', first.sasId, usedAt);
    await worker.syncPendingNow();
    const card = (await store.getCardById(first.localId))!;
    expect([card.is_used, card.sas_status, card.used_at?.getTime()]).toEqual([true, 'used', usedAt]);
    // Only the first card was marked used. The second is checked again in the same fetch and fails
    // again, so it remains open for a later run.
    expect((await queue()).map((r) => [r.card_id, r.status])).toEqual([
      [first.localId, 'done'],
      [second.localId, 'failed'],
    ]);
  });

  it('a SAS outage fails the jobs of the series and keeps the session', async () => {
    await printTwoCards('1001');
    // The outage begins only after the cards are printed, because the helper needs a working SAS
    // to fetch them. The single failed fetch then fails both jobs of the series with the same
    // text.
    await backend.admin().setSasOutage('demo_shop', 503);
    const worker = container.read(sasSyncProvider);
    await worker.syncPendingNow();
    expect((await queue()).map((r) => [r.status, r.error_message])).toEqual([
      ['failed', 'Backend request failed (sas_unavailable)'],
      ['failed', 'Backend request failed (sas_unavailable)'],
    ]);
    // The SAS failure is recorded on the jobs and must not count as a failure of the login: the
    // user stays signed in.
    expect(manager.state.phase).toBe('authenticated');
  });
});
