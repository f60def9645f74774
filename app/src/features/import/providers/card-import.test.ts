/*
 * Runs the spreadsheet import end to end against SQLite stores in a temporary folder, with
 * workbooks built in memory. The first group puts the worker-backed reader on a message channel
 * and compares its cards and errors with what the same-thread reader gives. The second composes an
 * app for an account and drives the importer through its states, then checks the stored cards, the
 * audit log and the saved note. A reader that waits for the test before each batch makes the
 * moment of cancelling exact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageChannel } from 'node:worker_threads';
import { afterAll, describe, expect, it } from 'vitest';
import writeExcelFile, { type SheetData } from 'write-excel-file/node';
import { composeTestApp } from '../../../app/testing/test-app';
import { AccountScope } from '../../../core/accounts/account-scope';
import { HotspotCard } from '../../../core/models/hotspot-card';
import type { Provider } from '../../../core/state/container';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { readCardFile, type CardBatch } from '../services/card-file-reader';
import type { CardFileReader } from '../services/card-file-reading';
import { ExcelParserException } from '../services/card-rows';
import { WorkbookFileError } from '../services/workbook-file-error';
import type { MessageEndpoint } from '../worker/card-file-protocol';
import { serveCardFileReading } from '../worker/card-file-service';
import { remoteCardFileReader, type CardFileWorker } from '../worker/remote-card-file-reader';
import { cardFileReaderProvider } from './card-file-reader-provider';
import { cardImportProvider, IMPORT_NOTE_KEY, type CardImportState } from './card-import-provider';

/**
 * Every store of this run lives under this one folder, which is removed with its contents after
 * the last test. The counter gives each call of setUp a subfolder of its own, so no test sees
 * another's cards, audit entries or note.
 */
const root = mkdtempSync(join(tmpdir(), 'card-import-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let folders = 0;
const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');

/**
 * The header row comes first, then the given rows. Wrapping the Buffer in a new Uint8Array copies
 * it, so the result has its own backing memory.
 */
const workbook = async (rows: SheetData) => new Uint8Array(await writeExcelFile([[{ value: 'SN' }, { value: 'PIN' }], ...rows]).toBuffer());
/**
 * With a count of 2 this gives the rows S0/p0 and S1/p1. Serials never repeat within one call, so
 * a fresh store should count each row as added.
 */
const serials = (count: number, prefix = 'S') => Array.from({ length: count }, (_, i) => [{ value: `${prefix}${i}` }, { value: `p${i}` }]);

/** The worker's side served over a message port, as the page's side talks to a real worker. */
function portWorker(options: { silent?: boolean } = {}): CardFileWorker & { terminated: boolean } {
  const { port1, port2 } = new MessageChannel();
  // When silent, nothing listens on the second port: messages are sent but no answer ever comes
  // back.
  if (!options.silent) serveCardFileReading(port2 as unknown as MessageEndpoint);
  const worker = {
    terminated: false,
    postMessage: (message: unknown, transfer?: Transferable[]) => port1.postMessage(message, transfer as never),
    set onmessage(handler: ((event: MessageEvent) => void) | null) {
      // The handler goes straight to the port, since assigning onmessage there is also what starts
      // delivery of queued messages.
      (port1 as unknown as MessageEndpoint).onmessage = handler;
    },
    get onmessage() {
      return null;
    },
    terminate() {
      // The flag lets a test see that the reader ended its worker. Closing the ports matters too,
      // as an open port with a listener can keep the Node process alive.
      worker.terminated = true;
      port1.close();
      port2.close();
    },
  };
  return worker;
}

async function collect(batches: AsyncIterable<CardBatch>) {
  const cards: string[] = [];
  // Each card becomes one string, such as "S0:p0:" without an expiration, so a single comparison
  // covers order, serial, PIN and date. A failure of the iterator rejects the promise.
  for await (const batch of batches) for (const card of batch.cards) cards.push(`${card.sn}:${card.pin}:${card.expiration?.toISOString() ?? ''}`);
  return cards;
}

describe('the card file worker', () => {
  it('gives the cards the same-thread reader gives, batch by batch, and stops the worker at the end', async () => {
    // 2501 rows, of which only the last has an expiration, so the comparison covers both a date
    // carried across the port and its absence.
    const rows: SheetData = [...serials(2500), [{ value: 'dated' }, { value: 'x' }, { value: '2027-01-31' }]];
    const bytes = new Uint8Array(await writeExcelFile([[{ value: 'SN' }, { value: 'PIN' }, { value: 'Expiration' }], ...rows]).toBuffer());
    const workers: Array<ReturnType<typeof portWorker>> = [];
    const remote = remoteCardFileReader(() => {
      workers.push(portWorker());
      return workers[workers.length - 1];
    });
    // The remote reader gets a copy, so the bytes stay whole for the second read even if the first
    // buffer is transferred away.
    expect(await collect(remote(bytes.slice(), 'c', {}))).toEqual(await collect(readCardFile(bytes, 'c')));
    // One entry means a single worker served the whole file, and true means it was terminated once
    // the batches ran out.
    expect(workers.map((worker) => worker.terminated)).toEqual([true]);
  });

  // Structured cloning does not keep an error's own class, so the instance check passes only if
  // the error is built again on the receiving side.
  it.each<{ label: string; bytes: () => Promise<Uint8Array>; check: (error: unknown) => void }>([
    { label: 'a file that is not a workbook', bytes: async () => Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0, 1]), check: (e) => expect(e).toMatchObject({ problem: 'not-a-workbook' }) },
    { label: 'a workbook without the columns', bytes: async () => new Uint8Array(await writeExcelFile([['Name'], ['x']]).toBuffer()), check: (e) => expect(e).toBeInstanceOf(ExcelParserException) },
  ])('rebuilds the reader’s refusal of $label on the page’s side', async ({ bytes, check }) => {
    const remote = remoteCardFileReader(() => portWorker());
    // The failure is caught into a value. If the read succeeded, this would be an array of strings
    // and the check would fail.
    const error = await collect(remote(await bytes(), 'c', {})).catch((failure: unknown) => failure);
    check(error);
  });

  it('gives up on a worker that never answers', async () => {
    const worker = portWorker({ silent: true });
    const remote = remoteCardFileReader(() => worker, { silenceMs: 30 });
    const error = await collect(remote(await workbook(serials(1)), 'c', {})).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(WorkbookFileError);
    expect(error).toMatchObject({ problem: 'timed-out' });
    expect(worker.terminated).toBe(true);
  });
});

