/*
 * Runs BackendApiClient against a scripted HTTP server that answers with exact bytes, and checks
 * what send returns, throws and puts on the wire. A table of paths and expected outcomes runs once
 * per HTTP adapter, so the Node and fetch adapters must lead to the same results. The server is
 * started once and shared, and its request list keeps growing; tests that look at requests
 * therefore note the list's length first and read from that index. A second group covers the
 * constructor's rules for the backend origin, how paths resolve against it, and the exception's
 * text form.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { createNodeHttpClient } from '../../../platform/node/http';
import { createFetchHttpClient } from '../../../platform/web/http';
import type { HttpClient } from '../../../platform/ports/http';
import { ScriptedServer, type RecordedRequest } from '../testing/scripted-server';
import { BackendApiClient, MAX_RESPONSE_BYTES } from './backend-api-client';
import { BackendApiException } from './backend-api-exception';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** Each route answers with exactly these bytes, so the client sees what a proxy or server would send. */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/api/empty-200': (res) => res.writeHead(200).end(),
  '/api/object': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'),
  '/api/array': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('[1,2]'),
  '/api/null': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('null'),
  '/api/garbage': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"a":'),
  '/api/invalid-otp': (res) => res.writeHead(401, { 'Content-Type': 'application/json' }).end('{"error":"invalid_otp"}'),
  '/api/error-space': (res) => res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"bad code"}'),
  '/api/error-digit': (res) => res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"code1"}'),
  '/api/error-punct': (res) => res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":"bad-code"}'),
  '/api/error-number': (res) => res.writeHead(400, { 'Content-Type': 'application/json' }).end('{"error":42}'),
  '/api/error-64': (res) => res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'a'.repeat(64) })),
  '/api/error-65': (res) => res.writeHead(400, { 'Content-Type': 'application/json' }).end(JSON.stringify({ error: 'a'.repeat(65) })),
  '/api/html-502': (res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><body>Bad Gateway</body></html>'),
  '/api/empty-502': (res) => res.writeHead(502).end(),
  '/api/html-503': (res) => res.writeHead(503, { 'Content-Type': 'text/html' }).end('<html><body>Service Unavailable</body></html>'),
  '/api/text-500': (res) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end('Internal Server Error'),
  '/api/array-404': (res) => res.writeHead(404, { 'Content-Type': 'application/json' }).end('[]'),
  '/api/redirect': (res) => res.writeHead(302, { Location: '/api/object' }).end(),
  '/api/arabic-json': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(utf8('{"name":"بطاقة"}')),
  '/api/arabic-plain': (res) => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(utf8('{"name":"بطاقة"}')),
  '/api/latin1-named': (res) => res.writeHead(200, { 'Content-Type': 'application/json; charset=ISO-8859-1' }).end(Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d])),
  '/api/bad-utf8': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(Buffer.from([0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d])),
  '/api/exact-limit': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(padded(MAX_RESPONSE_BYTES)),
  '/api/over-limit': (res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(padded(MAX_RESPONSE_BYTES + 1)),
  '/api/never': () => {},
  '/api/stalled-body': (res) => {
    // Status and headers go out with the first part of the body, but the response is never ended.
    // The time limit must therefore cover reading the body too; a limit that stopped at the
    // headers would leave the caller waiting here.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"partial":');
  },
  '/api/broken': (res) => res.socket?.destroy(),
  '/api/slow-object': (res) => void setTimeout(() => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"late":true}'), 600),
};

/** A JSON object of exactly `size` bytes. */
function padded(size: number): Buffer {
  // The head is 8 bytes and the tail 2, so the value holds size - 10 letters; the exact-limit case
  // expects that same count. Everything is ASCII, which keeps string length and byte length equal.
  // A size below 10 would make repeat throw.
  const head = '{"pad":"';
  const tail = '"}';
  return Buffer.from(head + 'x'.repeat(size - head.length - tail.length) + tail);
}

/**
 * Assigned in beforeAll, so it may be read only inside hooks and tests. The describe bodies run
 * earlier, which is why the client is built by a function and not once per group.
 */
let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start((req: RecordedRequest, res) => {
    // The query is cut off before the lookup, so "/api/object?x=1" finds the "/api/object" route
    // while the recorded request keeps the full path.
    const route = routes[req.path.split('?')[0]];
    if (route) route(res);
    else res.writeHead(404).end();
  });
});
afterAll(async () => server.close());

/**
 * A missing status means the exception carried none: either no answer was read, or a 2xx answer
 * was refused for its content. The client passes a status on only when it lies outside 200 to 299.
 */
type Outcome = { map: Record<string, unknown> } | { error: string; status?: number };

