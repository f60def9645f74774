/*
 * Turns the Authorization header into a principal: the hook built by requireSession stores it on
 * the request, and principalOf reads it back later in that request, throwing a 401 if nothing was
 * stored.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../http-error.js';
import type { AuthService, Principal } from '../services/auth-service.js';

declare module 'fastify' {
  interface FastifyRequest {
    principal: Principal | null;
  }
}

/**
 * Case-sensitive, with one space and exactly 43 token characters; a missing header is matched as
 * empty text and fails too.
 */
const bearerPattern = /^Bearer ([A-Za-z0-9_-]{43})$/;

export function bearerToken(request: FastifyRequest): string {
  const match = bearerPattern.exec(request.headers.authorization ?? '');
  if (!match) throw new HttpError(401, 'unauthorized');
  return match[1];
}

export function requireSession(auth: AuthService) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    request.principal = await auth.authenticate(bearerToken(request));
  };
}

export function principalOf(request: FastifyRequest): Principal {
  if (!request.principal) throw new HttpError(401, 'unauthorized');
  return request.principal;
}
