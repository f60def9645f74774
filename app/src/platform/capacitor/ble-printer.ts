import type { BleClientInterface, BleDevice, BleService } from '@capacitor-community/bluetooth-le';
import { PrinterPlatformError, type PrinterDevice, type PrinterPlugin } from '../ports/printer';
import { PartialWriteError, writePaced } from '../common/printer/paced-writer';
import { BLE_PRINT_SERVICES } from '../web/printer/web-bluetooth-printer';
import { errorMessage } from './base64';

export type BleApi = Pick<BleClientInterface, 'initialize' | 'requestDevice' | 'connect' | 'getServices' | 'getMtu' | 'write' | 'writeWithoutResponse'> &
  Partial<Pick<BleClientInterface, 'disconnect'>>;

export interface BlePrinterOptions {
  /** Largest write; BLE writes are safe at 20 bytes and usually fine up to 180. */
  maxChunkSize?: number;
  /** What the printer's head and buffer keep up with. */
  bytesPerSecond?: number;
}

/** ATT adds 3 bytes to every write; an unnegotiated link carries 23. */
const ATT_OVERHEAD = 3;
const DEFAULT_MTU = 23;
/** The plugin's rejection when the user closes its device chooser. */
const CHOOSER_CLOSED = /cancel/i;
/** The plugin's rejection of a call on a device that is not connected. */
const NOT_CONNECTED = /not connected/i;

interface Link {
  deviceId: string;
  service: string;
  characteristic: string;
  withoutResponse: boolean;
  chunkSize: number;
}

function findWriteTarget(services: readonly BleService[]): Omit<Link, 'deviceId' | 'chunkSize'> | null {
  for (const known of BLE_PRINT_SERVICES) {
    const service = services.find((s) => s.uuid.toLowerCase() === known.service);
    if (!service) continue;
    const writable = service.characteristics.filter((c) => c.properties.write || c.properties.writeWithoutResponse);
    const characteristic = writable.find((c) => c.uuid.toLowerCase() === known.write) ?? writable[0];
    if (characteristic) {
      return { service: service.uuid, characteristic: characteristic.uuid, withoutResponse: characteristic.properties.writeWithoutResponse };
    }
  }
  return null;
}

/**
 * A BLE printer through @capacitor-community/bluetooth-le: the user picks it in the plugin's
 * chooser, and jobs go to the write characteristic of the first known print service it offers,
 * in writes no larger than the link's MTU allows (at most 180 bytes), paced for a small buffer.
 */
export class CapacitorBlePrinter implements PrinterPlugin {
  private readonly devices = new Map<string, BleDevice>();
  private initialized: Promise<void> | null = null;
  private link: Link | null = null;
  private connected = false;
  private chosen: { deviceId: string; at: number } | null = null;
  private picks = 0;
  private readonly maxChunkSize: number;
  private readonly bytesPerSecond: number;
  /** Stops the job under way between chunks when the link is let go. */
  private writing: AbortController | null = null;

  constructor(
    private readonly ble: BleApi,
    options: BlePrinterOptions = {},
  ) {
    this.maxChunkSize = Math.max(20, Math.min(180, options.maxChunkSize ?? 180));
    this.bytesPerSecond = options.bytesPerSecond ?? 8_000;
  }