/**
 * The pairs mark the borders of the client's rules. A 502 with an HTML body fails in parsing and
 * gives "invalid_response", while an empty 502 parses to an empty map, has no code in it and gives
 * "request_failed"; both keep 502. The two Arabic rows send identical bytes and differ only in
 * content type, which decides the decoding.
 */
const cases: Array<[label: string, path: string, outcome: Outcome]> = [
  ['200 with an empty body gives an empty map', '/api/empty-200', { map: {} }],
  ['200 with an object gives the object', '/api/object', { map: { ok: true } }],
  ['a JSON array is refused', '/api/array', { error: 'invalid_response' }],
  ['the text null is refused', '/api/null', { error: 'invalid_response' }],
  ['truncated JSON is refused', '/api/garbage', { error: 'invalid_response' }],
  ["the server's own code passes with its status", '/api/invalid-otp', { error: 'invalid_otp', status: 401 }],
  ['a code with a space is no code', '/api/error-space', { error: 'request_failed', status: 400 }],
  ['a code with a digit is no code', '/api/error-digit', { error: 'request_failed', status: 400 }],
  ['a code with punctuation is no code', '/api/error-punct', { error: 'request_failed', status: 400 }],
  ['a numeric code is no code', '/api/error-number', { error: 'request_failed', status: 400 }],
  ['a 64-letter code passes', '/api/error-64', { error: 'a'.repeat(64), status: 400 }],
  ['a 65-letter code is no code', '/api/error-65', { error: 'request_failed', status: 400 }],
  ['an HTML 502 is a format failure that keeps its status', '/api/html-502', { error: 'invalid_response', status: 502 }],
  ['an HTML 503 keeps its status', '/api/html-503', { error: 'invalid_response', status: 503 }],
  ['a plain-text 500 keeps its status', '/api/text-500', { error: 'invalid_response', status: 500 }],
  ['a JSON array with a 404 keeps its status', '/api/array-404', { error: 'invalid_response', status: 404 }],
  ['an empty 502 keeps its status', '/api/empty-502', { error: 'request_failed', status: 502 }],
  ['a 302 is not followed', '/api/redirect', { error: 'request_failed', status: 302 }],
  ['application/json without charset is UTF-8', '/api/arabic-json', { map: { name: 'بطاقة' } }],
  ['the same bytes as text/plain are Latin-1', '/api/arabic-plain', { map: { name: Buffer.from('بطاقة', 'utf8').toString('latin1') } }],
  ['a named Latin-1 charset is honoured', '/api/latin1-named', { map: { n: 'é' } }],
  ['malformed UTF-8 is refused', '/api/bad-utf8', { error: 'invalid_response' }],
  ['exactly 2,097,152 bytes are parsed', '/api/exact-limit', { map: { pad: 'x'.repeat(MAX_RESPONSE_BYTES - 10) } }],
  ['one byte more is refused', '/api/over-limit', { error: 'invalid_response' }],
  ['a server that never answers runs into the time limit', '/api/never', { error: 'timeout' }],
  ['a body that stops arriving runs into the time limit', '/api/stalled-body', { error: 'timeout' }],
  ['a dropped connection is offline', '/api/broken', { error: 'offline' }],
];

/**
 * Factories, not instances, so a new HTTP client is made for each BackendApiClient and no
 * connection state carries over from one call to client() to the next.
 */
const adapters: Array<[string, () => HttpClient]> = [
  ['node adapter', createNodeHttpClient],
  ['fetch adapter', () => createFetchHttpClient()],
];

