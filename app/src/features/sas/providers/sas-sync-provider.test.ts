/*
 * Runs the SAS sync worker against a SQLite store in a temporary folder, with an in-memory card
 * source and a fake clock in place of the network and real time. Apart from the empty-queue case,
 * each test first imports cards and queues their checks, then runs the worker and reads the queue
 * table or the card rows to see what was written. The helpers close over one shared store and
 * clock, which are rebuilt before every test, so no job carries over from one case to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountScope } from '../../../core/accounts/account-scope';
import type { AccountStore } from '../../../core/database/account-store';
import { CardDatabase } from '../../../core/database/card-database';
import { openAccountStore } from '../../../core/database/testing/open-account';
import { StateError } from '../../../core/database/errors';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { FakeClock } from '../../../platform/node/fake-clock';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { BackendApiException } from '../../session/services/backend-api-exception';
import { SasCard } from '../../../core/models/sas-card';
import type { CardSource } from '../services/card-source';
import { SasSyncNotifier } from './sas-sync-provider';

/**
 * The worker compares a source's `accountStorageKey` with the store's active scope, so the default
 * source below takes its key from this same scope.
 */
const scope = new AccountScope('http://127.0.0.1', 'user-1', 'acc-a');

let folder: string;
let database: CardDatabase;
let store: AccountStore;
let clock: FakeClock;

beforeEach(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'arvelon-sync-'));
  clock = new FakeClock(Date.UTC(2026, 2, 1, 10));
  database = new CardDatabase(createNodeSqliteDriver(folder), { clock });
  store = await openAccountStore(database, scope);
});
afterEach(async () => {
  // The account is deactivated while its database folder still exists; only then is the folder
  // deleted.
  await database.activateAccount(null);
  rmSync(folder, { recursive: true, force: true });
});

interface LocalCard {
  sasId: string | null;
  serial: string;
  series: string;
}

/** Imports the cards as printed SAS cards and queues one check for each, oldest first. */
async function printed(cards: LocalCard[]): Promise<number[]> {
  // The pin is derived from the serial, so serial A-1 gets pin pA-1. A null `sasId` is stored as
  // it is and later makes the worker match by serial.
  await store.insertBatch(
    cards.map(
      (c) =>
        new HotspotCard({ sn: c.serial, pin: `p${c.serial}`, source: 'sas', sas_id: c.sasId, sas_series_id: c.series, sas_series_name: c.series, category: 'cat' }),
    ),
  );
  // Row ids are read back by looking up the serial, so the serials passed in one call must be
  // distinct, or two jobs would point at the same row.
  const all = await store.getAllCards();
  const ids: number[] = [];
  for (const c of cards) {
    const card = all.find((row) => row.sn === c.serial)!;
    await store.reservePrintedAt(card.id!, clock.now());
    // A second passes between cards, so each print reservation is later than the one before it and
    // the order in time follows the order of the list.
    await clock.advance(1000);
    await store.enqueueSasSync({ cardId: card.id!, sasId: c.sasId, sasSeriesId: c.series, serialNumber: c.serial, pin: card.pin, username: null, password: null });
    ids.push(card.id!);
  }
  // Ids come back in the order of the input, which lets a test destructure them by position.
  return ids;
}

/**
 * An empty `usedAt` is falsy, so the worker hands the store null for the time of use instead of
 * parsing it.
 */
const sas = (id: string, serial: string, used = false, usedAt = '') =>
  new SasCard({ id, serialNumber: serial, pin: 'x', username: 'x', password: 'x', isUsed: used, usedAt });