  private initialize(): Promise<void> {
    // No location: the manifest asserts the scan is never used to derive it.
    return (this.initialized ??= this.ble.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.initialized = null;
      throw new PrinterPlatformError('bluetooth_unavailable', errorMessage(error));
    }));
  }

  private describe(device: BleDevice): PrinterDevice {
    const chosen = this.chosen?.deviceId === device.deviceId ? { chosenByUser: true, chosenAt: this.chosen.at } : {};
    return { name: device.name ?? null, address: `ble:${device.deviceId}`, ...chosen };
  }

  /** Prints to this device from now on; a link to another device is dropped. */
  async choose(device: PrinterDevice): Promise<void> {
    const deviceId = device.address.replace(/^ble:/, '');
    if (!this.devices.has(deviceId)) throw new PrinterPlatformError('device_not_found', `Unknown Bluetooth device ${device.address}`);
    this.chosen = { deviceId, at: ++this.picks };
    const link = this.link;
    if (link !== null && link.deviceId !== deviceId) {
      this.link = null;
      this.connected = false;
      await this.ble.disconnect?.(link.deviceId).catch(() => undefined);
    }
  }

  /** Shows the plugin's chooser; null when the user closed it without a pick. */
  async requestDevice(): Promise<PrinterDevice | null> {
    await this.initialize();
    let device: BleDevice;
    try {
      // Many printers do not advertise their print service, so nothing is filtered out.
      device = await this.ble.requestDevice({ optionalServices: BLE_PRINT_SERVICES.map((s) => s.service) });
    } catch (error) {
      if (CHOOSER_CLOSED.test(errorMessage(error))) return null;
      throw error;
    }
    this.devices.set(device.deviceId, device);
    await this.choose(this.describe(device));
    return this.describe(device);
  }

  async isConnected(): Promise<boolean> {
    if (this.link === null || !this.connected) return false;
    return this.chosen === null || this.chosen.deviceId === this.link.deviceId;
  }

  linkedDevice(): PrinterDevice | null {
    const device = this.link !== null && this.connected ? this.devices.get(this.link.deviceId) : undefined;
    return device ? this.describe(device) : null;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    return [...this.devices.values()].map((device) => this.describe(device));
  }

  async connect(device: PrinterDevice): Promise<void> {
    const deviceId = device.address.replace(/^ble:/, '');
    if (!this.devices.has(deviceId)) throw new PrinterPlatformError('device_not_found', `Unknown Bluetooth device ${device.address}`);
    if (this.link?.deviceId === deviceId && this.connected) return;
    await this.initialize();
    const previous = this.link;
    this.link = null;
    if (previous !== null && previous.deviceId !== deviceId) await this.ble.disconnect?.(previous.deviceId).catch(() => undefined);
    await this.ble.connect(deviceId, () => {
      if (this.link === null || this.link.deviceId === deviceId) this.connected = false;
    });
    this.connected = true;
    const target = findWriteTarget(await this.ble.getServices(deviceId));
    if (!target) throw new PrinterPlatformError('no_print_service', `${device.name ?? device.address} offers no known print service`);
    const mtu = await this.ble.getMtu(deviceId).catch(() => DEFAULT_MTU);
    this.link = { deviceId, ...target, chunkSize: Math.max(20, Math.min(this.maxChunkSize, mtu - ATT_OVERHEAD)) };
  }

  linkBytesPerSecond(): number {
    return this.bytesPerSecond;
  }

  async disconnect(): Promise<void> {
    this.writing?.abort();
    this.writing = null;
    const link = this.link;
    this.link = null;
    this.connected = false;
    if (link !== null) await this.ble.disconnect?.(link.deviceId).catch(() => undefined);
  }

  async write(bytes: Uint8Array): Promise<void> {
    const link = this.link;
    if (!link || !this.connected) throw new PrinterPlatformError('write_failed', 'not connected');
    const send = async (chunk: Uint8Array): Promise<void> => {
      const value = new DataView(chunk.slice().buffer);
      if (link.withoutResponse) await this.ble.writeWithoutResponse(link.deviceId, link.service, link.characteristic, value);
      else await this.ble.write(link.deviceId, link.service, link.characteristic, value);
    };
    const writing = new AbortController();
    this.writing = writing;
    try {
      await writePaced(bytes, send, { chunkSize: link.chunkSize, bytesPerSecond: this.bytesPerSecond, signal: writing.signal });
    } catch (error) {
      const partial = error instanceof PartialWriteError ? error : new PartialWriteError(0, error);
      const gone = !this.connected || NOT_CONNECTED.test(partial.message);
      if (gone) this.connected = false;
      // Only a write that sent nothing may say "not connected": the caller then frees the card.
      throw new PrinterPlatformError('write_failed', partial.sentBytes === 0 && gone ? 'not connected' : partial.message);
    } finally {
      if (this.writing === writing) this.writing = null;
    }
  }
}
