import type { HotspotCard } from '../../../core/models/hotspot-card';
import type { BuiltTicket } from '../../../core/printing/ticket-builder';
import type { PaperPicture } from '../../../core/printing/ticket-paper';
import type { PrinterDevice, PrinterPlugin } from '../../../platform/ports/printer';

/** The printer kind and name the audit gives a ticket that went into an A4 file. */
export const SHEET_PRINTER_KIND = 'pdf';
export const SHEET_PRINTER_LABEL = 'ورقة A4 (PDF)';

const SHEET_DEVICE: PrinterDevice = { name: SHEET_PRINTER_LABEL, address: 'pdf' };

/** One ticket that went into the file: its card as it was before the print, and its paper. */
export interface SheetTicket {
  readonly card: HotspotCard;
  readonly picture: PaperPicture;
}

/**
 * The "printer" of an A4 batch: every ticket the print service sends (after it reserved the card)
 * is kept for the file instead of going to paper, so the cards are reserved and audited one by
 * one exactly as for a thermal printer. The file is written once the batch ends.
 */
export class SheetCollector implements PrinterPlugin {
  private readonly collected: SheetTicket[] = [];
  private built: { ticket: BuiltTicket; card: HotspotCard } | null = null;

  get tickets(): readonly SheetTicket[] {
    return this.collected;
  }

  /** Told of every ticket the print service built, before it reserves the card and sends it. */
  ticketBuilt(ticket: BuiltTicket, card: HotspotCard): void {
    this.built = { ticket, card };
  }

  async isConnected(): Promise<boolean> {
    return true;
  }

  async getBondedDevices(): Promise<PrinterDevice[]> {
    return [SHEET_DEVICE];
  }

  linkedDevice(): PrinterDevice {
    return SHEET_DEVICE;
  }

  async connect(): Promise<void> {}

  async write(bytes: Uint8Array): Promise<void> {
    const built = this.built;
    this.built = null;
    // Only a ticket the print service built for this batch goes into the file.
    if (built === null || built.ticket.bytes !== bytes) throw new Error('sheet_ticket_unknown');
    this.collected.push({ card: built.card, picture: built.ticket.picture });
  }
}
