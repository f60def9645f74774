import type { PrinterDevice, PrinterPlugin } from '../../ports/printer';
import { NoPrinter } from './no-printer';

/**
 * The process-wide printer instance when the user can change printers (virtual, serial, BLE):
 * every print batch holds this one object while the print screen switches what is behind it.
 * Until something is selected there is no printer behind it at all.
 */
export class SelectablePrinter implements PrinterPlugin {
  private readonly listeners = new Set<(current: PrinterPlugin) => void>();
  private readonly none = new NoPrinter();
  private active: PrinterPlugin;

  constructor(initial: PrinterPlugin | null = null) {
    this.active = initial ?? this.none;
  }

  get current(): PrinterPlugin {
    return this.active;
  }

  /** False while nothing is selected. */
  get hasPrinter(): boolean {
    return this.active !== this.none;
  }

  select(plugin: PrinterPlugin): void {
    this.active = plugin;
    for (const listener of [...this.listeners]) listener(plugin);
  }

  deselect(): void {
    this.select(this.none);
  }

  onChange(listener: (current: PrinterPlugin) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isConnected(): Promise<boolean> {
    return this.active.isConnected();
  }

  getBondedDevices(): Promise<PrinterDevice[]> {
    return this.active.getBondedDevices();
  }

  connect(device: PrinterDevice): Promise<void> {
    return this.active.connect(device);
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.active.write(bytes);
  }

  linkedDevice(): PrinterDevice | null {
    return this.active.linkedDevice?.() ?? null;
  }

  linkBytesPerSecond(): number | null {
    return this.active.linkBytesPerSecond?.() ?? null;
  }

  async disconnect(): Promise<void> {
    await this.active.disconnect?.();
  }
}
