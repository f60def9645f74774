/*
 * Checks the card ledger of an account's store against real SQLite files in a temporary folder.
 * Each test makes its own device, opens the store on it, imports cards and then feeds the store
 * claim replies, prints, releases or deletions. What the store returns is compared with what the
 * file holds, which is read over a second, read-only connection. The last suite takes a filled
 * file back to version 10 and reopens it, so the upgrade has to build the ledger from cards and
 * sales that are already there.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import { FakeClock } from '../../platform/node/fake-clock';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import type { AccountStore } from './account-store';
import { PrintAudit } from './audit-vocabulary';
import { CardDatabase } from './card-database';
import { SCHEMA_VERSION } from './schema';
import { openAccountStore } from './testing/open-account';
import { downgradeToVersion10 } from './testing/version-10-file';

/**
 * One folder serves the whole run and is removed after the last test; the counter below gives each
 * device a subfolder of its own, so the same account and serials can be used in every test without
 * meeting another test's file.
 */
const root = mkdtempSync(join(tmpdir(), 'card-ledger-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;

const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');
/**
 * Has to equal the name the store gives this account's file: the read-only connection and the
 * downgrade both find the file by it, and a read-only open does not create a missing one.
 */
const fileName = `hotspot_account_${scope.storageKey}.db`;

/**
 * Each `open` builds a new `CardDatabase` over the same folder and clock, so calling it again
 * after a close stands for an app restart. Months count from 0: the clock starts on 14 March 2026
 * at 09:00 local time, and no test moves it, so `clock.now()` can be compared with a time stored
 * earlier.
 */
function device() {
  const folder = join(root, `device-${folders++}`);
  const clock = new FakeClock(new Date(2026, 2, 14, 9, 0));
  const open = () => openAccountStore(new CardDatabase(createNodeSqliteDriver(folder), { clock }), scope);
  return { folder, clock, open, path: join(folder, fileName) };
}

/**
 * Gives every stored card by serial, not only those just imported, read back because the later
 * calls need the ids the store assigned. The cards are snapshots: a print made afterwards does not
 * show in them. The PIN follows from the serial, so importing a serial again brings the same PIN.
 */
async function importCards(store: AccountStore, serials: string[], category = 'Gold') {
  await store.insertBatch(serials.map((sn) => new HotspotCard({ sn, pin: `p-${sn}`, category, value: 5 })));
  return new Map((await store.getAllCards()).map((card) => [card.sn, card]));
}

/**
 * Reads the committed rows past the store's own methods. Marks come sorted by key and the outbox
 * by id, so the tests can compare whole arrays and the order of queueing.
 */
const ledgerOf = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return {
      marks: db.prepare('SELECT source_key AS key, status, device_name AS name, existing, conflict FROM card_ledger ORDER BY source_key').all() as Array<{
        key: string;
        status: string;
        name: string | null;
        existing: number;
        conflict: number;
      }>,
      outbox: db.prepare('SELECT kind, source_key AS key, at, category, value FROM ledger_outbox ORDER BY id').all() as Array<{ kind: string; key: string }>,
    };
  } finally {
    db.close();
  }
};

/** A sent-and-settled first print of the card, as the print service writes it. */
async function printed(store: AccountStore, card: HotspotCard, at: Date) {
  // The reservation comes first, since it is what moves the card from new to printed. Both calls
  // get the same time: a reservation is released by its exact time, and the queued sale is
  // expected to carry it.
  await store.reservePrintedAt(card.id!, at);
  await store.logPrintOutcome(card.id!, PrintAudit.success('print', card, null), { kind: 'first', at });
}

