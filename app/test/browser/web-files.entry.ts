/**
 * Browser-side half of the file adapters' Chromium test: the spreadsheet parser on the browser's
 * reader, the share sheet, the file picker, the OPFS folder, a backup round trip and an automatic
 * copy cut short by a switch on the browser SQLite adapter, each exposed on `window.webFiles`.
 */
import { AccountScope } from '../../src/core/accounts/account-scope';
import { BackupService } from '../../src/core/database/backup-service';
import type { AccountStore } from '../../src/core/database/account-store';
import { CardDatabase } from '../../src/core/database/card-database';
import { runAutoCopyCutBySwitch, type CutCopyOutcome } from '../../src/core/database/testing/auto-copy-cut-by-switch';
import { openAccountStore } from '../../src/core/database/testing/open-account';
import { HotspotCard } from '../../src/core/models/hotspot-card';
import { ExcelParser } from '../../src/features/import/services/excel-parser';
import type { ShareResult } from '../../src/platform/ports/files';
import { createWebSqliteDriver } from '../../src/platform/web/sqlite/web-sqlite-driver';
import { createOpfsExternalStorage, OPFS_EXTERNAL_ROOT } from '../../src/platform/web/files/opfs-external-storage';
import { createWebFilePicker } from '../../src/platform/web/files/web-file-picker';
import { createWebShareSheet } from '../../src/platform/web/files/web-share-sheet';

/**
 * `atob` gives one character per byte, with codes 0 to 255, so `AQID` becomes the bytes 1, 2, 3.
 * Text is used because binary data does not pass through a page call as it is.
 */
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
/**
 * Flattens an error to text inside the page, keeping its class name for the test to match.
 */
const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

/**
 * Behaviours of the fake navigator: no share functions at all, a share that succeeds, one the user
 * closes, one refused for lack of a user gesture, and files that `canShare` turns down.
 */
export type FakeShare = 'absent' | 'resolves' | 'aborts' | 'not-allowed' | 'cannot-share';

const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');

