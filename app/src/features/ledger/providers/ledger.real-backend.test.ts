import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { composeTestApp, type TestApp } from '../../../app/testing/test-app';
import type { AccountStore } from '../../../core/database/account-store';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { createNodeAssetLoader } from '../../../platform/node/assets';
import { createNodeHttpClient } from '../../../platform/node/http';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeRasterizer } from '../../../platform/node/rasterizer';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { systemClock, type Clock } from '../../../platform/ports/clock';
import { HttpTransportError, type HttpClient } from '../../../platform/ports/http';
import { VirtualPrinter } from '../../../platform/common/printer/virtual-printer';
import { DEMO_PHONES, RealBackend } from '../../../../test/support/real-backend';
import { printBatchProvider, type PrintBatchView } from '../../print/providers/print-batch-provider';
import { CLAIM_UNCONFIRMED_TEXT, heldElsewhereText, PAUSE_BETWEEN_CARDS_MS } from '../../print/services/print-batch';
import { authProvider } from '../../session/providers/auth-provider';
import { AuthRepository } from '../../session/services/auth-repository';
import { BackendApiClient } from '../../session/services/backend-api-client';
import { CentralSuperAdmin } from '../../session/services/central-super-admin';
import { DeviceIdentity } from '../../session/services/device-identity';
import { DeviceSecureTokenStorage } from '../../session/services/device-secure-token-storage';
import { SessionManager } from '../../session/services/session-manager';
import { ledgerProvider } from './ledger-provider';

// The pause between printed cards costs nothing here; every other wait is real.
const clock: Clock = { ...systemClock, sleep: (ms) => (ms === PAUSE_BETWEEN_CARDS_MS ? Promise.resolve() : systemClock.sleep(ms)) };

let backend: RealBackend;
const root = mkdtempSync(path.join(tmpdir(), 'ledger-phones-'));
const phones: Phone[] = [];
beforeAll(async () => {
  backend = await RealBackend.start(systemClock);
});
afterEach(async () => {
  for (const phone of phones.splice(0)) await phone.app.store.activateAccount(null);
});
afterAll(async () => {
  await backend.dispose();
  rmSync(root, { recursive: true, force: true });
});

interface Phone {
  app: TestApp;
  manager: SessionManager;
  device: DeviceIdentity;
  printer: VirtualPrinter;
  /** While true, this phone's claims fail as without a connection; its other requests go through. */
  claimsFail: { value: boolean };
  store(): AccountStore;
}

/** One installation of the app, signed in to the demo's one account: its own files, preferences and device id. */
async function phone(name: string): Promise<Phone> {
  const preferences = new MemoryPreferences();
  const device = new DeviceIdentity(preferences);
  await device.setName(name);
  const printer = new VirtualPrinter({ connected: true });
  const app = composeTestApp(createNodeSqliteDriver(mkdtempSync(path.join(root, 'phone-'))), {
    preferences,
    platform: { clock, printer, permissions: { request: async () => ({}) }, rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() },
  });
  const claimsFail = { value: false };
  const real = createNodeHttpClient();
  const http: HttpClient = {
    send: (request) => (claimsFail.value && request.url.endsWith('/api/v1/cards/claims') ? Promise.reject(new HttpTransportError('offline')) : real.send(request)),
    close: () => real.close(),
  };
  const client = new BackendApiClient(backend.origin, http, { timeoutMs: 5000 });
  const manager = new SessionManager({
    repository: new AuthRepository(client, () => device.body),
    storage: new DeviceSecureTokenStorage(new MemorySecureStorage(), client.issuer),
    cardStore: app.store,
  });
  app.container.override(authProvider, manager);
  await manager.requestOtp(DEMO_PHONES.oneAccount);
  await manager.verifyOtp(await backend.latestCode(DEMO_PHONES.oneAccount));
  expect(manager.state.phase).toBe('authenticated');
  const made: Phone = { app, manager, device, printer, claimsFail, store: () => app.store.session!.store };
  phones.push(made);
  return made;
}

const ledger = (p: Phone) => p.app.holders().read(ledgerProvider);

/** The same workbook on every phone: cards of one category, known by their serials. */
const workbook = (serials: readonly string[], category = '5 دينار') => serials.map((sn) => new HotspotCard({ sn, pin: `${sn}-pin`, category, value: 5 }));

/** Imports the cards as the spreadsheet import does, and waits for their claims. */
async function importAndClaim(p: Phone, cards: HotspotCard[]) {
  const store = p.store();
  await store.importCardStream(
    (async function* () {
      yield { cards };
    })(),
    { expectedStorageKey: store.scope.storageKey },
  );
  const run = await ledger(p).syncNow();
  return { run, sinceStored: ledger(p).state.sinceStored };
}

function view(): PrintBatchView & { shown: string[] } {
  const shown: string[] = [];
  return { shown, isOpen: () => true, show: (text) => shown.push(text), askReprintReason: async () => 'إعادة', askBatchReprintReason: async () => 'إعادة' };
}

