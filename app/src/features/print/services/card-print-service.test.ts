/*
 * Runs printCard on an account store in a temp folder with scripted printers, and compares what it
 * returns with what it leaves behind: the card's printed_at, the audit entries and the queued
 * verification jobs. Before each test a new database is opened for alice with a fake clock and a
 * session check that passes. addCard then brings a card into a state, a PrinterLogic joins a
 * printer to the store, and audit reads the log back. The helpers use the shared database, store
 * and clock variables, so a test that swaps one of them affects the helper calls after it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountScope } from '../../../core/accounts/account-scope';
import type { AccountStore } from '../../../core/database/account-store';
import { CardDatabase } from '../../../core/database/card-database';
import { openAccountStore } from '../../../core/database/testing/open-account';
import { HotspotCard, type HotspotCardFields } from '../../../core/models/hotspot-card';
import { PrinterLogic } from '../../../core/printing/printer-logic';
import { writeTimeLimitMs } from '../../../core/printing/printer-time-limits';
import { RecordingPermissions, ScriptedPrinter, type PrinterScript } from '../../../core/printing/testing/scripted-printer';
import { decodeEscPos } from '../../../core/printing/testing/escpos-stream';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { createNodeAssetLoader } from '../../../platform/node/assets';
import { createNodeRasterizer } from '../../../platform/node/rasterizer';
import { FakeClock } from '../../../platform/node/fake-clock';
import { PrinterPlatformError, type PrinterDevice } from '../../../platform/ports';
import { VirtualPrinter } from '../../../platform/common/printer/virtual-printer';
import { CardPrintBranding, CardPrintOutcome, CardPrintService } from './card-print-service';
import { holdAllClaims } from '../../../core/database/testing/hold-claims';

const root = mkdtempSync(join(tmpdir(), 'card-print-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Numbers the store folders, store-0, store-1 and so on, so that cards and entries of one test
 * cannot turn up in the exact lists another test expects.
 */
let folders = 0;

const alice = new AccountScope('https://backend.example', 'user-1', 'account-1');
const bob = new AccountScope('https://backend.example', 'user-2', 'account-2');
const branding = new CardPrintBranding('مقهى النخيل', '0912345678', true);
const rasterizer = createNodeRasterizer();
const assets = createNodeAssetLoader();
/**
 * Five days before the fake clock's start on 15 January, so a first print time that was kept can
 * be told from one overwritten by a reprint.
 */
const FIRST_PRINT = new Date(2026, 0, 10, 8, 0, 0);

let database: CardDatabase;
let store: AccountStore;
let clock: FakeClock;

beforeEach(async () => {
  clock = new FakeClock(new Date(2026, 0, 15, 9, 0, 0));
  database = new CardDatabase(createNodeSqliteDriver(join(root, `store-${folders++}`)), { clock });
  store = await openAccountStore(database, alice);
  // With an account active, printCard refuses to print unless a session check is installed and
  // resolves. The session tests below replace this one.
  database.printSessionValidator = async () => undefined;
});

type CardState = 'new' | 'printed' | 'used' | 'printedUsed';

/** Stores one card in the given state and gives its id. */
async function addCard(state: CardState, fields: Partial<HotspotCardFields> = {}): Promise<number> {
  // The card is found again by its serial after the insert, so the serial has to be unique within
  // the store. Tests that compare metadata pass their own.
  const sn = fields.sn ?? `SN-${Math.random().toString(36).slice(2, 8)}`;
  await store.insertBatch([new HotspotCard({ pin: '123456', category: 'فئة 5', ...fields, sn })]);
  // A first print needs the card's ledger mark to be "held"; without this step new cards would end
  // as claimUnconfirmed before reaching what the tests are about.
  await holdAllClaims(store);
  const card = (await store.getAllCards()).find((c) => c.sn === sn)!;
  // Printed is set up through the same reservation call the service uses, and the check on its
  // result stops a test from running on a card that is still new.
  if (state === 'printed' || state === 'printedUsed') expect(await store.reservePrintedAt(card.id!, FIRST_PRINT)).toBe(true);
  if (state === 'used' || state === 'printedUsed') await store.updateCardSasUsageStatus(card.id!, true, clock.now(), 'used');
  return card.id!;
}

