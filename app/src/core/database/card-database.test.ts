/*
 * Exercises the card store against SQLite files, from account switching and the lease that orders
 * work around it, through imports, printing, the verification queue, deletion, the audit log and
 * daily figures, to restoring a snapshot. Most tests start from a fresh folder with Alice signed
 * in, while Bob serves as the other account. Time comes from a clock the tests move by hand, so
 * stored timestamps can be compared to the millisecond. Results are read through the store's
 * methods, or through its raw connection where a column is not exposed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard, type HotspotCardFields } from '../models/hotspot-card';
import { formatTimestamp } from '../time/timestamp';
import type { Clock } from '../../platform/ports/clock';
import type { SqliteDriver } from '../../platform/ports/sqlite';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { AdminAudit, PrintAudit, ReprintAudit } from './audit-vocabulary';
import type { AccountStore } from './account-store';
import { CardDatabase } from './card-database';
import { ArgumentError, FormatError, StateError } from './errors';
import { openAccountStore } from './testing/open-account';
import { FILL_CARD_SALES } from './schema';

const root = mkdtempSync(join(tmpdir(), 'card-store-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;

const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');
const bob = new AccountScope('https://backend.example', 'user-2', 'account-2');

/**
 * Time stands still until advance is called, starting at 09:30 local time on 14 March 2026 (month
 * 2 counts from zero). Sleeping finishes at once without moving the time, and timers never fire,
 * so nothing happens in the background during a test.
 */
class SteppingClock implements Clock {
  constructor(public current = new Date(2026, 2, 14, 9, 30, 0, 0)) {}
  /**
   * Hands out a copy, so a caller that changes the date it received cannot move the clock.
   */
  now = () => new Date(this.current);
  advance(ms: number) {
    this.current = new Date(this.current.getTime() + ms);
  }
  sleep = async () => undefined;
  setTimer = () => () => undefined;
  setPeriodic = () => () => undefined;
}

/**
 * Notes the file name before passing the call on, so an open that fails is counted too. The other
 * driver members are copied over unchanged.
 */
function countingDriver(driver: SqliteDriver) {
  const opened: string[] = [];
  const wrapped: SqliteDriver = { ...driver, open: (name, options) => (opened.push(name), driver.open(name, options)) };
  return { wrapped, opened };
}

/**
 * Leaves no account active, for tests that do the activation themselves or need to begin signed
 * out.
 */
function newDatabase() {
  const clock = new SteppingClock();
  const { wrapped, opened } = countingDriver(createNodeSqliteDriver(join(root, `store-${folders++}`)));
  return { database: new CardDatabase(wrapped, { clock }), clock, opened };
}

/** A store with Alice signed in. */
async function newStore() {
  const { database, clock, opened } = newDatabase();
  return { database, clock, opened, store: await openAccountStore(database, alice) };
}

/**
 * The pin follows from the serial, so serial 1 gets pin-1, the value the re-import table expects
 * when a pin must survive. The given fields are spread last and can replace it.
 */
const card = (fields: Partial<HotspotCardFields> & { sn: string }) => new HotspotCard({ pin: `pin-${fields.sn}`, ...fields });
/**
 * Suits only stores where serials are unique. With a repeated serial the later entry of the list
 * replaces the earlier one, and as the list runs newest first, that leaves the oldest card.
 */
const bySn = async (store: AccountStore) => new Map((await store.getAllCards()).map((c) => [c.sn, c]));
/**
 * A date and time without a zone is parsed as local time, which matches the stored timestamps:
 * they carry no zone either.
 */
const at = (text: string) => new Date(text);

