/*
 * Checks the `movedCategory` count of `insertBatch` by filing the same serials under a second
 * category and comparing the number with the categories actually stored.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import { systemClock } from '../../platform/ports/clock';
import { createNodeSqliteDriver } from '../../platform/node/sqlite-driver';
import { CardDatabase } from './card-database';
import { openAccountStore } from './testing/open-account';

/**
 * Each call to `store()` takes a new numbered subfolder of this one, and the whole tree is removed
 * at the end.
 */
const root = mkdtempSync(join(tmpdir(), 'import-moves-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');

async function store() {
  return openAccountStore(new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`)), { clock: systemClock }), alice);
}

/**
 * The PIN follows from the serial, so repeating a serial under another category differs in
 * category alone.
 */
const cards = (category: string, ...serials: string[]) => serials.map((sn) => new HotspotCard({ sn, pin: `p${sn}`, category, source: 'excel' }));

describe('how many stored cards an import moves to another category', () => {
  it('counts the new cards it refiles, not the printed ones it leaves, nor the cards it adds', async () => {
    const db = await store();
    expect((await db.insertBatch(cards('Gold', 'a', 'b', 'c'))).movedCategory).toBe(0);
    const printed = (await db.getAllCards()).find((card) => card.sn === 'c')!;
    expect(await db.reservePrintedAt(printed.id!, new Date())).toBe(true);

    // Cards a and b move, printed c stays in Gold, and d is new. The second a adds nothing to the
    // count, so the result is 2.
    expect((await db.insertBatch(cards('Silver', 'a', 'b', 'c', 'd', 'a'))).movedCategory).toBe(2);
    const categories = Object.fromEntries((await db.getAllCards()).map((card) => [card.sn, card.category]));
    expect(categories).toEqual({ a: 'Silver', b: 'Silver', c: 'Gold', d: 'Silver' });

    // Cards a and b are already in Silver, so importing them again moves nothing, and an empty
    // batch succeeds with a count of 0.
    expect((await db.insertBatch(cards('Silver', 'a', 'b'))).movedCategory).toBe(0);
    expect((await db.insertBatch([])).movedCategory).toBe(0);
  });
});