/** A reader that hands over its batches only when the test lets it. */
function steppedReader() {
  // Replaced for each batch, so a step frees only the newest gate; before the first batch it does
  // nothing.
  let release: () => void = () => undefined;
  const gates: Array<Promise<void>> = [];
  const reader: CardFileReader = async function* (bytes, category, options) {
    for await (const batch of readCardFile(bytes, category, { ...options, batchSize: 100 })) {
      // The promise's executor runs at once, so release already belongs to this gate when the gate
      // is counted. Once waitForGate(n) returns, the next step therefore frees batch n.
      const gate = new Promise<void>((resolve) => (release = resolve));
      gates.push(gate);
      await gate;
      yield batch;
    }
  };
  return { reader, step: () => release(), waitForGate: async (count: number) => {
    while (gates.length < count) await new Promise((resolve) => setTimeout(resolve, 2));
  } };
}

async function setUp(reader?: CardFileReader) {
  const driver = createNodeSqliteDriver(join(root, `store-${folders++}`));
  const app = composeTestApp(driver);
  // The override has to come before the importer is first read, because the importer is handed its
  // reader when it is built.
  if (reader) app.container.override(cardFileReaderProvider, reader);
  await app.store.activateAccount(alice);
  const read = <T,>(p: Provider<T>) => app.holders().read(p);
  return { app, read, store: app.store.session!.store, driver };
}

const file = { fileName: 'cards.xlsx', category: '5 دينار' };