/**
 * The script only shapes the default printer; a caller that passes its own printer has to script
 * that one itself. No clock is handed to PrinterLogic here, so tests about time limits build their
 * own.
 */
function service(script: PrinterScript = { connected: true }, printer = new ScriptedPrinter(script)) {
  const logic = new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer, assets });
  return { printer, print: new CardPrintService(logic, store) };
}

/**
 * The keys are listed apart from the metadata because toMatchObject overlooks extra properties and
 * object comparison overlooks order; comparing the array pins both.
 */
async function audit() {
  return (await store.getAuditLogs()).map((log) => ({
    action: log.action_type,
    result: log.result,
    description: log.description,
    cardId: log.card_id,
    metadata: log.metadata === null ? null : JSON.parse(log.metadata),
    keys: log.metadata === null ? [] : Object.keys(JSON.parse(log.metadata)),
  }));
}

const printedAt = async (id: number) => (await store.getCardById(id))!.printed_at;
/**
 * The source "sas" together with a non-empty series id is what makes the service queue a
 * verification after a print; taking either away turns the queueing off.
 */
const sasCard = { source: 'sas', sas_id: 'sas-9', sas_series_id: 'series-3', username: 'u9', password: 'p9' } as const;

describe('CardPrintService.printCard: refusals before the printer is contacted', () => {
  // The rows follow the order of the service's checks. Use is looked at before the reprint reason,
  // so the printed and used card is refused despite its reason, and its action is reprint_blocked
  // because printed_at was set. A reason of two spaces counts as none. The blank PIN returns
  // failed to the caller, yet is logged as blocked like the others.
  it.each([
    { label: 'used card', state: 'used' as const, reason: null, outcome: CardPrintOutcome.blockedUsed, action: 'print_blocked', why: 'card_used', description: 'تم منع طباعة كرت مستهلك' },
    { label: 'printed and used, reason not examined', state: 'printedUsed' as const, reason: 'تلف الورق', outcome: CardPrintOutcome.blockedUsed, action: 'reprint_blocked', why: 'card_used', description: 'تم منع طباعة كرت مستهلك' },
    { label: 'printed, no reason', state: 'printed' as const, reason: null, outcome: CardPrintOutcome.blockedAlreadyPrinted, action: 'print_blocked', why: 'already_printed', description: 'تم منع طباعة كرت مطبوع سابقاً بدون تصريح' },
    { label: 'printed, blank reason', state: 'printed' as const, reason: '  ', outcome: CardPrintOutcome.blockedAlreadyPrinted, action: 'print_blocked', why: 'already_printed', description: 'تم منع طباعة كرت مطبوع سابقاً بدون تصريح' },
    { label: 'blank PIN', state: 'new' as const, pin: '   ', reason: null, outcome: CardPrintOutcome.failed, action: 'print_blocked', why: 'missing_credentials', description: 'تم منع طباعة كرت بلا بيانات دخول قابلة للطباعة' },
  ])('$label', async ({ state, reason, outcome, action, why, description, pin }) => {
    // The pin is passed only when the row has one: an explicit undefined would overwrite addCard's
    // default of 123456 through the spread.
    const id = await addCard(state, { sn: 'A-1', ...(pin === undefined ? {} : { pin }) });
    const before = await printedAt(id);
    const { print, printer } = service();
    expect(await print.printCard(branding, id, '10.0.0.1', reason)).toBe(outcome);
    // An empty call list shows that not even a connection was tried, so a refusal does not depend
    // on a printer being there.
    expect(printer.calls).toEqual([]);
    expect(await printedAt(id)).toEqual(before);
    expect(await audit()).toEqual([
      { action, result: 'blocked', description, cardId: id, metadata: { sn: 'A-1', category: 'فئة 5', reason: why }, keys: ['sn', 'category', 'reason'] },
    ]);
  });

  it('an unknown card id is notFound, with no audit entry', async () => {
    expect(await service().print.printCard(branding, 999, '10.0.0.1', null)).toBe(CardPrintOutcome.notFound);
    expect(await audit()).toEqual([]);
  });
});

