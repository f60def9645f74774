import { PrinterPlatformError, type PrinterDevice, type PrinterPlugin } from '../../ports/printer';
import { PartialWriteError, writePaced } from '../../common/printer/paced-writer';

/** The parts of Web Bluetooth used here (not in TypeScript's DOM library). */
interface CharacteristicLike {
  readonly uuid: string;
  readonly properties: { write: boolean; writeWithoutResponse: boolean };
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}
interface ServiceLike {
  getCharacteristic(uuid: string): Promise<CharacteristicLike>;
  getCharacteristics(): Promise<CharacteristicLike[]>;
}
interface GattServerLike {
  readonly connected: boolean;
  connect(): Promise<GattServerLike>;
  disconnect?(): void;
  getPrimaryService(uuid: string): Promise<ServiceLike>;
}
interface BluetoothDeviceLike {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: GattServerLike;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}
interface BluetoothLike {
  requestDevice(options: object): Promise<BluetoothDeviceLike>;
  getDevices?(): Promise<BluetoothDeviceLike[]>;
}

function bluetoothApi(): BluetoothLike | null {
  return (globalThis.navigator as unknown as { bluetooth?: BluetoothLike } | undefined)?.bluetooth ?? null;
}

/** Print services of cheap 58 mm BLE printers and the characteristic each takes jobs on. */
export const BLE_PRINT_SERVICES: ReadonlyArray<{ service: string; write: string }> = [
  { service: '000018f0-0000-1000-8000-00805f9b34fb', write: '00002af1-0000-1000-8000-00805f9b34fb' },
  { service: '49535343-fe7d-4ae5-8fa9-9fafd205e455', write: '49535343-8841-43f4-a8d4-ecbe34729bb3' },
  { service: 'e7810a71-73ae-499d-8c15-faa9aef0c3f2', write: 'bef8d6c9-9c21-4c9e-b632-bd58c1009f9f' },
];

export interface WebBluetoothPrinterOptions {
  /** Bytes a write; 20 is always safe, most printers take 100 to 180, Chrome refuses above 512. */
  chunkSize?: number;
  /** What the printer's head and buffer keep up with. */
  bytesPerSecond?: number;
}

/**
 * A BLE printer in desktop or Android Chrome. `pair()` (from a click) lets the user pick the
 * printer; jobs go to the write characteristic of the first known print service it offers. Of the
 * devices it knows only the one picked last is the printer: picking another drops the link.
 */
export class WebBluetoothPrinter implements PrinterPlugin {
  private readonly devices = new Map<string, BluetoothDeviceLike>();
  private device: BluetoothDeviceLike | null = null;
  private characteristic: CharacteristicLike | null = null;
  private chosen: { id: string; at: number } | null = null;
  private picks = 0;
  private readonly chunkSize: number;
  private readonly bytesPerSecond: number;
  /** Stops the job under way between chunks when the link is let go. */
  private writing: AbortController | null = null;

  constructor(options: WebBluetoothPrinterOptions = {}) {
    this.chunkSize = Math.min(512, options.chunkSize ?? 100);
    this.bytesPerSecond = options.bytesPerSecond ?? 8_000;
  }

  static isSupported(): boolean {
    return bluetoothApi() !== null;
  }

  /** Shows the browser's device chooser; call it straight from a click. */
  async pair(): Promise<PrinterDevice> {
    const api = bluetoothApi();
    if (!api) throw new PrinterPlatformError('unsupported', 'Web Bluetooth is not available in this browser');
    // Many printers do not advertise their print service, so every device is listed and the
    // services are asked for afterwards.
    const device = await api.requestDevice({ acceptAllDevices: true, optionalServices: BLE_PRINT_SERVICES.map((s) => s.service) });
    const picked = this.describe(device);
    await this.choose(picked);
    return this.describe(device);
  }

