/** What a ticket says about the business that sells it. */
export class CardPrintBranding {
  constructor(
    readonly businessName: string,
    readonly phoneNumber: string | null,
    readonly showPoweredBy: boolean,
  ) {
    Object.freeze(this);
  }
}