describe('CardPrintService.printCard: first prints', () => {
  it('sends the ticket, keeps the reservation time and queues a SAS card for verification', async () => {
    const id = await addCard('new', { sn: 'S-1', ...sasCard });
    const { print, printer } = service();
    expect(await print.printCard(branding, id, '10.0.0.1', null)).toBe(CardPrintOutcome.printed);
    expect(printer.written).toHaveLength(1);
    // ESC @ is the ESC/POS command that initializes the printer, so settings left over from an
    // earlier job do not carry into this ticket.
    expect(decodeEscPos(printer.written[0])[0].name).toBe('ESC @');
    // The fake clock stands still during the print, so the reservation time taken before sending
    // equals the time read here.
    expect(await printedAt(id)).toEqual(clock.now());
    expect(await audit()).toMatchObject([{ action: 'print_success', result: 'success', description: 'تمت طباعة الكرت', cardId: id, keys: ['sn', 'category', 'printer_kind', 'printer_name'] }]);
    expect(await store.getPendingSasSyncJobs()).toMatchObject([
      { card_id: id, sas_id: 'sas-9', sas_series_id: 'series-3', serial_number: 'S-1', pin: '123456', username: 'u9', password: 'p9', sync_type: 'verify_after_print' },
    ]);
  });

  it.each([
    { label: 'a spreadsheet card', fields: {} },
    { label: 'a SAS card without a series', fields: { ...sasCard, sas_series_id: null } },
  ])('does not queue $label', async ({ fields }) => {
    const id = await addCard('new', fields);
    expect(await service().print.printCard(branding, id, '10.0.0.1', null)).toBe(CardPrintOutcome.printed);
    expect(await store.getPendingSasSyncJobs()).toEqual([]);
  });

  // What separates the rows is whether the ticket may be on paper. A write refused as "not
  // connected" surely sent nothing, so the reservation is undone and printed_at is null again.
  // After a broken pipe or a dropped link nobody can tell, so the card stays reserved and its
  // verification is queued as after a success. Without a printer the service stops before
  // reserving, so there is nothing to give back.
  it.each([
    {
      label: 'write refused with "not connected": reservation given back',
      script: { connected: true, writeError: new PrinterPlatformError('write_failed', 'not connected') },
      outcome: CardPrintOutcome.failed,
      entry: { action: 'print_failed', result: 'failed', description: 'فشل الطباعة: لم يصل الكرت للطابعة', metadata: { reason: 'not_sent', error: 'write_failed: not connected' } },
      reserved: false,
      queued: 0,
    },
    {
      label: 'write failed otherwise: reservation kept',
      script: { connected: true, writeError: new PrinterPlatformError('EIO', 'broken pipe') },
      outcome: CardPrintOutcome.uncertain,
      entry: { action: 'print_uncertain', result: 'uncertain', description: 'نتيجة الطباعة غير مؤكدة — الكرت محجوز ولا يُعاد طباعته إلا بتصريح الأدمن', metadata: { reason: 'send_unconfirmed', error: 'EIO: broken pipe' } },
      reserved: true,
      queued: 1,
    },
    {
      label: 'link dropped after the write: reservation kept',
      script: { connected: true, dropAfterWrite: true },
      outcome: CardPrintOutcome.uncertain,
      entry: { action: 'print_uncertain', result: 'uncertain', metadata: { reason: 'send_unconfirmed', error: 'disconnected_after_write' } },
      reserved: true,
      queued: 1,
    },
    {
      label: 'printer not connectable: card untouched',
      script: { devices: [] },
      outcome: CardPrintOutcome.notConnected,
      entry: { action: 'print_failed', result: 'failed', description: 'فشل الطباعة: الطابعة غير متصلة', metadata: { reason: 'printer_not_connected', error: 'printer_not_found' } },
      reserved: false,
      queued: 0,
    },
  ])('$label', async ({ script, outcome, entry, reserved, queued }) => {
    const id = await addCard('new', { sn: 'S-2', ...sasCard });
    expect(await service(script).print.printCard(branding, id, '10.0.0.1', null)).toBe(outcome);
    expect(await printedAt(id)).toEqual(reserved ? clock.now() : null);
    // Splitting off the first entry and requiring the rest to be empty proves that one print
    // leaves one entry, not a failure followed by a second outcome.
    const [logged, ...rest] = await audit();
    expect(rest).toEqual([]);
    // The metadata is merged again after the spread, since the row's own metadata would otherwise
    // replace the serial and category. No "cause" key appears, as no time limit ran out in these
    // cases.
    expect(logged).toMatchObject({ ...entry, cardId: id, metadata: { sn: 'S-2', category: 'فئة 5', ...entry.metadata }, keys: ['sn', 'category', 'reason', 'error', 'printer_kind', 'printer_name'] });
    expect(await store.getPendingSasSyncJobs()).toHaveLength(queued);
  });

  // The Arabic letter U+0645 lies beyond Latin-1, which ends at U+00FF, and that is tested before
  // size. The second address is 16 + 300 = 316 characters long. The third has only 16 + 120 = 136,
  // and it is the 100-digit PIN beside it that makes the code too large, so the limit depends on
  // address and login together.
  it.each([
    { label: 'an address with a letter the QR code cannot carry', address: 'مقهى.local', outcome: CardPrintOutcome.hotspotAddressUnprintable, cause: 'Character outside Latin-1: U+0645' },
    { label: 'an address too long for the QR code', address: 'hotspot.example/' + 'a'.repeat(300), outcome: CardPrintOutcome.hotspotAddressTooLong, cause: 'ticket_qr_too_large' },
    { label: 'an address that leaves too little room for this PIN', address: 'hotspot.example/' + 'a'.repeat(120), pin: '9'.repeat(100), outcome: CardPrintOutcome.hotspotAddressTooLong, cause: 'ticket_qr_too_large' },
  ])('$label: refused before the printer is contacted, nothing reserved', async ({ address, pin, outcome, cause }) => {
    const id = await addCard('new', { sn: 'S-3', ...(pin === undefined ? {} : { pin }) });
    // A printer that is switched off: the user hears of the address, not of the printer.
    const { print, printer } = service({ devices: [] });
    expect(await print.printCard(branding, id, address, null)).toBe(outcome);
    expect(printer.calls).toEqual([]);
    expect(await printedAt(id)).toBeNull();
    // Action, reason and error are the same for the three refusals; the cause alone tells in the
    // log which one it was.
    expect(await audit()).toMatchObject([{ action: 'print_failed', description: 'فشل تجهيز الكرت للطباعة', metadata: { reason: 'build_error', error: 'ticket_build_failed', cause } }]);
  });

  // The service reads the card as unprinted, and the other path's reservation lands while it
  // connects. Its own reservePrintedAt then returns false, which is the last barrier before the
  // bytes go out. The rival time is 8:59 against a clock at 9:00, so an overwritten time would
  // show.
  it('a card printed by another path meanwhile is not reserved or sent again', async () => {
    const id = await addCard('new', { sn: 'S-4' });
    const other = new Date(2026, 0, 15, 8, 59, 0);
    // Connecting is the moment between reading the card and reserving it.
    class RacingPrinter extends ScriptedPrinter {
      override async connect(device: PrinterDevice): Promise<void> {
        await super.connect(device);
        await store.reservePrintedAt(id, other);
      }
    }
    const { print, printer } = service({}, new RacingPrinter({}));
    expect(await print.printCard(branding, id, '10.0.0.1', null)).toBe(CardPrintOutcome.blockedAlreadyPrinted);
    expect(printer.written).toEqual([]);
    expect(await printedAt(id)).toEqual(other);
    // The description differs from the one for a card already printed when it was read, and the
    // printer is named because it had been connected by then.
    expect(await audit()).toMatchObject([{ action: 'print_blocked', result: 'blocked', description: 'تم منع طباعة مكررة (الكرت طُبع للتو)', metadata: { reason: 'already_printed' }, keys: ['sn', 'category', 'reason', 'printer_kind', 'printer_name'] }]);
  });
});

