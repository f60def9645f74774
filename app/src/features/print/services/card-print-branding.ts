import { DEFAULT_TICKET_DESIGN, type TicketDesign } from '../../../core/printing/ticket-design';

/**
 * What a ticket says about the business that sells it, and how it looks: taken once when a batch
 * starts, so every ticket of the batch prints alike.
 */
export class CardPrintBranding {
  constructor(
    readonly businessName: string,
    readonly phoneNumber: string | null,
    readonly showPoweredBy: boolean,
    readonly design: TicketDesign = DEFAULT_TICKET_DESIGN,
    /** The account's currency, printed after a card's value. */
    readonly currency: string = '',
    /** The company's choice for the PIN line: "small", "medium" or "large". */
    readonly pinFontSize = 'medium',
  ) {
    Object.freeze(this);
  }
}
