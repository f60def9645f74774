import { PrinterPlatformError, type Permissions, type PrinterDevice, type PrinterPlugin } from '../../../platform/ports';

/** A printer plugin that does what the test script says and records what it was asked. */
export interface PrinterScript {
  connected?: boolean;
  devices?: PrinterDevice[];
  /** What connecting does: link up (default), return without a link, or raise. */
  connect?: 'links' | 'no-link' | Error;
  listError?: Error;
  /** The write raises this. */
  writeError?: Error;
  /** The link is gone once the write returns. */
  dropAfterWrite?: boolean;
  /** The check after the write raises this. */
  checkAfterWriteError?: Error;
  /**
   * The write does not answer: 'never' (a stalled link), or after a wait on the test's clock (a
   * printer that answers late). Either way the bytes count as received once the write began.
   */
  writeAnswers?: 'never' | { after: (done: () => void) => void };
  /** Connecting does not answer. */
  connectHangs?: boolean;
  /** Listing the paired devices does not answer. */
  listHangs?: boolean;
  /** The check after the write does not answer. */
  checkAfterWriteHangs?: boolean;
}

export class ScriptedPrinter implements PrinterPlugin {
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  private connected: boolean;
  private afterWrite = false;

  constructor(readonly script: PrinterScript = {}) {
    this.connected = script.connected ?? false;
  }

  async isConnected(): Promise<boolean> {
    this.calls.push('isConnected');
    if (this.afterWrite && this.script.checkAfterWriteError) throw this.script.checkAfterWriteError;
    if (this.afterWrite && this.script.checkAfterWriteHangs) return new Promise<boolean>(() => undefined);
    return this.connected;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    this.calls.push('getBondedDevices');
    if (this.script.listError) throw this.script.listError;
    if (this.script.listHangs) return new Promise<PrinterDevice[]>(() => undefined);
    return this.script.devices ?? [{ name: 'POS-PRINTER', address: 'AA:BB' }];
  }

  async connect(device: PrinterDevice): Promise<void> {
    this.calls.push(`connect ${device.name}`);
    if (this.script.connectHangs) return new Promise<void>(() => undefined);
    const known = this.script.devices ?? [{ address: 'AA:BB' }];
    if (!known.some((d) => d.address === device.address)) throw new PrinterPlatformError('device_not_found', `Unknown device ${device.address}`);
    const how = this.script.connect ?? 'links';
    if (how instanceof Error) throw how;
    this.connected = how === 'links';
  }

  /** The link goes away (printer switched off, out of range). */
  dropLink(): void {
    this.connected = false;
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.connected = false;
  }

  linkBytesPerSecond(): number {
    return 11_520;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.calls.push('write');
    if (this.script.writeError) throw this.script.writeError;
    if (!this.connected) throw new PrinterPlatformError('write_failed', 'not connected');
    this.written.push(bytes.slice());
    this.afterWrite = true;
    if (this.script.dropAfterWrite) this.connected = false;
    const answers = this.script.writeAnswers;
    if (answers === 'never') return new Promise<void>(() => undefined);
    if (answers !== undefined) return new Promise<void>((resolve) => answers.after(resolve));
  }
}

export class RecordingPermissions implements Permissions {
  readonly requests: string[][] = [];

  async request(names: Parameters<Permissions['request']>[0]): Promise<Record<string, 'granted' | 'denied'>> {
    this.requests.push([...names]);
    return Object.fromEntries(names.map((name) => [name, 'denied' as const]));
  }
}
