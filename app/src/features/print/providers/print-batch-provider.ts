import type { AccountStore } from '../../../core/database/account-store';
import { PrintAudit, type AuditEntry } from '../../../core/database/audit-vocabulary';
import { fileStamp } from '../../../core/database/backup-files';
import { DEFAULT_TICKET_DESIGN, paperDots, TicketDesignUnreadable, type TicketDesign } from '../../../core/printing/ticket-design';
import { designProblem } from '../../../core/printing/ticket-design-check';
import { buildTicket, type TicketContent } from '../../../core/printing/ticket-builder';
import { readTicketDesign } from '../../../core/printing/ticket-design-store';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { adminAuthProvider, adminPasswordCheck, type AdminPasswordCheck } from '../../../core/security/admin-auth-provider';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { platformProvider } from '../../../core/state/platform-provider';
import type { MessageTone } from '../../../shared/widgets/transient-messages';
import { cardsProvider } from '../../cards/providers/cards-provider';
import { selectedCardsProvider } from '../../cards/providers/selected-cards-provider';
import { BusinessIdentity, businessIdentityProvider } from '../../company/providers/business-identity-provider';
import { startSasSync } from '../../sas/providers/sas-sync-provider';
import { ledgerProvider } from '../../ledger/providers/ledger-provider';
import { hotspotAddressProvider } from '../../company/providers/hotspot-address-provider';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { CardPrintBranding } from '../services/card-print-branding';
import { CardPrintOutcome } from '../services/card-print-service';
import { cardLoginAddress } from '../services/card-ticket';
import { SHEET_PRINTER_KIND, SHEET_PRINTER_LABEL, SheetCollector } from '../services/sheet-collector';
import { SHEET_MIME_TYPE } from '../services/ticket-sheets';
import { runPrintBatch, type PrintBatchResult } from '../services/print-batch';
import { PrinterDiagnosticService, TestPrintResult } from '../services/printer-diagnostic-service';
import { printServicesProvider, type PrintServices } from './print-services-provider';

const FALLBACK_BUSINESS_NAME = 'ARVELON HOTSPOT';

export const BATCH_STARTED_TEXT = 'جاري طباعة الكروت المحددة...';

/** What asking for a reprint reason needs of the account: its admin password and its audit log. */
export interface ReprintAuthorisation {
  readonly admin: AdminPasswordCheck;
  audit(entry: AuditEntry): Promise<void>;
}

/** What a batch needs of the screen that started it: its messages and dialogs, while it is shown. */
export interface PrintBatchView {
  isOpen(): boolean;
  show(text: string, tone?: MessageTone): void;
  /** The admin's reason for printing an already printed card, or null when refused or cancelled. */
  askReprintReason(card: HotspotCard, authorisation: ReprintAuthorisation): Promise<string | null>;
  /** The admin's one reason for printing these printed cards again, or null; each card audited on its own. */
  askBatchReprintReason(cards: readonly HotspotCard[], authorisation: ReprintAuthorisation): Promise<string | null>;
}

export interface PrintBatchState {
  /** What holds the printer now: a batch of cards, the test sheet, or nothing. */
  readonly running: 'batch' | 'testSheet' | null;
  /** The card being sent, once the batch has reached its first card. */
  readonly progress: { readonly position: number; readonly total: number; readonly sn: string } | null;
}

export interface PrintBatchDeps {
  services: PrintServices;
  identity: () => BusinessIdentity | null;
  /** The account's hotspot address as stored now, read for each card. */
  hotspotIp: () => Promise<string>;
  pinFontSize: () => string;
  admin: AdminPasswordCheck;
  /** After every batch: the card list is read again and the SAS check of the printed cards starts. */
  afterBatch: () => Promise<void>;
  /** The cards that printed leave the selection, so the next tap on print does not offer them again. */
  deselect: (cardIds: readonly number[]) => void;
  pause: (ms: number) => Promise<void>;
  /** The account's ledger: the claim a batch makes at its start for its new cards. */
  claimForPrint?: (cardIds: readonly number[]) => Promise<unknown>;
}

