import { PrinterPlatformError, type PrinterDevice, type PrinterPlugin } from '../../ports/printer';
import { PartialWriteError, writePaced } from '../../common/printer/paced-writer';

/** The parts of the Web Serial API used here (not yet in TypeScript's DOM library). */
interface SerialPortLike {
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}
interface SerialLike {
  requestPort(options?: object): Promise<SerialPortLike>;
  getPorts(): Promise<SerialPortLike[]>;
  addEventListener(type: 'disconnect', listener: (event: Event & { target: unknown }) => void): void;
}

function serialApi(): SerialLike | null {
  return (globalThis.navigator as unknown as { serial?: SerialLike } | undefined)?.serial ?? null;
}

const hex = (value: number | undefined): string => (value ?? 0).toString(16).padStart(4, '0');

export interface WebSerialPrinterOptions {
  /** The printer's serial speed; Bluetooth serial printers ignore it. */
  baudRate?: number;
  chunkSize?: number;
}

/**
 * A printer on a serial port (USB, or a Bluetooth serial link the OS exposes as a port) in
 * desktop or Android Chrome. The user grants a port once with `pair()` from a button; Chrome
 * remembers it, so later sessions find it through `getBondedDevices()`. Of the remembered ports
 * only the one picked last is the printer: picking another closes the link to the one before.
 */
export class WebSerialPrinter implements PrinterPlugin {
  private readonly ports = new Map<string, SerialPortLike>();
  private open: SerialPortLike | null = null;
  private chosen: { address: string; at: number } | null = null;
  private picks = 0;
  private readonly baudRate: number;
  private readonly chunkSize: number;
  /** The job being written, so letting go of the link stops it between chunks. */
  private writing: { writer: WritableStreamDefaultWriter<Uint8Array>; abort: AbortController } | null = null;

  constructor(options: WebSerialPrinterOptions = {}) {
    this.baudRate = options.baudRate ?? 115_200;
    this.chunkSize = options.chunkSize ?? 256;
    serialApi()?.addEventListener('disconnect', (event) => {
      if (event.target === this.open) this.open = null;
    });
  }

  static isSupported(): boolean {
    return serialApi() !== null;
  }

  /** Shows the browser's port chooser; call it straight from a click. The chosen port is remembered and printed to. */
  async pair(): Promise<PrinterDevice> {
    const api = serialApi();
    if (!api) throw new PrinterPlatformError('unsupported', 'Web Serial is not available in this browser');
    const device = this.describe(await api.requestPort());
    await this.choose(device);
    return this.device(device.address);
  }

  /** Prints to this port from now on; a link to another port is closed first. */
  async choose(device: PrinterDevice): Promise<void> {
    if (!this.ports.has(device.address)) await this.getBondedDevices();
    const port = this.ports.get(device.address);
    if (!port) throw new PrinterPlatformError('device_not_found', `Unknown serial port ${device.address}`);
    this.chosen = { address: device.address, at: ++this.picks };
    if (this.open !== null && this.open !== port) {
      const previous = this.open;
      this.open = null;
      // The port may already be gone (unplugged); it is not ours to print to any more either way.
      await previous.close().catch(() => undefined);
    }
  }

  /**
   * A port's address stays the same from one session to the next: the browser lists granted ports
   * in the same order, and ports of the same USB ids are told apart by their place in that list.
   */
  private describe(port: SerialPortLike): PrinterDevice {
    for (const [address, known] of this.ports) if (known === port) return this.device(address);
    const info = port.getInfo();
    const ids = `${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
    let ordinal = 0;
    while (this.ports.has(`serial:${ids}:${ordinal}`)) ordinal++;
    const address = `serial:${ids}:${ordinal}`;
    this.ports.set(address, port);
    return this.device(address);
  }

  private device(address: string): PrinterDevice {
    const info = this.ports.get(address)!.getInfo();
    const usb = info.usbVendorId === undefined ? '' : ` ${hex(info.usbVendorId)}:${hex(info.usbProductId)}`;
    const chosen = this.chosen?.address === address ? { chosenByUser: true, chosenAt: this.chosen.at } : {};
    return { name: `Serial printer${usb}`, address, ...chosen };
  }

  async isConnected(): Promise<boolean> {
    const port = this.open;
    if (port?.writable == null) return false;
    return this.chosen === null || this.ports.get(this.chosen.address) === port;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    const api = serialApi();
    if (!api) return [];
    return (await api.getPorts()).map((port) => this.describe(port));
  }

  async connect(device: PrinterDevice): Promise<void> {
    const port = this.ports.get(device.address);
    if (!port) throw new PrinterPlatformError('device_not_found', `Unknown serial port ${device.address}`);
    if (this.open === port && port.writable) return;
    // A job given up for lost may still hold the port's stream; a new job cannot start under it.
    if (port.writable?.locked) throw new PrinterPlatformError('connect_failed', 'The printer is still busy with an unfinished job');
    if (this.open !== null && this.open !== port) {
      const previous = this.open;
      this.open = null;
      await previous.close().catch(() => undefined);
    }
    if (!port.writable) await port.open({ baudRate: this.baudRate });
    this.open = port;
  }

  linkedDevice(): PrinterDevice | null {
    const port = this.open;
    if (port?.writable == null) return null;
    for (const [address, known] of this.ports) if (known === port) return this.device(address);
    return null;
  }

  /** 10 bits a byte on the wire. */
  linkBytesPerSecond(): number {
    return this.baudRate / 10;
  }

  /** The link is let go: no chunk of the job under way is sent any more, and the port is closed once free. */
  async disconnect(): Promise<void> {
    const port = this.open;
    this.open = null;
    const writing = this.writing;
    this.writing = null;
    if (writing !== null) {
      writing.abort.abort();
      // A chunk the port never takes keeps the abort waiting: it is not waited for here.
      void writing.writer.abort().catch(() => undefined);
    }
    if (port !== null && !port.writable?.locked) await port.close().catch(() => undefined);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const port = this.open;
    if (!port?.writable || port.writable.locked) throw new PrinterPlatformError('write_failed', 'not connected');
    const writer = port.writable.getWriter();
    const writing = { writer, abort: new AbortController() };
    this.writing = writing;
    try {
      // Pacing at the link speed keeps the printer's buffer from overrunning.
      await writePaced(bytes, (chunk) => writer.write(chunk), { chunkSize: this.chunkSize, bytesPerSecond: this.baudRate / 10, signal: writing.abort.signal });
    } catch (error) {
      const partial = error instanceof PartialWriteError ? error : new PartialWriteError(0, error);
      // Only a write that sent nothing may say "not connected": the caller then frees the card.
      throw new PrinterPlatformError('write_failed', partial.sentBytes === 0 && !port.writable ? 'not connected' : partial.message);
    } finally {
      if (this.writing === writing) this.writing = null;
      writer.releaseLock();
    }
  }
}
