// Chile moves its clocks at midnight (24:00 becomes 01:00), the hardest case for local day keys.
process.env.TZ = 'America/Santiago';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import type { Clock } from '../../platform/ports/clock';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { PrintAudit } from './audit-vocabulary';
import type { AccountStore } from './account-store';
import { CardDatabase } from './card-database';
import { openAccountStore } from './testing/open-account';
import { FILL_CARD_SALES } from './schema';
import { figuresStatement, dayCategoryFigures, dayKeysEndingOn, type DayCategoryFigures } from './report-queries';

const root = mkdtempSync(join(tmpdir(), 'report-queries-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the folders, so that each store starts from an empty file and no test counts another's
 * rows.
 */
let folders = 0;

const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');

/**
 * The clock stands still until `setNow` moves it, which keeps the day of an entry independent of
 * when the tests run. `now` hands out a copy, so a caller that changes its date cannot shift the
 * clock. Sleeps end at once and timers never fire, so no background work starts from them.
 */
async function newStore() {
  let now = new Date(2026, 2, 14, 9, 0);
  const clock: Clock = {
    now: () => new Date(now),
    sleep: async () => undefined,
    setTimer: () => () => undefined,
    setPeriodic: () => () => undefined,
  };
  const database = new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`)), { clock });
  return { database, store: await openAccountStore(database, scope), setNow: (date: Date) => (now = date) };
}

/**
 * The given fields are spread last: a card listed with a null price keeps it, while one that
 * leaves the price out gets 5. The cards are read back because their ids come from the database,
 * and keyed by `sn` so that a test can pick one.
 */
async function importCards(store: AccountStore, cards: Array<{ sn: string; category?: string; value?: number | null }>) {
  await store.insertBatch(cards.map((c) => new HotspotCard({ pin: `p-${c.sn}`, source: 'excel', category: '5 دينار', value: 5, ...c })));
  return new Map((await store.getAllCards()).map((card) => [card.sn, card]));
}

const figures = dayCategoryFigures;

describe('figures of several days by day and category', () => {
  it('counts a card printed yesterday and reprinted today once, on yesterday, and its reprint today', async () => {
    const { store, setNow } = await newStore();
    const card = (await importCards(store, [{ sn: 'A1', value: 2.5 }])).get('A1')!;
    // Twenty minutes separate this print from the reprint below, but midnight lies between them,
    // so the two must land on different days.
    expect(await store.reservePrintedAt(card.id!, new Date(2026, 2, 13, 23, 50))).toBe(true);
    setNow(new Date(2026, 2, 14, 0, 10));
    await store.logAuditEntry(PrintAudit.success('reprint', card, 'تلف الورقة'));
    // A failed reprint is no reprint.
    await store.logAuditEntry(PrintAudit.notSent('reprint', card, null, 'timeout'));

    // The hour of the last day plays no part: the span runs from 2026-02-13 up to, but not
    // including, 2026-03-15. The 28 days without figures give no rows.
    expect(await store.getDailyFiguresByCategory(new Date(2026, 2, 14, 18, 0), 30)).toEqual([
      figures('2026-03-13', '5 دينار', { printed: 1, sales: 2.5 }),
      figures('2026-03-14', '5 دينار', { reprints: 1 }),
    ]);
  });

  it('counts cards without a price in the printed figure and names them apart from the sum', async () => {
    const { store } = await newStore();
    const cards = await importCards(store, [
      { sn: 'P1', value: 0.1 },
      { sn: 'P2', value: 0.2 },
      { sn: 'P3', value: null },
      { sn: 'P4', value: 0 },
      { sn: 'P5', value: null, category: '50 دينار' },
    ]);
    for (const card of cards.values()) await store.reservePrintedAt(card.id!, new Date(2026, 2, 14, 12, 0));

    // P1 to P4 make four prints, of which three have a price, so one is unpriced; a price of 0
    // counts as a price. Their sum in binary is 0.30000000000000004, which the rounding to
    // thousandths brings to 0.3. P5 has no price to add, and its total is still 0 rather than
    // null.
    expect(await store.getDailyFiguresByCategory(new Date(2026, 2, 14), 1)).toEqual([
      figures('2026-03-14', '5 دينار', { printed: 4, sales: 0.3, unpriced: 1 }),
      figures('2026-03-14', '50 دينار', { printed: 1, sales: 0, unpriced: 1 }),
    ]);
  });

  // The bounds are day keys compared as text. With 30 days ending on 14 March they are
  // '2026-02-13' and '2026-03-15'; a midnight time begins with its day key and is longer, so it
  // sorts after that key. It is therefore inside at the first bound and outside at the second.
  it.each([
    { label: 'a span with no card printed, used or reprinted', printedAt: null, lastDay: new Date(2026, 2, 14), days: 30, day: null },
    { label: 'the last moment of the day before the span', printedAt: new Date(2026, 1, 12, 23, 59, 59, 999), lastDay: new Date(2026, 2, 14), days: 30, day: null },
    { label: 'the first moment of the span', printedAt: new Date(2026, 1, 13, 0, 0, 0, 0), lastDay: new Date(2026, 2, 14), days: 30, day: '2026-02-13' },
    { label: 'the last moment of the last day', printedAt: new Date(2026, 2, 14, 23, 59, 59, 999), lastDay: new Date(2026, 2, 14, 0, 0), days: 30, day: '2026-03-14' },
    { label: 'the first moment of the day after', printedAt: new Date(2026, 2, 15, 0, 0, 0, 0), lastDay: new Date(2026, 2, 14, 23, 59), days: 30, day: null },
    // 2026-09-06 starts at 01:00 in Santiago: its first moment is still that day.
    { label: 'the first moment of a day that starts at 01:00', printedAt: new Date(2026, 8, 6, 0, 0), lastDay: new Date(2026, 8, 6), days: 1, day: '2026-09-06' },
  ])('local days: $label', async ({ printedAt, lastDay, days, day }) => {
    const { store } = await newStore();
    const card = (await importCards(store, [{ sn: 'M1' }])).get('M1')!;
    if (printedAt) await store.reservePrintedAt(card.id!, printedAt);
    const found = await store.getDailyFiguresByCategory(lastDay, days);
    expect(found.map((row) => row.day)).toEqual(day === null ? [] : [day]);
  });

  it('gives the local days of a span oldest first, one each, across a clock change at midnight', () => {
    // Going back in steps of 24 hours from 00:30 on 8 September would reach 23:30 on 5 September
    // at the second step and lose the 6th, which is only 23 hours long.
    expect(dayKeysEndingOn(new Date(2026, 8, 8, 0, 30), 5)).toEqual(['2026-09-04', '2026-09-05', '2026-09-06', '2026-09-07', '2026-09-08']);
    expect(dayKeysEndingOn(new Date(2026, 3, 6, 23, 0), 3)).toEqual(['2026-04-04', '2026-04-05', '2026-04-06']);
    expect(dayKeysEndingOn(new Date(2024, 2, 1), 2)).toEqual(['2024-02-29', '2024-03-01']);
    // A span of no days has no first key to start from, so it is refused before any statement is
    // built.
    expect(() => figuresStatement(new Date(), 0)).toThrow(RangeError);
  });

  it('agrees with the one-day figures on every day of the span, and groups a missing category as uncategorised', async () => {
    const { store } = await newStore();
    const db = await store.database;
    // Cards spread over 10 days: printed on day n % 10, used on day (n + 3) % 10 by use time or,
    // without one, by sync time; every seventh without a price; some with no category at all.
    const rows = Array.from({ length: 120 }, (_, n) => {
      const day = (offset: number) => `2026-03-${String(5 + ((n + offset) % 10)).padStart(2, '0')}T${String(n % 24).padStart(2, '0')}:15:00.000`;
      const used = n % 4 === 0;
      // A used card's sync time is one day after its use time, which shows which of the two is
      // counted. Card 4 was used on 12 March and synced on the 13th, and belongs to the 12th; card
      // 8 has no use time and belongs to its sync day, 7 March.
      return [
        `S${n}`,
        n % 11 === 0 ? null : ['2 دينار', '5 دينار', ''][n % 3],
        n % 7 === 0 ? null : [2, 5, 1.25][n % 3],
        n % 5 === 4 ? null : day(0),
        used ? 1 : 0,
        used && n % 8 !== 0 ? day(3) : null,
        used ? day(4) : null,
      ];
    });
    await db.runBatch(
      "INSERT INTO cards (sn, pin, category, value, printed_at, is_used, used_at, last_synced_at, account_id) VALUES (?, 'p', ?, ?, ?, ?, ?, ?, 'account-1')",
      rows,
    );
    // Written straight into the file: their sales are recorded as the upgrade records them.
    await db.exec(FILL_CARD_SALES);
    const cards = await store.getAllCards();
    for (const [i, card] of cards.slice(0, 40).entries()) {
      // Every entry has the result 'success', so the action type alone tells the 26 reprints from
      // the 14 failed ones.
      await db.run("INSERT INTO audit_logs (timestamp, action_type, description, card_id, result, metadata) VALUES (?, ?, 'r', ?, 'success', ?)", [
        `2026-03-${String(5 + (i % 10)).padStart(2, '0')}T12:00:00.000`,
        i % 3 === 0 ? 'reprint_failed' : 'reprint',
        card.id,
        JSON.stringify({ sn: card.sn, category: card.category }),
      ]);
    }

    const lastDay = new Date(2026, 2, 14, 20, 0);
    const span = await store.getDailyFiguresByCategory(lastDay, 10);
    expect(span.some((row) => row.category === 'غير مصنف')).toBe(true);
    // The span selects by a range of text and the one-day figures by a prefix pattern, so each
    // checks the other.
    for (const key of dayKeysEndingOn(lastDay, 10)) {
      const [y, m, d] = key.split('-').map(Number);
      // Built from its parts to be a local day: a bare date string is parsed as UTC, which in
      // Santiago is still the evening before.
      const day = new Date(y, m - 1, d, 13, 0);
      const ofDay = span.filter((row) => row.day === key);
      const total = (field: keyof DayCategoryFigures) => ofDay.reduce((sum, row) => sum + (row[field] as number), 0);
      expect({ key, printed: total('printed'), used: total('used'), reprints: total('reprints') }).toEqual({
        key,
        printed: await store.getDailyPrintedCount(day),
        used: await store.getDailyUsedCount(day),
        reprints: await store.getDailyReprintCount(day),
      });
      // A category with only uses or reprints that day has a row in the span but none in the
      // one-day map of prints, so it is left out before comparing.
      const byCategory = Object.fromEntries(ofDay.filter((row) => row.printed > 0).map((row) => [row.category, row.printed]));
      expect(byCategory).toEqual(Object.fromEntries(await store.getDailyStatsByCategory(day)));
    }
  });

  it('files a reprint under its card’s category, or the one its entry names once the card is deleted', async () => {
    const { store, setNow } = await newStore();
    const cards = await importCards(store, [
      { sn: 'K1', category: '2 دينار' },
      { sn: 'K2', category: '50 دينار' },
    ]);
    setNow(new Date(2026, 2, 14, 10, 0));
    for (const card of cards.values()) await store.logAuditEntry(PrintAudit.success('reprint', card, null));
    // This entry names no card, so its category can come only from the metadata. The query tests
    // that text with `json_valid` first, since extracting from malformed JSON would fail the whole
    // statement; here the category stays null and gets the uncategorised label.
    await store.logAudit('reprint', 'an entry whose metadata is not JSON', 'success', { metadata: 'not json' });
    // Deleted after its reprint was logged: the join then finds no card for K2, and the category
    // saved in the entry's metadata takes over.
    await store.deleteCardsByCategory('50 دينار');

    expect(await store.getDailyFiguresByCategory(new Date(2026, 2, 14), 1)).toEqual([
      figures('2026-03-14', '2 دينار', { reprints: 1 }),
      figures('2026-03-14', '50 دينار', { reprints: 1 }),
      figures('2026-03-14', 'غير مصنف', { reprints: 1 }),
    ]);
  });

  it('reads each part of the span through its own index, made again when a file lacks it', async () => {
    const { database, store } = await newStore();
    const db = await store.database;
    await db.exec('DROP INDEX cards_used_time; DROP INDEX audit_logs_reprint_time');
    // The account is let go and opened again on the same `database`, hence the same folder,
    // because opening is what restores the two dropped indexes; a second `newStore` would start
    // from a fresh file.
    await database.activateAccount(null);
    const reopened = await openAccountStore(database, scope);

    const { sql, params } = figuresStatement(new Date(2026, 2, 14), 30);
    const plan = (await (await reopened.database).all(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row.detail));
    // Only steps on the stored tables are kept, by the names the query gives them, which drops
    // those that read the grouped results. A full scan would pass the filter as SCAN and then fail
    // the match. The order follows the branches: sales, uses, then reprints, with each card looked
    // up by its id.
    expect(plan.filter((step) => /^(SCAN|SEARCH) (sale|cards|card|audit)\b/.test(step))).toEqual([
      expect.stringMatching(/^SEARCH sale USING INDEX card_sales_sold_at /),
      expect.stringMatching(/^SEARCH cards USING INDEX cards_used_time /),
      expect.stringMatching(/^SEARCH audit USING INDEX audit_logs_reprint_time /),
      expect.stringMatching(/^SEARCH card USING INTEGER PRIMARY KEY/),
    ]);
  });
});
