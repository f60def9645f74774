/*
 * Exercises the record of sales through the account store against real SQLite files in a temporary
 * folder, and checks what the reports and the raw `card_sales` rows say afterwards. Each test
 * takes its own device (a folder, a fake clock and a way to open the store), imports cards, then
 * reserves, settles, releases or deletes them. Raw rows are read over a second connection, past
 * the store. The upgrade tests also close the store, alter the file by hand and open it again,
 * which sends it through the version steps.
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
import { SCHEMA_VERSION } from './schema';
import { PrintAudit } from './audit-vocabulary';
import { CardDatabase } from './card-database';
import { openAccountStore } from './testing/open-account';
import { downgradeToVersion9 } from './testing/version-9-file';

const root = mkdtempSync(join(tmpdir(), 'sales-record-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Gives each device a folder of its own, since every test uses the same account and so the same
 * file name.
 */
let folders = 0;

const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');
/**
 * Must equal what `databaseNameFor` builds, because the tests open this file directly beside the
 * store.
 */
const fileName = `hotspot_account_${scope.storageKey}.db`;

/**
 * Each `open` call builds a new `CardDatabase` over the same folder, so calling it after
 * `closeDatabase` goes through the opening and upgrade steps again. Months count from 0: the clock
 * starts on 14 March 2026 at 09:00.
 */
function device(options: { hotspotAddress?: string | null } = {}) {
  const folder = join(root, `device-${folders++}`);
  const clock = new FakeClock(new Date(2026, 2, 14, 9, 0));
  const open = () =>
    openAccountStore(
      new CardDatabase(createNodeSqliteDriver(folder), { clock, deviceCarryOver: () => ({ hotspotAddress: options.hotspotAddress ?? null }) }),
      scope,
    );
  return { folder, clock, open, path: join(folder, fileName) };
}

/**
 * Reads the cards back because their ids are assigned by the store. The map holds every card in
 * the store, keyed by serial number, not just the ones passed in.
 */
async function importCards(store: AccountStore, cards: Array<{ sn: string; category: string; value: number | null }>) {
  await store.insertBatch(cards.map((c) => new HotspotCard({ pin: `p-${c.sn}`, ...c })));
  return new Map((await store.getAllCards()).map((card) => [card.sn, card]));
}

/**
 * A separate read-only connection sees only committed rows. They come sorted by `sn`, so expected
 * lists must be in that order too.
 */
const salesOf = (path: string) => {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare('SELECT sn, category, value, sold_at, origin, settled FROM card_sales ORDER BY sn').all();
  } finally {
    db.close();
  }
};

/**
 * Rounds to three decimals because repeated sums of values such as 1.88 pick up floating-point
 * error.
 */
const thirtyDays = async (store: AccountStore) => {
  const rows = await store.getDailyFiguresByCategory(new Date(2026, 2, 14), 30);
  return { printed: rows.reduce((n, row) => n + row.printed, 0), sales: Math.round(rows.reduce((n, row) => n + row.sales, 0) * 1000) / 1000 };
};

describe('the record of sales', () => {
  it('keeps past sales when a category is deleted: the 30 days read the same before and after', async () => {
    const { open, clock } = device();
    const store = await open();
    const cards = await importCards(store, [
      ...Array.from({ length: 6 }, (_, i) => ({ sn: `G-${i}`, category: 'Gold', value: 5 })),
      ...Array.from({ length: 6 }, (_, i) => ({ sn: `S-${i}`, category: 'Silver', value: i === 5 ? null : 1.88 })),
    ]);
    // One card a day at noon, from 1 to 12 March, all within the 30 days ending on 14 March. Which
    // card gets which day follows the order of `getAllCards`; the last check relies on a Gold card
    // falling on 12 March.
    for (const [i, card] of [...cards.values()].entries()) {
      clock.set(new Date(2026, 2, 1 + i, 12, 0));
      expect(await store.reservePrintedAt(card.id!, clock.now())).toBe(true);
      await store.logPrintOutcome(card.id!, PrintAudit.success('print', card, null));
    }
    const before = await thirtyDays(store);
    // Six Gold at 5 make 30 and five Silver at 1.88 make 9.4. The Silver card without a value
    // counts as printed but adds nothing to the sales.
    expect(before).toEqual({ printed: 12, sales: 39.4 });
    expect(await store.deleteCardsByCategory('Gold')).toBe(6);
    expect(await thirtyDays(store)).toEqual(before);
    expect(await store.getDailyPrintedCount(new Date(2026, 2, 1))).toBe(1);
    expect(Object.fromEntries(await store.getDailyStatsByCategory(new Date(2026, 2, 12)))).toEqual({ Gold: 1 });
  });

  it('is written with the reservation, settled by its outcome, and gone with a released reservation', async () => {
    const { open, path, clock } = device();
    const store = await open();
    const cards = await importCards(store, [
      { sn: 'A', category: 'Gold', value: 5 },
      { sn: 'B', category: 'Gold', value: 5 },
    ]);
    const [a, b] = [cards.get('A')!, cards.get('B')!];
    await store.reservePrintedAt(a.id!, clock.now());
    await store.reservePrintedAt(b.id!, clock.now());
    expect(salesOf(path)).toMatchObject([
      { sn: 'A', origin: 'print', settled: 0 },
      { sn: 'B', origin: 'print', settled: 0 },
    ]);
    await store.logPrintOutcome(a.id!, PrintAudit.success('print', a, null));
    await store.releasePrintedAtReservation(b.id!, clock.now());
    // The exact match also proves that the release removed B's row instead of settling it.
    // `sold_at` is local time text without a zone, taken from the unmoved clock.
    expect(salesOf(path)).toEqual([{ sn: 'A', category: 'Gold', value: 5, sold_at: '2026-03-14T09:00:00.000', origin: 'print', settled: 1 }]);
    // A second reservation of a printed card records nothing.
    expect(await store.reservePrintedAt(a.id!, clock.now())).toBe(false);
    expect(salesOf(path)).toHaveLength(1);
  });

  it('records a card that arrives printed, and brings a sold card back printed instead of new', async () => {
    const { open, path, clock } = device();
    const store = await open();
    const sold = (await importCards(store, [{ sn: 'X', category: 'Gold', value: 5 }])).get('X')!;
    await store.reservePrintedAt(sold.id!, clock.now());
    await store.logPrintOutcome(sold.id!, PrintAudit.success('print', sold, null));
    await store.deleteCardsByCategory('Gold');
    // The same card again, under another category, and one printed elsewhere.
    await store.insertBatch([
      new HotspotCard({ sn: 'X', pin: 'p-X', category: 'Silver', value: 2 }),
      new HotspotCard({ sn: 'Y', pin: 'p-Y', category: 'Silver', value: 2, printed_at: new Date(2026, 2, 10, 8, 0) }),
    ]);
    const back = (await store.getAllCards()).find((card) => card.sn === 'X')!;
    // The incoming X carried no print time; this one was copied from its sale's `sold_at`, found
    // by source key although category and value differ.
    expect(back.printed_at).toEqual(new Date(2026, 2, 14, 9, 0));
    expect(await store.reservePrintedAt(back.id!, clock.now())).toBe(false);
    // X's sale keeps the category and value it was sold under, Gold at 5, not those of the new
    // import.
    expect(salesOf(path)).toMatchObject([
      { sn: 'X', category: 'Gold', value: 5, origin: 'print' },
      { sn: 'Y', category: 'Silver', value: 2, sold_at: '2026-03-10T08:00:00.000', origin: 'import', settled: 1 },
    ]);
  });
});