describe('CardPrintService.printCard: a printer that does not answer', () => {
  it.each([
    { label: 'a write that never answers', late: false },
    { label: 'a write that answers after the limit', late: true },
  ])('$label: uncertain, the card kept reserved, the link let go and the lease free again', async ({ late }) => {
    const id = await addCard('new', { sn: 'T-1', ...sasCard });
    // In the late case the answer is a timer on the same fake clock, due 120 seconds after the
    // write starts, which must lie beyond the write's limit for the case to mean anything.
    const printer = new ScriptedPrinter({ connected: true, writeAnswers: late ? { after: (done) => void clock.setTimer(120_000, done) } : 'never' });
    const logic = new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer, assets, clock });
    const outcome = new CardPrintService(logic, store).printCard(branding, id, '10.0.0.1', null);
    // Waits in real time until the write has begun. Fake time advanced before that would not count
    // towards the write's limit, and the print would hang.
    await vi.waitFor(() => expect(printer.calls).toContain('write'));
    const reservedAt = await printedAt(id);
    expect(reservedAt).not.toBeNull();
    // The limit is worked out from this ticket's length and the printer's link speed, so the test
    // keeps up when the ticket layout changes its size.
    await clock.advance(writeTimeLimitMs(printer.written[0].length, printer.linkBytesPerSecond()));
    expect(await outcome).toBe(CardPrintOutcome.uncertain);
    // Taking the lease would wait forever if the hung print still held it, and with it other work
    // that needs the account's lease.
    expect(await store.withAccountLease(async () => 'the lease is free')).toBe('the lease is free');
    expect(printer.calls.at(-1)).toBe('disconnect');
    expect(await printedAt(id)).toEqual(reservedAt);
    // A timeout adds the "cause" key between the error and the printer's fields. Only the start of
    // the error is compared, as the rest of the message is left open.
    expect(await audit()).toMatchObject([
      {
        action: 'print_uncertain',
        result: 'uncertain',
        metadata: { sn: 'T-1', reason: 'send_unconfirmed', error: expect.stringMatching(/^write_timeout: /), cause: 'write_timeout' },
        keys: ['sn', 'category', 'reason', 'error', 'cause', 'printer_kind', 'printer_name'],
      },
    ]);
    expect(await store.getPendingSasSyncJobs()).toHaveLength(1);
    // A late answer changes nothing of what was decided.
    await clock.advance(120_000);
    expect(await audit()).toHaveLength(1);
  });

  it('connecting that never answers is "not connected", with nothing reserved', async () => {
    const id = await addCard('new', { sn: 'T-2' });
    const printer = new ScriptedPrinter({ connectHangs: true });
    const logic = new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer, assets, clock });
    const outcome = new CardPrintService(logic, store).printCard(branding, id, '10.0.0.1', null);
    // The limit on connecting runs on the fake clock too, so the connection attempt must be under
    // way before the time is moved.
    await vi.waitFor(() => expect(printer.calls).toContain('connect POS-PRINTER'));
    await clock.advance(20_000);
    expect(await outcome).toBe(CardPrintOutcome.notConnected);
    expect(await printedAt(id)).toBeNull();
    // The reason is the same as for a printer that was not found; the cause connect_timeout is
    // what tells a silent printer from an absent one.
    expect(await audit()).toMatchObject([{ action: 'print_failed', metadata: { reason: 'printer_not_connected', cause: 'connect_timeout' } }]);
  });
});

