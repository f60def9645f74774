import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import type { AccountStore } from '../../../core/database/account-store';
import { printerDebugLogProvider } from '../../../core/printing/printer-debug-log';
import { PrinterLogic } from '../../../core/printing/printer-logic';
import { accountProvider, provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';
import { backendApiProvider } from '../../session/providers/backend-api-provider';
import { CardPrintService } from '../services/card-print-service';
import { backendRunsDemo } from '../services/demo-mode';
import { createPrinterChoice, SHEETS_KIND, type PrinterChoice } from '../services/printer-choice';
import { SHEET_PRINTER_KIND, type SheetCollector } from '../services/sheet-collector';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import type { BuiltTicket } from '../../../core/printing/ticket-builder';
import type { ShareSheet } from '../../../platform/ports/files';
import type { PaperPicture } from '../../../core/printing/ticket-paper';
import { writeTicketSheets } from '../services/ticket-sheets';

/** What a print batch and the test sheet are built from: the platform's printer path and the account's store. */
export interface PrintServices {
  readonly store: AccountStore;
  /** One `PrinterLogic` per batch or test sheet, over the process-wide printer. */
  newPrinterLogic(): PrinterLogic;
  /** A `PrinterLogic` whose tickets go into A4 sheets instead. */
  newSheetLogic(sheets: SheetCollector): PrinterLogic;
  newCardPrintService(logic: PrinterLogic, onTicketBuilt?: (ticket: BuiltTicket, card: HotspotCard) => void): CardPrintService;
  /** Where a written A4 file goes. */
  readonly shareSheet: ShareSheet;
  /** Writes the A4 file of the tickets' pictures. */
  writeSheets(pictures: readonly PaperPicture[], title: string): Promise<Uint8Array>;
  /** Whether the user chose A4 sheets over a printer. */
  printsSheets(): boolean;
}

export const printServicesProvider = accountProvider<PrintServices>('printServicesProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const store = ref.read(accountStoreProvider);
  const debugLog = ref.read(printerDebugLogProvider);
  return {
    store,
    newPrinterLogic: () =>
      new PrinterLogic({
        printer: platform.printer,
        permissions: platform.permissions,
        rasterizer: platform.rasterizer,
        assets: platform.assets,
        printerKind: () => platform.pairablePrinters?.selected ?? null,
        debugLog,
        clock: platform.clock,
      }),
    newSheetLogic: (sheets) =>
      new PrinterLogic({
        printer: sheets,
        permissions: platform.permissions,
        rasterizer: platform.rasterizer,
        assets: platform.assets,
        printerKind: () => SHEET_PRINTER_KIND,
        debugLog,
      }),
    newCardPrintService: (logic, onTicketBuilt) => new CardPrintService(logic, store, onTicketBuilt),
    shareSheet: platform.shareSheet,
    writeSheets: writeTicketSheets,
    printsSheets: () => ref.read(printerChoiceProvider)?.kind === SHEETS_KIND,
  };
});

/**
 * Which printer the process-wide printer instance talks to; null where the platform's printer is
 * fixed. It starts restoring the last choice when first read, which the shell does when an
 * account's session starts, so the print tab opens on the printer chosen before.
 */
export const printerChoiceProvider = provider<PrinterChoice | null>('printerChoiceProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const choice = createPrinterChoice(platform.pairablePrinters, {
    preferences: ref.read(sharedPreferencesProvider),
    // A build made for showing the app says so itself; any other build asks the backend.
    isDemo: async () => platform.settings.virtualPrinter === true || (await backendRunsDemo(ref.read(backendApiProvider))),
  });
  void choice?.start();
  return choice;
});
