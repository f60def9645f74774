import type { PrinterDevice, PrinterPlugin } from '../../../platform/ports';
import { SelectablePrinter } from '../../../platform/shared/printer/selectable-printer';
import { VirtualPrinter } from '../../../platform/shared/printer/virtual-printer';
import { WebBluetoothPrinter } from '../../../platform/web/printer/web-bluetooth-printer';
import { WebSerialPrinter } from '../../../platform/web/printer/web-serial-printer';

export type PrinterKind = 'virtual' | 'serial' | 'bluetooth';

export interface PrinterOption {
  kind: PrinterKind;
  label: string;
  supported: boolean;
  /** The device the user picked; null until paired (the virtual printer is always ready). */
  device: PrinterDevice | null;
}

/**
 * Which printer stands behind the process-wide printer instance. The adapters are made once and
 * kept, so a printer paired earlier stays paired when the user switches back to it.
 */
export class PrinterChoice {
  private readonly listeners = new Set<() => void>();
  private serial: WebSerialPrinter | null = null;
  private bluetooth: WebBluetoothPrinter | null = null;
  private readonly devices = new Map<PrinterKind, PrinterDevice>();
  private selected: PrinterKind = 'virtual';

  constructor(
    private readonly selectable: SelectablePrinter,
    readonly virtual: VirtualPrinter,
  ) {
    this.devices.set('virtual', virtual.device);
  }

  get kind(): PrinterKind {
    return this.selected;
  }

  get options(): PrinterOption[] {
    return [
      { kind: 'virtual', label: 'طابعة افتراضية (عرض)', supported: true, device: this.devices.get('virtual') ?? null },
      { kind: 'serial', label: 'طابعة Web Serial', supported: WebSerialPrinter.isSupported(), device: this.devices.get('serial') ?? null },
      { kind: 'bluetooth', label: 'طابعة Web Bluetooth', supported: WebBluetoothPrinter.isSupported(), device: this.devices.get('bluetooth') ?? null },
    ];
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches to a printer that needs no pairing now (virtual, or one paired before). */
  use(kind: PrinterKind): boolean {
    const plugin = this.pluginOf(kind);
    if (plugin === null || !this.devices.has(kind)) return false;
    this.selected = kind;
    this.selectable.select(plugin);
    this.notify();
    return true;
  }

  /** Shows the browser's chooser (call it straight from a click), then prints to what was picked. */
  async pair(kind: 'serial' | 'bluetooth'): Promise<PrinterDevice> {
    const adapter = kind === 'serial' ? (this.serial ??= new WebSerialPrinter()) : (this.bluetooth ??= new WebBluetoothPrinter());
    const device = await adapter.pair();
    this.devices.set(kind, device);
    this.use(kind);
    return device;
  }

  private pluginOf(kind: PrinterKind): PrinterPlugin | null {
    switch (kind) {
      case 'virtual':
        return this.virtual;
      case 'serial':
        return this.serial;
      case 'bluetooth':
        return this.bluetooth;
    }
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const choices = new WeakMap<PrinterPlugin, PrinterChoice>();

/**
 * The choice for the platform's printer, or null when it cannot be switched (on Android the
 * platform's own Bluetooth plugin is the printer).
 */
export function printerChoiceFor(printer: PrinterPlugin): PrinterChoice | null {
  if (!(printer instanceof SelectablePrinter)) return null;
  let choice = choices.get(printer);
  if (!choice) {
    const current = printer.current;
    const virtual = current instanceof VirtualPrinter ? current : new VirtualPrinter();
    choice = new PrinterChoice(printer, virtual);
    if (current !== virtual) printer.select(virtual);
    choices.set(printer, choice);
  }
  return choice;
}
