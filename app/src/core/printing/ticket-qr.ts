import qrcode from 'qrcode-generator';
import { PAPER_DOTS_58MM } from './escpos-encoder';

/** Dots per QR module in the ticket's QR command (GS ( k … 67 n). */
export const TICKET_QR_MODULE_DOTS = 6;

/** Why a ticket was refused before anything was reserved or sent. */
export const TicketBuildRefusal = {
  /** The login address makes a QR symbol wider than the paper: the printer would cut it off. */
  qrTooLarge: 'ticket_qr_too_large',
} as const;

export class TicketBuildError extends Error {
  constructor(readonly code: (typeof TicketBuildRefusal)[keyof typeof TicketBuildRefusal]) {
    super(code);
    this.name = 'TicketBuildError';
  }
}

/**
 * How many modules wide the printer's QR symbol of this data is: the smallest version at error
 * correction L that holds the bytes, as the printer picks it. Null when no version holds them.
 * Each character stands for its Latin-1 byte, as the QR store command sends it.
 */
export function qrModuleCount(data: string): number | null {
  const symbol = qrcode(0, 'L');
  symbol.addData(data, 'Byte');
  try {
    symbol.make();
  } catch {
    return null;
  }
  return symbol.getModuleCount();
}

/**
 * Whether the printer draws the whole symbol on the paper (58 mm and 6-dot modules unless told);
 * a wider one is cut off at the edge, unreadable.
 */
export function qrFitsPaper(data: string, moduleDots = TICKET_QR_MODULE_DOTS, paperDots = PAPER_DOTS_58MM): boolean {
  const modules = qrModuleCount(data);
  return modules !== null && modules * moduleDots <= paperDots;
}
