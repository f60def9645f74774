import readXlsxFile from 'read-excel-file/universal';
import { AccountScope } from '../src/core/accounts/account-scope';
import type { AccountStore } from '../src/core/database/account-store';
import { CardDatabase } from '../src/core/database/card-database';
import { openAccountStore } from '../src/core/database/testing/open-account';
import { ExcelParser } from '../src/features/import/services/excel-parser';
import { createWebSqliteDriver, type WebSqliteDriver } from '../src/platform/web/sqlite/web-sqlite-driver';
import { plainInsert, plainInsertRows } from './_store-fixtures';

/** One measured run in Chromium, in milliseconds. */
export interface BrowserImportFigures {
  /** The whole import: the parser and `insertBatch` into a fresh account file. */
  wholeMs: number;
  /** The reader's own parse of the same bytes. */
  readerMs: number;
  /** One prepared INSERT of the same cards' rows in one transaction, into a fresh account file. */
  rawInsertMs: number;
  cardsStored: number;
}

declare global {
  interface Window {
    importBench: { load(base64: string): void; run(): Promise<BrowserImportFigures> };
  }
}

let driver: WebSqliteDriver | null = null;
let accounts = 0;
let workbook: Uint8Array | null = null;

/** A fresh, empty account file, as after a first sign-in. */
async function freshStore() {
  driver ??= await createWebSqliteDriver({ pool: 'import-bench' });
  const scope = new AccountScope('https://bench.example', 'bench-user', `account-${accounts++}`);
  const store = await openAccountStore(new CardDatabase(driver), scope);
  await store.getAllCategories();
  return { store, scope };
}

async function discard(store: AccountStore): Promise<void> {
  const name = store.databaseName;
  await store.closeDatabase();
  await driver!.delete(name);
}

window.importBench = {
  load(base64) {
    workbook = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  },
  async run() {
    const bytes = workbook!;
    let start = performance.now();
    await readXlsxFile(bytes.slice().buffer, { trim: false });
    const readerMs = performance.now() - start;

    const raw = await freshStore();
    const rows = plainInsertRows(await ExcelParser.parseExcelFile(bytes, 'فئة 5'), raw.scope.accountId);
    const db = await raw.store.database;
    start = performance.now();
    await plainInsert(db, rows);
    const rawInsertMs = performance.now() - start;
    await discard(raw.store);

    const whole = await freshStore();
    start = performance.now();
    const cards = await ExcelParser.parseExcelFile(bytes, 'فئة 5');
    await whole.store.insertBatch(cards, whole.scope.storageKey);
    const wholeMs = performance.now() - start;
    const cardsStored = (await whole.store.getAllCards()).length;
    await discard(whole.store);
    return { wholeMs, readerMs, rawInsertMs, cardsStored };
  },
};
