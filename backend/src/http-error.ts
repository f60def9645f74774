/** A failure the client may see: its status and the code word of the reply {"error": code}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
  ) {
    super(code);
    this.name = 'HttpError';
  }
}
