/**
 * 200 sessions refresh at the same moment, over HTTP. Counts the sessions that lost their refresh
 * (refused, or left without a live refresh token) or got two (more than one live refresh token).
 */
import { openDatabase } from '../src/db/database.js';
import { benchLine, postgresUrl, startChildServer } from './lib/bench-support.js';

const sessions = 200;

async function race(mode: 'sqlite' | 'postgres'): Promise<number> {
  const server = await startChildServer(mode, sessions);
  try {
    const replies = await Promise.all(
      server.refreshTokens.map(async (refreshToken) => {
        const response = await fetch(`${server.url}/api/v1/auth/refresh`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ refreshToken }),
        });
        return { ok: response.ok, body: (await response.json()) as { accessToken?: string } };
      }),
    );
    // A successful refresh reply is not taken as proof: the new access token must also open the
    // session route, so a session whose token is refused there counts as lost.
    const usable = await Promise.all(
      replies.map(async (reply) => {
        if (!reply.ok || !reply.body.accessToken) return false;
        const check = await fetch(`${server.url}/api/v1/auth/session`, { headers: { Authorization: `Bearer ${reply.body.accessToken}` } });
        // The body is dropped unread, which lets fetch release the connection; only the status
        // matters here.
        await check.body?.cancel();
        return check.ok;
      }),
    );
    const lost = usable.filter((ok) => !ok).length;

    // Read while the server still runs, because stopping it deletes the SQLite folder or drops the
    // schema.
    const info = server.database!;
    const database =
      info.kind === 'sqlite' ? openDatabase({ kind: 'sqlite', file: info.file }) : openDatabase({ kind: 'postgres', url: info.url }, { pgSchema: info.schema });
    try {
      // The test for an unrotated token sits in the join, not in the where clause, so a session
      // with no live token still yields a row, with n = 0, since count skips nulls.
      const live = await database.db
        .selectFrom('sessions as s')
        .leftJoin('refresh_tokens as r', (join) => join.onRef('r.session_id', '=', 's.id').on('r.rotated_at', 'is', null))
        .select(['s.id', (eb) => eb.fn.count<number>('r.token_hash').as('n')])
        .where('s.revoked_at', 'is', null)
        .groupBy('s.id')
        .execute();
      // Subtracting from the total also catches revoked sessions, which the query leaves out: 198
      // rows with a live token give 2.
      const withoutToken = sessions - live.filter((row) => Number(row.n) >= 1).length;
      const doubled = live.filter((row) => Number(row.n) > 1).length;
      // One session can fail both checks, so the larger count is taken instead of the sum: lost 3,
      // withoutToken 2 and doubled 1 give 4.
      return Math.max(lost, withoutToken) + doubled;
    } finally {
      await database.close();
    }
  } finally {
    await server.stop();
  }
}

const sqliteFaults = await race('sqlite');
console.log(benchLine('backend.refresh-race', sqliteFaults, 'sessions', sqliteFaults / sessions, `${sessions} concurrent SQLite refreshes`));
if (postgresUrl) {
  const pgFaults = await race('postgres');
  console.log(benchLine('backend.refresh-race-postgres', pgFaults, 'sessions', pgFaults / sessions, `${sessions} concurrent PostgreSQL refreshes`));
} else {
  console.log('backend.refresh-race-postgres: skipped, no PostgreSQL server (set DATABASE_URL)');
}