describe('account activation and the lease', () => {
  it('keeps the connection for the same account and opens the other account’s file after a switch', async () => {
    const { database, opened } = newDatabase();
    const aliceStore = await openAccountStore(database, alice);
    const first = await aliceStore.database;
    // An equal scope in a new object, so the connection is only kept if scopes are compared by
    // their content.
    await database.activateAccount(new AccountScope(alice.issuer, alice.userId, alice.accountId));
    expect(database.session?.store).toBe(aliceStore);
    expect(await aliceStore.database).toBe(first);
    expect(first.isOpen).toBe(true);

    await database.activateAccount(bob);
    expect(first.isOpen).toBe(false);
    const bobStore = database.session!.store;
    expect(bobStore.databaseName).toBe(`hotspot_account_${bob.storageKey}.db`);
    await bobStore.getAllCards();
    // One open per account: activating Alice a second time did not open her file again.
    expect(opened).toEqual([`hotspot_account_${alice.storageKey}.db`, `hotspot_account_${bob.storageKey}.db`]);
    // A store outlives its session but refuses to work. The message depends on what is active now:
    // another account here, and none at all in the last check.
    await expect(aliceStore.getAllCards()).rejects.toThrow(new StateError('Account changed; operation cancelled'));

    await database.activateAccount(null);
    expect(database.activeScope).toBeNull();
    expect(database.session).toBeNull();
    await expect(bobStore.getAllCards()).rejects.toThrow(new StateError('An authenticated account is required'));
  });

  it('shares one open among concurrent first uses, and a switch during the open cancels it', async () => {
    const { store, opened } = await newStore();
    // The three requests are made in one turn, before any open can finish, so they must wait on
    // the same one. Separate opens would give different connections and a longer list of names.
    const [a, b, c] = await Promise.all([store.database, store.database, store.getAllCategories()]);
    expect(a).toBe(b);
    expect(c).toHaveLength(3);
    expect(opened).toHaveLength(1);

    const { database: other } = newDatabase();
    // Deliberately not awaited, so the open is still in progress when Bob is activated. It must
    // then reject, because otherwise its caller would receive Alice's connection during Bob's
    // session.
    const opening = (await openAccountStore(other, alice)).database;
    await other.activateAccount(bob);
    await expect(opening).rejects.toThrow('Account changed; operation cancelled');
  });

  // A key passes only if it equals the active one, with null and undefined both meaning no
  // account. A caller that began work while signed out is therefore refused once somebody has
  // signed in.
  it.each([
    { label: 'none while no account is active', active: null, expected: null, passes: true },
    { label: 'undefined counts as none', active: null, expected: undefined, passes: true },
    { label: 'none once an account is active', active: alice, expected: null, passes: false },
    { label: 'the active key', active: alice, expected: alice.storageKey, passes: true },
    { label: 'another account’s key', active: alice, expected: bob.storageKey, passes: false },
  ])('requireScope with $label', async ({ active, expected, passes }) => {
    const { database } = newDatabase();
    await database.activateAccount(active);
    if (passes) expect(() => database.requireScope(expected)).not.toThrow();
    else expect(() => database.requireScope(expected)).toThrow(new StateError('Account changed; operation cancelled'));
  });

  it('runs leased actions one after another in call order, and a failing one releases the lease', async () => {
    const { database } = newDatabase();
    const log: string[] = [];
    // Assigned only when the first action runs, so it must not be called before that action has
    // started.
    let releaseFirst!: () => void;
    const first = database.withAccountLease(async () => {
      log.push('first start');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      log.push('first end');
      return 1;
    });
    const second = database.withAccountLease(async () => {
      log.push('second');
      throw new Error('second failed');
    });
    const third = database.withAccountLease(async () => {
      log.push('third');
      return 3;
    });
    // Gives queued promise callbacks ten turns to run. If the lease let a second action in early,
    // its entry would be in the log by now.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(log).toEqual(['first start']);
    releaseFirst();
    expect(await first).toBe(1);
    await expect(second).rejects.toThrow('second failed');
    // Third succeeds although second threw, so an error passes to its own caller without blocking
    // or failing those behind it.
    expect(await third).toBe(3);
    expect(log).toEqual(['first start', 'first end', 'second', 'third']);
  });

  it('an account switch waits for a running import, and work queued after it sees the new account', async () => {
    const { database, store } = await newStore();
    let release!: () => void;
    // Takes the lease and keeps it until release is called. The switch queues second and the
    // import third, which fixes the order in which they will run.
    const holding = database.withAccountLease(() => new Promise<void>((resolve) => (release = resolve)));
    const switching = database.activateAccount(bob);
    const importing = store.insertBatch([card({ sn: '1' })], alice.storageKey);
    await Promise.resolve();
    // The switch needs the lease too, so Alice stays active for as long as the holder runs.
    expect(database.activeScope).toBe(alice);
    release();
    await holding;
    await switching;
    // The import was asked for with Alice's key, but Bob is active when its turn comes. The key
    // check turns it away, and the next check shows that her card did not land in his file.
    await expect(importing).rejects.toThrow('Account changed; operation cancelled');
    expect(await database.session!.store.getAllCards()).toEqual([]);
  });
});

