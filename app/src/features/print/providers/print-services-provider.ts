import { accountStoreProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import { printerDebugLogProvider } from '../../../core/printing/printer-debug-log';
import { PrinterLogic } from '../../../core/printing/printer-logic';
import { accountProvider, provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';
import { backendApiProvider } from '../../session/providers/backend-api-provider';
import { CardPrintService } from '../services/card-print-service';
import { backendRunsDemo } from '../services/demo-mode';
import { createPrinterChoice, type PrinterChoice } from '../services/printer-choice';

/** What a print batch and the test sheet are built from: the platform's printer path and the account's store. */
export interface PrintServices {
  readonly store: AccountStore;
  /** One `PrinterLogic` per batch or test sheet, over the process-wide printer. */
  newPrinterLogic(): PrinterLogic;
  newCardPrintService(logic: PrinterLogic): CardPrintService;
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
    newCardPrintService: (logic) => new CardPrintService(logic, store),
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
