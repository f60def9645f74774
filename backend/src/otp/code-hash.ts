import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { deriveKey } from '../security/seal.js';

// Without OTP_SEAL_KEY the codes are keyed with a secret of this process: a restart then makes the
// codes of the last five minutes unusable, and another process cannot check them.
const processSecret = randomBytes(32);

/** The key of the codes' hashes: from the same setting as the queue's seal, for another purpose. */
export function codeHashKey(secret: string | null): Buffer {
  return deriveKey(secret ?? processSecret, 'arvelon otp code hash');
}

/**
 * HMAC-SHA256 of "codeId:code". A code has a million values, so an unkeyed hash is undone by
 * trying them all; keyed, the database alone tells nothing about the code.
 */
export function hashCode(key: Buffer, codeId: string, code: string): string {
  return createHmac('sha256', key).update(`${codeId}:${code}`).digest('hex');
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}