describe('the card ledger in the store', () => {
  it('an import queues each new card for its claim, once, however often it is imported', async () => {
    const { open, path } = device();
    const store = await open();
    await importCards(store, ['A', 'B']);
    await importCards(store, ['A', 'B', 'C'], 'Silver');
    expect(ledgerOf(path).marks).toEqual(['A', 'B', 'C'].map((sn) => ({ key: `excel:sn:${sn}`, status: 'pending', name: null, existing: 0, conflict: 0 })));
    expect((await store.pendingClaims('', 2)).map((claim) => claim.key)).toEqual(['excel:sn:A', 'excel:sn:B']);
    // Claims are paged by key: with pages of two, passing the last key of the first page, B's,
    // leaves only C. C is Silver because it first arrived with the second import.
    expect(await store.pendingClaims('excel:sn:B', 2)).toEqual([{ key: 'excel:sn:C', category: 'Silver', value: 5 }]);
  });

  it.each([
    { label: 'held here', reply: { held: ['excel:sn:A'], elsewhere: [] }, status: 'held', printed: false },
    { label: 'held by another phone, unsold', reply: { held: [], elsewhere: [{ key: 'excel:sn:A', deviceName: 'هاتف 2', soldAt: null }] }, status: 'elsewhere', printed: false },
    {
      label: 'sold by another phone: printed at its time',
      reply: { held: [], elsewhere: [{ key: 'excel:sn:A', deviceName: 'هاتف 2', soldAt: '2026-03-01T07:30:00.000Z' }] },
      status: 'elsewhere',
      printed: true,
    },
  ])('a claim answered $label', async ({ reply, status, printed: isPrinted }) => {
    const { open, path } = device();
    const store = await open();
    const card = (await importCards(store, ['A'])).get('A')!;
    const outcome = await store.applyClaimReply(reply.held, reply.elsewhere);
    expect(ledgerOf(path).marks[0]).toMatchObject({ status, conflict: 0 });
    expect(await store.getLedgerMark(card.id!)).toMatchObject({ status });
    const after = (await store.getCardById(card.id!))!;
    expect(after.printed_at).toEqual(isPrinted ? new Date('2026-03-01T07:30:00.000Z') : null);
    expect(outcome.soldElsewhere).toBe(isPrinted ? 1 : 0);
    // A card marked elsewhere is never one to claim for a print; a held one needs no claim either.
    expect(await store.claimsForPrint([card.id!])).toEqual([]);
    expect([...(await store.getCardsHeldElsewhere()).keys()]).toEqual(status === 'elsewhere' ? [card.id] : []);
    // Only a card this phone may sell is left to sell.
    expect(await store.getNewRemainingCount()).toBe(status === 'held' ? 1 : 0);
  });

  it('a print queues its sale with its audit entry; a reprint its own; a print given back takes its sale back', async () => {
    const { open, path, clock } = device();
    const store = await open();
    const cards = await importCards(store, ['A', 'B']);
    const a = cards.get('A')!;
    await printed(store, a, clock.now());
    await store.logPrintOutcome(a.id!, PrintAudit.success('reprint', a, 'تلف'), { kind: 'reprint', at: new Date(2026, 2, 14, 9, 5) });
    const b = cards.get('B')!;
    const reservation = new Date(2026, 2, 14, 9, 10);
    await store.reservePrintedAt(b.id!, reservation);
    await store.logPrintOutcome(b.id!, PrintAudit.success('print', b, null), { kind: 'first', at: reservation });
    // The time must be the reserved one, 09:10, or nothing is released. B's sale was already
    // queued by its logged success, so this also shows that a queued sale is withdrawn, leaving
    // A's two entries.
    await store.releasePrintedAtReservation(b.id!, reservation);
    expect(ledgerOf(path).outbox).toEqual([
      { kind: 'first', key: 'excel:sn:A', at: clock.now().toISOString(), category: 'Gold', value: 5 },
      { kind: 'reprint', key: 'excel:sn:A', at: new Date(2026, 2, 14, 9, 5).toISOString(), category: 'Gold', value: 5 },
    ]);
  });

  it('deleting a category gives back its unsold held cards, and the queue keeps the order things happened in', async () => {
    const { open, path, clock } = device();
    const store = await open();
    const cards = await importCards(store, ['A', 'B', 'C']);
    // Sets up one card of each kind: A is held and then sold, B is held and unsold, C belongs to
    // another phone. Only B is this phone's to give back, so the deletion queues one release and
    // none for C.
    await store.applyClaimReply(['excel:sn:A', 'excel:sn:B'], [{ key: 'excel:sn:C', deviceName: 'هاتف 2', soldAt: null }]);
    await printed(store, cards.get('A')!, clock.now());
    await store.deleteCardsByCategory('Gold');
    const { outbox, marks } = ledgerOf(path);
    expect(outbox.map((row) => `${row.kind} ${row.key}`)).toEqual(['first excel:sn:A', 'release excel:sn:B']);
    // The sold card's mark stays (it was sold); the others go with their cards.
    expect(marks.map((mark) => mark.key)).toEqual(['excel:sn:A']);
    // The head stops at the sale although a release waits behind it. The same call yields the
    // release only once the sale's row has been removed, so a sender has to remove what it has
    // sent to get further.
    expect((await store.ledgerOutboxHead(1000, 5000)).map((row) => row.kind)).toEqual(['first']);
    await store.removeFromLedgerOutbox([(await store.ledgerOutboxHead(1000, 5000))[0].id]);
    expect((await store.ledgerOutboxHead(1000, 5000)).map((row) => row.kind)).toEqual(['release']);
  });

  it('releasing a category hands this phone\'s unsold cards back and claims them again only for a print', async () => {
    const { open, path, clock } = device();
    const store = await open();
    const cards = await importCards(store, ['A', 'B', 'C']);
    await store.applyClaimReply(['excel:sn:A', 'excel:sn:B', 'excel:sn:C'], []);
    await printed(store, cards.get('A')!, clock.now());
    expect(await store.getReleasableByCategory()).toEqual([{ category: 'Gold', count: 2 }]);
    expect(await store.releaseCategoryCards('Gold')).toBe(2);
    expect(ledgerOf(path).marks.map((mark) => mark.status)).toEqual(['held', 'released', 'released']);
    expect(await store.pendingClaims('', 10)).toEqual([]);
    // All three ids are asked for, but A is still held and needs no claim. The keys are sorted
    // because the order of the answer is not part of what is checked.
    expect((await store.claimsForPrint([...cards.values()].map((card) => card.id!))).map((claim) => claim.key).sort()).toEqual(['excel:sn:B', 'excel:sn:C']);
  });

  it('the queue is the account file\'s own: it outlives the session that wrote it', async () => {
    const { open, clock } = device();
    const store = await open();
    await printed(store, (await importCards(store, ['A'])).get('A')!, clock.now());
    await store.closeDatabase();
    const again = await open();
    // Counts the sale alone: the import's claim is a mark in `card_ledger`, not a row of the
    // outbox.
    expect(await again.countLedgerOutbox()).toBe(1);
  });
});