describe('CardPrintService.printCard: what the entries say about the printer and the ticket', () => {
  // The kind is handed in through a callback and not read from the printer object, so a row must
  // pair the two sensibly itself. The store is read at each call, which picks up the one opened
  // for the running test.
  const logicOn = (printer: ScriptedPrinter | VirtualPrinter, kind: string | null) =>
    new CardPrintService(new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer, assets, printerKind: () => kind }), store);

  // Printers are given as functions so that each row builds its own when it runs. A device without
  // a name is logged by its address, here AA:BB, and with no device at all the name is null.
  it.each([
    { label: 'the demo printer, already linked', printer: () => new VirtualPrinter({ connected: true }), kind: 'virtual', outcome: CardPrintOutcome.printed, action: 'print_success', name: 'Virtual Printer 58mm' },
    { label: 'a serial printer connected on the way', printer: () => new ScriptedPrinter({ devices: [{ name: 'Serial printer 0416:5011', address: 'serial:0416:5011:0', chosenByUser: true }] }), kind: 'serial', outcome: CardPrintOutcome.printed, action: 'print_success', name: 'Serial printer 0416:5011' },
    { label: 'a nameless device named by its address', printer: () => new ScriptedPrinter({ devices: [{ name: null, address: 'AA:BB', chosenByUser: true }] }), kind: 'bluetooth-classic', outcome: CardPrintOutcome.printed, action: 'print_success', name: 'AA:BB' },
    { label: 'no printer at all', printer: () => new ScriptedPrinter({ devices: [] }), kind: null, outcome: CardPrintOutcome.notConnected, action: 'print_failed', name: null },
  ])('$label: the entry names kind $kind and printer $name', async ({ printer, kind, outcome, action, name }) => {
    const id = await addCard('new', { sn: 'P-1' });
    expect(await logicOn(printer(), kind).printCard(branding, id, '10.0.0.1', null)).toBe(outcome);
    const [entry] = await audit();
    expect(entry).toMatchObject({ action, metadata: { printer_kind: kind, printer_name: name } });
    // Both keys close the entry even when their values are null, so a reader of the log can rely
    // on finding them.
    expect(entry.keys.slice(-2)).toEqual(['printer_kind', 'printer_name']);
  });

  // Here the printer is linked and ready, so the empty job list is due to the refused ticket and
  // not to a missing printer. The entry still gives the printer's kind, though nothing was sent to
  // it.
  it('refuses a ticket whose QR code would not fit the paper before reserving or sending anything', async () => {
    const id = await addCard('new', { sn: 'Q-1' });
    const printer = new VirtualPrinter({ connected: true });
    const longAddress = 'hotspot.example/' + 'a'.repeat(300);
    expect(await logicOn(printer, 'virtual').printCard(branding, id, longAddress, null)).toBe(CardPrintOutcome.hotspotAddressTooLong);
    expect(printer.jobs).toEqual([]);
    expect(await printedAt(id)).toBeNull();
    expect(await audit()).toMatchObject([
      { action: 'print_failed', result: 'failed', metadata: { reason: 'build_error', error: 'ticket_build_failed', cause: 'ticket_qr_too_large', printer_kind: 'virtual' } },
    ]);
  });
});

