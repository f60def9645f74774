import type { PairableKind, PairableKindId, PairablePrinters, TicketDrawings } from '../../../platform/ports/pairable-printers';
import type { PreferencesStore } from '../../../platform/ports/preferences';
import type { PrinterDevice } from '../../../platform/ports/printer';

/** A4 sheets written as a PDF file and handed to the share sheet: a "printer" every platform has. */
export const SHEETS_KIND = 'pdf';
export const SHEETS_LABEL = 'ورقة A4 (PDF)';

export type PrinterKind = PairableKindId | typeof SHEETS_KIND;

/** Device-wide preference keys of the printer the user chose last. */
export const PRINTER_KIND_KEY = 'printerKind';
export const PRINTER_ADDRESS_KEY = 'printerAddress';

export interface PrinterOption {
  kind: PrinterKind;
  label: string;
  supported: boolean;
  pairing: PairableKind['pairing'];
  /** A printer that puts nothing on paper (the virtual printer of a demo). */
  demoOnly: boolean;
  /** The device the user picked; null until paired (a printer that needs no pairing is always ready). */
  device: PrinterDevice | null;
}

export interface PrinterChoiceOptions {
  /** Where the choice is kept, so a restart prints where the user printed before; none keeps nothing. */
  preferences?: PreferencesStore | null;
  /**
   * Whether the app runs as a demo, where a printer that prints nothing on paper may be offered.
   * Asked when the choice starts and again by `refreshDemo` while the answer is no (an offline start).
   */
  isDemo?: () => Promise<boolean>;
}

/**
 * Which of the platform's pairable printers stands behind the process-wide printer instance, and
 * which of that kind's devices tickets go to. The latest pick is the target: picking another
 * device makes the kind drop its link to the one before. The pick is kept in the preferences and
 * restored at start. The virtual printer is offered only in a demo; it is then the printer a
 * first start uses, so the demo prints without pairing anything.
 */
export class PrinterChoice {
  private readonly listeners = new Set<() => void>();
  private readonly devices = new Map<PrinterKind, PrinterDevice>();
  private demo = false;
  private started: Promise<void> | null = null;
  /** Counts the user's own choices; a restore that finishes after one of them leaves it alone. */
  private userChoices = 0;
  /** Tickets go into A4 sheets; the platform's printer stays as it was for when the user comes back to it. */
  private sheets = false;

  constructor(
    private readonly pairable: PairablePrinters,
    private readonly config: PrinterChoiceOptions = {},
  ) {}

  /** The kind tickets go to now; null when nothing is chosen (nothing can print). */
  get kind(): PrinterKind | null {
    if (this.sheets) return SHEETS_KIND;
    const selected = this.kindOf(this.pairable.selected);
    return selected && this.offered(selected) ? selected.id : null;
  }

  /** True while tickets go to a printer that puts nothing on paper. */
  get isDemoPrinter(): boolean {
    return this.kindOf(this.kind)?.demoOnly === true;
  }

  /** Whether the app runs as a demo (known once `start` has asked). */
  get isDemo(): boolean {
    return this.demo;
  }

  /** The device of the kind in use, when the user picked one. */
  get device(): PrinterDevice | null {
    const kind = this.kind;
    return kind === null ? null : (this.devices.get(kind) ?? null);
  }

  /** The tickets of the printer in use when it draws them instead of printing (the virtual printer). */
  get drawings(): TicketDrawings | null {
    const kind = this.kindOf(this.kind);
    return kind?.pairing === 'none' ? (kind.drawings ?? null) : null;
  }