describe.each(adapters)('BackendApiClient over the %s', (_name, makeHttp) => {
  // With 300 ms the routes that never finish fail quickly, and "/api/slow-object", which answers
  // after 600 ms, is sure to miss the limit.
  const client = () => new BackendApiClient(server.origin, makeHttp(), { timeoutMs: 300 });

  it.each(cases)('%s', async (_label, path, outcome) => {
    // Success and failure are both turned into a plain value, so one toEqual can compare either
    // kind of row. A row that expects an error fails when a map comes back, and the other way
    // round.
    const result = client().send('GET', path).then(
      (map) => ({ map }),
      (error: unknown) => {
        // Anything but a BackendApiException is thrown on, which makes the "resolves" below fail.
        // This holds the client to its promise that transport errors and aborts do not leak out in
        // their raw form.
        if (!(error instanceof BackendApiException)) throw error;
        return error.statusCode === undefined ? { error: error.error } : { error: error.error, status: error.statusCode };
      },
    );
    await expect(result).resolves.toEqual(outcome);
  });

  it('sends the agreed headers in order, JSON as UTF-8 without a charset parameter', async () => {
    // The index at which the next request will be stored; earlier tests have already filled the
    // list.
    const before = server.requests.length;
    await client().send('POST', '/api/object?x=1', { bearer: 'tok', body: { phone: 'ب' }, superAdminGrant: 'g'.repeat(43) });
    const req = server.requests[before];
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/object?x=1');
    // HTTP adapters add headers of their own, such as Host, so only the four agreed names are
    // kept. The filter preserves the order in which they arrived, and lower case makes the
    // comparison independent of each adapter's spelling.
    const names = req.rawHeaders.map(([n]) => n.toLowerCase()).filter((n) => ['accept', 'content-type', 'authorization', 'x-arvelon-super-admin'].includes(n));
    expect(names).toEqual(['accept', 'content-type', 'authorization', 'x-arvelon-super-admin']);
    const header = (name: string) => req.rawHeaders.find(([n]) => n.toLowerCase() === name)?.[1];
    expect(header('accept')).toBe('application/json');
    // Compared in full, so an added "; charset=utf-8" would fail the test.
    expect(header('content-type')).toBe('application/json');
    expect(header('authorization')).toBe('Bearer tok');
    expect(req.body).toBe('{"phone":"ب"}');
  });

  it('sends neither a body nor a Content-Type without a body', async () => {
    const before = server.requests.length;
    await client().send('GET', '/api/object');
    const req = server.requests[before];
    expect(req.body).toBe('');
    // Authorization and the grant header are checked here too: each is sent only when its option
    // is given.
    expect(req.rawHeaders.some(([n]) => ['content-type', 'authorization', 'x-arvelon-super-admin'].includes(n.toLowerCase()))).toBe(false);
  });

  it('fails a slow exchange at its time limit, and hands a reply that comes later to the late-reply handler', async () => {
    const late: unknown[] = [];
    const started = Date.now();
    // The promise must fail at 300 ms although the exchange goes on. With a late-reply handler the
    // client does not abort at the limit but leaves the request open for up to LATE_REPLY_MS more.
    await expect(client().send('POST', '/api/slow-object', { body: {}, onLateReply: (reply) => late.push(reply) })).rejects.toMatchObject({ error: 'timeout' });
    // The route answers at 600 ms, so staying under 550 shows that the failure came from the limit
    // and did not wait for the reply.
    expect(Date.now() - started).toBeLessThan(550);
    // The reply arrives about 300 ms after the rejection, so it is polled for. Exactly one entry
    // is expected: the handler gets the parsed map once.
    await vi.waitFor(() => expect(late).toEqual([{ late: true }]), { timeout: 2000 });
  });

  it('refuses a path outside /api/ without making a request', async () => {
    const before = server.requests.length;
    // The path check stands before the URL and the request are built. As send is async, the
    // RangeError arrives as a rejection and not as a synchronous throw.
    await expect(client().send('GET', '/v1/auth/session')).rejects.toThrow(new RangeError('Invalid API path'));
    expect(server.requests.length).toBe(before);
  });
});

describe('BackendApiClient origin rule', () => {
  const http = createNodeHttpClient();
  it.each([
    ['http://localhost', 'http://localhost'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://10.0.2.2:3000/', 'http://10.0.2.2:3000'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com:443/', 'https://api.example.com'],
    ['https://api.example.com:8443/base/', 'https://api.example.com:8443'],
  ])('accepts %s with issuer %s', (origin, issuer) => {
    expect(new BackendApiClient(origin, http).issuer).toBe(issuer);
  });

  it.each([
    ['plain http on another host', 'http://api.example.com'],
    ['a query', 'https://api.example.com/?a=1'],
    ['an empty query', 'https://api.example.com/?'],
    ['a fragment', 'https://api.example.com/#x'],
    ['user info', 'https://user:pw@api.example.com'],
    ['user info on localhost', 'http://user@localhost'],
    ['no URL at all', 'not a url'],
  ])('refuses %s', (_label, origin) => {
    expect(() => new BackendApiClient(origin, http)).toThrow('A secure backend origin is required');
  });

  it('resolves the path against the origin, replacing its path', async () => {
    const before = server.requests.length;
    // The path starts with a slash, so URL resolution discards "/ignored/base/" and keeps only
    // scheme, host and port of the origin.
    await new BackendApiClient(`${server.origin}/ignored/base/`, http).send('GET', '/api/object?page=2');
    expect(server.requests[before].path).toBe('/api/object?page=2');
  });

  it('reports the text form with the code', () => {
    // String() goes through the overridden toString, which returns the message alone; the one
    // inherited from Error would put the error name in front.
    expect(String(new BackendApiException('offline'))).toBe('Backend request failed (offline)');
  });
});
