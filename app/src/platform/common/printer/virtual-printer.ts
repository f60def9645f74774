import { PrinterPlatformError, type PrinterDevice, type PrinterPlugin } from '../../ports/printer';

// The picture of the paper needs a QR encoder and a PNG writer; they load with the first ticket,
// not with the app, which offers this printer in every demo.
let renderer: Promise<{ renderTicketPng: (bytes: Uint8Array) => Uint8Array }> | null = null;
const loadRenderer = () => (renderer ??= import('./ticket-picture'));

/** One job as the virtual printer received it. */
export interface VirtualPrintJob {
  /** The exact bytes of the write. */
  readonly bytes: Uint8Array;
  readonly receivedAt: Date;
  /** A PNG picture of the paper this job prints (drawn when first asked for). */
  png(): Uint8Array;
}

export interface VirtualPrinterOptions {
  /** The name it pairs under; it contains "printer", so the name rule finds it. */
  name?: string;
  /** Simulated link speed in bit/s (each byte costs 10 bits); null writes at once. */
  baud?: number | null;
  /** How waiting for the link is done; a fake clock's sleep keeps tests instant. */
  sleep?: (ms: number) => Promise<void>;
  /** Starts already connected (a link that outlived an earlier batch). */
  connected?: boolean;
  /** How many of the newest jobs it keeps; older ones are let go so a long session stays bounded. */
  keepJobs?: number;
}

/**
 * A printer that keeps what it is sent: the demo's default printer and the tests' printer.
 * It can be switched off, refuse the next write or lose its link after one.
 */
export class VirtualPrinter implements PrinterPlugin {
  readonly device: PrinterDevice;
  private readonly recorded: VirtualPrintJob[] = [];
  private readonly listeners = new Set<(job: VirtualPrintJob) => void>();
  private connected: boolean;
  private poweredOn = true;
  private nextWriteError: Error | null = null;
  private dropAfterNextWrite = false;
  private readonly baud: number | null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly keepJobs: number;
  /** Counts the links let go, so a write that outlived its link is not taken as printed. */
  private drops = 0;

  constructor(options: VirtualPrinterOptions = {}) {
    this.device = { name: options.name ?? 'Virtual Printer 58mm', address: 'virtual:58mm' };
    this.baud = options.baud ?? null;
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.connected = options.connected ?? false;
    this.keepJobs = Math.max(1, options.keepJobs ?? 200);
  }

  /** The kept jobs, oldest first. */
  get jobs(): readonly VirtualPrintJob[] {
    return this.recorded;
  }

  /** Calls `listener` with every job once it is printed; the result unsubscribes. */
  onJob(listener: (job: VirtualPrintJob) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  clearJobs(): void {
    this.recorded.length = 0;
  }

  /** Off: the link drops and connecting fails until switched on again. */
  setPower(on: boolean): void {
    this.poweredOn = on;
    if (!on) this.connected = false;
  }

  /** The next write fails with this error (a PrinterPlatformError for a platform failure). */
  failNextWrite(error: Error = new PrinterPlatformError('write_failed', 'not connected')): void {
    this.nextWriteError = error;
  }

  /** The next write goes through, then the link is gone. */
  dropLinkAfterNextWrite(): void {
    this.dropAfterNextWrite = true;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    return [this.device];
  }

  linkedDevice(): PrinterDevice | null {
    return this.connected ? this.device : null;
  }

  linkBytesPerSecond(): number | null {
    return this.baud ? this.baud / 10 : null;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
    this.drops++;
  }

  async connect(device: PrinterDevice): Promise<void> {
    if (device.address !== this.device.address) throw new PrinterPlatformError('device_not_found', `Unknown device ${device.address}`);
    if (!this.poweredOn) throw new PrinterPlatformError('connect_failed', 'Printer is switched off');
    this.connected = true;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const error = this.nextWriteError;
    this.nextWriteError = null;
    if (error) throw error;
    if (!this.connected) throw new PrinterPlatformError('write_failed', 'not connected');
    const copy = bytes.slice();
    const drops = this.drops;
    const [{ renderTicketPng }] = await Promise.all([loadRenderer(), this.baud ? this.sleep((copy.length * 10 * 1000) / this.baud) : undefined]);
    if (this.drops !== drops) throw new PrinterPlatformError('write_failed', 'link dropped during the job');
    let picture: Uint8Array | null = null;
    const job: VirtualPrintJob = {
      bytes: copy,
      receivedAt: new Date(),
      png: () => (picture ??= renderTicketPng(copy)),
    };
    this.recorded.push(job);
    if (this.recorded.length > this.keepJobs) this.recorded.splice(0, this.recorded.length - this.keepJobs);
    if (this.dropAfterNextWrite) {
      this.dropAfterNextWrite = false;
      this.connected = false;
    }
    for (const listener of [...this.listeners]) listener(job);
  }
}