describe('insertBatch', () => {
  let store: AccountStore;
  // A fresh file for each test also means ids start at 1, which several checks rely on.
  beforeEach(async () => {
    ({ store } = await newStore());
  });

  it('stores new cards with the account and their source key, newest first', async () => {
    await store.insertBatch([
      card({ sn: ' 100 ', category: '5 دينار', value: 5 }),
      card({ sn: '100', source: 'sas', sas_id: ' s-1 ' }),
      card({ sn: '100', source: 'sas' }),
    ]);
    const rows = await (await store.database).all('SELECT sn, source_key, account_id FROM cards ORDER BY id');
    // The key is the source plus the trimmed SAS id, or the trimmed serial marked with sn when
    // there is no id. Three cards with serial 100 therefore get three keys and remain separate
    // rows. Only the key is trimmed: the first card keeps the spaces in its stored serial.
    expect(rows).toEqual([
      { sn: ' 100 ', source_key: 'excel:sn:100', account_id: 'account-1' },
      { sn: '100', source_key: 'sas:s-1', account_id: 'account-1' },
      { sn: '100', source_key: 'sas:sn:100', account_id: 'account-1' },
    ]);
    const all = await store.getAllCards();
    expect(all.map((c) => c.id)).toEqual([3, 2, 1]);
    expect(all[2].value).toBe(5);
    expect(all[2].account_id).toBe('account-1');
  });

  it('importing the same sheet twice keeps one card per serial; another category moves only new cards', async () => {
    const sheet = (category: string) => ['1', '2', '3'].map((sn) => card({ sn, category }));
    await store.insertBatch(sheet('2 دينار'));
    await store.insertBatch(sheet('2 دينار'));
    expect(await store.getAllCards()).toHaveLength(3);
    const printed = (await bySn(store)).get('2')!;
    expect(await store.reservePrintedAt(printed.id!, at('2026-03-14T10:00:00'))).toBe(true);

    // Cards 1 and 3 are still new, so they move to the new category. Card 2 was reserved for
    // printing just before and keeps both its old category and its print time.
    await store.insertBatch(sheet('5 دينار'));
    const after = await bySn(store);
    expect(after.size).toBe(3);
    expect([...after.values()].map((c) => [c.sn, c.category]).sort()).toEqual([
      ['1', '5 دينار'],
      ['2', '2 دينار'],
      ['3', '5 دينار'],
    ]);
    expect(after.get('2')!.printed_at).toEqual(at('2026-03-14T10:00:00'));
  });

  // The four times fall on different days, so a value taken from the wrong side shows up in the
  // comparison.
  const existingTimes = {
    printedAt: at('2026-03-01T08:00:00'),
    usedAt: at('2026-03-02T08:00:00'),
    incomingPrinted: at('2026-03-05T08:00:00'),
    incomingUsed: at('2026-03-06T08:00:00'),
  };
  // A stored card that is printed or used is frozen, except that an incoming used card can set its
  // flag and fill in a missing use time. A stored card that is neither takes over the incoming
  // fields, but keeps a use time it already has. In no case does the used flag go back to false.
  it.each([
    {
      label: 'printed row, incoming not used: untouched',
      existing: { printed_at: existingTimes.printedAt },
      incoming: { pin: 'changed', category: 'other' },
      expected: { pin: 'pin-1', category: 'old', is_used: false, printed_at: existingTimes.printedAt, used_at: null },
    },
    {
      label: 'printed row, incoming used: gains the flag and the missing use time only',
      existing: { printed_at: existingTimes.printedAt },
      incoming: { pin: 'changed', category: 'other', is_used: true, used_at: existingTimes.incomingUsed },
      expected: { pin: 'pin-1', category: 'old', is_used: true, printed_at: existingTimes.printedAt, used_at: existingTimes.incomingUsed },
    },
    {
      label: 'used row with a use time, incoming used: keeps its own time',
      existing: { printed_at: existingTimes.printedAt, is_used: true, used_at: existingTimes.usedAt },
      incoming: { is_used: true, used_at: existingTimes.incomingUsed },
      expected: { pin: 'pin-1', category: 'old', is_used: true, printed_at: existingTimes.printedAt, used_at: existingTimes.usedAt },
    },
    {
      label: 'used but never printed row, incoming used and printed: stays unprinted',
      existing: { is_used: true },
      incoming: { is_used: true, printed_at: existingTimes.incomingPrinted, category: 'other' },
      expected: { pin: 'pin-1', category: 'old', is_used: true, printed_at: null, used_at: null },
    },
    {
      label: 'used row, incoming not used: never loses the flag',
      existing: { is_used: true, used_at: existingTimes.usedAt },
      incoming: { is_used: false },
      expected: { pin: 'pin-1', category: 'old', is_used: true, printed_at: null, used_at: existingTimes.usedAt },
    },
    {
      label: 'new row: refreshed from the incoming card, print time taken',
      existing: {},
      incoming: { pin: 'changed', category: 'other', printed_at: existingTimes.incomingPrinted },
      expected: { pin: 'changed', category: 'other', is_used: false, printed_at: existingTimes.incomingPrinted, used_at: null },
    },
    {
      label: 'new row that has a use time: keeps it over the incoming one',
      existing: { used_at: existingTimes.usedAt },
      incoming: { category: 'other', used_at: existingTimes.incomingUsed },
      expected: { pin: 'pin-1', category: 'other', is_used: false, printed_at: null, used_at: existingTimes.usedAt },
    },
    {
      label: 'new row, incoming used: becomes used',
      existing: {},
      incoming: { is_used: true },
      expected: { pin: 'pin-1', category: 'old', is_used: true, printed_at: null, used_at: null },
    },
  ])('re-import: $label', async ({ existing, incoming, expected }) => {
    await store.insertBatch([card({ sn: '1', category: 'old', ...existing })]);
    // Same source and serial, so the same source key as the first insert. The category defaults to
    // the stored one, which means a case that names none expects no change there.
    await store.insertBatch([card({ sn: '1', category: 'old', ...incoming })]);
    const [stored] = await store.getAllCards();
    expect({
      pin: stored.pin,
      category: stored.category,
      is_used: stored.is_used,
      printed_at: stored.printed_at,
      used_at: stored.used_at,
    }).toEqual(expected);
    // The row has to be updated in place. Queue jobs and audit entries point at cards by id, and a
    // delete followed by an insert could break that link.
    expect(stored.id).toBe(1);
  });

  it('applies the rules to a serial repeated within one batch', async () => {
    // The first card is already stored when the second is handled, so the second counts as a
    // re-import of a new card: it changes the category to b and sets the flag.
    await store.insertBatch([card({ sn: '7', category: 'a' }), card({ sn: '7', category: 'b', is_used: true })]);
    const all = await store.getAllCards();
    expect(all.map((c) => [c.category, c.is_used])).toEqual([['b', true]]);
  });

  // In the first case the serial and the SAS id are both blank after trimming, which leaves
  // nothing to build a key from. Valid cards stand before the bad one in both batches, so stopping
  // halfway would leave traces.
  it.each([
    {
      label: 'the third card has no serial and no SAS id',
      batch: [card({ sn: '1' }), card({ sn: '2' }), card({ sn: '  ', sas_id: ' ' }), card({ sn: '4' })],
      error: new ArgumentError('Missing stable card identity'),
      kind: ArgumentError,
    },
    {
      label: 'a card belongs to another account',
      batch: [card({ sn: '1' }), card({ sn: '2', account_id: 'account-2' })],
      error: new StateError('Foreign card rejected'),
      kind: StateError,
    },
  ])('stores nothing of a batch where $label', async ({ batch, error, kind }) => {
    // Shares its serial with the first card of the batch, so the final check covers a changed row
    // as well as an added one.
    await store.insertBatch([card({ sn: '1', category: 'before' })]);
    const failure = await store.insertBatch(batch).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(failure).toEqual(error);
    expect((await store.getAllCards()).map((c) => [c.sn, c.category])).toEqual([['1', 'before']]);
  });

  it('rolls back the batch when a row breaks a constraint in the middle', async () => {
    // A pin the column refuses; the record's constructor would never make one.
    const bad = Object.assign(Object.create(HotspotCard.prototype) as HotspotCard, { ...card({ sn: '2' }), pin: null });
    // The message is SQLite's own, so the failure came from the insert itself and not from a check
    // beforehand. Card 1 precedes the bad card, and only a transaction around the batch can take
    // it out again.
    await expect(store.insertBatch([card({ sn: '1' }), bad])).rejects.toThrow(/NOT NULL/);
    expect(await store.getAllCards()).toEqual([]);
  });

  it('accepts a card that already carries the active account', async () => {
    await store.insertBatch([card({ sn: '1', account_id: 'account-1' })], alice.storageKey);
    expect(await store.getAllCards()).toHaveLength(1);
  });
});

