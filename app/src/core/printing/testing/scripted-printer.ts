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
    return this.connected;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    this.calls.push('getBondedDevices');
    if (this.script.listError) throw this.script.listError;
    return this.script.devices ?? [{ name: 'POS-PRINTER', address: 'AA:BB' }];
  }

  async connect(device: PrinterDevice): Promise<void> {
    this.calls.push(`connect ${device.name}`);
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

  async write(bytes: Uint8Array): Promise<void> {
    this.calls.push('write');
    if (this.script.writeError) throw this.script.writeError;
    if (!this.connected) throw new PrinterPlatformError('write_failed', 'not connected');
    this.written.push(bytes.slice());
    this.afterWrite = true;
    if (this.script.dropAfterWrite) this.connected = false;
  }
}

export class RecordingPermissions implements Permissions {
  readonly requests: string[][] = [];

  async request(names: Parameters<Permissions['request']>[0]): Promise<Record<string, 'granted' | 'denied'>> {
    this.requests.push([...names]);
    return Object.fromEntries(names.map((name) => [name, 'denied' as const]));
  }
}
