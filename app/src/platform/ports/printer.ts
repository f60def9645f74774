/** The Bluetooth (or serial, or virtual) printer plugin: one instance per process owns the link. */
export interface PrinterDevice {
  /** Missing for devices that do not report a name. */
  name: string | null;
  address: string;
  /**
   * Set for a printer the user picked for printing (browser pairing): it is taken before the name
   * rule, which would otherwise pass over a printer whose name says nothing about printing.
   */
  chosenByUser?: boolean;
  /**
   * When the user picked it (a counter or a time, larger is later). A plugin that remembers more
   * than one pick marks each; the latest pick is the printer the next ticket goes to.
   */
  chosenAt?: number;
}

/** A failure reported by the platform's printer plugin, with its code and message. */
export class PrinterPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PrinterPlatformError';
  }
}

export interface PrinterPlugin {
  isConnected(): Promise<boolean>;
  getBondedDevices(): Promise<PrinterDevice[]>;
  connect(device: PrinterDevice): Promise<void>;
  /** Writes the bytes; fails with PrinterPlatformError or another error. */
  write(bytes: Uint8Array): Promise<void>;
  /** The device the live link goes to, or null without a link; what an audit entry names. */
  linkedDevice?(): PrinterDevice | null;
  /**
   * How many bytes a second this plugin sends a job at (its pacing, or the link's speed); null
   * when it cannot say. A write is given a time limit from it.
   */
  linkBytesPerSecond?(): number | null;
  /**
   * Lets go of the link after a step that never answered: a write still under way stops sending
   * where the plugin can stop it, and the next print connects afresh. Never raises.
   */
  disconnect?(): Promise<void>;
}
