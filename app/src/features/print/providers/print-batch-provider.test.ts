/*
 * Drives the print batch holder against a composed app with a real SQLite store, so results are
 * checked in the database and in the bytes the printer received. `signedIn` builds the app,
 * inserts the cards and returns the fakes; most tests then call `printBatch` with a recording view
 * and compare its result, the messages, the print jobs and the stored cards. The ledger and the
 * printer are scripted to fail, hang or hold a card. The hanging printer test builds its own app
 * because it needs a clock it can move by hand.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { composeTestApp } from '../../../app/testing/test-app';
import { AccountScope } from '../../../core/accounts/account-scope';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { Loadable } from '../../../core/state/loadable';
import { createNodeAssetLoader } from '../../../platform/node/assets';
import { createNodeRasterizer } from '../../../platform/node/rasterizer';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { systemClock, type Clock } from '../../../platform/ports/clock';
import { VirtualPrinter } from '../../../platform/common/printer/virtual-printer';
import { FakeClock } from '../../../platform/node/fake-clock';
import { ScriptedPrinter } from '../../../core/printing/testing/scripted-printer';
import { writeTimeLimitMs } from '../../../core/printing/printer-time-limits';
import { cardsProvider } from '../../cards/providers/cards-provider';
import { selectedCardsProvider } from '../../cards/providers/selected-cards-provider';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { STOPPED_TEXT } from '../services/print-batch';
import { BATCH_STARTED_TEXT, printBatchProvider, type PrintBatchState, type PrintBatchView } from './print-batch-provider';
import { DEFAULT_TICKET_DESIGN, TICKET_DESIGN_SETTING, TICKET_ELEMENT_KINDS, withElement, type TicketDesign } from '../../../core/printing/ticket-design';
import { saveTicketDesign } from '../../../core/printing/ticket-design-store';
import { commandOutline, decodeEscPos } from '../../../core/printing/testing/escpos-stream';
import { FakeLedgerBackend } from '../../ledger/testing/fake-ledger-backend';
import { LedgerClient } from '../../ledger/services/ledger-client';
import { authProvider } from '../../session/providers/auth-provider';
import type { SessionManager } from '../../session/services/session-manager';
import { CLAIM_UNCONFIRMED_TEXT, heldElsewhereText } from '../services/print-batch';
import { holdAllClaims } from '../../../core/database/testing/hold-claims';

const root = mkdtempSync(join(tmpdir(), 'print-batch-holder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the store folders (`store-0`, `store-1`, ...), so no test opens the cards of another
 * although they share one account.
 */
let folders = 0;

const account = new AccountScope('https://backend.example', 'user-1', 'account-1');
// The pause between cards costs nothing here.
const clock: Clock = { ...systemClock, sleep: async () => undefined };

/**
 * A signed-in phone whose cards are new and not yet claimed: each batch claims them at its start
 * from the account's ledger (a fake checked against the service by the ledger's own table).
 */
async function signedIn(serials: string[], pinOf = (sn: string) => `${sn}-pin`, ledger = new FakeLedgerBackend()) {
  // A fresh printer for each call, so `jobs` counts only what this test sent.
  const printer = new VirtualPrinter({ connected: true });
  const app = composeTestApp(createNodeSqliteDriver(join(root, `store-${folders++}`)), {
    platform: { clock, printer, permissions: { request: async () => ({}) }, rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() },
  });
  app.container.override(authProvider, { scope: account, authorized: ledger.device('this-phone', 'هذا الهاتف') } as unknown as SessionManager);
  await app.store.activateAccount(account);
  app.store.printSessionValidator = async () => undefined;
  const store = app.store.session!.store;
  await store.insertBatch(serials.map((sn) => new HotspotCard({ sn, pin: pinOf(sn), category: '5 دينار' })));
  const holders = app.holders();
  // The cards are read back after the insert because the batch works by the ids the store gave
  // them.
  return { printer, store, holders, ledger, cards: await store.getAllCards() };
}

/**
 * Never closes and answers null to both reprint questions, so a batch using it can print new cards
 * but no reprints.
 */
function recordingView(): PrintBatchView & { shown: string[] } {
  const shown: string[] = [];
  return { shown, isOpen: () => true, show: (text) => shown.push(text), askReprintReason: async () => null, askBatchReprintReason: async () => null };
}

