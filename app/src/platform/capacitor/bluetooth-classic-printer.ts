import type { TessalyNativePlugin } from '@arvelon/tessaly-native';
import { PrinterPlatformError, type PrinterDevice, type PrinterPlugin } from '../ports/printer';
import { bytesToBase64, errorMessage, nativeErrorCode } from './base64';

export type ClassicPrinterApi = Pick<TessalyNativePlugin, 'listBondedDevices' | 'connect' | 'isConnected' | 'write'>;

export interface ClassicPrinterOptions {
  /** Bytes a chunk; the plugin's default is 512. */
  chunkSize?: number;
  /** Pause after each chunk, in milliseconds; the plugin's default is 15. */
  pauseMs?: number;
}

/** A rejected native call as the printer logic expects it: a code and a message. */
function asPlatformError(error: unknown): unknown {
  const code = nativeErrorCode(error);
  return code === undefined ? error : new PrinterPlatformError(code, errorMessage(error));
}

/**
 * A Bluetooth Classic (serial port profile) printer paired in Android's settings, through our
 * plugin. The plugin owns the link for the life of the process, writes on its own thread, and
 * rejects a failed write with "not connected" only when no byte was sent.
 */
export class BluetoothClassicPrinter implements PrinterPlugin {
  private chosen: { address: string; at: number } | null = null;
  private picks = 0;
  /** The device this adapter last linked to; the plugin's link may still go to another one. */
  private linked: PrinterDevice | null = null;
  /**
   * Set when the link was let go after a step that never answered. The plugin has no call that
   * closes its socket, so the link counts as down until the next connect, which the plugin runs
   * after the stalled job: until that job ends, that connect does not answer either, and the
   * print stops as "not connected" instead of reserving another card.
   */
  private dropped = false;

  constructor(
    private readonly api: ClassicPrinterApi,
    private readonly options: ClassicPrinterOptions = {},
  ) {}

  /**
   * The printer the user picked from the paired devices; it wins over the name rule. A link to
   * another device no longer counts as connected, so the next ticket connects to this one (the
   * plugin closes the old link when it opens the new).
   */
  choose(device: PrinterDevice | null): void {
    this.chosen = device === null ? null : { address: device.address, at: ++this.picks };
  }

  async isConnected(): Promise<boolean> {
    let connected: boolean;
    try {
      connected = (await this.api.isConnected()).connected;
    } catch (error) {
      throw asPlatformError(error);
    }
    if (!connected || this.dropped) return false;
    return this.chosen === null || this.linked?.address === this.chosen.address;
  }

  linkedDevice(): PrinterDevice | null {
    return this.linked;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    let devices;
    try {
      ({ devices } = await this.api.listBondedDevices());
    } catch (error) {
      throw asPlatformError(error);
    }
    return devices.map((device) => ({
      name: device.name ?? null,
      address: device.address,
      ...(device.address === this.chosen?.address ? { chosenByUser: true, chosenAt: this.chosen.at } : {}),
    }));
  }

  async connect(device: PrinterDevice): Promise<void> {
    this.linked = null;
    try {
      await this.api.connect({ address: device.address });
    } catch (error) {
      throw asPlatformError(error);
    }
    this.dropped = false;
    this.linked = { name: device.name, address: device.address };
  }

  /** Unknown: the plugin writes in paced chunks, and the printer's head takes them at its own speed. */
  linkBytesPerSecond(): number | null {
    return null;
  }

  async disconnect(): Promise<void> {
    this.dropped = true;
    this.linked = null;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.dropped) throw new PrinterPlatformError('write_failed', 'not connected');
    try {
      await this.api.write({ data: bytesToBase64(bytes), ...this.options });
    } catch (error) {
      throw asPlatformError(error);
    }
  }
}
