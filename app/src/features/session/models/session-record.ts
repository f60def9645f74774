/*
 * Holds a session's tokens, expiry and account scope as an immutable value and converts it to and
 * from JSON. toJson and fromJson mirror each other, with the expiry as UTC text in between.
 * Changes go through copyWith, which builds a new record and leaves the old one as it was.
 */
import { AccountScope } from '../../../core/accounts/account-scope';
import { formatUtcIso, parseDateLenient } from '../../../core/time/timestamp';

export interface SessionRecordFields {
  accessToken: string;
  refreshToken: string;
  expiresAt: Date;
  scope: AccountScope;
  revocationPending?: boolean;
}

/** One session as it is kept in secure storage. */
export class SessionRecord {
  readonly accessToken: string;
  readonly refreshToken: string;
  readonly expiresAt: Date;
  readonly scope: AccountScope;
  readonly revocationPending: boolean;

  constructor(f: SessionRecordFields) {
    this.accessToken = f.accessToken;
    this.refreshToken = f.refreshToken;
    this.expiresAt = f.expiresAt;
    this.scope = f.scope;
    this.revocationPending = f.revocationPending ?? false;
    // The freeze is shallow: fields cannot be reassigned, but the Date in `expiresAt` could still
    // be altered through its setters.
    Object.freeze(this);
  }

  copyWith(changes: Partial<SessionRecordFields>): SessionRecord {
    // Later keys win, and a key present with the value undefined counts too: `{ revocationPending:
    // undefined }` resets the flag to false.
    return new SessionRecord({ ...this, ...changes });
  }

  toJson(): Record<string, unknown> {
    return {
      revocationPending: this.revocationPending,
      accessToken: this.accessToken,
      refreshToken: this.refreshToken,
      expiresAt: formatUtcIso(this.expiresAt),
      scope: this.scope.toJson(),
    };
  }

  /** Reads a stored record; anything but the JSON value true leaves `revocationPending` false. */
  static fromJson(value: unknown): SessionRecord {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('Invalid session record');
    const map = value as Record<string, unknown>;
    const { accessToken, refreshToken, expiresAt } = map;
    // Checks the types only; an empty string passes as a token.
    if (typeof accessToken !== 'string' || typeof refreshToken !== 'string' || typeof expiresAt !== 'string') {
      throw new TypeError('Invalid session record');
    }
    // Text that cannot be read as a date is refused here, so a record from fromJson has a parsed
    // expiry.
    const expiry = parseDateLenient(expiresAt);
    if (!expiry) throw new TypeError('Invalid session expiry');
    return new SessionRecord({
      accessToken,
      refreshToken,
      expiresAt: expiry,
      scope: AccountScope.fromJson(map.scope),
      revocationPending: map.revocationPending === true,
    });
  }
}