describe('print reservations and SAS use', () => {
  let store: AccountStore;
  let clock: SteppingClock;
  beforeEach(async () => {
    ({ store, clock } = await newStore());
    // One card per situation: new, used, from SAS with an id, and from SAS with only a serial. The
    // last two are found under different kinds of source key.
    await store.insertBatch([
      card({ sn: 'new' }),
      card({ sn: 'used', is_used: true }),
      card({ sn: 'S1', source: 'sas', sas_id: '901', sas_series_id: '9' }),
      card({ sn: 'S2', source: 'sas', sas_series_id: '9' }),
    ]);
  });

  it('reserves a new card once; refuses used and missing cards; releases only its own reservation', async () => {
    const cards = await bySn(store);
    const id = cards.get('new')!.id!;
    const time = new Date(2026, 2, 14, 14, 5, 9, 123);
    // A reservation succeeds only for a card that exists, is unused and has no print time. The
    // refusals come back as false and not as errors, so a caller has to look at the result before
    // it prints.
    expect(await store.reservePrintedAt(id, time)).toBe(true);
    expect(await store.reservePrintedAt(id, new Date(2026, 2, 14, 14, 6))).toBe(false);
    expect(await store.reservePrintedAt(cards.get('used')!.id!, time)).toBe(false);
    expect(await store.reservePrintedAt(999, time)).toBe(false);

    // The time serves as proof of ownership. The row holds 14:05:09.123, so a release for 14:06
    // changes nothing, and a late release by one attempt cannot free a card reserved by another.
    // This works only because milliseconds survive storage.
    await store.releasePrintedAtReservation(id, new Date(2026, 2, 14, 14, 6));
    expect((await store.getCardById(id))!.printed_at).toEqual(time);
    await store.releasePrintedAtReservation(id, time);
    expect((await store.getCardById(id))!.printed_at).toBeNull();
    expect(await store.getCardById(999)).toBeNull();
  });

  it('updateCardSasUsageStatus never clears the used flag, and writes the use time only when given', async () => {
    const cards = await bySn(store);
    const usedId = cards.get('used')!.id!;
    const synced = new Date(2026, 2, 14, 12, 0);
    // The status and the sync time are written even though the flag is not lowered, so a used card
    // can read "available" here and still count as used.
    await store.updateCardSasUsageStatus(usedId, false, synced, 'available');
    let stored = (await store.getCardById(usedId))!;
    expect([stored.is_used, stored.sas_status, stored.last_synced_at, stored.used_at]).toEqual([true, 'available', synced, null]);

    const newId = cards.get('new')!.id!;
    const usedAt = new Date(2026, 2, 13, 8, 0);
    await store.updateCardSasUsageStatus(newId, true, synced, 'used', usedAt);
    // Leaving out the use time must not erase the one set by the call before.
    await store.updateCardSasUsageStatus(newId, false, synced, 'available');
    stored = (await store.getCardById(newId))!;
    expect([stored.is_used, stored.sas_status, stored.used_at]).toEqual([true, 'available', usedAt]);
  });

  it.each([
    { label: 'by SAS id, trimmed', sasId: ' 901 ', sn: null, marked: 'S1' },
    { label: 'by serial when the SAS id is empty', sasId: '  ', sn: ' S2 ', marked: 'S2' },
    { label: 'nothing when no card has the key', sasId: null, sn: 'new', marked: null },
  ])('markImportedSourceUsed $label', async ({ sasId, sn, marked }) => {
    // Cards without a SAS id are keyed by their own source; only a "sas" card has the serial key.
    const usedAt = new Date(2026, 2, 10, 7, 0);
    // The card is looked up by the key an import would have given it, always with sas as the
    // source. The serial "new" thus becomes sas:sn:new, while that card is stored as excel:sn:new,
    // and nothing matches. This is not an error.
    await store.markImportedSourceUsed(alice.storageKey, sasId, sn, usedAt);
    const cards = await bySn(store);
    // Checks the cards that should not change along with the one that should. The card that
    // started out used is left out, since it would not fit the expected false.
    for (const name of ['new', 'S1', 'S2']) {
      const c = cards.get(name)!;
      expect([name, c.is_used, c.sas_status, c.used_at]).toEqual(
        name === marked ? [name, true, 'used', usedAt] : [name, false, null, null],
      );
    }
    if (marked) expect(cards.get(marked)!.last_synced_at).toEqual(clock.now());
  });

  it('markImportedSourceUsed refuses to act for another account', async () => {
    // A card with SAS id 901 does exist in the open file, so the refusal comes from the key alone.
    await expect(store.markImportedSourceUsed(bob.storageKey, '901', null)).rejects.toThrow('Account changed; operation cancelled');
  });
});

