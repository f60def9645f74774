import { HttpTransportError, type HttpClient, type HttpRequest } from '../../../platform/ports/http';
import { BackendApiException } from './backend-api-exception';
import { decodeResponseText } from './response-text';

export type JsonMap = Record<string, unknown>;

export interface BackendSendOptions {
  bearer?: string;
  body?: JsonMap;
  superAdminGrant?: string;
  /**
   * For a request whose effect the server may have made although its reply was not read in time
   * (a refresh rotates the tokens): the caller's promise still fails with "timeout" at the time
   * limit, but the exchange goes on for up to LATE_REPLY_MS more, and a successful reply that
   * arrives meanwhile is handed here instead of being lost.
   */
  onLateReply?: (reply: JsonMap) => void;
}

export interface BackendApiClientOptions {
  /** The limit for one whole exchange; 15 seconds unless a test needs it shorter. */
  timeoutMs?: number;
}

export const BACKEND_TIMEOUT_MS = 15_000;
/** How long a request with a late-reply handler may still be answered after its time limit. */
export const LATE_REPLY_MS = 45_000;
export const MAX_RESPONSE_BYTES = 2_097_152;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);
const SERVER_CODE = /^[A-Za-z_]{1,64}$/;
const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** Marks the abort that the time limit caused, so it is told apart from any other abort. */
class TimeLimitReached extends Error {}

/** The one door to the maker's backend: JSON in, JSON object out, every failure a BackendApiException. */
export class BackendApiClient {
  /** scheme://host[:port], the port only when it is not the scheme's default; never a path. */
  readonly issuer: string;
  private readonly origin: URL;
  private readonly timeoutMs: number;

  constructor(
    backendOrigin: string,
    private readonly http: HttpClient,
    options: BackendApiClientOptions = {},
  ) {
    this.origin = BackendApiClient.parseOrigin(backendOrigin);
    this.timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
    const port = this.origin.port && this.origin.port !== DEFAULT_PORTS[this.origin.protocol] ? `:${this.origin.port}` : '';
    this.issuer = `${this.origin.protocol}//${this.origin.hostname}${port}`;
  }

  private static parseOrigin(text: string): URL {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new RangeError('A secure backend origin is required');
    }
    // A bare "?" or "#" leaves URL.search/hash empty, so the raw text is checked as well.
    const hasQueryOrFragment = url.search !== '' || url.hash !== '' || /[?#]/.test(text);
    const hasUserInfo = url.username !== '' || url.password !== '' || /^[a-z][a-z0-9+.-]*:\/\/[^/]*@/i.test(text);
    const hostOk = LOOPBACK_HOSTS.has(url.hostname) || url.protocol === 'https:';
    if (hasQueryOrFragment || hasUserInfo || !hostOk || url.hostname === '') {
      throw new RangeError('A secure backend origin is required');
    }
    return url;
  }

  async send(method: string, path: string, options: BackendSendOptions = {}): Promise<JsonMap> {
    if (!path.startsWith('/api/')) throw new RangeError('Invalid API path');
    const url = new URL(path, this.origin).toString();
    const headers: Array<[string, string]> = [['Accept', 'application/json']];
    if (options.body !== undefined) headers.push(['Content-Type', 'application/json']);
    if (options.bearer !== undefined) headers.push(['Authorization', `Bearer ${options.bearer}`]);
    if (options.superAdminGrant !== undefined) headers.push(['X-Arvelon-Super-Admin', options.superAdminGrant]);
    const body = options.body !== undefined ? new TextEncoder().encode(JSON.stringify(options.body)) : undefined;

    const controller = new AbortController();
    const exchange = this.exchange({ method, url, headers, body, signal: controller.signal, maxBodyBytes: MAX_RESPONSE_BYTES }, controller);
    const onLateReply = options.onLateReply;
    if (!onLateReply) {
      const limit = setTimeout(() => controller.abort(new TimeLimitReached()), this.timeoutMs);
      try {
        return await exchange;
      } finally {
        clearTimeout(limit);
      }
    }
    let limit: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      limit = setTimeout(() => reject(new BackendApiException('timeout')), this.timeoutMs);
    });
    try {
      return await Promise.race([exchange, timeLimit]);
    } catch (error) {
      if (error instanceof BackendApiException && error.error === 'timeout') {
        const stop = setTimeout(() => controller.abort(new TimeLimitReached()), LATE_REPLY_MS);
        exchange
          .then(
            (reply) => {
              try {
                onLateReply(reply);
              } catch {
                // The caller's own failure; the late reply has nowhere else to go.
              }
            },
            () => undefined,
          )
          .finally(() => clearTimeout(stop));
      }
      throw error;
    } finally {
      clearTimeout(limit);
    }
  }

  /** One exchange read to its end, every failure turned into a BackendApiException. */
  private async exchange(request: HttpRequest, controller: AbortController): Promise<JsonMap> {
    try {
      const response = await this.http.send(request);
      // A refusal keeps its status even when its body is no JSON object: the proxy's HTML page of
      // a 502 means the backend is away, which the session must not take for a refused account.
      const failed = response.status < 200 || response.status > 299;
      const status = failed ? response.status : undefined;
      if (response.bodyTooLarge || response.body.byteLength > MAX_RESPONSE_BYTES) {
        throw new BackendApiException('invalid_response', status);
      }
      const map = parseBody(response.body, response.headers['content-type'], status);
      if (failed) {
        const code = map.error;
        throw new BackendApiException(typeof code === 'string' && SERVER_CODE.test(code) ? code : 'request_failed', response.status, retryAfter(response.headers['retry-after']));
      }
      return map;
    } catch (error) {
      if (error instanceof BackendApiException) throw error;
      if (error instanceof TimeLimitReached || controller.signal.reason instanceof TimeLimitReached) {
        throw new BackendApiException('timeout');
      }
      if (error instanceof HttpTransportError) throw new BackendApiException('offline');
      throw error;
    }
  }

  close(): void {
    this.http.close();
  }
}

/** Retry-After in seconds; the HTTP-date form is not sent by our service and is ignored. */
function retryAfter(header: string | undefined): number | undefined {
  if (header === undefined || !/^\d{1,9}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

function parseBody(bytes: Uint8Array, contentType: string | undefined, status: number | undefined): JsonMap {
  let value: unknown;
  try {
    const text = decodeResponseText(bytes, contentType);
    if (text === '') return {};
    value = JSON.parse(text);
  } catch {
    throw new BackendApiException('invalid_response', status);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BackendApiException('invalid_response', status);
  }
  return value as JsonMap;
}
