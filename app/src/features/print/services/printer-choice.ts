import type { PairableKind, PairableKindId, PairablePrinters, TicketDrawings } from '../../../platform/ports/pairable-printers';
import type { PrinterDevice } from '../../../platform/ports/printer';

export type PrinterKind = PairableKindId;

export interface PrinterOption {
  kind: PrinterKind;
  label: string;
  supported: boolean;
  pairing: PairableKind['pairing'];
  /** The device the user picked; null until paired (a printer that needs no pairing is always ready). */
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

  constructor(private readonly pairable: PairablePrinters) {}

  get kind(): PrinterKind | null {
    return this.pairable.selected;
  }

  /** The tickets of the printer in use when it draws them instead of printing (the virtual printer). */
  get drawings(): TicketDrawings | null {
    const kind = this.kindOf(this.kind);
    return kind?.pairing === 'none' ? (kind.drawings ?? null) : null;
  }

  get options(): PrinterOption[] {
    return this.pairable.kinds.map((kind) => ({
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

  /** Switches to a printer that needs no pairing now (one that is always ready, or one paired before). */
  use(kind: PrinterKind): boolean {
    const pairable = this.kindOf(kind);
    if (!pairable || (pairable.pairing !== 'none' && !this.devices.has(kind))) return false;
    this.select(kind);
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
    this.select(kind);
    return device;
  }

  private select(kind: PrinterKind): void {
    this.pairable.select(kind);
    this.notify();
  }

  private kindOf(kind: PrinterKind | null): PairableKind | undefined {
    return this.pairable.kinds.find((candidate) => candidate.id === kind);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The choice among the platform's printers, or null when there is nothing to choose from. */
export function createPrinterChoice(pairable: PairablePrinters): PrinterChoice | null {
  return pairable.kinds.length === 0 ? null : new PrinterChoice(pairable);
}
