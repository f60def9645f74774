/*
 * Sends one request over Node's http or https module and settles one promise with its outcome. The
 * scheme of the parsed URL picks the module, then the response callback collects body chunks until
 * the end, the size limit, an error or an abort. These outcomes can overlap, so they all go
 * through one `finish` gate, where the first to arrive wins.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { HttpTransportError, type HttpClient, type HttpRequest, type HttpResponse } from '../ports/http';

/**
 * HTTP for Node (tests, tools): node:http/https, which never follows redirects. Every socket or
 * protocol failure becomes HttpTransportError; an abort rejects with the signal's reason.
 */
export function createNodeHttpClient(): HttpClient {
  return {
    send: (req) => sendOnce(req),
    // Nothing to release: `agent: false` gives each request a one-off agent, so no connection pool
    // is shared between calls.
    close: () => {},
  };
}

function sendOnce(req: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = req;
    // A signal that has already aborted fires no further event, so the listener added below would
    // miss it.
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url);
    } catch (error) {
      reject(new HttpTransportError(`Invalid URL: ${req.url}`, { cause: error }));
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : url.protocol === 'http:' ? httpRequest : null;
    if (!send) {
      reject(new HttpTransportError(`Unsupported scheme: ${url.protocol}`));
      return;
    }
    let settled = false;
    // Destroying a request can raise late error or close events; the flag drops them, and the
    // abort listener is removed so a long-lived signal does not collect one per request.
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const onAbort = () => {
      client.destroy();
      finish(() => reject(signal?.reason));
    };
    const client = send(url, { method: req.method, agent: false }, (res) => readBody(res));
    for (const [name, value] of req.headers) client.setHeader(name, value);
    if (req.body) client.setHeader('Content-Length', String(req.body.byteLength));

    const readBody = (res: IncomingMessage) => {
      const limit = req.maxBodyBytes ?? Number.POSITIVE_INFINITY;
      const chunks: Buffer[] = [];
      let size = 0;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(res.headers)) {
        // Repeated headers that Node gives as an array become one string: two cookies `a=1` and
        // `b=2` read as `a=1, b=2`.
        if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
      }
      const done = (tooLarge: boolean) => {
        const all = Buffer.concat(chunks);
        // Cuts the last chunk at the limit: with a limit of 10 and chunks of 6 and 8 bytes, 14 are
        // held and the body shows the first 10. A body of exactly 10 is not too large.
        const body = new Uint8Array(all.buffer, all.byteOffset, Math.min(all.byteLength, limit));
        finish(() => resolve({ status: res.statusCode ?? 0, headers, body, bodyTooLarge: tooLarge }));
      };
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.byteLength;
        if (size > limit) {
          // Enough has been read to know the answer is refused; the rest is never buffered.
          done(true);
          res.destroy();
          client.destroy();
        }
      });
      res.on('end', () => done(false));
      res.on('error', (error) => finish(() => reject(new HttpTransportError(error.message, { cause: error }))));
      res.on('aborted', () => finish(() => reject(new HttpTransportError('Connection closed while reading'))));
    };

    client.on('error', (error) => finish(() => reject(new HttpTransportError(error.message, { cause: error }))));
    signal?.addEventListener('abort', onAbort, { once: true });
    // Passing offset and length matters when the body is a view into a larger buffer; without them
    // the whole buffer would be sent.
    client.end(req.body ? Buffer.from(req.body.buffer, req.body.byteOffset, req.body.byteLength) : undefined);
  });
}
