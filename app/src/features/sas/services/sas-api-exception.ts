/** A refusal of the direct SAS client, carrying the text shown to the operator. */
export class SasApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SasApiException';
  }

  override toString(): string {
    return this.message;
  }
}