describe('the SAS verification queue', () => {
  it('offers pending and failed jobs oldest first, and not running or done ones', async () => {
    const { store, clock } = await newStore();
    const ids: number[] = [];
    // The jobs name cards 1 to 4 although the store holds none: the queue does not require the
    // card to exist. Each is created a second after the last, which gives them a definite age
    // order.
    for (const n of [1, 2, 3, 4]) {
      ids.push(
        await store.enqueueSasSync({ cardId: n, password: 'pw', pin: `p${n}`, sasId: `s${n}`, sasSeriesId: '9', serialNumber: `sn${n}`, username: 'u' }),
      );
      clock.advance(1000);
    }
    expect(ids).toEqual([1, 2, 3, 4]);
    // Job 1 is left running, job 2 runs and fails, job 3 runs and finishes, and job 4 is never
    // touched. Only 2 and 4 are then offered, with one attempt counted for job 2.
    await store.markSasSyncJobRunning(ids[0]);
    await store.markSasSyncJobRunning(ids[1]);
    await store.markSasSyncJobFailed(ids[1], 'not yet consumed');
    await store.markSasSyncJobRunning(ids[2]);
    await store.markSasSyncJobDone(ids[2]);

    const pending = await store.getPendingSasSyncJobs();
    expect(pending.map((j) => [j.id, j.status, j.attempts, j.error_message])).toEqual([
      [2, 'failed', 1, 'not yet consumed'],
      [4, 'pending', 0, null],
    ]);
    expect(pending[1]).toMatchObject({ sync_type: 'verify_after_print', sas_series_id: '9', serial_number: 'sn4', last_attempt_at: null });
    // Three advances came before the fourth job was queued, hence 09:30:03.
    expect(pending[1].created_at).toEqual(new Date(2026, 2, 14, 9, 30, 3));
    // Asks by card id, which equals the job id in this test. A running job does not count as
    // pending, so card 1 gives false just as the finished card 3 does.
    expect(await Promise.all([1, 2, 3, 4].map((n) => store.hasPendingSync(n)))).toEqual([false, true, false, true]);
    // Without this option a job left in the running state would not be offered again. The finished
    // job stays out either way.
    expect((await store.getPendingSasSyncJobs({ includeRunning: true })).map((j) => [j.id, j.status])).toEqual([
      [1, 'running'],
      [2, 'failed'],
      [4, 'pending'],
    ]);
    const row = await (await store.database).get('SELECT account_id, completed_at FROM sas_sync_queue WHERE id = 3');
    expect(row).toEqual({ account_id: 'account-1', completed_at: '2026-03-14T09:30:04.000' });
  });
});

