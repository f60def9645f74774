import type { PrinterDevice, PrinterPlugin } from './printer';

/**
 * The kinds of printer a platform lets the user pair: serial ports and Bluetooth LE in Chromium,
 * Bluetooth Classic and LE on Android, the virtual printer of a demo. The print screen lists them;
 * the printer choice decides which one the process-wide printer instance talks to.
 */
export type PairableKindId = 'virtual' | 'serial' | 'bluetooth-le' | 'bluetooth-classic';

interface PairableKindBase {
  readonly id: PairableKindId;
  /** What the print screen calls it (Arabic). */
  readonly label: string;
  /** Whether this runtime can use the kind at all (an API present, a radio on the device). */
  readonly supported: boolean;
  /** The plugin that drives printers of this kind; one per kind, kept for the process. */
  readonly plugin: PrinterPlugin;
  /**
   * Set for a printer that puts nothing on paper (the virtual printer): the app offers it only
   * when it runs as a demo, and says so wherever it shows it.
   */
  readonly demoOnly?: boolean;
  /** Devices of this kind known without asking the user (ports granted before, bonded devices). */
  knownDevices(): Promise<PrinterDevice[]>;
}

/** A kind whose devices the user picks one of; the pick is where this kind's tickets go. */
interface PickablePairableKind extends PairableKindBase {
  /**
   * Makes the device the one this kind prints to, and drops a link to any other device of the
   * kind, so the next ticket cannot go to the printer picked before.
   */
  choose(device: PrinterDevice): Promise<void>;
}

/** The platform shows its own chooser (a browser's port or Bluetooth picker); call it from a tap. */
export interface ChooserPairableKind extends PickablePairableKind {
  readonly pairing: 'chooser';
  /** The device the user picked, or null when the chooser was closed without a pick. */
  requestDevice(): Promise<PrinterDevice | null>;
}

/** The app shows `knownDevices()` itself and the user picks one (Android's paired devices). */
export interface ListPairableKind extends PickablePairableKind {
  readonly pairing: 'list';
}

/** A ticket a printer drew instead of printing (the virtual printer of a demo). */
export interface DrawnTicket {
  readonly receivedAt: Date;
  /** The paper as a PNG picture: its rasters and QR code as a real printer would print them. */
  png(): Uint8Array;
}

/** Where a drawing printer reports each ticket it received. */
export interface TicketDrawings {
  onJob(listener: (ticket: DrawnTicket) => void): () => void;
}

/** Always ready, nothing to pick (the virtual printer). */
export interface ReadyPairableKind extends PairableKindBase {
  readonly pairing: 'none';
  /** Set for a printer that draws its tickets instead of printing them. */
  readonly drawings?: TicketDrawings;
}

export type PairableKind = ChooserPairableKind | ListPairableKind | ReadyPairableKind;

export interface PairablePrinters {
  /** The kinds this platform offers, in the order the print screen shows them. */
  readonly kinds: readonly PairableKind[];
  /** The kind whose plugin stands behind the platform's process-wide printer; null before any is chosen. */
  readonly selected: PairableKindId | null;
  /** Puts that kind's plugin behind the process-wide printer; every batch from now on prints there. */
  select(kind: PairableKindId): void;
  /** Takes every kind away from the process-wide printer: nothing prints until one is selected. */
  deselect(): void;
}
