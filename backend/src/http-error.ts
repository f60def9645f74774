/** A failure the client may see: its status and the code word of the reply {"error": code}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    /** For a refusal that lifts by itself: the seconds until it does, sent as Retry-After. */
    readonly retryAfterSeconds?: number,
  ) {
    super(code);
    this.name = 'HttpError';
  }
}