describe('categories', () => {
  it('summarises and deletes a category’s cards with their queue jobs, leaving audit rows and other categories', async () => {
    const { store } = await newStore();
    await store.insertBatch([
      card({ sn: 'a', category: 'X' }),
      card({ sn: 'b', category: 'X', is_used: true }),
      card({ sn: 'c', category: 'X', printed_at: at('2026-03-01T10:00:00') }),
      card({ sn: 'd', category: 'X', printed_at: at('2026-03-01T10:00:00'), is_used: true }),
      card({ sn: 'e', category: 'Y' }),
    ]);
    const ids = await bySn(store);
    for (const sn of ['c', 'e']) {
      await store.enqueueSasSync({ cardId: ids.get(sn)!.id!, password: null, pin: null, sasId: null, sasSeriesId: '1', serialNumber: sn, username: null });
    }
    await store.logAudit('print_success', 'تمت طباعة الكرت', 'success', { cardId: ids.get('c')!.id });

    // The three groups do not overlap and add up to the total. Cards a and b are not printed, even
    // though b is used; c is printed only; d is printed and used.
    expect(await store.getCategoryDeleteSummary('X')).toEqual({ total: 4, notPrinted: 2, printed: 1, printedAndUsed: 1 });
    expect(await store.deleteCardsByCategory('X')).toBe(4);
    expect(await store.deleteCardsByCategory('nothing here')).toBe(0);
    expect((await store.getAllCards()).map((c) => c.sn)).toEqual(['e']);
    // Both c and e had a job, and only the one whose card was deleted is gone.
    expect((await store.getPendingSasSyncJobs()).map((j) => j.serial_number)).toEqual(['e']);
    // The entry still names the deleted card c. A count of one also shows that the deletion writes
    // no audit entry of its own, so logging it is up to the caller.
    expect(await store.getAuditLogs()).toHaveLength(1);

    await store.insertBatch([card({ sn: 'f', category: 'X' })]);
    // Card e holds id 5 and the next card gets 6: the freed ids 1 to 4 are not handed out again,
    // so old audit entries cannot come to point at a new card.
    expect((await bySn(store)).get('f')!.id).toBe(6);
    // The category list is separate from the cards. Importing cards under X or Y does not add a
    // name to it, and deleting them does not remove one.
    expect((await store.getAllCategories()).map((c) => c.name)).toEqual(['2 دينار', '5 دينار', '50 دينار']);
  });

  it('deletes a category of 40,000 cards and their queue jobs', async () => {
    const { store } = await newStore();
    // The size matters for a delete that would bind each card id as a parameter, because SQLite
    // limits how many one statement may take.
    await store.insertBatch(Array.from({ length: 40_000 }, (_, i) => card({ sn: `big-${i}`, category: 'big' })));
    await store.insertBatch([card({ sn: 'other', category: 'small' })]);
    const db = await store.database;
    // Adds one job per card in a single statement, 40,001 in all. After the delete only the job of
    // the card in the small category may remain.
    await db.exec(
      "INSERT INTO sas_sync_queue (card_id, sas_series_id, sync_type, created_at) SELECT id, '1', 'verify_after_print', '2026-01-01T00:00:00.000' FROM cards",
    );
    expect(await store.deleteCardsByCategory('big')).toBe(40_000);
    expect(await store.getAllCards()).toHaveLength(1);
    expect((await db.get('SELECT COUNT(*) AS n FROM sas_sync_queue'))?.n).toBe(1);
  });
});