/**
 * The branding a batch prints with: the account's identity (or the maker's name until it has
 * loaded), its ticket design and the company's size of the PIN line.
 */
export function brandingOf(identity: BusinessIdentity | null, design: TicketDesign = DEFAULT_TICKET_DESIGN, pinFontSize = 'medium'): CardPrintBranding {
  if (identity === null) return new CardPrintBranding(FALLBACK_BUSINESS_NAME, null, true, design, BusinessIdentity.defaultCurrency, pinFontSize);
  return new CardPrintBranding(
    identity.businessName ?? FALLBACK_BUSINESS_NAME,
    identity.phoneNumber === null || identity.phoneNumber === '' ? null : identity.phoneNumber,
    identity.showPoweredBy ?? true,
    design,
    identity.currency,
    pinFontSize,
  );
}

export const SHEET_NOT_WRITTEN_TEXT = 'تعذّر إنشاء ملف PDF للكروت؛ أُعيدت الكروت إلى غير مطبوعة. حاول مرة أخرى.';
const SHEET_SHARE_TEXT = 'كروت إنترنت للطباعة على ورق A4';
export const sheetNotSharedText = (count: number): string =>
  'لم تُشارك ورقة الكروت (PDF)؛ الكروت الـ ' + count + ' معلّمة كمطبوعة. إن لم تُطبع استخدم إعادة الطباعة بتصريح الأدمن.';

/** Shown when the stored design cannot be read: nothing prints until the owner saves it again. */
export const DESIGN_UNREADABLE_TEXT = 'توقفت الطباعة: تعذّرت قراءة تصميم التذكرة المحفوظ. افتح «تصميم التذكرة» واحفظه من جديد. لم يُطبع أي كرت.';

/**
 * The design a batch prints with, read once before its first card, or the stop text that names
 * what to change when the design cannot print these cards (nothing is reserved then).
 */
export async function designForBatch(store: AccountStore, cards: readonly HotspotCard[], hotspotAddress: string): Promise<TicketDesign | { stopText: string }> {
  let design: TicketDesign;
  try {
    design = await readTicketDesign(store);
  } catch (error) {
    if (error instanceof TicketDesignUnreadable) return { stopText: DESIGN_UNREADABLE_TEXT };
    throw error;
  }
  const problem = designProblem(
    design,
    cards.map((card) => cardLoginAddress(card, hotspotAddress)),
  );
  return problem === null ? design : { stopText: 'توقفت الطباعة: ' + problem + ' لم يُطبع أي كرت.' };
}

/**
 * The account's print batches and test sheets: one at a time, each over a printer path of its own,
 * with the account's branding, hotspot address and admin password. The screen gives what only it
 * can (its dialogs and messages) and watches the state.
 */
export class PrintBatchNotifier extends Notifier<PrintBatchState> {
  private stopRequested = false;

  constructor(private readonly deps: PrintBatchDeps) {
    super({ running: null, progress: null });
  }

  /** Asks the running batch to stop before its next card. */
  stop(): void {
    this.stopRequested = true;
  }

