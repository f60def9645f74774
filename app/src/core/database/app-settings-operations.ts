import type { SqlExecutor, SqliteConnection } from '../../platform/ports/sqlite';

/** The account's own settings (its business identity), in the store's "app_settings" table. */

export async function getAppSetting(db: SqliteConnection, key: string): Promise<string | null> {
  const row = await db.get('SELECT value FROM app_settings WHERE key = ?', [key]);
  return row === undefined || row.value === null ? null : String(row.value);
}

export async function setAppSetting(db: SqlExecutor, key: string, value: string): Promise<void> {
  await db.run('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [key, value]);
}
