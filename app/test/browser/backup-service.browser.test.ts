/*
 * Exercises the file side of the app in a Chromium page: workbook parsing, sharing, file picking,
 * the external folder and backups. The tests run in Node and call `window.webFiles`, installed by
 * the entry module, while Playwright plays the user by answering file choosers and collecting
 * downloads. One page serves the whole suite, so whatever a test leaves in it is there for the
 * next.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import writeExcelFile from 'write-excel-file/node';
import { expectCopyKept } from '../../src/core/database/testing/expect-copy-kept';
import { findChromium, openBrowserPage, type BrowserPage } from './harness';

const chromium = findChromium();
if (!chromium) console.warn('Skipping the browser file adapter tests: Chromium was not found');

/**
 * Evaluate arguments are serialised on their way to the page, so file bytes cross as base64 text.
 */
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

async function workbook(rows: number): Promise<Uint8Array> {
  const data: (string | number | null)[][] = [['الرَّقْم التسلسلي', 'رمز', 'Value', 'Expiration']];
  // Row 1 becomes 100000000001, '000001', 5; row 0 gets 'n/a' as its value. The code is written as
  // text to keep its leading zeros.
  for (let i = 0; i < rows; i++) data.push([100_000_000_000 + i, String(i).padStart(6, '0'), i % 2 ? 5 : 'n/a', '2027-01-31']);
  return new Uint8Array(await writeExcelFile(data).toBuffer());
}

