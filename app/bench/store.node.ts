/*
 * Times the store's batch insert on Node against a plain prepared INSERT of the same 100,000 rows,
 * then the same insert repeated over cards already stored, then a 10,000-card insert to see how
 * the cost per card grows. Each measurement starts from a new store, except the repeat, which
 * needs the one just filled. The best time of five runs goes into every printed figure.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AccountScope } from '../src/core/accounts/account-scope';
import { CardDatabase } from '../src/core/database/card-database';
import { openAccountStore } from '../src/core/database/testing/open-account';
import { createNodeSqliteDriver } from '../src/platform/node/sqlite-driver';
import { makeBenchCards, plainInsert, plainInsertRows } from './_store-fixtures';

const CARDS = 100_000;
const SMALL = 10_000;
const RUNS = 5;

const root = mkdtempSync(join(tmpdir(), 'bench-store-'));
/**
 * Shared by all measurements and never reset, so each store gets its own account and folder.
 */
let stores = 0;

const gc = (globalThis as { gc?: () => void }).gc;
// Other work on the machine only ever adds time, so the best of several runs is the steadiest figure.
const best = (values: number[]) => Math.min(...values);

/** A store with an empty, freshly created account file, as after a first sign-in. */
async function emptyStore() {
  // The increment happens here, so the first store pairs account-0 with folder store-1.
  const scope = new AccountScope('https://bench.example', 'bench-user', `account-${stores++}`);
  const store = await openAccountStore(new CardDatabase(createNodeSqliteDriver(join(root, `store-${stores}`))), scope);
  await store.getAllCategories();
  // The raw database is handed out too, because the reference insert bypasses the store's own
  // methods.
  return { store, scope, db: await store.database };
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  gc?.();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const line = (name: string, value: number, unit: string, ratio: number, reference: string) =>
  console.log(`bench ${name}: ${value.toFixed(value < 10 ? 2 : 0)} ${unit} (ratio ${ratio.toFixed(2)} to ${reference})`);

try {
  const cards = makeBenchCards(CARDS);
  const small = makeBenchCards(SMALL);
  const reference: number[] = [];
  const insertNew: number[] = [];
  const reimport: number[] = [];
  const smallNew: number[] = [];
  const measureReference = async () => {
    const { store, scope, db } = await emptyStore();
    // Rows are built before the timer, so the reference covers only the insert.
    const rows = plainInsertRows(cards, scope.accountId);
    reference.push(await timed(() => plainInsert(db, rows)));
    await store.closeDatabase();
  };
  const measureStore = async () => {
    const { store, scope } = await emptyStore();
    insertNew.push(await timed(() => store.insertBatch(cards, scope.storageKey)));
    // Must follow the first insert on the same store: every card is then already there, which
    // makes this the re-import case.
    reimport.push(await timed(() => store.insertBatch(cards, scope.storageKey)));
    await store.closeDatabase();
  };
  // Alternating the order keeps a warming engine or page cache from favouring either side.
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      await measureReference();
      await measureStore();
    } else {
      await measureStore();
      await measureReference();
    }
    const { store, scope } = await emptyStore();
    smallNew.push(await timed(() => store.insertBatch(small, scope.storageKey)));
    await store.closeDatabase();
  }
  const ref = best(reference);
  const plain = 'plain prepared INSERT of the same rows';
  line('store.insert-new', best(insertNew), 'ms', best(insertNew) / ref, plain);
  line('store.reimport', best(reimport), 'ms', best(reimport) / ref, plain);
  // Milliseconds times 1000 over the card count gives microseconds per card: 500 ms for 100,000 is
  // 5, and 40 ms for 10,000 is 4, a ratio of 1.25. A ratio near 1 means the cost grows in line
  // with the number of cards.
  const perCardLarge = (best(insertNew) * 1000) / CARDS;
  const perCardSmall = (best(smallNew) * 1000) / SMALL;
  line('store.linearity', perCardLarge, 'us/card', perCardLarge / perCardSmall, 'time per card at 10,000');
} finally {
  rmSync(root, { recursive: true, force: true });
}