  /** Prints to this device from now on; a link to another device is dropped. */
  async choose(device: PrinterDevice): Promise<void> {
    const id = device.address.replace(/^ble:/, '');
    if (!this.devices.has(id)) await this.getBondedDevices();
    if (!this.devices.has(id)) throw new PrinterPlatformError('device_not_found', `Unknown Bluetooth device ${device.address}`);
    this.chosen = { id, at: ++this.picks };
    if (this.device !== null && this.device.id !== id) {
      const previous = this.device;
      this.device = null;
      this.characteristic = null;
      previous.gatt?.disconnect?.();
    }
  }

  private describe(device: BluetoothDeviceLike): PrinterDevice {
    if (!this.devices.has(device.id)) {
      this.devices.set(device.id, device);
      device.addEventListener('gattserverdisconnected', () => {
        if (this.device === device) this.characteristic = null;
      });
    }
    const chosen = this.chosen?.id === device.id ? { chosenByUser: true, chosenAt: this.chosen.at } : {};
    return { name: device.name ?? null, address: `ble:${device.id}`, ...chosen };
  }

  async isConnected(): Promise<boolean> {
    if (this.characteristic === null || this.device?.gatt?.connected !== true) return false;
    return this.chosen === null || this.chosen.id === this.device.id;
  }

  linkedDevice(): PrinterDevice | null {
    return this.characteristic !== null && this.device?.gatt?.connected === true ? this.describe(this.device) : null;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    const remembered = (await bluetoothApi()?.getDevices?.()) ?? [];
    for (const device of remembered) this.describe(device);
    return [...this.devices.values()].map((device) => this.describe(device));
  }

  async connect(device: PrinterDevice): Promise<void> {
    const target = this.devices.get(device.address.replace(/^ble:/, ''));
    if (!target?.gatt) throw new PrinterPlatformError('device_not_found', `Unknown Bluetooth device ${device.address}`);
    if (this.device !== null && this.device !== target) {
      const previous = this.device;
      this.device = null;
      this.characteristic = null;
      previous.gatt?.disconnect?.();
    }
    const server = await target.gatt.connect();
    for (const known of BLE_PRINT_SERVICES) {
      let service: ServiceLike;
      try {
        service = await server.getPrimaryService(known.service);
      } catch {
        continue;
      }
      const characteristic = await service.getCharacteristic(known.write).catch(async () => {
        const all = await service.getCharacteristics();
        return all.find((c) => c.properties.writeWithoutResponse || c.properties.write) ?? null;
      });
      if (characteristic) {
        this.device = target;
        this.characteristic = characteristic;
        return;
      }
    }
    throw new PrinterPlatformError('no_print_service', `${device.name ?? device.address} offers no known print service`);
  }

  linkBytesPerSecond(): number {
    return this.bytesPerSecond;
  }

  async disconnect(): Promise<void> {
    this.writing?.abort();
    this.writing = null;
    const device = this.device;
    this.device = null;
    this.characteristic = null;
    try {
      device?.gatt?.disconnect?.();
    } catch {
      // A link that is already gone has nothing to let go.
    }
  }

  async write(bytes: Uint8Array): Promise<void> {
    const characteristic = this.characteristic;
    if (!characteristic || !this.device?.gatt?.connected) throw new PrinterPlatformError('write_failed', 'not connected');
    const send = async (chunk: Uint8Array): Promise<void> => {
      const value = chunk.slice();
      if (characteristic.properties.writeWithoutResponse && characteristic.writeValueWithoutResponse) await characteristic.writeValueWithoutResponse(value);
      else if (characteristic.writeValueWithResponse) await characteristic.writeValueWithResponse(value);
      else await characteristic.writeValue(value);
    };
    const device = this.device;
    const writing = new AbortController();
    this.writing = writing;
    try {
      await writePaced(bytes, send, { chunkSize: this.chunkSize, bytesPerSecond: this.bytesPerSecond, signal: writing.signal });
    } catch (error) {
      const partial = error instanceof PartialWriteError ? error : new PartialWriteError(0, error);
      const gone = device.gatt?.connected !== true;
      throw new PrinterPlatformError('write_failed', partial.sentBytes === 0 && gone ? 'not connected' : partial.message);
    } finally {
      if (this.writing === writing) this.writing = null;
    }
  }
}
