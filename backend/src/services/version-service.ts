/*
 * Reads the `app_versions` row with the highest code for a platform and reshapes it into the
 * object callers receive.
 */
import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

export interface PublishedVersion {
  latestVersion: string;
  latestVersionCode: number;
  apkUrl: string;
  apkSha256: string;
  releaseNotes: string | null;
}

export class VersionService {
  constructor(private readonly db: Kysely<Schema>) {}

  async latest(platform: string): Promise<PublishedVersion | undefined> {
    // Ordered by the numeric code because names compared as text would put 1.10.0 below 1.9.0.
    const row = await this.db
      .selectFrom('app_versions')
      .selectAll()
      .where('platform', '=', platform)
      .orderBy('version_code', 'desc')
      .limit(1)
      .executeTakeFirst();
    // A platform without rows is no error.
    if (!row) return undefined;
    return {
      latestVersion: row.version_name,
      latestVersionCode: Number(row.version_code),
      apkUrl: row.apk_url,
      apkSha256: row.apk_sha256,
      releaseNotes: row.release_notes,
    };
  }
}
