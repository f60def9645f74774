/** The one error type of every backend failure: a short code word and, when the server answered, its status. */
export class BackendApiException extends Error {
  constructor(
    readonly error: string,
    readonly statusCode?: number,
    /** The server's Retry-After: the seconds after which the same request would be admitted. */
    readonly retryAfterSeconds?: number,
  ) {
    super(`Backend request failed (${error})`);
    this.name = 'BackendApiException';
  }

  override toString(): string {
    return this.message;
  }
}

export const isBackendApiException = (value: unknown): value is BackendApiException =>
  value instanceof BackendApiException;
