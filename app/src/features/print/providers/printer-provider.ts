import { accountProvider } from '../../../core/state/container';
import { Notifier } from '../../../core/state/notifier';
import { internalPrinterProvider, type InternalPrinterService } from '../../../core/printing/internal-printer-service';
import { runtimeProvider } from '../../../shared/providers/runtime-provider';

export type PrinterStatus = 'idle' | 'detecting' | 'connected' | 'not_found';

/** Whether the terminal's built-in printer was detected; printing does not depend on it. */
export interface PrinterState {
  readonly status: PrinterStatus;
}

export class PrinterNotifier extends Notifier<PrinterState> {
  /**
   * @param canHaveBuiltIn whether this platform can have a built-in printer at all: only the app
   * installed on Android runs on a POS terminal; a browser never has one to find.
   */
  constructor(
    private readonly internalPrinter: InternalPrinterService,
    readonly canHaveBuiltIn = true,
  ) {
    super(Object.freeze({ status: 'idle' }));
  }

  async detectPrinter(): Promise<void> {
    this.state = Object.freeze({ status: 'detecting' });
    const found = await this.internalPrinter.detectPrinter();
    this.state = Object.freeze({ status: found ? 'connected' : 'not_found' });
  }
}

export const printerProvider = accountProvider<PrinterNotifier>(
  'printerProvider',
  (ref) => new PrinterNotifier(ref.read(internalPrinterProvider), !ref.read(runtimeProvider).inBrowser),
);