describe('the audit log', () => {
  it('keeps the 200 newest entries, newest first, with the account and the card', async () => {
    const { store, clock } = await newStore();
    // Entries 0 to 249 are written one millisecond apart. The newest 200 run from 249 down to 50,
    // which is why the last one returned is entry 50.
    for (let i = 0; i < 250; i++) {
      await store.logAudit('reprint', `entry ${i}`, 'success', i === 249 ? { cardId: 7, metadata: '{"sn":"1"}' } : {});
      clock.advance(1);
    }
    const logs = await store.getAuditLogs();
    expect(logs).toHaveLength(200);
    expect(logs[0]).toMatchObject({ description: 'entry 249', card_id: 7, metadata: '{"sn":"1"}', result: 'success' });
    expect(logs[199].description).toBe('entry 50');
    const row = await (await store.database).get('SELECT account_id, timestamp FROM audit_logs ORDER BY id DESC LIMIT 1');
    // The clock had advanced 249 times when the last entry was written, so its time ends in .249.
    expect(row).toEqual({ account_id: 'account-1', timestamp: '2026-03-14T09:30:00.249' });
  });

  it('writes vocabulary entries with their metadata keys in order', async () => {
    const printed = { id: 5, sn: '123', category: '5 دينار' };
    // Each row holds an entry, then its expected type, result and metadata. The metadata is
    // compared as text, so the order of keys counts. A null error from notSent is written as null,
    // a missing one from buildFailed becomes ticket_build_failed, and success without a reprint
    // reason leaves that key out.
    const table = [
      [PrintAudit.usedCardBlocked('reprint', printed), 'reprint_blocked', 'blocked', '{"sn":"123","category":"5 دينار","reason":"card_used"}'],
      [PrintAudit.reservationLost(printed), 'print_blocked', 'blocked', '{"sn":"123","category":"5 دينار","reason":"already_printed"}'],
      [PrintAudit.uncertain('print', printed, null, 'timeout'), 'print_uncertain', 'uncertain', '{"sn":"123","category":"5 دينار","reason":"send_unconfirmed","error":"timeout"}'],
      [PrintAudit.notSent('reprint', printed, 'torn', null), 'reprint_failed', 'failed', '{"sn":"123","category":"5 دينار","reprint_reason":"torn","reason":"not_sent","error":null}'],
      [PrintAudit.buildFailed('print', printed, undefined), 'print_failed', 'failed', '{"sn":"123","category":"5 دينار","reason":"build_error","error":"ticket_build_failed"}'],
      [PrintAudit.success('reprint', printed, 'torn'), 'reprint', 'success', '{"sn":"123","category":"5 دينار","reprint_reason":"torn"}'],
      [PrintAudit.success('print', printed, null), 'print_success', 'success', '{"sn":"123","category":"5 دينار"}'],
      [ReprintAudit.wrongPassword(printed), 'reprint_denied', 'failed', '{"sn":"123","category":"5 دينار","reason":"wrong_password"}'],
      [
        AdminAudit.deleteCardsByCategory('X', 4, { total: 4, notPrinted: 2, printed: 1, printedAndUsed: 1 }),
        'delete_cards_by_category',
        'success',
        '{"category":"X","deleted_count":4,"summary_before_delete":{"total":4,"notPrinted":2,"printed":1,"printedAndUsed":1},"performed_by":"admin"}',
      ],
      [AdminAudit.backupExportError('disk full'), 'backup_export_failed', 'failed', null],
    ] as const;
    const { store, clock } = await newStore();
    for (const [entry] of table) {
      await store.logAuditEntry(entry);
      clock.advance(1);
    }
    // The log comes back newest first, so it is reversed to line up with the table.
    const logs = (await store.getAuditLogs()).reverse();
    expect(logs.map((l) => [l.action_type, l.result, l.metadata])).toEqual(table.map(([, type, result, metadata]) => [type, result, metadata]));
    expect(logs[0].card_id).toBe(5);
    expect(logs.at(-1)!.description).toBe('خطأ أثناء التصدير: disk full');
    expect(logs.at(-1)!.card_id).toBeNull();
  });
});

describe('daily figures and settings', () => {
  it('counts by day key, with the sync time standing in for a missing use time', async () => {
    const { store } = await newStore();
    const db = await store.database;
    // The columns are serial, category, print time, used flag, use time and sync time. Rows 1 to 4
    // were printed on the 14th, row 5 the day before, and rows 6 and 7 not at all.
    const rows: [string, string | null, string | null, number, string | null, string | null][] = [
      ['1', 'A', '2026-03-14T10:00:00.000', 0, null, null],
      ['2', 'A', '2026-03-14T23:59:59.999', 1, '2026-03-14T23:00:00.000', null],
      ['3', null, '2026-03-14T08:00:00.000', 1, null, '2026-03-14T09:00:00.000'],
      ['4', '', '2026-03-14T08:00:00.000', 1, '2026-03-13T09:00:00.000', '2026-03-14T09:00:00.000'],
      ['5', 'B', '2026-03-13T10:00:00.000', 0, null, null],
      ['6', 'B', null, 0, null, null],
      ['7', 'B', null, 1, null, '2026-03-14T01:00:00.000'],
    ];
    await db.runBatch(
      "INSERT INTO cards (sn, pin, category, printed_at, is_used, used_at, last_synced_at, account_id) VALUES (?, 'p', ?, ?, ?, ?, ?, 'account-1')",
      rows,
    );
    // Written straight into the file: their sales are recorded as the upgrade records them.
    await db.exec(FILL_CARD_SALES);
    await store.logAudit('reprint', 'r', 'success');
    await store.logAudit('reprint_failed', 'r', 'failed');
    // Only the date of this value matters. Row 2 was printed at 23:59:59.999, after 18:00, and
    // still counts for the day.
    const day = new Date(2026, 2, 14, 18, 0);
    expect(await store.getDailyPrintedCount(day)).toBe(4);
    // Rows 2, 3 and 7 count. Row 2 has a use time on the 14th, while 3 and 7 have none and fall
    // back on their sync time. Row 4 was synced on the 14th but has a use time on the 13th, which
    // takes precedence.
    expect(await store.getDailyUsedCount(day)).toBe(3);
    // Only the successful reprint counts; the failed one logged on the same day does not.
    expect(await store.getDailyReprintCount(day)).toBe(1);
    expect(await store.getDailyReprintCount(new Date(2026, 2, 15))).toBe(0);
    // Row 6 alone is both unprinted and unused. Row 7 was never printed either, but it is used.
    expect(await store.getNewRemainingCount()).toBe(1);
    // A null category is reported under a label of its own, while an empty one stays an empty key.
    // Rows 3 and 4 therefore end up in separate groups.
    expect([...(await store.getDailyStatsByCategory(day))].sort()).toEqual([
      ['', 1],
      ['A', 2],
      ['غير مصنف', 1],
    ]);
  });

  it('stores settings by key, replacing an older value', async () => {
    const { store } = await newStore();
    expect(await store.getAppSetting('business_slug')).toBeNull();
    await store.setAppSetting('business_slug', 'cafe');
    await store.setAppSetting('business_slug', 'مقهى');
    expect(await store.getAppSetting('business_slug')).toBe('مقهى');
  });
});