  get options(): PrinterOption[] {
    return this.pairable.kinds
      .filter((kind) => this.offered(kind))
      .map((kind): PrinterOption => ({
        kind: kind.id,
        label: kind.label,
        supported: kind.supported,
        pairing: kind.pairing,
        demoOnly: kind.demoOnly === true,
        device: this.devices.get(kind.id) ?? null,
      }))
      .concat([{ kind: SHEETS_KIND, label: SHEETS_LABEL, supported: true, pairing: 'none', demoOnly: false, device: null }]);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks whether this is a demo and restores the last choice; once, however often it is called. */
  start(): Promise<void> {
    return (this.started ??= this._start());
  }

  /** Asks again whether this is a demo when the first answer was no (the backend was out of reach). */
  async refreshDemo(): Promise<void> {
    await this.start();
    if (this.demo || !this.config.isDemo) return;
    const before = this.userChoices;
    if (await this.askDemo()) {
      this.demo = true;
      if (this.userChoices === before && this.pairable.selected === null) this.selectDefault();
      this.notify();
    }
  }

  /**
   * Switches to a printer that needs no pairing now: one that is always ready, one paired before,
   * or a listed kind, whose paired printer is found by its name until the user picks one.
   */
  use(kind: PrinterKind): boolean {
    if (kind === SHEETS_KIND) {
      this.userChoices++;
      this.sheets = true;
      this.remember(kind, null);
      this.notify();
      return true;
    }
    const pairable = this.kindOf(kind);
    if (!pairable || !this.offered(pairable) || (pairable.pairing === 'chooser' && !this.devices.has(kind))) return false;
    this.userChoices++;
    this.select(kind);
    this.remember(kind, this.devices.get(kind) ?? null);
    return true;
  }

  /**
   * Shows the platform's chooser (call it straight from a tap), then prints to what was picked.
   * Null when the chooser was closed without a pick.
   */
  async pair(kind: PrinterKind): Promise<PrinterDevice | null> {
    const pairable = this.kindOf(kind);
    if (!pairable || pairable.pairing !== 'chooser') return null;
    this.userChoices++;
    const device = await pairable.requestDevice();
    if (device === null) return null;
    await this.take(pairable, device);
    return device;
  }

  /** The devices the user can pick from for a kind whose list the app shows itself (Android's paired devices). */
  async listDevices(kind: PrinterKind): Promise<PrinterDevice[]> {
    const pairable = this.kindOf(kind);
    if (!pairable || pairable.pairing !== 'list') return [];
    return pairable.knownDevices();
  }

  /** Prints to this device of a listed kind from now on. */
  async pick(kind: PrinterKind, device: PrinterDevice): Promise<void> {
    const pairable = this.kindOf(kind);
    if (!pairable || pairable.pairing !== 'list') throw new Error(`Printers of kind ${kind} are not picked from a list`);
    this.userChoices++;
    await this.take(pairable, device);
  }

  private async take(pairable: Exclude<PairableKind, { pairing: 'none' }>, device: PrinterDevice): Promise<void> {
    await pairable.choose(device);
    this.devices.set(pairable.id, device);
    this.select(pairable.id);
    this.remember(pairable.id, device);
  }

  private async _start(): Promise<void> {
    const before = this.userChoices;
    this.demo = await this.askDemo();
    const restored = await this.restore(() => this.userChoices === before).catch(() => false);
    if (this.userChoices === before) {
      if (!restored && this.pairable.selected === null) this.selectDefault();
      // A kind put in place by the platform but not offered here (a demo printer outside a demo) prints nothing.
      const selected = this.kindOf(this.pairable.selected);
      if (selected && !this.offered(selected)) this.pairable.deselect();
    }
    this.notify();
  }

  private async askDemo(): Promise<boolean> {
    try {
      return (await this.config.isDemo?.()) === true;
    } catch {
      return false;
    }
  }

  /** True when the choice kept from last time is in place again; `untouched` is false once the user chose meanwhile. */
  private async restore(untouched: () => boolean): Promise<boolean> {
    const preferences = this.config.preferences;
    if (preferences?.getString(PRINTER_KIND_KEY) === SHEETS_KIND) {
      this.sheets = true;
      return true;
    }
    const kind = this.kindOf(preferences?.getString(PRINTER_KIND_KEY) ?? null);
    if (!preferences || !kind || !this.offered(kind) || !kind.supported) return false;
    if (kind.pairing === 'none') {
      this.pairable.select(kind.id);
      return true;
    }
    const address = preferences.getString(PRINTER_ADDRESS_KEY);
    // The browser remembers the ports and devices it granted; one it forgot must be paired again.
    const device = (await kind.knownDevices()).find((known) => known.address === address);
    if (!device || !untouched()) return false;
    await kind.choose(device);
    if (!untouched()) return false;
    this.devices.set(kind.id, device);
    this.pairable.select(kind.id);
    return true;
  }

  /** A demo prints to its virtual printer until the user picks a real one. */
  private selectDefault(): void {
    const demoKind = this.pairable.kinds.find((kind) => kind.demoOnly === true && kind.pairing === 'none' && this.offered(kind));
    if (demoKind) this.pairable.select(demoKind.id);
  }

  private remember(kind: PrinterKind, device: PrinterDevice | null): void {
    const preferences = this.config.preferences;
    if (!preferences) return;
    // A lost preference write only means the user picks again after a restart.
    void preferences.setString(PRINTER_KIND_KEY, kind).catch(() => undefined);
    if (device === null) void preferences.remove(PRINTER_ADDRESS_KEY).catch(() => undefined);
    else void preferences.setString(PRINTER_ADDRESS_KEY, device.address).catch(() => undefined);
  }

  private offered(kind: PairableKind): boolean {
    return kind.demoOnly !== true || this.demo;
  }

  private select(kind: PairableKindId): void {
    this.sheets = false;
    this.pairable.select(kind);
    this.notify();
  }

  private kindOf(kind: string | null): PairableKind | undefined {
    return this.pairable.kinds.find((candidate) => candidate.id === kind);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The choice among the platform's printers, or null when there is nothing to choose from. */
export function createPrinterChoice(pairable: PairablePrinters, options: PrinterChoiceOptions = {}): PrinterChoice | null {
  return pairable.kinds.length === 0 ? null : new PrinterChoice(pairable, options);
}
