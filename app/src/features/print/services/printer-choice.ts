import type { PairableKind, PairableKindId, PairablePrinters } from '../../../platform/ports/pairable-printers';
import type { PrinterDevice, PrinterPlugin } from '../../../platform/ports/printer';
import { SelectablePrinter } from '../../../platform/shared/printer/selectable-printer';
import { VirtualPrinter } from '../../../platform/shared/printer/virtual-printer';

export type PrinterKind = PairableKindId;

export interface PrinterOption {
  kind: PrinterKind;
  label: string;
  supported: boolean;
  pairing: PairableKind['pairing'];
  /** The device the user picked; null until paired (the virtual printer is always ready). */
  device: PrinterDevice | null;
}

/**
 * Which of the platform's pairable printers stands behind the process-wide printer instance. Each
 * kind's plugin is made once by the platform and kept, so a printer paired earlier stays paired
 * when the user switches back to it.
 */
export class PrinterChoice {
  private readonly listeners = new Set<() => void>();
  private readonly devices = new Map<PrinterKind, PrinterDevice>();
  private selected: PrinterKind;

  constructor(
    private readonly selectable: SelectablePrinter,
    private readonly kinds: readonly PairableKind[],
  ) {
    const current = kinds.find((kind) => kind.plugin === selectable.current) ?? kinds.find((kind) => kind.pairing === 'none');
    this.selected = current?.id ?? kinds[0]?.id ?? 'virtual';
    const virtual = this.kindOf('virtual');
    if (virtual && virtual.plugin instanceof VirtualPrinter) this.devices.set('virtual', virtual.plugin.device);
  }

  get kind(): PrinterKind {
    return this.selected;
  }

  /** The virtual printer when the platform offers one: the print screen shows its tickets. */
  get virtual(): VirtualPrinter | null {
    const plugin = this.kindOf('virtual')?.plugin;
    return plugin instanceof VirtualPrinter ? plugin : null;
  }

  get options(): PrinterOption[] {
    return this.kinds.map((kind) => ({
      kind: kind.id,
      label: kind.label,
      supported: kind.supported,
      pairing: kind.pairing,
      device: this.devices.get(kind.id) ?? null,
    }));
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Switches to a printer that needs no pairing now (virtual, or one paired before). */
  use(kind: PrinterKind): boolean {
    const plugin = this.kindOf(kind)?.plugin;
    if (!plugin || !this.devices.has(kind)) return false;
    this.select(kind, plugin);
    return true;
  }

  /**
   * Shows the platform's chooser (call it straight from a tap), then prints to what was picked.
   * Null when the chooser was closed without a pick.
   */
  async pair(kind: PrinterKind): Promise<PrinterDevice | null> {
    const pairable = this.kindOf(kind);
    if (!pairable || pairable.pairing !== 'chooser') return null;
    const device = await pairable.requestDevice();
    if (device === null) return null;
    this.devices.set(kind, device);
    this.select(kind, pairable.plugin);
    return device;
  }

  private select(kind: PrinterKind, plugin: PrinterPlugin): void {
    this.selected = kind;
    this.selectable.select(plugin);
    this.notify();
  }

  private kindOf(kind: PrinterKind): PairableKind | undefined {
    return this.kinds.find((candidate) => candidate.id === kind);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The choice for the platform's printer, or null when it cannot be switched (a platform whose
 * printer is fixed).
 */
export function createPrinterChoice(printer: PrinterPlugin, pairable: PairablePrinters): PrinterChoice | null {
  if (!(printer instanceof SelectablePrinter) || pairable.kinds.length === 0) return null;
  return new PrinterChoice(printer, pairable.kinds);
}
