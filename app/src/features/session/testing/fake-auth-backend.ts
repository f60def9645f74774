/*
 * Serves the sign-in routes over real loopback HTTP from in-memory state, so client code can be
 * run against it unchanged. The ScriptedServer records a request first, then route offers it to
 * override, and only if that declines does the path decide the answer. Both token maps are filled
 * together by issue, while the refresh and revoke routes remove refresh tokens only, so an access
 * token stays accepted until a test deletes it from the public map. A test can await a gate inside
 * override to hold one reply while other requests go through.
 */
import type { ServerResponse } from 'node:http';
import { bearerOf, reply, ScriptedServer, type RecordedRequest } from './scripted-server';

interface Account {
  sasManagerUsername: string;
  displayName?: string | null;
  accountId: string;
}

/**
 * Returning false lets the scripted answer follow, so an override can also merely delay a request
 * or change state before it is answered.
 */
type Override = (req: RecordedRequest, res: ServerResponse) => boolean | Promise<boolean>;

/**
 * A scripted stand-in for the backend's sign-in endpoints with just enough memory to hand out and
 * rotate tokens, so that races and failures can be staged exactly.
 */
export class FakeAuthBackend {
  readonly server: ScriptedServer;
  /**
   * Select and switch look up by sasManagerUsername, session by accountId; find takes the first
   * match, so both should stay unique.
   */
  accounts: Account[] = [
    { sasManagerUsername: 'mgr_a', displayName: 'Shop A', accountId: 'acc-a' },
    { sasManagerUsername: 'mgr_b', displayName: null, accountId: 'acc-b' },
  ];
  userId = 'user-1';
  /**
   * Only reported to the client. No token ages here, so expiry is staged by deleting the token
   * from access.
   */
  expiresIn = 3600;
  /** Consulted first; returning true means it answered. */
  override: Override | null = null;
  /** Tokens that are alive, by access token: the account they belong to. */
  readonly access = new Map<string, string>();
  readonly refreshTokens = new Map<string, string>();
  /**
   * Refresh tokens in the order they were sent for revoking, repeats and unknown ones included.
   */
  readonly revoked: string[] = [];
  /** Forces the session endpoint to report another account for this access token. */
  sessionAccountOverride = new Map<string, string>();
  private counter = 0;

  private constructor(server: ScriptedServer) {
    this.server = server;
  }

  static async start(): Promise<FakeAuthBackend> {
    const server = await ScriptedServer.start();
    const backend = new FakeAuthBackend(server);
    server.handle((req, res) => backend.route(req, res));
    return backend;
  }

  get origin(): string {
    return this.server.origin;
  }

  count(path: string): number {
    return this.server.count(path);
  }

  close(): Promise<void> {
    return this.server.close();
  }

  /** Makes a token pair for the account; the new refresh token replaces none. */
  issue(accountId: string): { accessToken: string; refreshToken: string; expiresIn: number } {
    // One counter numbers both tokens: the first call gives at-1 with rt-1, the second at-2 with
    // rt-2, so a token tells which issue made it.
    const n = ++this.counter;
    const accessToken = `at-${n}`;
    const refreshToken = `rt-${n}`;
    this.access.set(accessToken, accountId);
    this.refreshTokens.set(refreshToken, accountId);
    return { accessToken, refreshToken, expiresIn: this.expiresIn };
  }

  private async route(req: RecordedRequest, res: ServerResponse): Promise<void> {
    // An override that returns true must have ended the response itself, otherwise the client
    // keeps waiting.
    if (this.override && (await this.override(req, res))) return;
    // A missing or unparsable body becomes an empty object, so its fields read as undefined and
    // lead to a refusal instead of a throw.
    const body = (req.json ?? {}) as Record<string, string>;
    const path = req.path.split('?')[0];
    switch (path) {
      case '/api/v1/auth/request-otp':
        return reply(res, 200, { challengeId: 'ch-1' });
      case '/api/v1/auth/verify-otp':
        if (body.otp !== '123456') return reply(res, 401, { error: 'invalid_otp' });
        return reply(res, 200, {
          tempToken: 'tmp-1',
          accounts: this.accounts.map(({ sasManagerUsername, displayName }) => ({ sasManagerUsername, displayName })),
        });
      case '/api/v1/auth/select-account': {
        const account = this.accounts.find((a) => a.sasManagerUsername === body.sasManagerUsername);
        // The temporary token is not used up by a selection, and an unknown username gets the same
        // 401 as a wrong token.
        if (bearerOf(req) !== 'tmp-1' || !account) return reply(res, 401, { error: 'temp_token_expired' });
        return reply(res, 200, this.issue(account.accountId));
      }
      case '/api/v1/auth/switch-account': {
        const account = this.accounts.find((a) => a.sasManagerUsername === body.sasManagerUsername);
        // The token is checked before the account, so 401 wins over 403. A successful switch
        // leaves the earlier token pair alive.
        if (!this.access.has(bearerOf(req) ?? '')) return reply(res, 401, { error: 'unauthorized' });
        if (!account) return reply(res, 403, { error: 'forbidden' });
        return reply(res, 200, this.issue(account.accountId));
      }
      case '/api/v1/auth/session': {
        const token = bearerOf(req) ?? '';
        const accountId = this.access.get(token);
        if (!accountId) return reply(res, 401, { error: 'unauthorized' });
        // Changes only what is reported; the token still belongs to its own account. If no account
        // has the reported id, the name fields are undefined and drop out of the JSON.
        const reported = this.sessionAccountOverride.get(token) ?? accountId;
        const account = this.accounts.find((a) => a.accountId === reported);
        return reply(res, 200, { userId: this.userId, accountId: reported, sasManagerUsername: account?.sasManagerUsername, displayName: account?.displayName });
      }
      case '/api/v1/auth/accounts':
        if (!this.access.has(bearerOf(req) ?? '')) return reply(res, 401, { error: 'unauthorized' });
        return reply(res, 200, { accounts: this.accounts.map(({ sasManagerUsername, displayName }) => ({ sasManagerUsername, displayName })) });
      case '/api/v1/auth/refresh': {
        const accountId = this.refreshTokens.get(body.refreshToken);
        if (!accountId) return reply(res, 401, { error: 'invalid_refresh_token' });
        // Each refresh token works once: sending rt-1 returns at-2 and rt-2, and sending rt-1
        // again gets the 401 above.
        this.refreshTokens.delete(body.refreshToken);
        return reply(res, 200, this.issue(accountId));
      }
      case '/api/v1/auth/revoke-session':
        this.revoked.push(body.refreshToken);
        this.refreshTokens.delete(body.refreshToken);
        return reply(res, 200, {});
      default:
        // Every other path acts as a protected endpoint that echoes the path, query included, to a
        // live access token.
        if (!this.access.has(bearerOf(req) ?? '')) return reply(res, 401, { error: 'unauthorized' });
        return reply(res, 200, { ok: true, path: req.path });
    }
  }
}

/** A promise with its resolver, for holding a reply back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  // The promise executor runs synchronously, so open is assigned before the return; calling it
  // again has no effect.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
