import type { Kysely } from 'kysely';
import type { Clock } from '../clock.js';
import type { Schema } from '../db/schema.js';
import { giveUpExpired } from '../otp/otp-outbox.js';
import { refreshReplayGraceMs } from './auth-service.js';

const DAY = 24 * 3600 * 1000;

/**
 * Deletes what can no longer be used: expired challenges, tokens and grants, rate counters whose window has closed, codes that
 * could not be sent in time (their records go after a week), and
 * sessions that ended long ago. Without it every sign-in would leave rows behind for ever.
 * Rotated refresh tokens are kept until they expire, so that a replay is still recognised.
 */
export async function purgeExpired(db: Kysely<Schema>, clock: Clock): Promise<void> {
  const now = clock.now();
  const cutoff = now - DAY;
  await db.deleteFrom('otp_challenges').where('expires_at', '<', cutoff).execute();
  await db.deleteFrom('otp_codes').where('expires_at', '<', cutoff).execute();
  // A phone's pause is over long before a day has passed, and its count starts again after an hour.
  await db.deleteFrom('otp_phones').where('last_code_at', '<', cutoff).where('next_code_at', '<', now).execute();
  await db.deleteFrom('temp_tokens').where('expires_at', '<', cutoff).execute();
  await db.deleteFrom('access_tokens').where('expires_at', '<', cutoff).execute();
  await db.deleteFrom('refresh_tokens').where('expires_at', '<', cutoff).execute();
  // A successor pair is kept for the replay grace only; the hash stays to recognise a late replay.
  await db
    .updateTable('refresh_tokens')
    .set({ successor_sealed: null })
    .where('successor_sealed', 'is not', null)
    .where('rotated_at', '<', now - refreshReplayGraceMs)
    .execute();
  await db.deleteFrom('super_admin_grants').where('expires_at', '<', cutoff).execute();
  await giveUpExpired(db, now);
  await db.deleteFrom('otp_outbox').where('failed_at', '<', now - 7 * DAY).execute();
  await db.deleteFrom('rate_counters').where('resets_at', '<', now).execute();
  await db
    .deleteFrom('sessions')
    .where('created_at', '<', now - 31 * DAY)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('refresh_tokens as r').select('r.session_id').whereRef('r.session_id', '=', 'sessions.id'))))
    .execute();
}