describe('the upgrade that brings the ledger', () => {
  it('claims every stored card at the first connection, sends this phone\'s past sales, and lists the cards another phone holds too', async () => {
    const { open, path, folder, clock } = device();
    const first = await open();
    const cards = await importCards(first, ['P', 'I', 'N', 'M']);
    await printed(first, cards.get('P')!, clock.now());
    // I arrived printed from its workbook: not this phone's sale.
    await first.insertBatch([new HotspotCard({ sn: 'I', pin: 'p-I', category: 'Gold', value: 5, printed_at: new Date(2026, 2, 1) })]);
    // The session is closed before the file is rewritten through a separate driver; the next
    // `open` then meets it as a version 10 file.
    await first.closeDatabase();
    await downgradeToVersion10(createNodeSqliteDriver(folder), fileName);

    const store = await open();
    expect(await (await store.database).getUserVersion()).toBe(SCHEMA_VERSION);
    const { marks, outbox } = ledgerOf(path);
    expect(marks.map((mark) => [mark.key, mark.status, mark.existing])).toEqual([
      ['excel:sn:I', 'pending', 1],
      ['excel:sn:M', 'pending', 1],
      ['excel:sn:N', 'pending', 1],
      ['excel:sn:P', 'pending', 1],
    ]);
    expect(outbox).toEqual([{ kind: 'first', key: 'excel:sn:P', at: clock.now().toISOString(), category: 'Gold', value: 5 }]);

    // The first connection: P and N were on another phone as well.
    await store.applyClaimReply(
      ['excel:sn:I', 'excel:sn:M'],
      [
        { key: 'excel:sn:P', deviceName: 'هاتف 2', soldAt: null },
        { key: 'excel:sn:N', deviceName: 'هاتف 2', soldAt: null },
      ],
    );
    const conflicts = await store.getLedgerConflicts();
    expect(conflicts.map((c) => [c.sn, c.printedHere, c.deviceName])).toEqual([
      ['P', true, 'هاتف 2'],
      ['N', false, 'هاتف 2'],
    ]);
    // The printed one stays printed here; the unprinted one stays with the other phone.
    expect((await store.getCardById(cards.get('P')!.id!))!.printed_at).not.toBeNull();
    expect((await store.getCardById(cards.get('N')!.id!))!.printed_at).toBeNull();
    expect(await store.getLedgerMark(cards.get('N')!.id!)).toEqual({ status: 'elsewhere', deviceName: 'هاتف 2' });
    await store.dismissLedgerConflicts();
    expect(await store.getLedgerConflicts()).toEqual([]);
  });
});
