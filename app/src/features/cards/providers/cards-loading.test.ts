/*
 * Checks how the card list of a long store loads: a first screenful as a partial value, then the
 * whole list put together from pages. Each test fills its own SQLite store, creates the holder
 * through the composed app and records the states it passes through. The store's single full read
 * serves as the reference for order and completeness.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { composeTestApp } from '../../../app/testing/test-app';
import { AccountScope } from '../../../core/accounts/account-scope';
import { HotspotCard } from '../../../core/models/hotspot-card';
import type { Loadable } from '../../../core/state/loadable';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { cardsProvider, FIRST_SCREENFUL, LIST_PAGE } from './cards-provider';
import { selectedStatusProvider } from './filter-providers';

const root = mkdtempSync(join(tmpdir(), 'cards-loading-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const account = new AccountScope('https://backend.example', 'user-1', 'account-1');

/** Every tenth card printed, so a status filter has something to pick out. */
async function storeWith(count: number) {
  const app = composeTestApp(createNodeSqliteDriver(join(root, `store-${folders++}`)));
  await app.store.activateAccount(account);
  const store = app.store.session!.store;
  // Cards go in by rising index, so the highest index is the newest. With 300 cards, indexes 0,
  // 10, 20 and so on give 30 printed ones.
  const cards = Array.from({ length: count }, (_, i) => new HotspotCard({ sn: `sn-${i}`, pin: `${1000 + i}`, printed_at: i % 10 === 0 ? new Date(2026, 0, 1) : null }));
  await store.insertBatch(cards);
  return { store, holders: app.holders };
}

/** The states the holder passes through, from its creation to its whole list. */
async function statesOf(read: () => { state: Loadable<HotspotCard[]>; subscribe(listener: () => void): () => void }) {
  const notifier = read();
  // The state at creation is recorded by hand, because the listener hears just the changes after
  // it.
  const seen: Loadable<HotspotCard[]>[] = [notifier.state];
  notifier.subscribe(() => seen.push(notifier.state));
  // Waits at most 400 times 5 ms, about two seconds; if loading hasn't ended by then, the check on
  // the last state fails.
  for (let i = 0; i < 400 && notifier.state.kind === 'loading'; i++) await new Promise((resolve) => setTimeout(resolve, 5));
  return seen;
}

const serials = (cards: readonly HotspotCard[] | undefined) => (cards ?? []).map((card) => card.sn);

describe('the card list of a long store', () => {
  it('shows the newest screenful first, then ends as the whole list in the store’s order across pages', async () => {
    // Two full pages and a short one of 7, so the list must be joined across two page borders and
    // end on an incomplete page.
    const count = LIST_PAGE * 2 + 7;
    const { store, holders } = await storeWith(count);
    const seen = await statesOf(() => holders().read(cardsProvider));
    const partial = seen.flatMap((state) => (state.kind === 'loading' && state.partial ? [state.partial] : []));
    expect(partial).toHaveLength(1);
    expect(serials(partial[0])).toEqual(Array.from({ length: FIRST_SCREENFUL }, (_, i) => `sn-${count - 1 - i}`));
    const final = seen[seen.length - 1];
    expect(final.kind).toBe('data');
    expect(serials(final.kind === 'data' ? final.value : [])).toEqual(serials(await store.getAllCards()));
  });

  it('reads its first screenful in the filter shown, and the whole list regardless of it', async () => {
    const { holders } = await storeWith(300);
    // Must be set before the cards provider is first read, since that read starts the load and the
    // first screenful follows the filter shown.
    holders().read(selectedStatusProvider).value = 'مطبوع';
    const seen = await statesOf(() => holders().read(cardsProvider));
    const partial = seen.find((state) => state.kind === 'loading' && state.partial);
    expect(partial?.kind === 'loading' && partial.partial!.every((card) => card.isPrinted)).toBe(true);
    // Holds as long as the 30 printed cards can fill a screenful; a larger `FIRST_SCREENFUL` needs
    // more cards here.
    expect(partial?.kind === 'loading' && partial.partial!.length).toBe(FIRST_SCREENFUL);
    const final = seen[seen.length - 1];
    expect(final.kind === 'data' && final.value.length).toBe(300);
  });

  it('lets only the latest of two overlapping loads set the list', async () => {
    const { store, holders } = await storeWith(50);
    // Creating the holder already starts a load, so the two explicit ones overlap with it as well.
    const notifier = holders().read(cardsProvider);
    const first = notifier.loadCards();
    // Added between the two calls, so the earlier load may have read its rows without this card.
    // If it finished last and still set the list, "late" would be missing from the top.
    await store.insertBatch([new HotspotCard({ sn: 'late', pin: '9' })]);
    const second = notifier.loadCards();
    await Promise.all([first, second]);
    expect(notifier.state.kind === 'data' && notifier.state.value[0].sn).toBe('late');
  });

  it('walks the whole list a page at a time in the order of a single read', async () => {
    const { store } = await storeWith(40);
    const all = await store.getAllCards();
    const pages: string[] = [];
    // Null starts at the newest card, and each next page continues below the last id of the one
    // before. Forty cards make five pages of 7 and one of 5, and the short page ends the walk.
    // With an exact multiple of 7, an empty page would end it.
    for (let beforeId: number | null = null; ; ) {
      const page = await store.getCardsPage({ beforeId, limit: 7 });
      pages.push(...serials(page));
      if (page.length < 7) break;
      beforeId = page[page.length - 1].id;
    }
    expect(pages).toEqual(serials(all));
  });
});
