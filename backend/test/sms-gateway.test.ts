/*
 * Runs the SMS sender against a real HTTP server on the local machine that records each request
 * and answers with a chosen status. One part checks what goes over the wire, the other how a
 * failure is sorted: every one is a delivery error, and some are also a refusal of the message
 * itself.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { OtpDeliveryError, OtpRefusedError } from '../src/otp/otp-sender.js';
import { SmsGatewaySender } from '../src/otp/sms-gateway-sender.js';

interface Received {
  headers: IncomingMessage['headers'];
  body: unknown;
}

let server: Server | undefined;
afterEach(async () => {
  // close returns the server, so the right-hand side runs only when no server was started; without
  // it the promise would never settle.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = undefined;
});

async function gateway(status: number): Promise<{ url: string; received: Received[] }> {
  const received: Received[] = [];
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(body) });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{}');
    });
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`, received };
}

describe('SMS gateway sender', () => {
  it('posts the phone and the message with the token, and the message id as its idempotency key', async () => {
    const { url, received } = await gateway(200);
    await new SmsGatewaySender({ url, token: 'secret-token', template: 'Code {code}' }).send({ phone: '0910000001', code: '123456', id: 'row-1' });
    expect(received).toHaveLength(1);
    expect(received[0].body).toEqual({ to: '0910000001', message: 'Code 123456' });
    expect(received[0].headers.authorization).toBe('Bearer secret-token');
    expect(received[0].headers['idempotency-key']).toBe('row-1');
  });

  // Only 400 and 422 speak about the message. A 401 or 429 concerns the sender's credential or
  // pace, so another try may still succeed.
  it.each([
    { label: 'an error status', status: 500, refused: false },
    { label: 'a redirect', status: 302, refused: false },
    { label: 'a refused credential', status: 401, refused: false },
    { label: 'its rate limit', status: 429, refused: false },
    { label: 'a number it will not take (400)', status: 400, refused: true },
    { label: 'a number it will not take (422)', status: 422, refused: true },
  ])('reports $label as not delivered, and says whether the message itself was refused', async ({ status, refused }) => {
    const { url } = await gateway(status);
    const sent = new SmsGatewaySender({ url, token: null, template: '{code}' }).send({ phone: '1234567', code: '1', id: 'row-1' });
    // Success becomes null, so a send that wrongly resolves fails the check below.
    const error = await sent.then(() => null, (failure: unknown) => failure);
    expect(error).toBeInstanceOf(OtpDeliveryError);
    expect(error instanceof OtpRefusedError).toBe(refused);
  });

  it('reports an unreachable gateway as not delivered', async () => {
    // Relies on nothing listening on local port 9; the failed connection must surface as the same
    // error type as a bad status.
    await expect(new SmsGatewaySender({ url: 'http://127.0.0.1:9/send', token: null, template: '{code}' }).send({ phone: '1234567', code: '1', id: 'row-1' })).rejects.toThrow(OtpDeliveryError);
  });
});
