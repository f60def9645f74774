import { PrinterPlatformError, systemClock, type AssetLoader, type Clock, type Permissions, type PrinterDevice, type PrinterPlugin, type TextRasterizer } from '../../platform/ports';
import { consoleDebugLog, type PrinterDebugLog } from './printer-debug-log';
import type { TicketRenderDeps } from './font-registry';
import { buildProfessionalTicket, type TicketContent } from './ticket-builder';
import { PRINTER_TIME_LIMITS, withinTimeLimit, writeTimeLimitMs, type TimedAnswer } from './printer-time-limits';

/** How sure a delivery is. */
export enum SendResult {
  /** The write returned and the printer still reports a connection. */
  sent = 'sent',
  /** The write failed with exactly "not connected": the bytes certainly did not reach the printer. */
  notSent = 'notSent',
  /** Anything else went wrong during or after the write: the ticket may have printed. */
  uncertain = 'uncertain',
}

/** What a PrinterLogic needs; the platform value has all of it. */
export interface PrinterLogicDeps {
  /** The process-wide plugin instance: every PrinterLogic shares it, and with it the link. */
  printer: PrinterPlugin;
  permissions: Permissions;
  rasterizer: TextRasterizer;
  assets: AssetLoader;
  /** Which kind of printer stands behind `printer` now (serial, virtual, ...), for the audit; null when unknown. */
  printerKind?: () => string | null;
  /** Where the transport's diagnostic lines go; the console by default. */
  debugLog?: PrinterDebugLog;
  /** What the printer steps' time limits are measured on; the system clock by default. */
  clock?: Clock;
}

/** The printer step that did not answer within its time limit; what an audit entry gives as its cause. */
export type PrinterTimeout = 'connect_timeout' | 'write_timeout' | 'link_check_timeout';

/** A printer step that did not answer in time, carried out of `ensureConnected`'s steps. */
class StepTimedOut extends Error {
  constructor(readonly ms: number) {
    super(`no answer within ${ms} ms`);
  }
}

/** The printer a ticket went to, as the audit names it. */
export interface PrinterIdentity {
  kind: string | null;
  /** The device's name, or its address when it reports none; null when the link's device is unknown. */
  name: string | null;
}

const PRINTER_NAME_WORDS = ['bluetooth', 'printer', 'zcs'];

function errorText(error: unknown): string {
  return String(error);
}

/**
 * The printer a batch uses: the printer the user picked last, else the first whose name says it
 * prints. A plugin may remember several picks; the earlier ones are printers the user moved away from.
 */
function choosePrinter(devices: readonly PrinterDevice[]): PrinterDevice | undefined {
  let picked: PrinterDevice | undefined;
  for (const device of devices) {
    if (device.chosenByUser === true && (picked === undefined || (device.chosenAt ?? 0) > (picked.chosenAt ?? 0))) picked = device;
  }
  return picked ?? devices.find((device) => device.name != null && PRINTER_NAME_WORDS.some((word) => device.name!.toLowerCase().includes(word)));
}

/**
 * One print batch's (or test sheet's) view of the printer. It never raises: connection trouble
 * is `false`, delivery trouble a SendResult, and the reason is left in `lastError` for the audit.
 */
export class PrinterLogic {
  lastError: string | null = null;
  /** Set when the latest `ensureConnected` or `send` gave up on a step that never answered. */
  timeout: PrinterTimeout | null = null;
  /** The device of the link `ensureConnected` found or made; null when the plugin cannot say. */
  private device: PrinterDevice | null = null;

  constructor(private readonly deps: PrinterLogicDeps) {}

  private get debugLog(): PrinterDebugLog {
    return this.deps.debugLog ?? consoleDebugLog;
  }

  get printer(): PrinterPlugin {
    return this.deps.printer;
  }

  get renderDeps(): TicketRenderDeps {
    return { rasterizer: this.deps.rasterizer, assets: this.deps.assets };
  }

  /** The printer the latest ticket went to (or was meant for). */
  get printerIdentity(): PrinterIdentity {
    const device = this.device ?? this.deps.printer.linkedDevice?.() ?? null;
    return { kind: this.deps.printerKind?.() ?? null, name: device === null ? null : (device.name ?? device.address) };
  }

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  /** One step of connecting, given up after `ms`. */
  private async step<T>(ms: number, work: () => Promise<T>): Promise<T> {
    const answer: TimedAnswer<T> = await withinTimeLimit(this.clock, ms, work);
    if (answer.kind === 'timedOut') throw new StepTimedOut(ms);
    if (answer.kind === 'failed') throw answer.error;
    return answer.value;
  }

