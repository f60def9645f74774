import type { NativeChannels } from '../../platform/ports';
import { provider } from '../state/container';
import { platformProvider } from '../state/platform-provider';
import { withinTimeLimit } from '../time/time-limit';
import { consoleDebugLog, printerDebugLogProvider, type PrinterDebugLog } from './printer-debug-log';

export const INTERNAL_PRINTER_CHANNEL = 'internal_printer';

/** A terminal's printer service answers at once; a channel that does not answer counts as no printer. */
export const DETECTION_STEP_LIMIT_MS = 5000;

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

  /** True when the native side answers a text beginning with "found:" in time. Never raises. */
  async detectPrinter(limitMs = DETECTION_STEP_LIMIT_MS): Promise<boolean> {
    const ask = (method: string) =>
      withinTimeLimit(this.channels.invokeMethod(INTERNAL_PRINTER_CHANNEL, method), limitMs, `internal_printer.${method}`);
    try {
      const services = await ask('scanServices');
      if (services !== null && services !== undefined) this.debugLog(`=== PRINTER SERVICES FOUND ===\n${describe(services)}`);
    } catch {
      // The listing is informational; detection goes on without it.
    }
    try {
      const answer = await ask('detectPrinter');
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
