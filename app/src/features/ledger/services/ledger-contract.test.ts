/*
 * Runs one ordered table of ledger steps twice, against a really started backend and against the
 * in-memory fake, and expects the same answers from both. Each side supplies two clients of one
 * account, and the steps share the state those clients build up, so a later expectation depends on
 * the earlier steps. The backend and the temporary directory serve the whole file and are disposed
 * of at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { MemorySecureStorage } from '../../../platform/node/memory-secure-storage';
import { createNodeHttpClient } from '../../../platform/node/http';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { systemClock } from '../../../platform/ports/clock';
import { CardDatabase } from '../../../core/database/card-database';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DEMO_PHONES, RealBackend } from '../../../../test/support/real-backend';
import { AuthRepository } from '../../session/services/auth-repository';
import { BackendApiClient } from '../../session/services/backend-api-client';
import { DeviceIdentity } from '../../session/services/device-identity';
import { DeviceSecureTokenStorage } from '../../session/services/device-secure-token-storage';
import { SessionManager } from '../../session/services/session-manager';
import { FakeLedgerBackend } from '../testing/fake-ledger-backend';
import { LedgerClient } from './ledger-client';

/** Two devices of one account, as the table speaks to them. */
interface Side {
  a: LedgerClient;
  b: LedgerClient;
}

/**
 * Assigned only in `beforeAll`, which is why `sides` holds functions to call inside a test and not
 * ready clients.
 */
let backend: RealBackend;
const root = mkdtempSync(path.join(tmpdir(), 'ledger-contract-'));
beforeAll(async () => {
  backend = await RealBackend.start(systemClock);
});
afterAll(async () => {
  await backend.dispose();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Signs in through the app's own session classes. Fresh preferences, token storage and database
 * directory make each call a separate device, while the shared demo phone number puts them all on
 * one account.
 */
async function realDevice(name: string): Promise<LedgerClient> {
  const device = new DeviceIdentity(new MemoryPreferences());
  await device.setName(name);
  const client = new BackendApiClient(backend.origin, createNodeHttpClient(), { timeoutMs: 5000 });
  const manager = new SessionManager({
    repository: new AuthRepository(client, () => device.body),
    storage: new DeviceSecureTokenStorage(new MemorySecureStorage(), client.issuer),
    cardStore: new CardDatabase(createNodeSqliteDriver(mkdtempSync(path.join(root, 'device-')))),
  });
  await manager.requestOtp(DEMO_PHONES.oneAccount);
  // The code exists only after the request above, so these two calls cannot be swapped or run
  // together.
  await manager.verifyOtp(await backend.latestCode(DEMO_PHONES.oneAccount));
  return new LedgerClient((method, p, options) => manager.authorized(method, p, options));
}

/**
 * A is fully signed in before B starts; both use the same phone number, so overlapping sign-ins
 * could read each other's latest code.
 */
const sides: Record<string, () => Promise<Side>> = {
  'the service': async () => ({ a: await realDevice('A'), b: await realDevice('B') }),
  'the fake': async () => {
    // Both devices must come from one fake, or B would never see the cards A holds.
    const fake = new FakeLedgerBackend();
    return { a: new LedgerClient(fake.device('device-a', 'A')), b: new LedgerClient(fake.device('device-b', 'B')) };
  },
};

let run = 0;

describe.each(Object.keys(sides))('the card ledger, as %s answers it', (side) => {
  it('claims, sales, replays, releases and refused batches', async () => {
    const { a, b } = await sides[side]();
    // Keys of this run only: the service keeps what earlier runs claimed.
    const k = (n: number) => `excel:sn:contract-${run}-${n}`;
    // `k` reads `run` when it is called, so the first side uses keys such as
    // `excel:sn:contract-1-1` and the second `contract-2-1`. The increment has to come before the
    // table: `expected` builds its keys at once but `act` builds them later, and a change in
    // between would make them differ.
    run++;
    // Written in the exact form `toISOString` gives, because the steps below compare `soldAt` as
    // text. Every sale shares this time, which makes the repeated one a duplicate.
    const at = '2026-03-14T09:00:00.000Z';
    const sale = (key: string) => ({ key, kind: 'first' as const, at, category: 'Gold', value: 5 });
    const steps: Array<{ label: string; act: () => Promise<unknown>; expected: unknown }> = [
      { label: 'free keys become the claimer\'s', act: () => a.claim([k(1), k(2)].map((key) => ({ key, category: 'Gold', value: 5 }))), expected: { held: [k(1), k(2)], elsewhere: [] } },
      {
        label: 'a key another device holds is elsewhere, with its name',
        // One batch can be split: A already holds key 2, so B gets only key 3, and the request
        // still succeeds.
        act: () => b.claim([k(2), k(3)].map((key) => ({ key, category: 'Gold', value: 5 }))),
        expected: { held: [k(3)], elsewhere: [{ key: k(2), deviceName: 'A', soldAt: null }] },
      },
      { label: 'a held key is claimed again as held', act: () => a.claim([{ key: k(1), category: 'Gold', value: 5 }]), expected: { held: [k(1)], elsewhere: [] } },
      { label: 'a first sale is recorded', act: () => a.recordSales([sale(k(1))]), expected: { recorded: 1, duplicates: 0, conflicts: [] } },
      { label: 'the same sale again records nothing', act: () => a.recordSales([sale(k(1))]), expected: { recorded: 0, duplicates: 1, conflicts: [] } },
      {
        label: 'a sold key is elsewhere with its time of sale',
        act: () => b.claim([{ key: k(1), category: 'Gold', value: 5 }]),
        expected: { held: [], elsewhere: [{ key: k(1), deviceName: 'A', soldAt: at }] },
      },
      { label: 'a release gives back unsold keys only', act: () => a.release([k(1), k(2)]), expected: 1 },
      { label: 'a released key is free again', act: () => b.claim([{ key: k(2), category: 'Gold', value: 5 }]), expected: { held: [k(2)], elsewhere: [] } },
      { label: 'a release of another device\'s key changes nothing', act: () => a.release([k(3)]), expected: 0 },
      { label: 'a first sale of a free key claims it', act: () => b.recordSales([sale(k(4))]), expected: { recorded: 1, duplicates: 0, conflicts: [] } },
      {
        label: 'that key is then the seller\'s',
        // Nobody claimed key 4 before B sold it, so this shows that the sale alone made B its
        // holder.
        act: () => a.claim([{ key: k(4), category: 'Gold', value: 5 }]),
        expected: { held: [], elsewhere: [{ key: k(4), deviceName: 'B', soldAt: at }] },
      },
      {
        label: 'a batch over its limit is refused whole',
        // 5,001 is one over the limit. Numbering from 100 keeps these keys apart from keys 1 to 4,
        // and the `catch` turns the rejection into a value that can be compared; a claim that went
        // through would fail the match. The next step has B claim key 100, which would be
        // elsewhere if A had kept any part starting there.
        act: () => a.claim(Array.from({ length: 5001 }, (_, i) => ({ key: k(100 + i), category: 'Gold', value: 5 }))).catch((error: unknown) => error),
        expected: expect.objectContaining({ error: 'invalid_request', statusCode: 400 }),
      },
      { label: 'and changed nothing', act: () => b.claim([{ key: k(100), category: 'Gold', value: 5 }]), expected: { held: [k(100)], elsewhere: [] } },
    ];
    // Steps run strictly one after another since each relies on the state left before it. The
    // first mismatch ends the test, and the label tells which step it was.
    for (const step of steps) expect(await step.act(), step.label).toEqual(step.expected);
  });
});
