import type { AccountStore } from '../../../core/database/account-store';
import { PrintAudit, type AuditEntry, type PrintOp } from '../../../core/database/audit-vocabulary';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { SendResult, type PrinterLogic } from '../../../core/printing/printer-logic';
import { buildTicket, hotspotAddressFit, type BuiltTicket } from '../../../core/printing/ticket-builder';
import { TicketBuildError, TicketBuildRefusal } from '../../../core/printing/ticket-qr';
import type { CardPrintBranding } from './card-print-branding';
import { cardTicketContent } from './card-ticket';

/** What became of one card's print. Callers compare values, not positions. */
export enum CardPrintOutcome {
  printed = 'printed',
  uncertain = 'uncertain',
  failed = 'failed',
  notConnected = 'notConnected',
  blockedUsed = 'blockedUsed',
  blockedAlreadyPrinted = 'blockedAlreadyPrinted',
  notFound = 'notFound',
  sessionUnavailable = 'sessionUnavailable',
  /** The ticket was refused: the hotspot address leaves the QR code too little room for this card's login. */
  hotspotAddressTooLong = 'hotspotAddressTooLong',
  /** The ticket was refused: the hotspot address holds a character the printer's QR code cannot carry. */
  hotspotAddressUnprintable = 'hotspotAddressUnprintable',
  /** Another phone of the account holds the card, or sold it. */
  heldElsewhere = 'heldElsewhere',
  /** The card's claim for this phone is not confirmed yet (no connection when the batch claimed it). */
  claimUnconfirmed = 'claimUnconfirmed',
}

/** What a ticket that could not be built tells the batch: the hotspot address's fault, or another. */
function buildFailureOutcome(error: unknown, hotspotAddress: string): CardPrintOutcome {
  if (hotspotAddressFit(hotspotAddress).kind === 'notLatin1') return CardPrintOutcome.hotspotAddressUnprintable;
  if (error instanceof TicketBuildError && error.code === TicketBuildRefusal.qrTooLarge) return CardPrintOutcome.hotspotAddressTooLong;
  return CardPrintOutcome.failed;
}

/**
 * Prints one card and decides what the store and the audit log say afterwards: used cards never
 * print, printed cards only with a reprint reason, a first print reserves the card before the
 * bytes go out, and only a delivery that certainly failed gives the reservation back.
 */
export class CardPrintService {
  constructor(
    private readonly printer: PrinterLogic,
    private readonly store: AccountStore,
    /** Told of each ticket built, before its card is reserved (an A4 batch keeps its picture). */
    private readonly onTicketBuilt?: (ticket: BuiltTicket, card: HotspotCard) => void,
  ) {}

  async printCard(
    branding: CardPrintBranding,
    cardId: number,
    hotspotAddress: string,
    reprintReason: string | null,
  ): Promise<CardPrintOutcome> {
    const scopeKey = this.store.activeScope?.storageKey ?? null;
    if (scopeKey !== null) {
      const validate = this.store.printSessionValidator;
      if (!validate) return CardPrintOutcome.sessionUnavailable;
      try {
        await validate();
      } catch {
        return CardPrintOutcome.sessionUnavailable;
      }
    }
    try {
      this.store.requireScope(scopeKey);
    } catch {
      return CardPrintOutcome.sessionUnavailable;
    }
    try {
      return await this.store.withAccountLease(() => this._printLocked(branding, cardId, hotspotAddress, reprintReason, scopeKey));
    } catch (error) {
      // A switch or a sign-out queued before this print ends its session: the print never runs.
      if (this.store.activeScope === null) return CardPrintOutcome.sessionUnavailable;
      throw error;
    }
  }

