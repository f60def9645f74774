/** What a ticket says about the business that sells it, and how large it prints the PIN. */
export class CardPrintBranding {
  constructor(
    readonly businessName: string,
    readonly phoneNumber: string | null,
    readonly showPoweredBy: boolean,
    /** The company's choice for the PIN line: "small", "medium" or "large". */
    readonly pinFontSize = 'medium',
  ) {
    Object.freeze(this);
  }
}