  /** Prints `cards` in order; null when something already holds the printer. */
  async printBatch(cards: readonly HotspotCard[], view: PrintBatchView): Promise<PrintBatchResult | null> {
    if (this.state.running !== null) return null;
    this.stopRequested = false;
    this.state = { running: 'batch', progress: null };
    view.show(BATCH_STARTED_TEXT);
    const { services } = this.deps;
    const store = services.store;
    const startedAt = store.clock.now();
    // A4 sheets: the same guarded road, each ticket reserved and audited as it goes into the file.
    const sheets = services.printsSheets() ? new SheetCollector() : null;
    const service = sheets
      ? services.newCardPrintService(services.newSheetLogic(sheets), (ticket, card) => sheets.ticketBuilt(ticket, card))
      : services.newCardPrintService(services.newPrinterLogic());
    const authorisation: ReprintAuthorisation = { admin: this.deps.admin, audit: (entry) => store.logAuditEntry(entry) };
    // Kept as each card prints, so a batch cut short by a failure still lets its printed cards go.
    const printed: number[] = [];
    try {
      // The batch's one claim goes out beside its first steps; each card's print then finds its
      // claim confirmed, refused or not made, and only a confirmed one is reserved.
      const newCards = cards.flatMap((card) => (card.id !== null && card.printed_at === null && !card.is_used ? [card.id] : []));
      const claim = newCards.length > 0 && this.deps.claimForPrint ? this.deps.claimForPrint(newCards).catch(() => null) : Promise.resolve(null);
      const design = await designForBatch(store, cards, await this.deps.hotspotIp());
      await claim;
      if ('stopText' in design) return { printed: 0, skipped: 0, total: cards.length, printedIds: [], stopText: design.stopText, abandoned: false };
      const result = await runPrintBatch({
        cards,
        getCardById: (id) => store.getCardById(id),
        heldElsewhere: async (id) => {
          const mark = await store.getLedgerMark(id);
          return mark?.status === 'elsewhere' ? (mark.deviceName ?? '') : null;
        },
        printCard: async (branding, id, ip, reason) => {
          const outcome = await service.printCard(branding, id, ip, reason);
          if (outcome === CardPrintOutcome.printed) printed.push(id);
          return outcome;
        },
        branding: brandingOf(this.deps.identity(), design, this.deps.pinFontSize()),
        hotspotIp: this.deps.hotspotIp,
        requestReprintAuth: (card) => view.askReprintReason(card, authorisation),
        requestBatchReprintAuth: (reprints) => view.askBatchReprintReason(reprints, authorisation),
        isOpen: () => this.mounted && view.isOpen(),
        stopRequested: () => this.stopRequested,
        show: (text, tone) => {
          if (view.isOpen()) view.show(text, tone);
        },
        // A file needs no time to finish one ticket before the next.
        pause: sheets ? async () => undefined : this.deps.pause,
        onProgress: (position, total, card) => {
          this.state = { running: 'batch', progress: { position, total, sn: card.sn } };
        },
      });
      const delivered = sheets === null || sheets.tickets.length === 0 ? result : await this._deliverSheets(sheets, result, startedAt);
      // A sheet that was never written released its cards: they stay selected for the next try.
      if (delivered.printed === 0) printed.length = 0;
      return delivered;
    } finally {
      this.state = { running: 'batch', progress: null };
      if (this.mounted && printed.length > 0) this.deps.deselect(printed);
      await this.deps.afterBatch().catch(() => {});
      this.state = { running: null, progress: null };
    }
  }

  /**
   * Writes the A4 file of the tickets that went into it and hands it to the share sheet. A file
   * that cannot be written gives every card in it back (first prints become new again, and the
   * ledger hears of neither them nor the reprints) with an audit entry each; a file that was
   * written but not shared leaves its cards printed, since the file may have been saved or printed
   * on the way.
   */
  private async _deliverSheets(sheets: SheetCollector, result: PrintBatchResult, startedAt: Date): Promise<PrintBatchResult> {
    const { store, shareSheet, writeSheets } = this.deps.services;
    const stamp = fileStamp(store.clock.now());
    let file: Uint8Array;
    try {
      file = await writeSheets(
        sheets.tickets.map((ticket) => ticket.picture),
        'كروت ' + stamp,
      );
    } catch (error) {
      const cause = String(error);
      for (const { card } of sheets.tickets) {
        if (card.id === null) continue;
        const op = card.printed_at === null ? 'print' : 'reprint';
        if (op === 'reprint') await store.withdrawQueuedReprints(card.id, startedAt);
        else {
          const reserved = (await store.getCardById(card.id))?.printed_at;
          if (reserved) await store.releasePrintedAtReservation(card.id, reserved);
        }
        await store.logAuditEntry(PrintAudit.sheetNotWritten(op, card, cause, { kind: SHEET_PRINTER_KIND, name: SHEET_PRINTER_LABEL }));
      }
      return { ...result, printed: 0, printedIds: [], stopText: SHEET_NOT_WRITTEN_TEXT };
    }
    const shared = await shareSheet.shareFiles([{ name: `Arvelon-cards-${stamp}.pdf`, mimeType: SHEET_MIME_TYPE, bytes: file }], SHEET_SHARE_TEXT).catch(() => 'unavailable' as const);
    if (shared === 'success') return result;
    return { ...result, stopText: result.stopText ?? sheetNotSharedText(sheets.tickets.length) };
  }