describe.skipIf(!chromium)('file adapters, parser and backups in Chromium', () => {
  let opened: BrowserPage;

  beforeAll(async () => {
    opened = await openBrowserPage({ entry: 'test/browser/web-files.entry.ts' });
    await opened.page.waitForFunction(() => 'webFiles' in window);
  }, 180_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('parses workbooks on the browser reader, the large one through its unzip workers', async () => {
    for (const rows of [3, 40_000]) {
      const bytes = await workbook(rows);
      const outcome = await opened.page.evaluate((data) => window.webFiles.parse(data), base64(bytes));
      expect(outcome.error).toBeUndefined();
      expect(outcome.cards).toHaveLength(rows);
      // The expected date is local midnight in Node's time zone, turned into ISO text, so the
      // string differs between zones.
      expect(outcome.cards![1]).toEqual(['100000000001', '000001', 5, new Date(2027, 0, 31).toISOString()]);
      // Row 0 was written with 'n/a', which must be read as no value and not as text.
      expect(outcome.cards![0][2]).toBeNull();
    }
    // A workbook is a zip archive with its directory at the end, so the first 500 bytes alone
    // cannot be opened.
    const truncated = (await workbook(3)).subarray(0, 500);
    const refused = await opened.page.evaluate((data) => window.webFiles.parse(data), base64(truncated));
    expect(refused.problem).toBe('corrupt');
  }, 120_000);

  it.each([
    { kind: 'resolves' as const, result: 'success', calls: 1, download: false },
    { kind: 'aborts' as const, result: 'dismissed', calls: 1, download: false },
    { kind: 'not-allowed' as const, result: 'success', calls: 1, download: true },
    { kind: 'cannot-share' as const, result: 'success', calls: 0, download: true },
    { kind: 'absent' as const, result: 'success', calls: 0, download: true },
  ])('a share that $kind gives $result', async ({ kind, result, calls, download }) => {
    const downloads: string[] = [];
    const onDownload = (event: { suggestedFilename(): string }) => downloads.push(event.suggestedFilename());
    // Listens before the share starts, so that a download is not missed and an unexpected one is
    // caught too.
    opened.page.on('download', onDownload);
    try {
      const outcome = await opened.page.evaluate((which) => window.webFiles.share(which), kind);
      expect(outcome).toEqual({ result, calls });
      // The download event may come after the evaluate call has answered. A late one gets up to
      // five seconds; a timeout is ignored because the list compared next decides.
      if (download) await opened.page.waitForEvent('download', { timeout: 5_000 }).catch(() => undefined);
      expect(downloads).toEqual(download ? [`share-${kind}.bak`] : []);
    } finally {
      // The page is shared with the later tests, so the listener goes even when an expectation
      // fails.
      opened.page.off('download', onDownload);
    }
  });

  it('picks a file through the file input, and answers null when the chooser is closed', async () => {
    // The wait is set up before the pick starts, because an event that has already fired is not
    // delivered to a later wait.
    const chooser = opened.page.waitForEvent('filechooser');
    // Starting the pick and reading its answer from `webFilesPick` are separate calls, since Node
    // has to supply the file in between.
    await opened.page.evaluate(() => window.webFiles.startPick());
    expect(await opened.page.evaluate(() => window.webFiles.acceptOfPick())).toBe('.xlsx,.xls');
    await (await chooser).setFiles({ name: 'cards.xlsx', mimeType: 'application/octet-stream', buffer: Buffer.from([1, 2, 3]) });
    expect(await opened.page.evaluate(() => window.webFilesPick)).toEqual({ name: 'cards.xlsx', bytes: [1, 2, 3] });

    const second = opened.page.waitForEvent('filechooser');
    await opened.page.evaluate(() => window.webFiles.startPick());
    await second;
    await opened.page.evaluate(() => window.webFiles.cancelPick());
    expect(await opened.page.evaluate(() => window.webFilesPick)).toBeNull();
    // Neither the answered pick nor the cancelled one may leave its file input in the document.
    expect(await opened.page.evaluate(() => document.querySelectorAll('input[type=file]').length)).toBe(0);
  });

  it('keeps the external folder in OPFS and refuses paths outside it', async () => {
    const outcome = await opened.page.evaluate(() => window.webFiles.externalStorage());
    expect(outcome).toEqual({
      before: false,
      after: true,
      file: true,
      missing: false,
      list: [
        { path: '/external/ArvelonBackups/key/nested', isFile: false },
        { path: '/external/ArvelonBackups/key/one.db', isFile: true },
      ],
      bytes: [7, 8],
      escape: expect.stringContaining('Invalid path'),
    });
  });

  it('deletes files of the external folder, and only files inside it', async () => {
    const outcome = await opened.page.evaluate(() => window.webFiles.externalStorageDelete());
    // A file that is already gone counts as deleted, while a folder or a path outside is refused
    // with an error text. The list shows that the neighbouring file and folder survive.
    expect(outcome).toEqual({
      again: 'deleted',
      missingFolder: 'deleted',
      folder: expect.stringContaining('Not a file'),
      outside: expect.stringContaining('Invalid path'),
      list: [
        { path: '/external/ArvelonBackups/delete-key/kept.bak', isFile: true },
        { path: '/external/ArvelonBackups/delete-key/nested', isFile: false },
      ],
    });
  });

  it('keeps an automatic copy and its pruning when the account is switched right after it was written', async () => {
    expectCopyKept(await opened.page.evaluate(() => window.webFiles.autoCopyCutBySwitch()));
  });

  it('exports the account file as a download and restores it from the file input', async () => {
    const download = opened.page.waitForEvent('download');
    expect(await opened.page.evaluate(() => window.webFiles.backupRoundTrip('export'))).toBe(true);
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Arvelon-Arvelon-\d{4}-\d{2}-\d{2}-\d{4}\.bak$/);
    const bytes = await readFile((await file.path())!);
    // A SQLite database begins with these 16 bytes, the closing zero included, so the download is
    // the database file itself.
    expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');

    const chooser = opened.page.waitForEvent('filechooser');
    // Not awaited yet: the import needs the file that is handed to its chooser below, so awaiting
    // here would never end.
    const restoring = opened.page.evaluate(() => window.webFiles.backupRoundTrip('import'));
    await (await chooser).setFiles({ name: 'backup.bak', mimeType: 'application/octet-stream', buffer: bytes });
    const outcome = (await restoring) as { restored: boolean; cards: unknown; files: string[]; databaseName: string };
    expect(outcome.restored).toBe(true);
    expect(outcome.cards).toEqual([
      ['a', true],
      ['b', false],
      ['c', false],
    ]);
    // The database must be the one file listed, so a restore that left a working copy behind would
    // fail here.
    expect(outcome.files).toEqual([outcome.databaseName]);
  }, 60_000);
});
