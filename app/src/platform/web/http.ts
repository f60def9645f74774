import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports/http';

/**
 * HTTP over `fetch` with redirects never followed. A browser does not reveal a redirect's status
 * under `redirect: 'manual'`: it hands back an opaque answer with status 0 and no body or headers.
 * That answer is reported here as status 0, which the backend client turns into "request_failed"
 * like any other answer outside 2xx.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    send: (req) => sendOnce(fetchImpl, req),
    close: () => {},
  };
}

async function sendOnce(fetchImpl: typeof fetch, req: HttpRequest): Promise<HttpResponse> {
  const headers = new Headers();
  for (const [name, value] of req.headers) headers.append(name, value);
  let response: Response;
  try {
    response = await fetchImpl(req.url, {
      method: req.method,
      headers,
      body: req.body ? new Uint8Array(req.body) : undefined,
      redirect: 'manual',
      signal: req.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch (error) {
    throw transportOrAbort(req, error);
  }
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  if (response.type === 'opaqueredirect') {
    return { status: 0, headers: out, body: new Uint8Array(0), bodyTooLarge: false };
  }
  const limit = req.maxBodyBytes ?? Number.POSITIVE_INFINITY;
  const chunks: Uint8Array[] = [];
  let size = 0;
  let tooLarge = false;
  try {
    const reader = response.body?.getReader();
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        size += value.byteLength;
        if (size > limit) {
          tooLarge = true;
          await reader.cancel().catch(() => {});
          break;
        }
      }
    }
  } catch (error) {
    throw transportOrAbort(req, error);
  }
  const body = new Uint8Array(Math.min(size, limit));
  let offset = 0;
  for (const chunk of chunks) {
    if (offset >= body.length) break;
    const part = chunk.subarray(0, body.length - offset);
    body.set(part, offset);
    offset += part.byteLength;
  }
  return { status: response.status, headers: out, body, bodyTooLarge: tooLarge };
}

function transportOrAbort(req: HttpRequest, error: unknown): unknown {
  if (req.signal?.aborted) return req.signal.reason;
  return new HttpTransportError(error instanceof Error ? error.message : String(error), { cause: error });
}
