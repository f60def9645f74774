import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusyError } from '../db/sqlite-driver.js';
import { HttpError } from '../http-error.js';
import { SasUnavailableError } from '../sas/sas-connector.js';

const statusCodes: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  408: 'request_timeout',
  406: 'not_acceptable',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_attempts',
  503: 'service_unavailable',
};

/**
 * Failures Node's HTTP parser meets before Fastify sees a request (headers over 16 KiB, a request
 * that took too long, bytes that are no HTTP) are answered on the socket, in the same JSON form.
 */
export function answerClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, code] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'request_timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'request_headers_too_large']
        : [400, 'invalid_request'];
  this.log.debug({ code: error.code }, 'client error');
  if (socket.writable) {
    const body = JSON.stringify({ error: code });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: no-store\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * Every failure leaves as {"error": code} with a non-2xx status, whatever raised it: the app reads
 * nothing else, and a stack trace or engine message must never reach a client.
 */
export function installErrorHandling(app: FastifyInstance, notFound?: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) void reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send({ error: error.code });
    }
    if (error instanceof SasUnavailableError) {
      request.log.warn({ status: error.status, reason: error.message }, 'SAS unavailable');
      return reply.code(error.status).send({ error: 'sas_unavailable' });
    }
    if (error instanceof DatabaseBusyError) {
      request.log.warn('database locked by another process');
      return reply.code(503).send({ error: 'service_unavailable' });
    }
    const status = 'statusCode' in error && typeof error.statusCode === 'number' ? error.statusCode : 500;
    if ('validation' in error && error.validation) return reply.code(400).send({ error: 'invalid_request' });
    if (status >= 400 && status < 500) return reply.code(status).send({ error: statusCodes[status] ?? 'invalid_request' });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'internal_error' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (notFound) return notFound(request, reply);
    return reply.code(404).send({ error: 'not_found' });
  });
}