describe('CardPrintService.printCard: reprints', () => {
  // A reprint makes no reservation of its own, which is why printed_at keeps the time of the first
  // print and does not move to the clock's. Verification is queued as after a first print.
  it('a successful reprint keeps the first print time and logs the reason', async () => {
    const id = await addCard('printed', { sn: 'R-1', ...sasCard });
    expect(await service().print.printCard(branding, id, '10.0.0.1', 'تلف الورق')).toBe(CardPrintOutcome.printed);
    expect(await printedAt(id)).toEqual(FIRST_PRINT);
    expect(await audit()).toMatchObject([
      { action: 'reprint', result: 'success', description: 'تمت إعادة طباعة الكرت', metadata: { sn: 'R-1', category: 'فئة 5', reprint_reason: 'تلف الورق' }, keys: ['sn', 'category', 'reprint_reason', 'printer_kind', 'printer_name'] },
    ]);
    expect(await store.getPendingSasSyncJobs()).toHaveLength(1);
  });

  // The same refusal on a first print clears printed_at. Doing that here would make a printed card
  // look new and let it print again without a reason, so the release is tied to a reservation made
  // by this very print.
  it('a reprint refused by the printer leaves the first print time alone', async () => {
    const id = await addCard('printed', { sn: 'R-2' });
    const script = { connected: true, writeError: new PrinterPlatformError('write_failed', 'not connected') };
    expect(await service(script).print.printCard(branding, id, '10.0.0.1', 'تلف الورق')).toBe(CardPrintOutcome.failed);
    expect(await printedAt(id)).toEqual(FIRST_PRINT);
    expect(await audit()).toMatchObject([{ action: 'reprint_failed', keys: ['sn', 'category', 'reprint_reason', 'reason', 'error', 'printer_kind', 'printer_name'] }]);
  });

  it('a reprint without a printer logs reprint_failed with the reason first', async () => {
    const id = await addCard('printed', { sn: 'R-3' });
    expect(await service({ devices: [] }).print.printCard(branding, id, '10.0.0.1', 'طلب العميل')).toBe(CardPrintOutcome.notConnected);
    // Two reasons stand side by side: reprint_reason is the text the user gave, reason is the
    // service's code for what went wrong.
    expect(await audit()).toMatchObject([{ action: 'reprint_failed', metadata: { reprint_reason: 'طلب العميل', reason: 'printer_not_connected', error: 'printer_not_found' } }]);
  });
});