async function print(p: Phone, serials: readonly string[]) {
  const all = await p.store().getAllCards();
  const cards = serials.map((sn) => all.find((card) => card.sn === sn)!);
  const shown = view();
  const result = await p.app.holders().read(printBatchProvider).printBatch(cards, shown);
  return { result, shown: shown.shown };
}

const bySn = async (p: Phone, sn: string) => (await p.store().getAllCards()).find((card) => card.sn === sn)!;

describe('two phones of one account on the real backend', () => {
  it('one card, one sale: claims, a refusal naming the other phone, an unconfirmed claim, the account-wide report, a lost phone released, a replacement phone', async () => {
    const first = await phone('هاتف المحل');
    const second = await phone('هاتف الموزع');
    expect(first.device.id).not.toBe(second.device.id);
    const serials = ['X-1', 'C-2', 'C-3', 'C-4'];

    // The first phone imports the workbook and holds every card of it; it prints X.
    const one = await importAndClaim(first, workbook(serials));
    expect(one.sinceStored).toMatchObject({ held: 4, soldElsewhere: 0 });
    expect((await print(first, ['X-1'])).result).toMatchObject({ printed: 1, skipped: 0 });
    await ledger(first).syncNow();
    expect(await first.store().countLedgerOutbox()).toBe(0);
    // It gives its unsold cards back, so the second phone can take them.
    expect(await ledger(first).releaseCategory('5 دينار')).toBe(3);
    await ledger(first).syncNow();

    // The second phone imports the same workbook: X is the first phone's sale, the rest its own.
    const two = await importAndClaim(second, workbook(serials));
    expect(two.sinceStored?.held).toBe(3);
    expect([...(two.sinceStored?.elsewhere ?? [])]).toEqual([['هاتف المحل', 1]]);
    const x = await bySn(second, 'X-1');
    expect(x.printed_at).not.toBeNull();
    expect(ledger(second).state.elsewhere.get(x.id!)).toBe('هاتف المحل');

    // X is refused with the other phone's name, without the admin being asked; the others print.
    const batch = await print(second, ['X-1', 'C-2', 'C-3']);
    expect(batch.result).toMatchObject({ printed: 2, skipped: 1, stopText: null });
    expect(batch.shown).toContain(heldElsewhereText('هاتف المحل'));
    expect(second.printer.jobs).toHaveLength(2);
    const refusal = (await second.store().getAuditLogs()).find((log) => log.card_id === x.id);
    expect(refusal).toMatchObject({ action_type: 'print_blocked', result: 'blocked' });
    expect(JSON.parse(refusal!.metadata!)).toMatchObject({ reason: 'held_elsewhere', device_name: 'هاتف المحل' });

    // A claim that cannot be made leaves its card new and unreserved; the batch goes on.
    second.claimsFail.value = true;
    await second.store().insertBatch(workbook(['N-9']));
    const failed = await print(second, ['N-9', 'C-4']);
    expect(failed.result).toMatchObject({ printed: 1, skipped: 1, stopText: null });
    expect(failed.shown).toContain(CLAIM_UNCONFIRMED_TEXT);
    expect((await bySn(second, 'N-9')).printed_at).toBeNull();
    expect(await second.store().getUnsettledSales()).toEqual([]);
    second.claimsFail.value = false;
    expect(second.manager.state.phase).toBe('authenticated');

    // The first phone's sale is in the second phone's account-wide figures, per phone.
    await ledger(second).syncNow();
    const today = new Date().toISOString().slice(0, 10);
    const days = await ledger(second).client!.daily(today, today, 'UTC');
    const byPhone = Object.fromEntries(days.map((row) => [row.deviceName, row.cards]));
    expect(byPhone).toEqual({ 'هاتف المحل': 1, 'هاتف الموزع': 3 });

    // The first phone is lost holding a second workbook; the company releases it from the second.
    await importAndClaim(first, workbook(['L-1', 'L-2'], '2 دينار'));
    const admin = new CentralSuperAdmin(second.manager);
    await admin.verify('demo-super-admin-pass');
    const devices = await ledger(second).client!.devices();
    expect(devices.find((d) => d.deviceId === first.device.id)).toMatchObject({ deviceName: 'هاتف المحل', held: 2, sold: 1 });
    expect(await ledger(second).client!.releaseDevice(first.device.id, admin.grantToken!)).toBe(2);
    expect((await importAndClaim(second, workbook(['L-1', 'L-2'], '2 دينار'))).sinceStored?.held).toBe(2);

    // A replacement phone importing the lost phone's workbook sees X as printed, never to be sold again.
    const replacement = await phone('هاتف جديد');
    const three = await importAndClaim(replacement, workbook(serials));
    // Every card of it was sold: X by the lost phone, the others by the second.
    expect(three.sinceStored).toMatchObject({ held: 0, soldElsewhere: 4 });
    expect((await bySn(replacement, 'X-1')).printed_at).not.toBeNull();
  }, 60_000);

  it('a release the grant does not cover is refused without signing the owner out', async () => {
    const owner = await phone('هاتف');
    await expect(ledger(owner).client!.releaseDevice(owner.device.id, 'A'.repeat(43))).rejects.toMatchObject({ error: 'super_admin_required', statusCode: 403 });
    expect(owner.manager.state.phase).toBe('authenticated');
  });
});
