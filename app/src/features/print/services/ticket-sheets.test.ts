/*
 * Checks A4 printing at two levels. The first group takes the layout and the PDF writer alone: it
 * renders the finished file, cuts the page into the cells the layout names and reads the QR code
 * in each. The second group runs whole batches through a composed app with a real SQLite store,
 * with the PDF kind chosen in place of the virtual printer. There the printed marks, the audit,
 * the selection, the shared files and the ledger queue must agree on whether the file was written.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { composeTestApp } from '../../../app/testing/test-app';
import { AccountScope } from '../../../core/accounts/account-scope';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { buildTicket, loginAddress } from '../../../core/printing/ticket-builder';
import { DEFAULT_TICKET_DESIGN } from '../../../core/printing/ticket-design';
import { saveTicketDesign } from '../../../core/printing/ticket-design-store';
import { trimTrailingPaper } from '../../../core/printing/ticket-paper';
import { createNodeAssetLoader } from '../../../platform/node/assets';
import { RecordingShareSheet } from '../../../platform/node/files/recording-share-sheet';
import { createNodeRasterizer } from '../../../platform/node/rasterizer';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { systemClock, type Clock } from '../../../platform/ports/clock';
import type { PairablePrinters } from '../../../platform/ports/pairable-printers';
import { VirtualPrinter } from '../../../platform/common/printer/virtual-printer';
import { printBatchProvider, SHEET_NOT_WRITTEN_TEXT, type PrintBatchView } from '../providers/print-batch-provider';
import { printerChoiceProvider, printServicesProvider } from '../providers/print-services-provider';
import { MAX_TICKETS_A_PAGE, sheetLayout, writeTicketSheets } from './ticket-sheets';
import { holdAllClaims } from '../../../core/database/testing/hold-claims';
import { selectedCardsProvider } from '../../cards/providers/selected-cards-provider';

const deps = { rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() };
const root = mkdtempSync(join(tmpdir(), 'ticket-sheets-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the store folders, so each sign-in opens an empty database and no test sees another's
 * cards.
 */
let folders = 0;

const RENDER_SCALE = 300 / 72; // 300 dpi, as an office printer prints

/** Every page of the file drawn by PDF.js, and for each cell of the grid the QR code read there. */
async function readBack(file: Uint8Array, layout: ReturnType<typeof sheetLayout>) {
  // PDF.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const pdf = await getDocument({ data: file.slice(), verbosity: 0 }).promise;
  const codes: (string | null)[][] = [];
  // PDF.js counts pages from 1, while the layout counts cells from 0.
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const viewport = page.getViewport({ scale: RENDER_SCALE });
    // PDF.js draws on canvases of its own making, so its pictures and its page share one canvas library.
    const factory = (pdf as unknown as { canvasFactory: { create(w: number, h: number): { canvas: never; context: CanvasRenderingContext2D } } }).canvasFactory;
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    // Millimetres become points (72 to 25.4 mm) and then pixels at the render scale: 70 mm is
    // 198.4 points, or 827 pixels.
    const px = (mm: number) => Math.round((mm * 72 * RENDER_SCALE) / 25.4);
    const onPage: (string | null)[] = [];
    for (let i = 0; i < layout.perPage; i++) {
      const cell = layout.cell(i);
      // jsQR returns at most one code per image, so each cell is cut out and read alone; this also
      // ties a code to its place in the grid. A cell without a readable code gives null.
      const image = context.getImageData(px(cell.x), px(cell.y), px(cell.width), px(cell.height));
      onPage.push(jsQR(image.data, image.width, image.height)?.data ?? null);
    }
    codes.push(onPage);
  }
  return { pages: pdf.numPages, codes };
}

