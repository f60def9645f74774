/*
 * Exposes two account races on `window` for a test that drives the page. Both use one SQLite
 * driver, created on the first run and emptied before each.
 */
import {
  runAccountChangeRace,
  runWritesRacingChange,
  type RaceChange,
  type RaceDelay,
  type RaceOutcome,
  type WritesRaceOutcome,
} from '../../src/core/database/testing/account-switch-race';
import { createWebSqliteDriver, type WebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';

declare global {
  interface Window {
    accountRace: {
      run(change: RaceChange, delay: RaceDelay): Promise<RaceOutcome>;
      writes(change: RaceChange, changeAfter: number): Promise<WritesRaceOutcome>;
    };
  }
}

let driver: Promise<WebSqliteDriver> | null = null;

/** A fresh pair of account files for every run, so no run sees what another left. */
async function freshDriver(): Promise<WebSqliteDriver> {
  // Keeps the promise, not its result, so overlapping first calls share one creation.
  const web = await (driver ??= createWebSqliteDriver());
  // Runs must not overlap: this would delete the files of one still going.
  for (const name of await web.list()) await web.delete(name);
  return web;
}

window.accountRace = {
  run: async (change, delay) => runAccountChangeRace(await freshDriver(), change, delay),
  writes: async (change, changeAfter) => runWritesRacingChange(await freshDriver(), change, changeAfter),
};