describe('the account’s import', () => {
  it('shows its progress and phases, stores the file, says what it stored and audits it', async () => {
    const { read, store } = await setUp();
    const importer = read(cardImportProvider);
    const seen: CardImportState[] = [];
    // Subscribed before the start, so the first running state is recorded as well.
    importer.subscribe(() => seen.push(importer.state));
    const end = await importer.start(await workbook(serials(5000)), file);
    expect(end).toMatchObject({ kind: 'done', totals: { cards: 5000, added: 5000, movedCategory: 0 } });
    const running = seen.filter((state) => state.kind === 'running');
    // Keeps a phase only where it differs from the one before: reading, reading, saving becomes
    // reading, saving. The first is kept because there is nothing before it.
    expect(running.map((state) => state.phase).filter((phase, i, all) => phase !== all[i - 1])).toEqual(['reading', 'saving']);
    // The last running state is the saving one, which still carries the progress of the final
    // batch.
    expect(running.at(-1)).toMatchObject({ rowsRead: 5000, fraction: 1 });
    expect((await store.getAllCards()).length).toBe(5000);
    expect((await store.getAuditLogs()).map((log) => log.action_type)).toEqual(['cards_import_success']);
    expect(JSON.parse((await store.getAppSetting(IMPORT_NOTE_KEY))!)).toMatchObject({ status: 'done' });
  });

  it('cancels before the next batch: nothing stored, said so, audited', async () => {
    const stepped = steppedReader();
    const { read, store } = await setUp(stepped.reader);
    // Cards stored beforehand show that the rollback takes away only what the import added.
    await store.insertBatch(['kept0', 'kept1', 'kept2'].map((sn) => new HotspotCard({ sn, pin: 'p' })));
    const importer = read(cardImportProvider);
    const ending = importer.start(await workbook(serials(1000)), file);
    // 1000 rows in batches of 100 make ten batches. The first three are let through one at a time,
    // and the fourth is held at its gate when the cancel arrives.
    for (let gate = 1; gate <= 3; gate++) {
      await stepped.waitForGate(gate);
      stepped.step();
    }
    await stepped.waitForGate(4);
    importer.cancel();
    expect(importer.state).toMatchObject({ kind: 'running', cancelling: true });
    // Aborting does not open the gate, so the held batch must be released for the import to end.
    // It counts as read, hence 400 rows, though none of them stay stored.
    stepped.step();
    await expect(ending).resolves.toMatchObject({ kind: 'cancelled', rowsRead: 400 });
    expect((await store.getAllCards()).map((card) => card.sn).sort()).toEqual(['kept0', 'kept1', 'kept2']);
    expect((await store.getAuditLogs()).map((log) => [log.action_type, log.result])).toEqual([['cards_import_failed', 'cancelled']]);
  });

  it('runs one import at a time: a second start waits for the first and stores nothing twice', async () => {
    const { read, store } = await setUp();
    const importer = read(cardImportProvider);
    const bytes = await workbook(serials(300));
    // The first start sets its running state before it awaits anything, so the second call already
    // finds it and waits. Both resolve with the very same object.
    const [first, second] = await Promise.all([importer.start(bytes.slice(), file), importer.start(bytes.slice(), file)]);
    expect(second).toBe(first);
    expect((await store.getAuditLogs()).length).toBe(1);
  });

  it('finds, at the next start, an import the app was stopped in the middle of, and reports it once', async () => {
    const { app, read, store } = await setUp();
    // Stands in for the note a stopped app leaves behind: still running, with no import at work.
    await store.setAppSetting(IMPORT_NOTE_KEY, JSON.stringify({ status: 'running', fileName: 'big.xlsx', category: '2 دينار' }));
    app.holders().invalidate(cardImportProvider);
    const importer = read(cardImportProvider);
    // The new importer looks for the note in the background, so its state is polled for up to
    // about half a second.
    for (let i = 0; i < 100 && importer.state.kind === 'idle'; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(importer.state).toEqual({ kind: 'interrupted', file: { fileName: 'big.xlsx', category: '2 دينار' } });
    expect((await store.getAuditLogs()).map((log) => log.description)).toEqual(['انقطع استيراد ملف كروت قبل اكتماله، ولم يُحفظ أي كرت منه']);
    app.holders().invalidate(cardImportProvider);
    read(cardImportProvider);
    // The note now says interrupted, so this importer should report nothing. With no event to wait
    // for, a short fixed pause gives a wrong second entry time to appear.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect((await store.getAuditLogs()).length).toBe(1);
  });
});
