import type { SecureStorage } from '../../../platform/ports/secure-storage';
import { SessionRecord } from '../models/session-record';

export const SESSION_KEY_PREFIX = 'arvelon_backend_session_v1_';

/** The one stored session of one backend, kept in the device's secure storage. */
export class DeviceSecureTokenStorage {
  readonly key: string;

  constructor(
    private readonly storage: SecureStorage,
    issuer: string,
  ) {
    this.key = SESSION_KEY_PREFIX + issuer;
  }

  /** A value that is no readable record is deleted, so a damaged entry never blocks sign-in. */
  async read(): Promise<SessionRecord | null> {
    const text = await this.storage.read(this.key);
    if (text === null) return null;
    try {
      return SessionRecord.fromJson(JSON.parse(text));
    } catch {
      await this.storage.delete(this.key);
      return null;
    }
  }

  async write(record: SessionRecord): Promise<void> {
    await this.storage.write(this.key, JSON.stringify(record.toJson()));
  }

  async clear(): Promise<void> {
    await this.storage.delete(this.key);
  }
}