  /**
   * After a step that never answered the link is not to be trusted: it is let go, so the plugin
   * stops what it still sends and the next print connects afresh. Bounded like every other step.
   */
  private async dropLink(): Promise<void> {
    const disconnect = this.deps.printer.disconnect;
    if (!disconnect) return;
    this.debugLog('الطابعة لم تستجب في الوقت المحدد، تم قطع الاتصال.');
    await withinTimeLimit(this.clock, PRINTER_TIME_LIMITS.linkCheckMs, () => disconnect.call(this.deps.printer));
  }

  async ensureConnected(): Promise<boolean> {
    this.lastError = null;
    this.timeout = null;
    const { connectMs, linkCheckMs } = PRINTER_TIME_LIMITS;
    try {
      if (await this.step(linkCheckMs, () => this.deps.printer.isConnected())) {
        // A plugin that cannot name its link keeps the device this batch connected to.
        this.device = this.deps.printer.linkedDevice?.() ?? this.device;
        return true;
      }
      this.debugLog('الطابعة غير متصلة، جاري الاتصال الآن...');
      // A refused permission shows up as a failed listing or connection, so the answer is not read.
      // The request waits for the user's answer to the system's dialog, so it has no time limit.
      await this.deps.permissions.request(['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location']);
      const device = choosePrinter(await this.step(linkCheckMs, () => this.deps.printer.getBondedDevices()));
      this.device = device ?? null;
      if (!device) {
        this.lastError = 'printer_not_found';
        this.debugLog('خطأ: لم يتم العثور على الطابعة.');
        return false;
      }
      await this.step(connectMs, () => this.deps.printer.connect(device));
      const connected = await this.step(linkCheckMs, () => this.deps.printer.isConnected());
      if (!connected) this.lastError = 'connect_failed';
      return connected;
    } catch (error) {
      if (error instanceof StepTimedOut) {
        this.lastError = `connect_timeout: ${error.message}`;
        this.timeout = 'connect_timeout';
        await this.dropLink();
        return false;
      }
      this.lastError = `connect_error: ${errorText(error)}`;
      this.debugLog(`تعذر الاتصال بالطابعة: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * A write that does not end within the time its bytes need on the link (with slack and a floor)
   * is uncertain, as any write that did not confirm: part of the ticket may be on paper.
   */
  async send(bytes: Uint8Array): Promise<SendResult> {
    this.lastError = null;
    this.timeout = null;
    const printer = this.deps.printer;
    const limit = writeTimeLimitMs(bytes.length, printer.linkBytesPerSecond?.() ?? null);
    const written = await withinTimeLimit(this.clock, limit, () => printer.write(bytes));
    if (written.kind === 'timedOut') {
      this.lastError = `write_timeout: no answer within ${limit} ms`;
      this.timeout = 'write_timeout';
      await this.dropLink();
      return SendResult.uncertain;
    }
    if (written.kind === 'failed') {
      const error = written.error;
      if (error instanceof PrinterPlatformError) {
        this.lastError = `${error.code}: ${error.message}`;
        return error.message === 'not connected' ? SendResult.notSent : SendResult.uncertain;
      }
      this.lastError = errorText(error);
      return SendResult.uncertain;
    }
    const checked = await withinTimeLimit(this.clock, PRINTER_TIME_LIMITS.linkCheckMs, () => printer.isConnected());
    if (checked.kind === 'timedOut') {
      this.lastError = `connection_check_timeout: no answer within ${PRINTER_TIME_LIMITS.linkCheckMs} ms`;
      this.timeout = 'link_check_timeout';
      await this.dropLink();
      return SendResult.uncertain;
    }
    if (checked.kind === 'failed') {
      this.lastError = `connection_check_error: ${errorText(checked.error)}`;
      return SendResult.uncertain;
    }
    if (checked.value) return SendResult.sent;
    this.lastError = 'disconnected_after_write';
    return SendResult.uncertain;
  }

  /**
   * The card's ticket as ESC/POS bytes; raises when a line cannot be rendered. Used by the card
   * print service, which turns the error into a failed print.
   */
  buildTicket(ticket: TicketContent): Promise<Uint8Array> {
    const { pin, serialNumber, hotspotAddress, category, businessName, phone, showPoweredBy, pinFontSize } = ticket;
    return this._buildProfessionalTicket(pin, serialNumber, hotspotAddress, category, businessName, phone, showPoweredBy, pinFontSize);
  }

  private _buildProfessionalTicket(
    pin: string,
    serialNumber: string,
    hotspotAddress: string,
    category: string,
    businessName: string,
    phone: string | null,
    showPoweredBy: boolean,
    pinFontSize?: string,
  ): Promise<Uint8Array> {
    return buildProfessionalTicket(this.renderDeps, { pin, serialNumber, hotspotAddress, category, businessName, phone, showPoweredBy, pinFontSize });
  }
}
