import type { NativeChannels } from '../../platform/ports';
import { provider } from '../state/container';
import { platformProvider } from '../state/platform-provider';
import { consoleDebugLog, printerDebugLogProvider, type PrinterDebugLog } from './printer-debug-log';

export const INTERNAL_PRINTER_CHANNEL = 'internal_printer';

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The built-in printer of the POS terminal, reached over the "internal_printer" channel. It only
 * detects the printer; nothing is printed this way.
 */
export class InternalPrinterService {
  constructor(
    private readonly channels: NativeChannels,
    private readonly debugLog: PrinterDebugLog = consoleDebugLog,
  ) {}

  /** Installs the handler for calls native code makes; once, at start-up. */
  init(): void {
    this.channels.setMethodCallHandler(INTERNAL_PRINTER_CHANNEL, async (method, args) => {
      if (method === 'onPrinterConnected') this.debugLog(`🖨️ ZCS Descriptor: ${describe(args)}`);
      return null;
    });
  }

  /** True when the native side answers a text beginning with "found:". Never raises. */
  async detectPrinter(): Promise<boolean> {
    try {
      const services = await this.channels.invokeMethod(INTERNAL_PRINTER_CHANNEL, 'scanServices');
      if (services !== null && services !== undefined) this.debugLog(`=== PRINTER SERVICES FOUND ===\n${describe(services)}`);
    } catch {
      // The listing is informational; detection goes on without it.
    }
    try {
      const answer = await this.channels.invokeMethod(INTERNAL_PRINTER_CHANNEL, 'detectPrinter');
      return typeof answer === 'string' && answer.startsWith('found:');
    } catch {
      return false;
    }
  }
}

/** The app run's one service over the platform's channels; the start-up sequence installs its handler. */
export const internalPrinterProvider = provider<InternalPrinterService>(
  'internalPrinterProvider',
  (ref) => new InternalPrinterService(ref.read(platformProvider).channels, ref.read(printerDebugLogProvider)),
);
