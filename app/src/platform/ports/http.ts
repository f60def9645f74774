/** One HTTP exchange, redirects never followed, transport failures told apart from HTTP answers. */
export interface HttpRequest {
  method: string;
  url: string;
  /** Header pairs in the order they are to be sent. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  signal?: AbortSignal;
  /** Stop reading the body after this many bytes and report `bodyTooLarge`. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The body had more than `maxBodyBytes` bytes; `body` holds only the first part. */
  bodyTooLarge: boolean;
}

/** The connection could not be made or broke; no HTTP answer was read. */
export class HttpTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  /** Fails with HttpTransportError for transport failures, or with the signal's reason when aborted. */
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}
