import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The identity of one signed-in account of the backend; everything an account owns is keyed by it. */
export class AccountScope {
  constructor(
    readonly issuer: string,
    readonly userId: string,
    readonly accountId: string,
  ) {}

  /**
   * 64 lower-case hex digits: SHA-256 of the compact JSON array of the three fields. The fields stay
   * separate JSON strings, so ("a,b", "c") and ("a", "b,c") never share a key. Safe in file names.
   */
  get storageKey(): string {
    return bytesToHex(sha256(utf8ToBytes(JSON.stringify([this.issuer, this.userId, this.accountId]))));
  }

  toJson(): { issuer: string; userId: string; accountId: string } {
    return { issuer: this.issuer, userId: this.userId, accountId: this.accountId };
  }

  /** True when the map carries exactly these three texts; a member of another kind never matches. */
  matches(map: unknown): boolean {
    if (typeof map !== 'object' || map === null) return false;
    const row = map as Record<string, unknown>;
    return row.issuer === this.issuer && row.userId === this.userId && row.accountId === this.accountId;
  }

  static fromJson(value: unknown): AccountScope {
    const map = value as Record<string, unknown> | null;
    if (
      typeof map !== 'object' ||
      map === null ||
      typeof map.issuer !== 'string' ||
      typeof map.userId !== 'string' ||
      typeof map.accountId !== 'string'
    ) {
      throw new TypeError('Invalid account scope');
    }
    return new AccountScope(map.issuer, map.userId, map.accountId);
  }
}

/** Storage key of an optional scope; accounts are compared by this text everywhere. */
export const storageKeyOf = (scope: AccountScope | null | undefined): string | null => scope?.storageKey ?? null;
