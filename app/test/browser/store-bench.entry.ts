/*
 * Times one bulk insert and one full read of the card store in the browser. The driver is created
 * on the first run and reused, while each run gets its own account and deletes that database at
 * the end, so earlier cards do not weigh on later figures.
 */
import { makeBenchCards } from '../../bench/_store-fixtures';
import { AccountScope } from '../../src/core/accounts/account-scope';
import { CardDatabase } from '../../src/core/database/card-database';
import { openAccountStore } from '../../src/core/database/testing/open-account';
import { createWebSqliteDriver, type WebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';

/** One measured import and read of the card store, in milliseconds. */
export interface StoreFigures {
  insertMs: number;
  readAllMs: number;
  cardsRead: number;
}

declare global {
  interface Window {
    storeBench: { run(count: number): Promise<StoreFigures> };
  }
}

let driver: WebSqliteDriver | null = null;
let accounts = 0;

window.storeBench = {
  async run(count) {
    driver ??= await createWebSqliteDriver({ pool: 'store-bench' });
    const cards = makeBenchCards(count);
    // A fresh account file every run, as after a first sign-in.
    const scope = new AccountScope('https://bench.example', 'bench-user', `account-${accounts++}`);
    const store = await openAccountStore(new CardDatabase(driver), scope);
    // A query before the clock starts, so the cost of first access stays out of `insertMs`.
    await store.getAllCategories();
    const name = store.databaseName;
    try {
      let start = performance.now();
      await store.insertBatch(cards, scope.storageKey);
      const insertMs = performance.now() - start;
      start = performance.now();
      const read = await store.getAllCards();
      const readAllMs = performance.now() - start;
      // `cardsRead` lets the caller check that the read returned as many cards as it asked to
      // insert.
      return { insertMs, readAllMs, cardsRead: read.length };
    } finally {
      // Closed before the delete, and both run even when a measurement throws, so no bench
      // database stays in the pool.
      await store.closeDatabase();
      await driver.delete(name);
    }
  },
};
