import { AccountScope } from '../../accounts/account-scope';
import { HotspotCard } from '../../models/hotspot-card';
import type { SqliteDriver } from '../../../platform/ports/sqlite';
import { CardDatabase } from '../card-database';

/**
 * A read racing an account change, as a screen reloading its list while the user switches account
 * or signs out would issue it. Run on each SQLite adapter; the outcome is plain data so a browser
 * page can report it.
 */
export type RaceChange = 'switch' | 'sign-out';
export type RaceDelay = { microtasks: number } | { timerMs: number };

export interface RaceOutcome {
  /** What the racing read gave: the serials it saw, or its error text. */
  read: { cards: string[] } | { error: string };
  /** Everything each account's file holds after the race and a later import into the other. */
  aliceCards: string[];
  bobCards: string[] | null;
}

export const RACE_DELAYS: readonly RaceDelay[] = [
  { microtasks: 0 },
  { microtasks: 1 },
  { microtasks: 2 },
  { microtasks: 3 },
  { timerMs: 0 },
  { timerMs: 5 },
];

export const raceLabel = (delay: RaceDelay): string =>
  'microtasks' in delay ? `${delay.microtasks} microtasks` : `a ${delay.timerMs} ms timer`;

const alice = new AccountScope('https://race.example', 'user-a', 'account-a');
const bob = new AccountScope('https://race.example', 'user-b', 'account-b');

async function wait(delay: RaceDelay): Promise<void> {
  if ('microtasks' in delay) {
    for (let i = 0; i < delay.microtasks; i++) await Promise.resolve();
  } else {
    await new Promise((resolve) => setTimeout(resolve, delay.timerMs));
  }
}

const serials = (cards: readonly HotspotCard[]) => cards.map((card) => card.sn);

export async function runAccountChangeRace(driver: SqliteDriver, change: RaceChange, delay: RaceDelay): Promise<RaceOutcome> {
  const store = CardDatabase.install(driver);
  await store.activateAccount(alice);
  await store.insertBatch([new HotspotCard({ sn: 'alice-card', pin: '1111' })]);

  const changing = store.activateAccount(change === 'switch' ? bob : null);
  await wait(delay);
  const read = await store.getAllCards().then(
    (cards) => ({ cards: serials(cards) }),
    (error: unknown) => ({ error: error instanceof Error ? error.message : String(error) }),
  );
  await changing;

  let bobCards: string[] | null = null;
  if (change === 'switch') {
    // What the new account does next must land in its own file only.
    await store.insertBatch([new HotspotCard({ sn: 'bob-card', pin: '2222' })], bob.storageKey);
    bobCards = serials(await store.getAllCards());
  }
  await store.activateAccount(alice);
  const aliceCards = serials(await store.getAllCards());
  await store.activateAccount(null);
  return { read, aliceCards, bobCards };
}
