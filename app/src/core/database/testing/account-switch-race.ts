import { AccountScope } from '../../accounts/account-scope';
import { HotspotCard } from '../../models/hotspot-card';
import type { SqliteDriver } from '../../../platform/ports/sqlite';
import { CardDatabase } from '../card-database';
import { openAccountStore } from './open-account';

/**
 * Work of one account racing an account change, as a screen reloading its list, or a print writing
 * its audit rows, would start it while the user switches account or signs out. Run on each SQLite
 * adapter; the outcomes are plain data so a browser page can report them.
 */
export type RaceChange = 'switch' | 'sign-out';
export type RaceDelay = { microtasks: number } | { timerMs: number };

export interface RaceOutcome {
  /** What the racing read of the first account's session gave: the serials it saw, or its error text. */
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
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export async function runAccountChangeRace(driver: SqliteDriver, change: RaceChange, delay: RaceDelay): Promise<RaceOutcome> {
  const database = new CardDatabase(driver);
  const store = await openAccountStore(database, alice);
  await store.insertBatch([new HotspotCard({ sn: 'alice-card', pin: '1111' })]);

  const changing = database.activateAccount(change === 'switch' ? bob : null);
  await wait(delay);
  const read = await store.getAllCards().then(
    (cards) => ({ cards: serials(cards) }),
    (error: unknown) => ({ error: errorText(error) }),
  );
  await changing;

  let bobCards: string[] | null = null;
  if (change === 'switch') {
    // What the new account does next must land in its own file only.
    const bobStore = database.session!.store;
    await bobStore.insertBatch([new HotspotCard({ sn: 'bob-card', pin: '2222' })], bob.storageKey);
    bobCards = serials(await bobStore.getAllCards());
  }
  const aliceCards = serials(await (await openAccountStore(database, alice)).getAllCards());
  await database.activateAccount(null);
  return { read, aliceCards, bobCards };
}

export const RACING_WRITES = 20;
/** After how many of the writes the change is asked for; the writes go on, one a microtask. */
export const CHANGE_AFTER_WRITES: readonly number[] = [0, 1, 2, 5, 10, 19];

export interface WritesRaceOutcome {
  /** The audit descriptions of the writes that resolved, and of those that failed with their error. */
  resolved: string[];
  rejected: Array<{ description: string; error: string }>;
  /** The descriptions the first account's file holds afterwards, and the second's (none on a sign-out). */
  aliceStored: string[];
  bobStored: string[] | null;
}

/**
 * Unleased writes of one account (audit rows, as a print batch and the reports write them) issued
 * one a microtask while an account change lands among them: each write either resolves and is in
 * its own account's file, or fails and is nowhere.
 */
export async function runWritesRacingChange(driver: SqliteDriver, change: RaceChange, changeAfter: number): Promise<WritesRaceOutcome> {
  const database = new CardDatabase(driver);
  const store = await openAccountStore(database, alice);
  await store.getAllCategories();
  const descriptions = Array.from({ length: RACING_WRITES }, (_, i) => `write ${i}`);
  const writes: Promise<void>[] = [];
  let changing: Promise<void> | null = null;
  for (const [i, description] of descriptions.entries()) {
    if (i === changeAfter) changing = database.activateAccount(change === 'switch' ? bob : null);
    writes.push(store.logAudit('race_write', description, 'success'));
    await Promise.resolve();
  }
  const settled = await Promise.allSettled(writes);
  await changing;

  const resolved: string[] = [];
  const rejected: WritesRaceOutcome['rejected'] = [];
  settled.forEach((outcome, i) => {
    if (outcome.status === 'fulfilled') resolved.push(descriptions[i]);
    else rejected.push({ description: descriptions[i], error: errorText(outcome.reason) });
  });
  const stored = async (scope: AccountScope) =>
    (await (await openAccountStore(database, scope)).getAuditLogs()).map((log) => log.description).reverse();
  const bobStored = change === 'switch' ? await stored(bob) : null;
  const aliceStored = await stored(alice);
  await database.activateAccount(null);
  return { resolved, rejected, aliceStored, bobStored };
}