const api = {
  // Returns each card as serial, PIN, value and expiry, with the date as ISO text or null. A
  // failure gives the error text, plus `problem` when the error carries one.
  async parse(base64: string): Promise<{ cards?: Array<[string, string, number | null, string | null]>; error?: string; problem?: string }> {
    try {
      const cards = await ExcelParser.parseExcelFile(fromBase64(base64), 'Gold');
      return { cards: cards.map((card) => [card.sn, card.pin, card.value, card.expiration?.toISOString() ?? null]) };
    } catch (error) {
      return { error: describe(error), problem: (error as { problem?: string }).problem };
    }
  },

  // `calls` is returned beside the result to tell a share that was tried and failed from one that
  // never reached the browser's `share`.
  async share(kind: FakeShare): Promise<{ result: ShareResult; calls: number }> {
    let calls = 0;
    const fakeNavigator =
      kind === 'absent'
        ? {}
        : {
            canShare: () => kind !== 'cannot-share',
            share: async () => {
              // Counted before the throws, so an aborted or refused share still counts as one
              // call.
              calls++;
              if (kind === 'aborts') throw new DOMException('closed', 'AbortError');
              if (kind === 'not-allowed') throw new DOMException('no activation', 'NotAllowedError');
            },
          };
    // Only the navigator is faked; the real document and `URL` are passed, so any use the sheet
    // makes of them takes place in the page.
    const sheet = createWebShareSheet({ navigator: fakeNavigator, document, URL });
    const result = await sheet.shareFiles([{ name: `share-${kind}.bak`, mimeType: 'application/x-sqlite3', bytes: new Uint8Array([1, 2, 3]) }], 'text');
    return { result, calls };
  },

  /** Starts a pick; the test answers the chooser, or calls `cancelPick`. */
  startPick(): void {
    // The promise is parked on `window` instead of being returned, since the chooser is answered
    // only after this call ends. The test awaits it later and gets the name and bytes, or null
    // when no file was picked.
    window.webFilesPick = createWebFilePicker(document)
      .pickFile({ extensions: ['xlsx', 'xls'] })
      .then((file) => (file ? { name: file.name, bytes: Array.from(file.bytes) } : null));
  },
  acceptOfPick(): string | null {
    // Finds the picker's input in the document, so it gives a value only while a pick has one
    // attached, and null otherwise.
    return document.querySelector<HTMLInputElement>('input[type=file]')?.accept ?? null;
  },
  cancelPick(): void {
    // Sends the event a browser fires when the chooser is dismissed, which lets the test cancel
    // without a real dialog.
    document.querySelector('input[type=file]')?.dispatchEvent(new Event('cancel'));
  },

  async externalStorage(): Promise<unknown> {
    const storage = createOpfsExternalStorage();
    const folder = `${await storage.directory()}/ArvelonBackups/key`;
    // Asked before the first write. OPFS files outlive the call, so a second run in the same
    // browser profile would find the folder already there.
    const before = await storage.exists(folder);
    await storage.writeFile(`${folder}/one.db`, new Uint8Array([7, 8]));
    // Writes into a subfolder that nothing created beforehand, so the write has to make the
    // missing folders itself.
    await storage.writeFile(`${folder}/nested/two.bak`, new Uint8Array([9]));
    // The `..` step points outside the external root. Its rejection is turned into text so the
    // other results are still returned.
    const escape = await storage.exists(`${OPFS_EXTERNAL_ROOT}/../secret`).then(
      () => 'allowed',
      (error: unknown) => describe(error),
    );
    return {
      before,
      after: await storage.exists(folder),
      file: await storage.exists(`${folder}/one.db`),
      missing: await storage.exists(`${folder}/none.db`),
      list: await storage.list(folder),
      bytes: Array.from(await storage.readFile(`${folder}/one.db`)),
      escape,
    };
  },

  /** Deletes a file, a file that is not there, a folder, and a path outside the folder. */
  async externalStorageDelete(): Promise<unknown> {
    const storage = createOpfsExternalStorage();
    const folder = `${await storage.directory()}/ArvelonBackups/delete-key`;
    await storage.writeFile(`${folder}/old.bak`, new Uint8Array([1]));
    await storage.writeFile(`${folder}/kept.bak`, new Uint8Array([2]));
    // This file is what makes `nested` a folder with something in it, for the folder delete below.
    await storage.writeFile(`${folder}/nested/inner.bak`, new Uint8Array([3]));
    // Awaited without `outcome`, so if this ordinary delete fails the whole call rejects; the
    // special cases below are reported one by one instead.
    await storage.delete(`${folder}/old.bak`);
    const outcome = (promise: Promise<void>) => promise.then(() => 'deleted', (error: unknown) => describe(error));
    // The properties are evaluated in order, so `list` is read after all the deletes and shows
    // what they left behind.
    return {
      again: await outcome(storage.delete(`${folder}/old.bak`)),
      missingFolder: await outcome(storage.delete(`${folder}/gone/x.bak`)),
      folder: await outcome(storage.delete(`${folder}/nested`)),
      outside: await outcome(storage.delete(`${OPFS_EXTERNAL_ROOT}/../secret`)),
      list: await storage.list(folder),
    };
  },

  /** The day's automatic copy cut short by an account switch, on the browser's store and OPFS folder. */
  async autoCopyCutBySwitch(): Promise<CutCopyOutcome> {
    // A pool name of its own keeps this run's database files apart from those of the backup round
    // trip.
    return runAutoCopyCutBySwitch(await createWebSqliteDriver({ pool: 'cut-copy-test', capacity: 8 }), createOpfsExternalStorage());
  },

  /**
   * Exports the account's file through the share sheet (a download here), then restores the
   * chosen file: the test supplies the downloaded bytes to the picker.
   */
  async backupRoundTrip(step: 'export' | 'import'): Promise<unknown> {
    // The two steps arrive as separate page calls, so driver and store are kept on `window`. The
    // pool is then opened once, and the import works on the same store the export read.
    const driver = (window.webFilesDriver ??= await createWebSqliteDriver({ pool: 'backup-test', capacity: 8 }));
    let store = window.webFilesStore;
    if (!store) {
      store = await openAccountStore(new CardDatabase(driver), alice);
      // Runs only when the store is first opened: cards `a` and `b`, neither printed, are the
      // state the exported file captures.
      await store.insertBatch([new HotspotCard({ sn: 'a', pin: '1', category: 'A' }), new HotspotCard({ sn: 'b', pin: '2', category: 'B' })]);
      window.webFilesStore = store;
    }
    const service = new BackupService({
      store,
      externalStorage: createOpfsExternalStorage(),
      filePicker: createWebFilePicker(document),
      shareSheet: createWebShareSheet(),
    });
    // The export must come before the changes below, so that the file holds the data as it was.
    if (step === 'export') return service.exportDatabase();
    const a = (await store.getAllCards()).find((card) => card.sn === 'a')!;
    // Months count from zero, so this is 1 January 2026 in local time. The card was read back from
    // the store because the update needs its `id`.
    await store.reservePrintedAt(a.id!, new Date(2026, 0, 1));
    await store.deleteCardsByCategory('B');
    // The live data now differs from the export in three ways: `a` is printed, `b` is gone and `c`
    // is new. A full restore gives `a` and `b`, both unprinted; a mere merge would leave `c`
    // behind.
    await store.insertBatch([new HotspotCard({ sn: 'c', pin: '3', category: 'Other' })]);
    // Waits on the file picker, so the test has to supply the exported file while this call is
    // still pending.
    const restored = await service.importDatabase();
    // Cards are reduced to serial and a printed flag and sorted as text, such as `a,false`, so
    // read order does not matter. `files` lists the databases in the pool, which would show any
    // copy the restore left over.
    return {
      restored,
      cards: (await store.getAllCards()).map((card) => [card.sn, card.printed_at !== null]).sort(),
      files: await driver.list(),
      databaseName: store.databaseName,
    };
  },
};

declare global {
  interface Window {
    /**
     * Taken from the object itself, so the type the test calls follows each change to `api`.
     */
    webFiles: typeof api;
    webFilesPick?: Promise<{ name: string; bytes: number[] } | null>;
    webFilesDriver?: Awaited<ReturnType<typeof createWebSqliteDriver>>;
    webFilesStore?: AccountStore;
  }
}

window.webFiles = api;