  private async _printLocked(
    branding: CardPrintBranding,
    cardId: number,
    hotspotAddress: string,
    reprintReason: string | null,
    scopeKey: string | null,
  ): Promise<CardPrintOutcome> {
    try {
      // The account may have changed while this print waited for the lease.
      this.store.requireScope(scopeKey);
    } catch {
      return CardPrintOutcome.sessionUnavailable;
    }
    const card = await this.store.getCardById(cardId);
    if (!card) return CardPrintOutcome.notFound;
    const op: PrintOp = card.printed_at !== null ? 'reprint' : 'print';
    // A blank reason is no authorisation: the reprint dialog always gives a chosen text.
    const reason = reprintReason !== null && reprintReason.trim() !== '' ? reprintReason : null;

    if (card.is_used) {
      await this.store.logAuditEntry(PrintAudit.usedCardBlocked(op, card));
      return CardPrintOutcome.blockedUsed;
    }
    // The account's ledger: a card another phone holds or sold never prints here, not even as a
    // reprint; a first print needs this phone's claim confirmed, which the batch asked for at its start.
    const mark = await this.store.getLedgerMark(cardId);
    if (mark?.status === 'elsewhere') {
      await this.store.logAuditEntry(PrintAudit.heldElsewhere(op, card, mark.deviceName));
      return CardPrintOutcome.heldElsewhere;
    }
    if (op === 'print' && mark?.status !== 'held') {
      await this.store.logAuditEntry(PrintAudit.claimUnconfirmed(card));
      return CardPrintOutcome.claimUnconfirmed;
    }
    if (op === 'reprint' && reason === null) {
      await this.store.logAuditEntry(PrintAudit.alreadyPrintedBlocked(card));
      return CardPrintOutcome.blockedAlreadyPrinted;
    }
    if (card.pin.trim() === '') {
      await this.store.logAuditEntry(PrintAudit.missingCredentialsBlocked(op, card));
      return CardPrintOutcome.failed;
    }

    // The ticket is built before the printer is contacted: a ticket that cannot be printed is
    // reported as what it is, whether or not a printer is on.
    let ticket: Uint8Array;
    try {
      const content = cardTicketContent(card, hotspotAddress, branding, this.store.clock.now());
      const built = await buildTicket(this.printer.renderDeps, branding.design, content);
      this.onTicketBuilt?.(built, card);
      ticket = built.bytes;
    } catch (error) {
      const cause = error instanceof Error ? error.message : String(error);
      await this.store.logAuditEntry(PrintAudit.buildFailed(op, card, reason, this.printer.printerIdentity, cause));
      return buildFailureOutcome(error, hotspotAddress);
    }

    if (!(await this.printer.ensureConnected())) {
      await this.store.logAuditEntry(
        PrintAudit.printerNotConnected(op, card, reason, this.printer.lastError, this.printer.printerIdentity, this.printer.timeout),
      );
      return CardPrintOutcome.notConnected;
    }

    let reservation: Date | null = null;
    if (op === 'print') {
      reservation = this.store.clock.now();
      if (!(await this.store.reservePrintedAt(cardId, reservation))) {
        await this.store.logAuditEntry(PrintAudit.reservationLost(card, this.printer.printerIdentity));
        return CardPrintOutcome.blockedAlreadyPrinted;
      }
    }

    const result = await this.printer.send(ticket);
    // A first print's outcome settles the sale its reservation recorded, in the same write; a
    // ticket that may be on paper is queued for the account's ledger in that write as well.
    const sale = { kind: op === 'print' ? ('first' as const) : ('reprint' as const), at: reservation ?? this.store.clock.now() };
    const logOutcome = (entry: AuditEntry) => this.store.logPrintOutcome(cardId, entry, sale);
    switch (result) {
      case SendResult.sent:
        await logOutcome(PrintAudit.success(op, card, reason, this.printer.printerIdentity));
        await this._enqueueSasVerify(card);
        return CardPrintOutcome.printed;
      case SendResult.uncertain:
        // The ticket may be on paper: the reservation stays, so only the admin can print it again.
        // A write that never answered ends here too, the link let go, so the lease is released.
        await logOutcome(PrintAudit.uncertain(op, card, reason, this.printer.lastError, this.printer.printerIdentity, this.printer.timeout));
        await this._enqueueSasVerify(card);
        return CardPrintOutcome.uncertain;
      case SendResult.notSent:
        if (reservation !== null) await this.store.releasePrintedAtReservation(cardId, reservation);
        await this.store.logAuditEntry(PrintAudit.notSent(op, card, reason, this.printer.lastError, this.printer.printerIdentity));
        return CardPrintOutcome.failed;
    }
  }

  private async _enqueueSasVerify(card: HotspotCard): Promise<void> {
    if (card.source !== 'sas' || card.id === null || card.sas_series_id === null || card.sas_series_id === '') return;
    await this.store.enqueueSasSync({
      cardId: card.id,
      password: card.password,
      pin: card.pin,
      sasId: card.sas_id,
      sasSeriesId: card.sas_series_id,
      serialNumber: card.sn,
      username: card.username,
    });
  }
}
export { CardPrintBranding } from './card-print-branding';
