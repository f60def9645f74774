import type { AuditEntry } from '../../../core/database/audit-vocabulary';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { adminAuthProvider, adminPasswordCheck, type AdminPasswordCheck } from '../../../core/security/admin-auth-provider';
import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { platformProvider } from '../../../core/state/platform-provider';
import type { MessageTone } from '../../../shared/widgets/transient-messages';
import { cardsProvider } from '../../cards/providers/cards-provider';
import { selectedCardsProvider } from '../../cards/providers/selected-cards-provider';
import { businessIdentityProvider, type BusinessIdentity } from '../../company/providers/business-identity-provider';
import { startSasSync } from '../../sas/providers/sas-sync-provider';
import { settingsProvider } from '../../settings/providers/settings-provider';
import { CardPrintBranding } from '../services/card-print-branding';
import { CardPrintOutcome } from '../services/card-print-service';
import { runPrintBatch, type PrintBatchResult } from '../services/print-batch';
import { PrinterDiagnosticService, type TestPrintResult } from '../services/printer-diagnostic-service';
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
  hotspotIp: () => string;
  pinFontSize: () => string;
  admin: AdminPasswordCheck;
  /** After every batch: the card list is read again and the SAS check of the printed cards starts. */
  afterBatch: () => Promise<void>;
  /** The cards that printed leave the selection, so the next tap on print does not offer them again. */
  deselect: (cardIds: readonly number[]) => void;
  pause: (ms: number) => Promise<void>;
}

/**
 * The branding a batch prints with: the account's identity (or the maker's name until it has
 * loaded) and the company's size of the PIN line.
 */
export function brandingOf(identity: BusinessIdentity | null, pinFontSize: string): CardPrintBranding {
  if (identity === null) return new CardPrintBranding(FALLBACK_BUSINESS_NAME, null, true, pinFontSize);
  return new CardPrintBranding(
    identity.businessName ?? FALLBACK_BUSINESS_NAME,
    identity.phoneNumber === null || identity.phoneNumber === '' ? null : identity.phoneNumber,
    identity.showPoweredBy ?? true,
    pinFontSize,
  );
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
    const service = services.newCardPrintService(services.newPrinterLogic());
    const authorisation: ReprintAuthorisation = { admin: this.deps.admin, audit: (entry) => store.logAuditEntry(entry) };
    // Kept as each card prints, so a batch cut short by a failure still lets its printed cards go.
    const printed: number[] = [];
    try {
      return await runPrintBatch({
        cards,
        getCardById: (id) => store.getCardById(id),
        printCard: async (branding, id, ip, reason) => {
          const outcome = await service.printCard(branding, id, ip, reason);
          if (outcome === CardPrintOutcome.printed) printed.push(id);
          return outcome;
        },
        branding: brandingOf(this.deps.identity(), this.deps.pinFontSize()),
        hotspotIp: this.deps.hotspotIp,
        requestReprintAuth: (card) => view.askReprintReason(card, authorisation),
        requestBatchReprintAuth: (reprints) => view.askBatchReprintReason(reprints, authorisation),
        isOpen: () => this.mounted && view.isOpen(),
        stopRequested: () => this.stopRequested,
        show: (text, tone) => {
          if (view.isOpen()) view.show(text, tone);
        },
        pause: this.deps.pause,
        onProgress: (position, total, card) => {
          this.state = { running: 'batch', progress: { position, total, sn: card.sn } };
        },
      });
    } finally {
      this.state = { running: 'batch', progress: null };
      if (this.mounted && printed.length > 0) this.deps.deselect(printed);
      await this.deps.afterBatch().catch(() => {});
      this.state = { running: null, progress: null };
    }
  }

  /** Sends the test sheet; null when something already holds the printer. */
  async printTestSheet(): Promise<TestPrintResult | null> {
    if (this.state.running !== null) return null;
    this.state = { running: 'testSheet', progress: null };
    try {
      return await PrinterDiagnosticService.run(this.deps.services.newPrinterLogic());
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
    hotspotIp: () => ref.read(settingsProvider).state.hotspotIp,
    pinFontSize: () => ref.read(settingsProvider).state.pinFontSize,
    admin: adminPasswordCheck(() => ref.read(adminAuthProvider)),
    afterBatch: async () => {
      try {
        await ref.read(cardsProvider).loadCards();
      } finally {
        startSasSync(container);
      }
    },
    pause: (ms) => ref.read(platformProvider).clock.sleep(ms),
    deselect: (cardIds) => ref.read(selectedCardsProvider).deselect(cardIds),
  });
});
