/*
 * Runs a real HTTP server on a free loopback port and hands each request, once fully read and
 * recorded, to a replaceable handler. Tests obtain it through start, swap the script with handle,
 * inspect requests or count, and must call close at the end. Handlers answer with reply and read
 * the token with bearerOf.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** Raw header pairs in the order the client sent them. */
  rawHeaders: Array<[string, string]>;
  body: string;
  json: unknown;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

/** A loopback HTTP server answering from a script, recording every request it receives. */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = (_req, res) => reply(res, 404, { error: 'not_found' });
  /**
   * Open connections, kept so that close can end them.
   */
  private readonly sockets = new Set<Socket>();
  private readonly server = createServer((req, res) => void this.onRequest(req, res));
  origin = '';

  static async start(handler?: Handler): Promise<ScriptedServer> {
    const server = new ScriptedServer();
    if (handler) server.handler = handler;
    server.server.on('connection', (socket) => {
      server.sockets.add(socket);
      socket.on('close', () => server.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, so origin can be filled in only after listening has
    // begun.
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    server.origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    return server;
  }

  handle(handler: Handler): void {
    this.handler = handler;
  }

  count(path: string): number {
    return this.requests.filter((r) => r.path.split('?')[0] === path).length;
  }

  async close(): Promise<void> {
    // The server's close callback waits for open connections, so a held reply would stall it
    // unless the sockets are destroyed first.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    // Chunks are joined before decoding because a multi-byte character may be split between two of
    // them.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const rawHeaders: Array<[string, string]> = [];
    // Node lists names and values alternately, so four entries become two pairs.
    for (let i = 0; i < req.rawHeaders.length; i += 2) rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    let json: unknown = undefined;
    try {
      json = body ? JSON.parse(body) : undefined;
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', rawHeaders, body, json };
    // Recorded before the handler runs, so count already includes a request whose reply is being
    // held.
    this.requests.push(recorded);
    await this.handler(recorded, res);
  }
}

export function reply(res: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
  // Strings and bytes go out unchanged, which allows malformed JSON or an HTML page as a reply.
  const bytes = typeof body === 'string' || body instanceof Uint8Array ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(bytes);
}

export function bearerOf(req: RecordedRequest): string | null {
  const header = req.rawHeaders.find(([name]) => name.toLowerCase() === 'authorization');
  // A header with another scheme is returned whole, since only a leading "Bearer " is removed.
  return header ? header[1].replace(/^Bearer /, '') : null;
}
