import { runAccountChangeRace, type RaceChange, type RaceDelay, type RaceOutcome } from '../../src/core/database/testing/account-switch-race';
import { createWebSqliteDriver, type WebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';

declare global {
  interface Window {
    accountRace: { run(change: RaceChange, delay: RaceDelay): Promise<RaceOutcome> };
  }
}

let driver: Promise<WebSqliteDriver> | null = null;

window.accountRace = {
  async run(change, delay) {
    const web = await (driver ??= createWebSqliteDriver());
    // A fresh pair of account files for every run, so no run sees what another left.
    for (const name of await web.list()) await web.delete(name);
    return runAccountChangeRace(web, change, delay);
  },
};