describe('the print batch holder', () => {
  it('prints the cards in order, shows its progress, and ends idle with the list read again', async () => {
    // Created here and passed in, so the requests it recorded can be inspected at the end.
    const ledger = new FakeLedgerBackend();
    const { printer, holders, cards } = await signedIn(['A-1', 'A-2', 'A-3'], undefined, ledger);
    // The list the cards tab shows, read before the batch.
    const list = holders.read(cardsProvider);
    // Polls up to 200 times, 5 ms apart, about a second in all, for the list to finish its first
    // load. The later check then proves a second read and not a late first one.
    for (let i = 0; i < 200 && list.state.kind === 'loading'; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    const holder = holders.read(printBatchProvider);
    const states: PrintBatchState[] = [];
    holder.subscribe(() => states.push(holder.state));
    const view = recordingView();

    const result = await holder.printBatch(cards, view);
    expect(result).toMatchObject({ printed: 3, skipped: 0, stopText: null, abandoned: false });
    expect(view.shown).toEqual([BATCH_STARTED_TEXT]);
    expect(printer.jobs).toHaveLength(3);
    // States without progress are dropped, which leaves one line for each card: "1/3", "2/3" and
    // "3/3", each with its serial in the order given.
    expect(states.flatMap((state) => (state.progress ? [`${state.progress.position}/${state.progress.total} ${state.progress.sn}`] : []))).toEqual(
      cards.map((card, i) => `${i + 1}/3 ${card.sn}`),
    );
    expect(holder.state).toEqual({ running: null, progress: null });
    // Needs no waiting: `printBatch` awaits the reload of the list before it resolves.
    expect((Loadable.valueOf(list.state) ?? []).map((card) => card.isPrinted)).toEqual([true, true, true]);
    // The batch's new cards were claimed before the first print, and their sales followed.
    await vi.waitFor(() => expect(ledger.requests.filter((r) => r.endsWith('/sales'))).not.toHaveLength(0));
    // Claiming card by card would take at least three requests for these three cards, so a limit
    // of two rules that out.
    expect(ledger.requests.filter((r) => r.endsWith('/claims')).length).toBeLessThanOrEqual(2);
  });

  it.each([
    { label: 'fails', mode: 'fail' as const },
    { label: 'never answers', mode: 'hang' as const },
  ])('a claim that $label leaves every new card of the batch new and unreserved; the batch goes on', async ({ mode }) => {
    const ledger = new FakeLedgerBackend();
    // Set before the app exists, so even the first claim meets this mode.
    ledger.claimMode = mode;
    const { printer, store, holders, cards } = await signedIn(['U-1', 'U-2'], undefined, ledger);
    const view = recordingView();
    // The batch awaits its claim before the first card, so in the hanging case getting any result
    // shows that this wait has an end.
    const result = await holders.read(printBatchProvider).printBatch(cards, view);
    // The refusals count as skips and `stopText` stays null: an unconfirmed claim passes over a
    // card without ending the batch.
    expect(result).toEqual({ printed: 0, skipped: 2, total: 2, printedIds: [], stopText: null, abandoned: false });
    expect(view.shown.filter((text) => text === CLAIM_UNCONFIRMED_TEXT)).toHaveLength(2);
    expect(printer.jobs).toHaveLength(0);
    // Read from the store, not from the cards in hand, to show that no reservation was left
    // behind.
    expect((await store.getAllCards()).map((card) => card.printed_at)).toEqual([null, null]);
    expect(await store.getUnsettledSales()).toEqual([]);
  });

  it('a card another phone holds is refused with its name and audited; the others print', async () => {
    const ledger = new FakeLedgerBackend();
    const { store, holders, cards, printer } = await signedIn(['E-1', 'E-2'], undefined, ledger);
    // The other phone claims through the same fake ledger before the batch starts. The key has to
    // be the one this phone derives for E-1, or the two claims would not meet.
    await new LedgerClient(ledger.device('other-phone', 'هاتف المحل')).claim([{ key: 'excel:sn:E-1', category: '5 دينار', value: null }]);
    const view = recordingView();
    const result = await holders.read(printBatchProvider).printBatch(cards, view);
    expect(result).toMatchObject({ printed: 1, skipped: 1 });
    expect(view.shown).toContain(heldElsewhereText('هاتف المحل'));
    expect(printer.jobs).toHaveLength(1);
    // Metadata is stored as a JSON string, so it is parsed before its fields are compared.
    const blocked = (await store.getAuditLogs()).find((log) => log.action_type === 'print_blocked')!;
    expect(JSON.parse(blocked.metadata!)).toMatchObject({ sn: 'E-1', reason: 'held_elsewhere', device_name: 'هاتف المحل' });
  });

  it('prints the PIN at the size the company chose', async () => {
    const { printer, holders, cards } = await signedIn(['C-1', 'C-2']);
    const holder = holders.read(printBatchProvider);
    await holder.printBatch([cards[0]], recordingView());
    // Changed between two batches because the size is read once when a batch sets up its branding,
    // not for each card.
    await holders.read(settingsProvider).updatePinFontSize('large');
    await holder.printBatch([cards[1]], recordingView());
    // Both PINs have the same length ("C-1-pin" and "C-2-pin"), so the difference in bytes comes
    // from the size. The margin below is 48 * 4 = 192 bytes, four raster rows.
    const [medium, large] = printer.jobs.map((job) => job.bytes.length);
    // A taller PIN picture: more raster rows of 48 bytes.
    expect(large).toBeGreaterThan(medium + 48 * 4);
  });

  it('stops before the next card when asked, and refuses a second batch or a test sheet while one runs', async () => {
    const { printer, holders, cards } = await signedIn(['B-1', 'B-2', 'B-3']);
    const holder = holders.read(printBatchProvider);
    // Progress for card 1 is announced while that card is under way. The stop asked for here takes
    // effect before card 2, so exactly one card prints.
    holder.subscribe(() => {
      if (holder.state.progress?.position === 1) holder.stop();
    });
    // Not awaited on purpose: `running` is set before the first await inside `printBatch`, so the
    // two calls below already find the printer held.
    const running = holder.printBatch(cards, recordingView());
    // The refused call returns before it resets the stop flag, so it cannot cancel a stop meant
    // for the running batch.
    expect(await holder.printBatch(cards, recordingView())).toBeNull();
    expect(await holder.printTestSheet()).toBeNull();
    expect(await running).toMatchObject({ printed: 1, stopText: STOPPED_TEXT });
    expect(printer.jobs).toHaveLength(1);
  });

  it('reads the design once, before the first card: a design saved meanwhile changes no ticket of the batch', async () => {
    const { printer, store, holders, cards } = await signedIn(['D-1', 'D-2', 'D-3']);
    const holder = holders.read(printBatchProvider);
    // Saves an 80 mm design as soon as the first card is reached, which is after the batch has
    // read its own.
    holder.subscribe(() => {
      if (holder.state.progress?.position === 1) void saveTicketDesign(store, { ...DEFAULT_TICKET_DESIGN, paper: '80mm' });
    });
    expect(await holder.printBatch(cards, recordingView())).toMatchObject({ printed: 3 });
    // Takes the raster command of each job, outlined like "GS v0 384x...", splits it at the spaces
    // and keeps the number before the "x", the width in dots.
    const widths = printer.jobs.map((job) => commandOutline(decodeEscPos(job.bytes)).find((c) => c.startsWith('GS v0'))!.split(' ')[2].split('x')[0]);
    expect(widths).toEqual(['384', '384', '384']);
    // Confirms that the new design really was stored; without this the equal widths would prove
    // nothing.
    expect(await store.getAppSetting(TICKET_DESIGN_SETTING)).toContain('80mm');
  });

  // Feeds the design through each element kind in turn, so every step hides one more element of
  // the previous result.
  const hideAll = (design: TicketDesign) => TICKET_ELEMENT_KINDS.reduce((d, kind) => withElement(d, kind, { visible: false }), design);
  it.each([
    { label: 'an empty ticket', design: hideAll(DEFAULT_TICKET_DESIGN), says: 'أظهر عنصراً واحداً على الأقل' },
    { label: 'no PIN and no QR code', design: withElement(withElement(DEFAULT_TICKET_DESIGN, 'pin', { visible: false }), 'qr', { visible: false }), says: 'أظهر «رمز الدخول (PIN)» أو «رمز QR للدخول»' },
    { label: 'a QR code wider than the paper for the longest PIN', design: { ...DEFAULT_TICKET_DESIGN, qrModule: 8 }, says: 'صغّر حجم رمز QR إلى 7 نقاط أو أقل' },
  ])('refuses a design that cannot print before any card is reserved, saying what to change: $label', async ({ design, says }) => {
    // Only E-2 gets the 70-digit PIN. The check looks at the login addresses of all the cards, so
    // one long PIN is enough to refuse the whole batch.
    const { printer, store, holders, cards } = await signedIn(['E-1', 'E-2'], (sn) => (sn === 'E-2' ? '7'.repeat(70) : '1234'));
    await saveTicketDesign(store, design);
    const result = await holders.read(printBatchProvider).printBatch(cards, recordingView());
    // Nothing is skipped either: the batch returns before it goes through the cards.
    expect(result).toMatchObject({ printed: 0, skipped: 0 });
    expect(result!.stopText).toContain(says);
    expect(printer.jobs).toHaveLength(0);
    expect((await store.getAllCards()).every((card) => card.printed_at === null)).toBe(true);
    expect(await store.getAuditLogs()).toEqual([]);
  });

  it('sends the test sheet as wide as the design\'s paper', async () => {
    // No cards are needed, as the test sheet takes only its width from the stored design.
    const { printer, store, holders } = await signedIn([]);
    await saveTicketDesign(store, { ...DEFAULT_TICKET_DESIGN, paper: '80mm' });
    await holders.read(printBatchProvider).printTestSheet();
    // The 80 mm paper gives 576 dots, against the 384 of the default design.
    expect(commandOutline(decodeEscPos(printer.jobs[0].bytes))[3]).toMatch(/^GS v0 576x/);
  });

  it('a printer that never answers: Stop ends the batch after the card in flight, and the account is free again', async () => {
    const printer = new ScriptedPrinter({ connected: true, writeAnswers: 'never' });
    // Time moves only through `advance`, so the write's time limit can pass without real waiting.
    const fake = new FakeClock();
    const app = composeTestApp(createNodeSqliteDriver(join(root, `store-${folders++}`)), {
      platform: { clock: fake, printer, permissions: { request: async () => ({}) }, rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader() },
    });
    await app.store.activateAccount(account);
    app.store.printSessionValidator = async () => undefined;
    const store = app.store.session!.store;
    await store.insertBatch(['H-1', 'H-2'].map((sn) => new HotspotCard({ sn, pin: `${sn}-pin`, category: '5 دينار' })));
    // No ledger session is set up here, so the claims are placed in the store directly; unclaimed
    // cards would be refused before the write this test is about.
    await holdAllClaims(store);
    const holder = app.holders().read(printBatchProvider);
    const running = holder.printBatch(await store.getAllCards(), recordingView());
    // Waits until the first card is being written. A stop sent earlier could end the batch with
    // nothing in flight.
    await vi.waitFor(() => expect(printer.calls).toContain('write'));
    holder.stop();
    // The limit is computed from the bytes actually written and the speed of the link, so the
    // clock moves by just the time this ticket is allowed.
    await fake.advance(writeTimeLimitMs(printer.written[0].length, printer.linkBytesPerSecond()));
    const result = await running;
    expect(result).toMatchObject({ printed: 0 });
    expect(result?.stopText).toContain('غير مؤكدة');
    expect(holder.state).toEqual({ running: null, progress: null });
    // One write in all: the second card was never sent.
    expect(printer.written).toHaveLength(1);
    // The lease is free: the account switch every other operation would wait behind goes through.
    await app.store.activateAccount(new AccountScope('https://backend.example', 'user-2', 'account-2'));
    expect(app.store.activeScope?.accountId).toBe('account-2');
  });

  it('lets the cards that printed leave the selection, and keeps those that did not and those not in the batch', async () => {
    const { store, holders, cards } = await signedIn(['D-1', 'D-2', 'D-3', 'D-4']);
    // The checks below use these variables and not the serials, so they do not depend on the order
    // the store lists the cards in.
    const [d4, d3, d2, d1] = cards;
    // Marks one card as used, which makes the batch skip it.
    await store.updateCardSasUsageStatus(d2.id!, true, new Date(), 'used');
    const selection = holders.read(selectedCardsProvider);
    selection.selectAll([d1.id!, d2.id!, d3.id!, d4.id!]);
    const result = await holders.read(printBatchProvider).printBatch([d1, d2, d3], recordingView());
    expect(result).toMatchObject({ printed: 2, skipped: 1 });
    // What stays is d2, which was skipped, and d4, which was selected but not part of the batch.
    // Both sides are sorted the same way, so the order of the selection does not matter.
    expect([...selection.state].sort()).toEqual([d2.id!, d4.id!].sort());
  });
});
