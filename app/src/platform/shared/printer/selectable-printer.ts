import type { PrinterDevice, PrinterPlugin } from '../../ports/printer';

/**
 * The process-wide printer instance when the user can change printers (virtual, serial, BLE):
 * every print batch holds this one object while the print screen switches what is behind it.
 */
export class SelectablePrinter implements PrinterPlugin {
  private listeners = new Set<(current: PrinterPlugin) => void>();

  constructor(private active: PrinterPlugin) {}

  get current(): PrinterPlugin {
    return this.active;
  }

  select(plugin: PrinterPlugin): void {
    this.active = plugin;
    for (const listener of [...this.listeners]) listener(plugin);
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
}
