/*
 * Runs `importCardStream` against SQLite files in a temporary folder and checks its results
 * through the same store's reads. The tests hand it an async generator of card batches and compare
 * the returned totals, the stored cards, the audit log and the settings. Streams that fail, are
 * cancelled or contradict themselves must leave the account's data as it was before. Other cases
 * cover the account lease held while the stream is still producing, and the sale time that
 * outlives a deleted card.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import { systemClock } from '../../platform/ports/clock';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { ImportAudit } from './audit-vocabulary';
import { CardDatabase } from './card-database';
import { ConflictingCardsError, StoreErrors } from './errors';

/**
 * One temporary folder serves the whole run, and `folders` gives each `open()` its own subfolder,
 * so no test sees cards stored by another.
 */
const root = mkdtempSync(join(tmpdir(), 'card-stream-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');
const file = { fileName: 'cards.xlsx', category: 'Gold' };

/**
 * The account has to be activated before `session` is read, since the non-null assertion relies on
 * it. `db` is returned as well because the lease test switches accounts through it.
 */
async function open() {
  const db = new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`)), { clock: systemClock });
  await db.activateAccount(alice);
  return { db, store: db.session!.store };
}

/**
 * Serial and PIN both derive from the index, so overlapping ranges produce the same cards again
 * rather than conflicts. `cards(0, 10, 'Silver')` and the first ten of `cards(0, 1000)` differ
 * only in category and source position.
 */
const cards = (from: number, count: number, category = 'Gold') =>
  Array.from({ length: count }, (_, i) => new HotspotCard({ sn: `S${from + i}`, pin: `p${from + i}`, category, source: 'excel' }));

/** Batches of 1,000 cards; `fail` throws in place of batch number `fail` (from 0). */
async function* batches(count: number, options: { fail?: number; onBatch?: (index: number) => void } = {}) {
  for (let index = 0; index < count; index++) {
    // The callback runs before the batch is yielded, so an abort at index 40 comes after 40
    // batches were handed over, and batch 40 is still offered to the import.
    options.onBatch?.(index);
    if (index === options.fail) throw new Error(`refused at row ${index * 1000 + 1}`);
    yield { cards: cards(index * 1000, 1000) };
  }
}

describe('an import of a stream of batches', () => {
  it('stores every batch, counts what it added and moved, and audits itself in the same transaction', async () => {
    const { store } = await open();
    // S0 to S9 come again in the stream as Gold, so they count as stored and moved: 5000 - 10 =
    // 4990 added. The card `old` is not in the stream and brings the final total to 5001.
    await store.insertBatch([...cards(0, 10, 'Silver'), new HotspotCard({ sn: 'old', pin: 'x', category: 'Silver' })]);
    const stored: number[] = [];
    const totals = await store.importCardStream(batches(5), {
      expectedStorageKey: alice.storageKey,
      onStored: (so) => stored.push(so.cards),
      auditEntry: (done) => ImportAudit.success(file, done),
      settings: (done) => ({ last_card_import: String(done.cards) }),
    });
    expect(totals).toEqual({ cards: 5000, added: 4990, alreadyStored: 10, repeated: 0, movedCategory: 10 });
    // The callback receives the running total after each batch, not the size of that batch.
    expect(stored).toEqual([1000, 2000, 3000, 4000, 5000]);
    expect((await store.getAllCards()).length).toBe(5001);
    const [entry] = await store.getAuditLogs();
    expect([entry.action_type, entry.result, JSON.parse(entry.metadata ?? '{}')]).toEqual([
      'cards_import_success',
      'success',
      { file_name: 'cards.xlsx', category: 'Gold', cards: 5000, added: 4990, moved_category: 10 },
    ]);
    expect(await store.getAppSetting('last_card_import')).toBe('5000');
  });

  // Each stream fails only after good batches have been handed over, so passing requires undoing
  // earlier work and not just rejecting the bad batch. The controller goes to `start` because the
  // cancel case aborts from inside its own generator.
  it.each<{ label: string; start: (context: { controller: AbortController }) => AsyncIterable<{ cards: HotspotCard[] }>; error: string | RegExp }>([
    { label: 'a stream that fails at its 90th batch', start: () => batches(100, { fail: 90 }), error: 'refused at row 90001' },
    { label: 'a cancel between two batches', start: ({ controller }) => batches(100, { onBatch: (i) => i === 40 && controller.abort() }), error: /abort/i },
    {
      label: 'a card without identity in the last batch',
      start: async function* () {
        yield* batches(3);
        yield { cards: [new HotspotCard({ sn: ' ', pin: 'p' })] };
      },
      error: StoreErrors.missingIdentity,
    },
    {
      label: 'a serial given another PIN in the last batch',
      start: async function* () {
        yield* batches(3);
        // S5 arrived in the first batch with PIN `p5`, and the store held only S0 to S2
        // beforehand, so the contradiction lies within the stream itself, across batches.
        yield { cards: [new HotspotCard({ sn: 'S5', pin: 'other', category: 'Gold', source: 'excel' })] };
      },
      error: StoreErrors.conflictingCards,
    },
  ])('leaves the store as it was after $label', async ({ start, error }) => {
    const { store } = await open();
    await store.insertBatch(cards(0, 3, 'Silver'));
    const controller = new AbortController();
    await expect(
      store.importCardStream(start({ controller }), {
        expectedStorageKey: alice.storageKey,
        signal: controller.signal,
        auditEntry: (done) => ImportAudit.success(file, done),
      }),
    ).rejects.toThrow(error);
    // S0 to S2 are also in the first batch of every stream here, as Gold. Finding them still in
    // Silver shows that category moves are undone along with the added cards.
    expect((await store.getAllCards()).map((card) => [card.sn, card.category])).toEqual([
      ['S2', 'Silver'],
      ['S1', 'Silver'],
      ['S0', 'Silver'],
    ]);
    expect(await store.getAuditLogs()).toEqual([]);
  });

  const card = (sn: string, pin: string) => new HotspotCard({ sn, pin, category: 'Gold', source: 'excel' });
  const at = (row: number, sheet = 'Sheet1') => ({ sheet, row });

  // The store starts with C under PIN 3. In the first case five cards arrive: A and B are added, C
  // was stored, and the second A and B are repeats, so 2 + 1 + 2 = 5. In the second case C's
  // different PIN is no conflict, because only cards of the same import are compared with each
  // other.
  it.each([
    {
      label: 'the same card twice, in one batch and across batches',
      batches: [{ cards: [card('A', '1'), card('B', '2'), card('A', '1')] }, { cards: [card('B', '2'), card('C', '3')] }],
      totals: { cards: 5, added: 2, alreadyStored: 1, repeated: 2, movedCategory: 0 },
    },
    {
      label: 'a stored card given a new PIN by a file that has it once',
      batches: [{ cards: [card('C', 'new PIN'), card('D', '4')] }],
      totals: { cards: 2, added: 1, alreadyStored: 1, repeated: 0, movedCategory: 0 },
    },
  ])('counts what it added, what was stored and what came again: $label', async ({ batches: given, totals }) => {
    const { store } = await open();
    await store.insertBatch([card('C', '3')]);
    expect(await store.importCardStream((async function* () { yield* given; })(), { expectedStorageKey: alice.storageKey })).toEqual(totals);
  });

  // `places` runs parallel to `cards`, index by index. In the second case B returns with its own
  // PIN and is no conflict, while A's PIN 9 is reported against the first A at row 2, not against
  // the A with PIN 8 just before it. In the last case X10 and X11 are counted but not named.
  it.each([
    {
      label: 'within one batch',
      batches: [{ cards: [card('A', '1'), card('B', '2'), card('A', '9')], places: [at(2), at(3), at(4)] }],
      conflicts: [{ sn: 'A', first: at(2), again: at(4) }],
      count: 1,
    },
    {
      label: 'across batches and sheets, each against the first card of its serial',
      batches: [
        { cards: [card('A', '1'), card('B', '2')], places: [at(2), at(3)] },
        { cards: [card('B', '2'), card('A', '8'), card('A', '9')], places: [at(2, 'S2'), at(3, 'S2'), at(4, 'S2')] },
      ],
      conflicts: [
        { sn: 'A', first: at(2), again: at(3, 'S2') },
        { sn: 'A', first: at(2), again: at(4, 'S2') },
      ],
      count: 2,
    },
    {
      label: 'more than ten: the first ten named, all counted',
      batches: [
        { cards: Array.from({ length: 12 }, (_, i) => card(`X${i}`, 'a')), places: Array.from({ length: 12 }, (_, i) => at(i + 2)) },
        { cards: Array.from({ length: 12 }, (_, i) => card(`X${i}`, 'b')), places: Array.from({ length: 12 }, (_, i) => at(i + 14)) },
      ],
      conflicts: Array.from({ length: 10 }, (_, i) => ({ sn: `X${i}`, first: at(i + 2), again: at(i + 14) })),
      count: 12,
    },
  ])('refuses a serial that comes again with another PIN, naming its rows: $label', async ({ batches: given, conflicts, count }) => {
    const { store } = await open();
    // Turning the rejection into a value lets the test inspect the error's fields. Had the import
    // succeeded, `error` would hold the totals and the class check would fail.
    const error = await store.importCardStream((async function* () { yield* given; })(), { expectedStorageKey: alice.storageKey }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ConflictingCardsError);
    expect([(error as ConflictingCardsError).conflicts, (error as ConflictingCardsError).count]).toEqual([conflicts, count]);
    expect(await store.getAllCards()).toEqual([]);
  });

  it('holds the account lease for the whole import: a switch waits for it, then the next account sees none of it', async () => {
    const { db, store } = await open();
    // The promise executor runs synchronously, so `release` is assigned before anything can call
    // it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const importing = store.importCardStream(
      (async function* () {
        yield { cards: cards(0, 10) };
        // The stream pauses here with ten cards handed over, which keeps the import unfinished
        // while the account switch is requested.
        await held;
        yield { cards: cards(10, 10) };
      })(),
      { expectedStorageKey: alice.storageKey },
    );
    const bob = new AccountScope('https://backend.example', 'user-2', 'account-2');
    let switched = false;
    const switching = db.activateAccount(bob).then(() => (switched = true));
    // The wait gives the switch time to finish if nothing were holding it back. `release` must
    // come before awaiting `switching`, which otherwise waits for an import that cannot end.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(switched).toBe(false);
    release();
    expect((await importing).cards).toBe(20);
    await switching;
    expect(await db.session!.store.getAllCards()).toEqual([]);
    await db.activateAccount(alice);
    expect((await db.session!.store.getAllCards()).length).toBe(20);
  });

  it('refuses to start for an account that is no longer the one it was meant for', async () => {
    const { store } = await open();
    await expect(store.importCardStream(batches(1), { expectedStorageKey: 'another' })).rejects.toThrow(StoreErrors.accountChanged);
  });
});

describe('a streamed import and the record of sales', () => {
  it('brings a card sold before its category was deleted back printed at its sale, never new', async () => {
    const { store } = await open();
    await store.insertBatch(cards(0, 3));
    const [sold] = await store.getAllCards();
    // A fixed past time is used so that the later comparison can tell the recorded sale time from
    // the time of the import.
    const soldAt = new Date(2026, 5, 1, 10, 30);
    expect(await store.reservePrintedAt(sold.id!, soldAt)).toBe(true);
    await store.deleteCardsByCategory('Gold');
    expect(await store.getAllCards()).toEqual([]);

    await store.importCardStream(batches(1), { expectedStorageKey: alice.storageKey });
    const again = (await store.getAllCards()).find((card) => card.sn === sold.sn)!;
    expect(again.printed_at?.getTime()).toBe(soldAt.getTime());
    // The stream brings S0 to S999, including the three deleted cards. Only the sold one returns
    // printed, which leaves 999 unprinted.
    expect((await store.getAllCards()).filter((card) => card.printed_at === null)).toHaveLength(999);
  });
});