describe('A4 sheets', () => {
  it.each([
    { label: 'the default ticket', heightMm: 123, perPage: 15 },
    { label: 'a compact ticket', heightMm: 70, perPage: 30 },
    { label: 'a tiny ticket stops at 40', heightMm: 20, perPage: MAX_TICKETS_A_PAGE },
  ])('fit as many tickets as their length allows: $label', ({ heightMm, perPage }) => {
    // Heights are turned into dots at 8 per millimetre, so the 123 mm ticket is 984 dots long and
    // 384 dots are 48 mm wide.
    const layout = sheetLayout(384, heightMm * 8);
    expect(layout.perPage).toBe(perPage);
    // The lower bound keeps a fuller page from being reached by shrinking tickets below 60% of
    // their size.
    expect(layout.scale).toBeGreaterThanOrEqual(0.6);
    // A4 is 210 by 297 mm, so these limits leave at least 10 mm free to the right of the last cell
    // and below it.
    const last = layout.cell(layout.perPage - 1);
    expect(last.x + last.width).toBeLessThanOrEqual(200);
    expect(last.y + last.height).toBeLessThanOrEqual(287);
  });

  it('read back, hold one page per grid of tickets and each QR code opens its own card', async () => {
    const design = { ...DEFAULT_TICKET_DESIGN, compact: true };
    // Odd cards carry a username and password and even ones only a PIN, so both forms of the login
    // address are read back. Card 1, for example, has PIN 700001 with user1 and pw1.
    const contents = Array.from({ length: 33 }, (_, i) => ({
      pin: String(700000 + i),
      serialNumber: `SN-${i}`,
      hotspotAddress: '10.0.0.1',
      category: 'باقة',
      businessName: 'مقهى',
      phone: null,
      showPoweredBy: false,
      username: i % 2 ? `user${i}` : null,
      password: i % 2 ? `pw${i}` : null,
    }));
    const pictures = await Promise.all(contents.map(async (content) => (await buildTicket(deps, design, content)).picture));
    // The cells read back must be the ones the writer filled, so the layout is worked out from the
    // tallest picture once its trailing blank paper is cut. Another height could move the grid and
    // put the crops across ticket borders.
    const layout = sheetLayout(384, Math.max(...pictures.map((p) => trimTrailingPaper(p).height)));
    const { pages, codes } = await readBack(await writeTicketSheets(pictures, 'كروت'), layout);
    expect(pages).toBe(Math.ceil(contents.length / layout.perPage));
    // Guards the test itself: with a single page, the step from one page to the next would go
    // untested. At 30 a page, 33 tickets take 2 pages.
    expect(pages).toBeGreaterThan(1);
    const expected = contents.map((c) => (c.username ? loginAddress(c.hotspotAddress, c.pin, c.username, c.password!) : loginAddress(c.hotspotAddress, c.pin)));
    // Flattening goes page by page and cell by cell, so equality proves the order of the tickets
    // as well as their content.
    expect(codes.flat().slice(0, contents.length)).toEqual(expected);
    // The cells left over on the last page must be blank; a code there would be a ticket printed
    // twice.
    expect(codes.flat().slice(contents.length).every((code) => code === null)).toBe(true);
  }, 60_000);
});