describe('CardPrintService.printCard: session and account', () => {
  // A missing check and a rejecting one are treated alike: the print is refused before the lease
  // is taken. As no card has been read by then, there is nothing to write an audit entry about.
  it.each([
    { label: 'no session check installed', validator: null },
    { label: 'the session check fails', validator: async () => Promise.reject(new Error('session_expired')) },
  ])('$label: sessionUnavailable before any card is read', async ({ validator }) => {
    const id = await addCard('new');
    database.printSessionValidator = validator;
    const { print, printer } = service();
    expect(await print.printCard(branding, id, '10.0.0.1', null)).toBe(CardPrintOutcome.sessionUnavailable);
    expect(printer.calls).toEqual([]);
    expect(await audit()).toEqual([]);
  });

  it('an account switch while the print waits for the lease cancels it without a trace', async () => {
    const id = await addCard('new');
    let release!: () => void;
    // Holds the lease until release is called, so that the account switch and the print both have
    // to queue behind it in a known order.
    const blocker = store.withAccountLease(() => new Promise<void>((resolve) => (release = resolve)));
    let switched: Promise<void> | null = null;
    // The switch is queued during the session check, so it takes the lease before the print.
    database.printSessionValidator = async () => {
      // The switch is started but not awaited. Were it awaited, the account would already have
      // changed when printCard checks the scope before queueing, and the check made under the
      // lease would go untested.
      switched = database.activateAccount(bob);
    };
    const { print, printer } = service();
    const outcome = print.printCard(branding, id, '10.0.0.1', null);
    // setImmediate fires after the promise steps already pending, which lets printCard pass its
    // session check and ask for the lease before the blocker lets go.
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await blocker;
    expect(await outcome).toBe(CardPrintOutcome.sessionUnavailable);
    // The switch to bob has to be complete before alice is opened again, or the two activations
    // would overlap.
    await switched;
    expect(printer.calls).toEqual([]);
    // The audit and printedAt helpers read the shared store variable, so alice's store is opened
    // anew to look at her card after the switch ended her first session.
    store = await openAccountStore(database, alice);
    expect(await audit()).toEqual([]);
    expect(await printedAt(id)).toBeNull();
  });
});
