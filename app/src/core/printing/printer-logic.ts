import { PrinterPlatformError, type AssetLoader, type Permissions, type PrinterDevice, type PrinterPlugin, type TextRasterizer } from '../../platform/ports';
import { consoleDebugLog, type PrinterDebugLog } from './printer-debug-log';
import type { TicketRenderDeps } from './font-registry';
import { buildProfessionalTicket, type TicketContent } from './ticket-builder';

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

  async ensureConnected(): Promise<boolean> {
    this.lastError = null;
    try {
      if (await this.deps.printer.isConnected()) {
        // A plugin that cannot name its link keeps the device this batch connected to.
        this.device = this.deps.printer.linkedDevice?.() ?? this.device;
        return true;
      }
      this.debugLog('الطابعة غير متصلة، جاري الاتصال الآن...');
      // A refused permission shows up as a failed listing or connection, so the answer is not read.
      await this.deps.permissions.request(['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location']);
      const device = choosePrinter(await this.deps.printer.getBondedDevices());
      this.device = device ?? null;
      if (!device) {
        this.lastError = 'printer_not_found';
        this.debugLog('خطأ: لم يتم العثور على الطابعة.');
        return false;
      }
      await this.deps.printer.connect(device);
      const connected = await this.deps.printer.isConnected();
      if (!connected) this.lastError = 'connect_failed';
      return connected;
    } catch (error) {
      this.lastError = `connect_error: ${errorText(error)}`;
      this.debugLog(`تعذر الاتصال بالطابعة: ${errorText(error)}`);
      return false;
    }
  }

  async send(bytes: Uint8Array): Promise<SendResult> {
    this.lastError = null;
    try {
      await this.deps.printer.write(bytes);
    } catch (error) {
      if (error instanceof PrinterPlatformError) {
        this.lastError = `${error.code}: ${error.message}`;
        return error.message === 'not connected' ? SendResult.notSent : SendResult.uncertain;
      }
      this.lastError = errorText(error);
      return SendResult.uncertain;
    }
    try {
      if (await this.deps.printer.isConnected()) return SendResult.sent;
      this.lastError = 'disconnected_after_write';
      return SendResult.uncertain;
    } catch (error) {
      this.lastError = `connection_check_error: ${errorText(error)}`;
      return SendResult.uncertain;
    }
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