  /**
   * «طباعة تجريبية»: the design's sample ticket to the chosen printer (or as a one-ticket A4 file),
   * touching no card and writing nothing to the store; null when something already holds the printer.
   */
  async printSample(design: TicketDesign, content: TicketContent): Promise<TestPrintResult | null> {
    if (this.state.running !== null) return null;
    this.state = { running: 'testSheet', progress: null };
    const { services } = this.deps;
    try {
      if (services.printsSheets()) {
        try {
          const { picture } = await buildTicket(services.newPrinterLogic().renderDeps, design, content);
          const file = await services.writeSheets([picture], 'تذكرة تجريبية');
          const shared = await services.shareSheet.shareFiles([{ name: 'Arvelon-sample.pdf', mimeType: SHEET_MIME_TYPE, bytes: file }], SHEET_SHARE_TEXT);
          return shared === 'success' ? TestPrintResult.sent : TestPrintResult.uncertain;
        } catch {
          return TestPrintResult.failed;
        }
      }
      const logic = services.newPrinterLogic();
      if (!(await logic.ensureConnected())) return TestPrintResult.printerNotFound;
      let bytes: Uint8Array;
      try {
        bytes = (await buildTicket(logic.renderDeps, design, content)).bytes;
      } catch {
        return TestPrintResult.failed;
      }
      return await PrinterDiagnosticService.send(logic, bytes);
    } finally {
      this.state = { running: null, progress: null };
    }
  }

  /** Sends the test sheet; null when something already holds the printer. */
  async printTestSheet(): Promise<TestPrintResult | null> {
    if (this.state.running !== null) return null;
    this.state = { running: 'testSheet', progress: null };
    try {
      // The sheet is as wide as the paper the design is for; a design that cannot be read leaves 58 mm.
      const design = await readTicketDesign(this.deps.services.store).catch(() => DEFAULT_TICKET_DESIGN);
      return await PrinterDiagnosticService.run(this.deps.services.newPrinterLogic(), paperDots(design));
    } finally {
      this.state = { running: null, progress: null };
    }
  }
}

export const printBatchProvider = accountProvider<PrintBatchNotifier>('printBatchProvider', (ref) => {
  const container = ref.container;
  return new PrintBatchNotifier({
    services: ref.read(printServicesProvider),
    identity: () => {
      const identity = ref.read(businessIdentityProvider).state;
      return identity.kind === 'data' ? identity.value : null;
    },
    hotspotIp: () => ref.read(hotspotAddressProvider).stored(),
    pinFontSize: () => ref.read(settingsProvider).state.pinFontSize,
    admin: adminPasswordCheck(() => ref.read(adminAuthProvider)),
    afterBatch: async () => {
      try {
        await ref.read(cardsProvider).loadCards();
      } finally {
        startSasSync(container);
        // The batch's sales go to the account's ledger in the background.
        void container.read(ledgerProvider).syncNow();
      }
    },
    pause: (ms) => ref.read(platformProvider).clock.sleep(ms),
    deselect: (cardIds) => ref.read(selectedCardsProvider).deselect(cardIds),
    claimForPrint: (ids) => ref.read(ledgerProvider).claimForPrint(ids),
  });
});