describe('an A4 batch', () => {
  const account = new AccountScope('https://backend.example', 'user-1', 'account-1');
  // Sleeps resolve at once, so waits in the print path cost the tests no time.
  const clock: Clock = { ...systemClock, sleep: async () => undefined };
  // Gives no reprint reason; the test that reprints puts its own answers over these.
  const view: PrintBatchView = { isOpen: () => true, show: () => undefined, askReprintReason: async () => null, askBatchReprintReason: async () => null };

  // Builds a signed-in app whose cards are ready to print and whose printer choice is the A4 file.
  // The account has to be activated first, because the session and its store are read right after
  // it.
  async function signedIn(serials: string[]) {
    const printer = new VirtualPrinter({ connected: true });
    // Not marked as demo-only, so it is offered outside a demo and stays the platform's selected
    // printer underneath the PDF choice. An empty job list then shows that no ticket went to it.
    const pairable: PairablePrinters = {
      kinds: [{ id: 'virtual', label: 'Virtual', supported: true, plugin: printer, pairing: 'none', knownDevices: async () => [] }],
      selected: 'virtual',
      select: () => undefined,
      deselect: () => undefined,
    };
    const share = new RecordingShareSheet();
    const app = composeTestApp(createNodeSqliteDriver(join(root, `store-${folders++}`)), {
      platform: { clock, printer, pairablePrinters: pairable, shareSheet: share, permissions: { request: async () => ({}) }, ...deps },
    });
    await app.store.activateAccount(account);
    app.store.printSessionValidator = async () => undefined;
    const store = app.store.session!.store;
    await store.insertBatch(serials.map((sn) => new HotspotCard({ sn, pin: `${sn}-pin`, category: '5 دينار' })));
    await holdAllClaims(store);
    const holders = app.holders();
    expect(holders.read(printerChoiceProvider)!.use('pdf')).toBe(true);
    // The cards are read back from the store because the ids that the tests compare are not on the
    // objects that were inserted.
    return { printer, share, store, holders, cards: await store.getAllCards() };
  }

  // The log comes newest first; reversing it lets the tests state the entries in the order they
  // happened.
  const auditOf = async (store: Awaited<ReturnType<typeof signedIn>>['store']) =>
    (await store.getAuditLogs()).reverse().map((log) => ({ action: log.action_type, kind: JSON.parse(log.metadata!).printer_kind, card: log.card_id }));

  it('reserves and audits each card as it goes into the file, then shares the file', async () => {
    const { printer, share, store, holders, cards } = await signedIn(['P-1', 'P-2', 'P-3']);
    await saveTicketDesign(store, { ...DEFAULT_TICKET_DESIGN, compact: true });
    expect(await holders.read(printBatchProvider).printBatch(cards, view)).toEqual({ printed: 3, skipped: 0, total: 3, printedIds: cards.map((card) => card.id), stopText: null, abandoned: false });
    expect(printer.jobs).toHaveLength(0);
    expect(share.shares).toHaveLength(1);
    expect(share.shares[0].files[0]).toMatchObject({ mimeType: 'application/pdf', name: expect.stringMatching(/^Arvelon-cards-.*\.pdf$/) });
    // The first five bytes are the signature that opens a PDF file.
    expect(Buffer.from(share.shares[0].files[0].bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    expect((await store.getAllCards()).every((card) => card.printed_at !== null)).toBe(true);
    // One entry per card, in batch order and under the PDF kind, although the platform's selected
    // printer is the virtual one.
    expect(await auditOf(store)).toEqual(cards.map((card) => ({ action: 'print_success', kind: 'pdf', card: card.id })));
  });

  it('gives back every card of a file that could not be written, leaves them selected for the next try, and says so', async () => {
    const { share, store, holders, cards } = await signedIn(['Q-1', 'Q-2']);
    const services = holders.read(printServicesProvider);
    // The override must be in place before the batch provider is read below. Only the file writing
    // is replaced, so reserving and auditing the cards run as usual.
    holders.override(printServicesProvider, { ...services, writeSheets: async () => Promise.reject(new Error('no space left')) });
    const selection = holders.read(selectedCardsProvider);
    selection.selectAll(cards.map((card) => card.id!));
    const result = await holders.read(printBatchProvider).printBatch(cards, view);
    expect(result).toMatchObject({ printed: 0, stopText: SHEET_NOT_WRITTEN_TEXT });
    // Both sides are sorted the same way, so only which cards are selected counts and not their
    // order.
    expect([...selection.state].sort()).toEqual(cards.map((card) => card.id!).sort());
    expect(share.shares).toHaveLength(0);
    expect((await store.getAllCards()).every((card) => card.printed_at === null)).toBe(true);
    const audit = await auditOf(store);
    // Each card is audited as printed when it is collected, before the file exists. The failed
    // write then adds a second entry per card instead of removing the first, so two cards leave
    // four entries.
    expect(audit.map((entry) => entry.action)).toEqual(['print_success', 'print_success', 'print_failed', 'print_failed']);
    expect(audit.every((entry) => entry.kind === 'pdf')).toBe(true);
  });

  it('tells the ledger of no sale and no reprint whose file could not be written', async () => {
    const { store, holders, cards } = await signedIn(['L-1', 'L-2']);
    const services = holders.read(printServicesProvider);
    let writes = false;
    const writing = (works: boolean) => (writes = works);
    // Looks at the flag on each call, so one override serves all four batches and the same store
    // goes through failure and success in turn.
    holders.override(printServicesProvider, { ...services, writeSheets: async (...args) => (writes ? services.writeSheets(...args) : Promise.reject(new Error('no space left'))) });
    const reprinting: PrintBatchView = { ...view, askReprintReason: async () => 'ورق عالق', askBatchReprintReason: async () => 'ورق عالق' };
    const queued = async () => (await store.ledgerOutboxHead(100, 100)).map((row) => row.kind);
    // Reads the cards afresh for each batch, since the one before may have changed their printed
    // marks, and those decide between a first print and a reprint.
    const batch = async (reprint: boolean) => holders.read(printBatchProvider).printBatch(await store.getAllCards(), reprint ? reprinting : view);

    writing(false);
    expect(await batch(false)).toMatchObject({ printed: 0, stopText: SHEET_NOT_WRITTEN_TEXT });
    // A first print whose file failed leaves nothing queued, so the retry below queues one entry
    // per card and not two.
    expect(await queued()).toEqual([]);
    writing(true);
    expect(await batch(false)).toMatchObject({ printed: 2 });
    expect(await queued()).toEqual(['first', 'first']);
    writing(false);
    expect(await batch(true)).toMatchObject({ printed: 0, stopText: SHEET_NOT_WRITTEN_TEXT });
    expect(await queued()).toEqual(['first', 'first']);
    // Undoing a failed reprint must not undo the first print: the cards stay marked as printed,
    // and the queue keeps just its two first entries.
    expect((await store.getAllCards()).every((card) => card.printed_at !== null)).toBe(true);
    writing(true);
    expect(await batch(true)).toMatchObject({ printed: 2 });
    expect(await queued()).toEqual(['first', 'first', 'reprint', 'reprint']);
    expect(cards).toHaveLength(2);
  });
});
