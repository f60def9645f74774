import { AccountOption } from '../models/account-option';
import type { BackendApiClient, JsonMap } from './backend-api-client';

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  /** Whole seconds; a fraction sent by the backend is cut off. */
  expiresIn: number;
}

export interface SessionIdentity {
  userId: string;
  accountId: string;
  /** The account's name when the backend tells it; only shown, never part of the identity. */
  account: AccountOption | null;
}

/** Thrown when a reply lacks a member the app needs or holds it with the wrong type. */
export class ReplyFormatError extends TypeError {
  constructor(member: string) {
    super(`Invalid backend reply member: ${member}`);
    this.name = 'ReplyFormatError';
  }
}

export function requireText(map: JsonMap, member: string): string {
  const value = map[member];
  if (typeof value !== 'string') throw new ReplyFormatError(member);
  return value;
}

export function readTokenPair(map: JsonMap): TokenPair {
  const accessToken = requireText(map, 'accessToken');
  const refreshToken = requireText(map, 'refreshToken');
  const expiresIn = map.expiresIn;
  if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) throw new ReplyFormatError('expiresIn');
  return { accessToken, refreshToken, expiresIn: Math.trunc(expiresIn) };
}

/** A name the reply may carry; a missing or malformed one is no reason to fail the sign-in. */
function optionalAccount(reply: JsonMap): AccountOption | null {
  try {
    return typeof reply.sasManagerUsername === 'string' ? AccountOption.fromJson(reply) : null;
  } catch {
    return null;
  }
}

/** The sign-in endpoints of the backend, one operation each, no rules of its own. */
export class AuthRepository {
  /** `device`: this installation's id and name, which the session is bound to at sign-in. */
  constructor(
    readonly client: BackendApiClient,
    private readonly device?: () => { deviceId: string; deviceName: string },
  ) {}

  async requestOtp(phone: string): Promise<{ challengeId: string }> {
    const reply = await this.client.send('POST', '/api/v1/auth/request-otp', { body: { phone } });
    return { challengeId: requireText(reply, 'challengeId') };
  }

  async verifyOtp(phone: string, challengeId: string, otp: string): Promise<{ tempToken: string; accounts: AccountOption[] }> {
    const reply = await this.client.send('POST', '/api/v1/auth/verify-otp', { body: { phone, challengeId, otp, ...this.device?.() } });
    const tempToken = requireText(reply, 'tempToken');
    if (!Array.isArray(reply.accounts)) throw new ReplyFormatError('accounts');
    return { tempToken, accounts: AccountOption.listFromJson(reply.accounts) };
  }

  async selectAccount(tempToken: string, sasManagerUsername: string): Promise<TokenPair> {
    return readTokenPair(await this.client.send('POST', '/api/v1/auth/select-account', { bearer: tempToken, body: { sasManagerUsername } }));
  }

  async switchAccount(accessToken: string, sasManagerUsername: string): Promise<TokenPair> {
    return readTokenPair(await this.client.send('POST', '/api/v1/auth/switch-account', { bearer: accessToken, body: { sasManagerUsername } }));
  }

  async session(accessToken: string): Promise<SessionIdentity> {
    const reply = await this.client.send('GET', '/api/v1/auth/session', { bearer: accessToken });
    return { userId: requireText(reply, 'userId'), accountId: requireText(reply, 'accountId'), account: optionalAccount(reply) };
  }

  /**
   * `onLatePair` receives the pair of a reply that arrives after the request timed out: the
   * server rotated the token all the same, and the old one is of no use any more.
   */
  async refresh(refreshToken: string, onLatePair?: (pair: TokenPair) => void): Promise<TokenPair> {
    const onLateReply = onLatePair && ((reply: JsonMap) => onLatePair(readTokenPair(reply)));
    return readTokenPair(await this.client.send('POST', '/api/v1/auth/refresh', { body: { refreshToken }, onLateReply }));
  }

  async logout(refreshToken: string): Promise<void> {
    await this.client.send('POST', '/api/v1/auth/revoke-session', { body: { refreshToken } });
  }
}