/** A card source answering from a table of series, recording the series asked for. */
function source(series: Record<string, SasCard[] | Error>, key = scope.storageKey) {
  const asked: string[] = [];
  const src: CardSource = {
    accountStorageKey: key,
    getSeries: async () => [],
    getCardsBySeries: async () => [],
    getCardsBySeriesId: async (id) => {
      asked.push(id);
      // A series missing from the table answers with an empty list, as a series without cards
      // would; a job checked against it ends as "Card not found in SAS".
      const answer = series[id] ?? [];
      // An Error in the table is thrown by the fetch itself, so it reaches the worker's handling
      // for that one series and not the handling for the whole run.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { src, asked };
}

/**
 * The source is passed as a function because the worker asks for it at the start of each run; a
 * function that throws therefore fails the run and not the construction.
 */
function worker(src: () => CardSource) {
  const reloadCards = vi.fn();
  return { notifier: new SasSyncNotifier({ cardSource: src, store: () => store, reloadCards, clock }), reloadCards };
}

/**
 * Reads the queue with plain SQL, since the store's own query for open jobs would not show those
 * already done. Ordering by id gives the order in which the jobs were queued.
 */
async function jobs() {
  const db = await store.database;
  return db.all('SELECT card_id, status, error_message, completed_at FROM sas_sync_queue ORDER BY id');
}

describe('SasSyncNotifier', () => {
  it('an empty queue makes no request and does not reload the list', async () => {
    const { src, asked } = source({});
    const { notifier, reloadCards } = worker(() => src);
    await notifier.syncPendingNow();
    expect(notifier.state.kind).toBe('data');
    expect(asked).toEqual([]);
    expect(reloadCards).not.toHaveBeenCalled();
  });

  // The jobs are queued as A-1, B-1, A-2. Grouping by series in a Map keeps first-seen order,
  // giving A with two jobs and then B with one, so there are two requests for three jobs.
  it('fetches each series once, in the order of its oldest job, and copies the use state', async () => {
    const [a1, b1, a2] = await printed([
      { sasId: 's1', serial: 'A-1', series: 'A' },
      { sasId: 's2', serial: 'B-1', series: 'B' },
      { sasId: 's3', serial: 'A-2', series: 'A' },
    ]);
    const { src, asked } = source({ A: [sas('s1', 'A-1', true, '2026-03-01T08:30:00Z'), sas('s3', 'A-2')], B: [sas('s2', 'B-1', true)] });
    const { notifier, reloadCards } = worker(() => src);
    await notifier.syncPendingNow();
    expect(asked).toEqual(['A', 'B']);
    expect(reloadCards).toHaveBeenCalledTimes(1);
    const rows = await jobs();
    expect(rows.map((r) => [r.card_id, r.status, r.error_message])).toEqual([
      [a1, 'done', null],
      [b1, 'done', null],
      [a2, 'failed', 'Awaiting consumption confirmation'],
    ]);
    expect(rows[0].completed_at).not.toBeNull();
    const cards = await store.getAllCards();
    const byId = (id: number) => cards.find((c) => c.id === id)!;
    // The reported time has no milliseconds; it is parsed to a date, and `toISOString` writes it
    // back with .000.
    expect([byId(a1).is_used, byId(a1).sas_status, byId(a1).used_at?.toISOString()]).toEqual([true, 'used', '2026-03-01T08:30:00.000Z']);
    expect([byId(a2).is_used, byId(a2).sas_status]).toEqual([false, 'available']);

    // Emptied in place, because the source pushes into this same array. The second run asks for A
    // alone: A-2 failed as unused and is still open, while the only job of B is done.
    asked.length = 0;
    await notifier.syncPendingNow();
    expect(asked).toEqual(['A']);
  });

  // The serial is a fallback for jobs without an id, not a second attempt after an id has missed.
  // In the first row sX is not among the fetched ids, so the job fails even though A-1 is there.
  // In the last row A-1 occurs twice, and a serial counted twice is left out of the lookup.
  it.each([
    ['an id that matches no card fails although its serial would', { sasId: 'sX', serial: 'A-1', series: 'A' }, [sas('s1', 'A-1', true)], 'failed', 'Card not found in SAS'],
    ['without an id, a serial on exactly one card matches', { sasId: null, serial: 'A-1', series: 'A' }, [sas('s1', 'A-1', true), sas('s2', 'A-2')], 'done', null],
    ['without an id, a serial on two cards matches nothing', { sasId: null, serial: 'A-1', series: 'A' }, [sas('s1', 'A-1', true), sas('s2', 'A-1', true)], 'failed', 'Card not found in SAS'],
  ])('%s', async (_label, local, remote, status, message) => {
    await printed([local]);
    const { src } = source({ A: remote });
    await worker(() => src).notifier.syncPendingNow();
    expect((await jobs()).map((r) => [r.status, r.error_message])).toEqual([[status, message]]);
  });

  // Both errors are thrown by the fetch of series A, so its job fails with the error's text while
  // the loop goes on to B. The run as a whole still ends in the data state.
  it.each([
    ['a 503 fails only its own series', new BackendApiException('sas_unavailable', 503), 'Backend request failed (sas_unavailable)'],
    ['an account change during the fetch fails the series', new StateError('Account changed'), 'Bad state: Account changed'],
  ])('%s', async (_label, failure, text) => {
    await printed([
      { sasId: 's1', serial: 'A-1', series: 'A' },
      { sasId: 's2', serial: 'B-1', series: 'B' },
    ]);
    const { src } = source({ A: failure, B: [sas('s2', 'B-1', true)] });
    const { notifier } = worker(() => src);
    await notifier.syncPendingNow();
    expect(notifier.state.kind).toBe('data');
    expect((await jobs()).map((r) => [r.status, r.error_message])).toEqual([
      ['failed', text],
      ['done', null],
    ]);
  });

  it('a source bound to another account than the store writes nothing from it', async () => {
    const [id] = await printed([{ sasId: 's1', serial: 'A-1', series: 'A' }]);
    // The two scopes differ in the account alone. The fetch succeeds and reports the card as used,
    // but the keys are compared before any job is matched, so that answer never reaches the card
    // row.
    const { src } = source({ A: [sas('s1', 'A-1', true)] }, new AccountScope('http://127.0.0.1', 'user-1', 'acc-b').storageKey);
    await worker(() => src).notifier.syncPendingNow();
    expect((await jobs()).map((r) => [r.status, r.error_message])).toEqual([['failed', 'Bad state: Account changed; operation cancelled']]);
    expect((await store.getCardById(id))!.is_used).toBe(false);
  });

  it('takes again a job that a run stopped in the middle left running', async () => {
    const [id] = await printed([{ sasId: 's1', serial: 'A-1', series: 'A' }]);
    const [job] = await store.getPendingSasSyncJobs();
    // Marking the job running without finishing it reproduces what a run leaves behind when it
    // stops halfway. The worker asks for running jobs as well as pending ones, so it picks this
    // one up.
    await store.markSasSyncJobRunning(job.id!);
    const { src, asked } = source({ A: [sas('s1', 'A-1', true)] });
    await worker(() => src).notifier.syncPendingNow();
    expect(asked).toEqual(['A']);
    expect((await jobs()).map((r) => r.status)).toEqual(['done']);
    expect((await store.getCardById(id))!.is_used).toBe(true);
  });

  it('without a verified session ends in the error state and touches no job', async () => {
    await printed([{ sasId: 's1', serial: 'A-1', series: 'A' }]);
    // The source is requested before the queue is read, so this error ends the run while the job
    // is still pending.
    const { notifier, reloadCards } = worker(() => {
      throw new StateError('A verified backend session is required');
    });
    await notifier.syncPendingNow();
    expect(notifier.state).toMatchObject({ kind: 'error', error: { message: 'A verified backend session is required' } });
    expect((await jobs()).map((r) => r.status)).toEqual(['pending']);
    expect(reloadCards).not.toHaveBeenCalled();
  });

  // The card is reported as unused, so its job stays open and each run has something to fetch.
  // With a used card the first run would close the job and the other two would ask for nothing.
  it('three calls in a row make three runs, one after another', async () => {
    await printed([{ sasId: 's1', serial: 'A-1', series: 'A' }]);
    let active = 0;
    let overlapped = false;
    const { src, asked } = source({});
    src.getCardsBySeriesId = async (id) => {
      asked.push(id);
      active++;
      if (active > 1) overlapped = true;
      // Keeps the fetch open for a few milliseconds of real time, so a second run that did not
      // wait for the first would enter here while `active` is still 1.
      await new Promise((resolve) => setTimeout(resolve, 5));
      active--;
      return [sas('s1', 'A-1')];
    };
    const { notifier } = worker(() => src);
    await Promise.all([notifier.syncPendingNow(), notifier.syncPendingNow(), notifier.syncPendingNow()]);
    expect(asked).toEqual(['A', 'A', 'A']);
    expect(overlapped).toBe(false);
  });
});