describe('restoreAccountSnapshot', () => {
  // Sets the account by default because restoring demands it on each row. The case of a row
  // without an account calls card directly to leave it out.
  const rowOf = (fields: Partial<HotspotCardFields> & { sn: string }) => card({ account_id: 'account-1', ...fields }).toMap();
  // The overrides come last, so a case can spoil one part of an otherwise valid snapshot and be
  // refused for that part alone.
  const snapshot = (cards: unknown, overrides: Record<string, unknown> = {}) => ({ format: 1, scope: alice.toJson(), cards, ...overrides });

  it.each([
    { label: 'another account', value: snapshot([], { scope: bob.toJson() }), error: new StateError('Backup does not belong to the active account') },
    { label: 'a scope that is not a map', value: snapshot([], { scope: 'account-1' }), error: new StateError('Backup does not belong to the active account') },
    { label: 'another format', value: snapshot([], { format: 2 }), error: new StateError('Backup does not belong to the active account') },
    { label: 'nothing', value: null, error: new StateError('Backup does not belong to the active account') },
    { label: 'cards that are not a list', value: snapshot({}), error: new FormatError('Invalid backup') },
    { label: 'a row without an account', value: snapshot([rowOf({ sn: '1' }), card({ sn: '2' }).toMap()]), error: new StateError('Foreign or legacy backup row rejected') },
    { label: "another account's row", value: snapshot([rowOf({ sn: '1', account_id: 'account-2' })]), error: new StateError('Foreign or legacy backup row rejected') },
  ])('refuses $label and stores nothing', async ({ value, error }) => {
    const { store } = await newStore();
    const failure = await store.restoreAccountSnapshot(value).catch((e: unknown) => e);
    expect(failure).toEqual(error);
    expect((failure as Error).constructor).toBe(error.constructor);
    // In the case of the row without an account, a valid row comes first. An empty store shows
    // that it was not written before the bad one was found.
    expect(await store.getAllCards()).toEqual([]);
  });

  it('refuses any snapshot once the account has signed out', async () => {
    const { database, store } = await newStore();
    await database.activateAccount(null);
    // The snapshot is valid for Alice and holds no cards, so only the missing session can cause
    // the refusal.
    await expect(store.restoreAccountSnapshot(snapshot([]))).rejects.toThrow('An authenticated account is required');
  });

  it('adds missing cards, keeps printed ones printed, and restoring twice changes nothing more', async () => {
    const { store } = await newStore();
    await store.insertBatch([card({ sn: '1', category: 'A' }), card({ sn: '2', category: 'A' })]);
    // Taken before anything is printed, so this backup says that card 1 is new. The rows already
    // carry the account id the store gave them.
    const backup = (await store.getAllCards()).map((c) => c.toMap());
    const printedAt = new Date(2026, 2, 14, 11, 0);
    const cards = await bySn(store);
    await store.reservePrintedAt(cards.get('1')!.id!, printedAt);
    // Removes both cards, and only card 1 is put back, now with its print time. Card 2 is then the
    // missing one, and card 1 is newer in the store than in the backup.
    await store.deleteCardsByCategory('A');
    await store.insertBatch([card({ sn: '1', category: 'A', printed_at: printedAt })]);

    // Card 2 is added again. Card 1 is matched by its source key and keeps 11:00, since a backup
    // without a print time must not make a printed card printable again.
    await store.restoreAccountSnapshot(snapshot(backup));
    const once = (await store.getAllCards()).map((c) => [c.sn, c.printed_at ? formatTimestamp(c.printed_at) : null]).sort();
    expect(once).toEqual([
      ['1', '2026-03-14T11:00:00.000'],
      ['2', null],
    ]);
    // Both cards now exist under their keys, so the second restore finds them and adds no
    // duplicates.
    await store.restoreAccountSnapshot(snapshot(backup));
    expect((await store.getAllCards()).map((c) => [c.sn, c.printed_at ? formatTimestamp(c.printed_at) : null]).sort()).toEqual(once);
  });
});