describe('the upgrade to the record of sales', () => {
  it('fills the record from the printed cards of a version 9 file and takes the device hotspot address over', async () => {
    const { open, path, folder } = device({ hotspotAddress: '192.168.88.1' });
    const first = await open();
    const cards = await importCards(first, [
      { sn: 'P', category: 'Gold', value: 5 },
      { sn: 'I', category: 'Gold', value: 5 },
      { sn: 'N', category: 'Gold', value: 5 },
    ]);
    await first.closeDatabase();
    await downgradeToVersion9(createNodeSqliteDriver(folder), fileName);
    // As version 9 left them: P printed with its entry, I imported printed, N still new.
    const v9 = new Database(path);
    // Written past the store, so no sale is recorded for these two prints and only the upgrade can
    // add them.
    v9.prepare("UPDATE cards SET printed_at = '2026-03-02T10:00:00.000' WHERE sn IN ('P', 'I')").run();
    v9.prepare("INSERT INTO audit_logs (timestamp, action_type, description, card_id, result, account_id) VALUES ('2026-03-02T10:00:01.000', 'print_success', 'x', ?, 'success', 'account-1')").run(
      cards.get('P')!.id,
    );
    v9.close();

    const store = await open();
    expect(await (await store.database).getUserVersion()).toBe(SCHEMA_VERSION);
    expect(salesOf(path)).toEqual([
      { sn: 'I', category: 'Gold', value: 5, sold_at: '2026-03-02T10:00:00.000', origin: 'import', settled: 1 },
      { sn: 'P', category: 'Gold', value: 5, sold_at: '2026-03-02T10:00:00.000', origin: 'print', settled: 1 },
    ]);
    expect(await store.getAppSetting('hotspot_ip')).toBe('192.168.88.1');
    await store.deleteCardsByCategory('Gold');
    // Both cards are gone by now, so the count of 2 can only come from the record.
    expect(await store.getDailyPrintedCount(new Date(2026, 2, 2))).toBe(2);

    // Opened again after an older build set the version back: nothing doubles, nothing is lost.
    await store.closeDatabase();
    const older = new Database(path);
    // Only the version number goes back; the tables and rows stay, so the next opening repeats the
    // upgrade steps over what they already made.
    older.pragma('user_version = 9');
    older.close();
    const again = await open();
    // A value the account chose itself: repeating the upgrade offers the device's address again,
    // and `INSERT OR IGNORE` must leave this one in place.
    await again.setAppSetting('hotspot_ip', 'branch-a.local');
    await again.closeDatabase();
    const oldest = new Database(path);
    oldest.pragma('user_version = 9');
    oldest.close();
    const third = await open();
    // The Gold cards were deleted earlier, so the fill has no printed card to read and these two
    // rows are the ones kept from the first upgrade.
    expect(salesOf(path)).toHaveLength(2);
    expect(await third.getAppSetting('hotspot_ip')).toBe('branch-a.local');
  });

  it('a device that never set a hotspot address leaves the account on the default', async () => {
    const { open, folder } = device();
    const store = await open();
    await store.getAllCards();
    await store.closeDatabase();
    await downgradeToVersion9(createNodeSqliteDriver(folder), fileName);
    // With a null device address the upgrade writes no row, so the setting reads as null rather
    // than as an empty text.
    expect(await (await open()).getAppSetting('hotspot_ip')).toBeNull();
  });
});
