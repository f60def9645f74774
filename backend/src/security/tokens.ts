import { hash, randomBytes, randomInt, randomUUID } from 'node:crypto';

/** 32 random bytes as base64url: 43 characters of A-Z a-z 0-9 - _. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens are looked up by this hash, so a copy of the database holds nothing a client could present.
 * Every authorised request hashes its token; the one-shot hash() costs half of a Hash object.
 */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

export function newId(): string {
  return randomUUID();
}

export function randomOtp(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0');
}
