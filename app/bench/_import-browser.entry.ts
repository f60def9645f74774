/*
 * Times the import of one card list in Chromium, as a workbook and as CSV, beside two reference
 * costs: the bare parse of the workbook and a plain insert of its rows. `load` must come before
 * `run`, which works on the bytes it left behind. Each stored measurement gets a new account file,
 * deleted afterwards, so none meets another's rows, while a single SQLite driver, created on first
 * need, serves them all.
 */
import readXlsxFile from 'read-excel-file/universal';
import { AccountScope } from '../src/core/accounts/account-scope';
import type { AccountStore } from '../src/core/database/account-store';
import { CardDatabase } from '../src/core/database/card-database';
import { openAccountStore } from '../src/core/database/testing/open-account';
import { readCardFile } from '../src/features/import/services/card-file-reader';
import type { CardFileReader } from '../src/features/import/services/card-file-reading';
import { remoteCardFileReader } from '../src/features/import/worker/remote-card-file-reader';
import { createWebSqliteDriver, type WebSqliteDriver } from '../src/platform/web/sqlite/web-sqlite-driver';
import { plainInsert, plainInsertRows } from './_store-fixtures';

/** One measured run in Chromium, in milliseconds. */
export interface BrowserImportFigures {
  /** The whole import as the app runs it: the reader in its worker, batches stored in one transaction. */
  wholeMs: number;
  /** The whole import of the same rows as CSV text. */
  csvMs: number;
  /** The whole-file reader's own parse of the workbook. */
  readerMs: number;
  /** One prepared INSERT of the same cards' rows in one transaction, into a fresh account file. */
  rawInsertMs: number;
  /**
   * Read back from the store after the import, so a caller can check that both formats stored the
   * same number of cards.
   */
  cardsStored: number;
  csvCardsStored: number;
}

declare global {
  interface Window {
    importBench: { load(workbook: string, csv: string): void; run(): Promise<BrowserImportFigures> };
  }
}

let driver: WebSqliteDriver | null = null;
/**
 * Numbers the accounts (`account-0`, `account-1` and so on), so each fresh store has a scope of
 * its own.
 */
let accounts = 0;
let workbook: Uint8Array | null = null;
let csv: Uint8Array | null = null;

const workerReader: CardFileReader = remoteCardFileReader(
  () => new Worker(new URL('../src/features/import/worker/card-file-worker.ts', import.meta.url), { type: 'module', name: 'card-file' }),
);

/** A fresh, empty account file, as after a first sign-in. */
async function freshStore(): Promise<{ database: CardDatabase; store: AccountStore; scope: AccountScope }> {
  driver ??= await createWebSqliteDriver({ pool: 'import-bench' });
  const scope = new AccountScope('https://bench.example', 'bench-user', `account-${accounts++}`);
  const database = new CardDatabase(driver);
  const store = await openAccountStore(database, scope);
  // A first query before any clock starts, which keeps what the store does on first use out of the
  // figures.
  await store.getAllCategories();
  return { database, store, scope };
}

async function discard(store: AccountStore): Promise<void> {
  // The name is taken while the store is open, and the file is deleted only once it is closed.
  const name = store.databaseName;
  await store.closeDatabase();
  await driver!.delete(name);
}

async function importWith(bytes: Uint8Array, fileName: string): Promise<{ ms: number; stored: number }> {
  const { store, scope } = await freshStore();
  const start = performance.now();
  const batches = (async function* () {
    // The reader gets a copy, so the loaded bytes stay usable for later runs even if the buffer
    // moves to the worker. The generator starts when the first batch is asked for, so the copying
    // falls inside the timing.
    for await (const batch of workerReader(bytes.slice(), 'فئة 5', { fileName })) yield batch;
  })();
  await store.importCardStream(batches, { expectedStorageKey: scope.storageKey });
  // Stops before the cards are read back for counting.
  const ms = performance.now() - start;
  const stored = (await store.getAllCards()).length;
  await discard(store);
  return { ms, stored };
}

const decode = (base64: string) => Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));

window.importBench = {
  load(workbookBase64, csvBase64) {
    workbook = decode(workbookBase64);
    csv = decode(csvBase64);
  },
  async run() {
    const bytes = workbook!;
    let start = performance.now();
    // The copy's buffer holds exactly the file's bytes, whereas the buffer under a view may be
    // larger.
    await readXlsxFile(bytes.slice().buffer, { trim: false });
    const readerMs = performance.now() - start;

    const raw = await freshStore();
    // Reading the cards and shaping the rows happen before the clock restarts, so `rawInsertMs`
    // covers the insert alone.
    const cards = [];
    for await (const batch of readCardFile(bytes, 'فئة 5')) cards.push(...batch.cards);
    const rows = plainInsertRows(cards, raw.scope.accountId);
    const db = await raw.store.database;
    start = performance.now();
    await plainInsert(db, rows);
    const rawInsertMs = performance.now() - start;
    await discard(raw.store);

    const whole = await importWith(bytes, 'cards.xlsx');
    const text = await importWith(csv!, 'cards.csv');
    return { wholeMs: whole.ms, csvMs: text.ms, readerMs, rawInsertMs, cardsStored: whole.stored, csvCardsStored: text.stored };
  },
};
