import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SecureStorage } from '../ports/secure-storage';
import { nativeErrorCode } from './base64';

export type SecureStorageApi = Pick<SecureStoragePlugin, 'setKeyPrefix' | 'getItem' | 'setItem' | 'removeItem' | 'clear'>;

/** Keystore aliases of this app's secrets begin with it, apart from other plugins' entries. */
export const SECURE_KEY_PREFIX = 'tessaly_';

/** The plugin's codes for a value that is there but cannot be decrypted or read. */
const UNREADABLE = new Set(['invalidData', 'osError']);

/**
 * Secrets in the Android Keystore through @aparajita/capacitor-secure-storage: each value is
 * sealed with AES-GCM under a Keystore key that never leaves the device's secure hardware. Values
 * are stored as given (its getItem/setItem do no JSON or date conversion). When a value cannot be
 * read (the key was lost, the data damaged) the store is reset, as the web store and Android's
 * encrypted preferences do, and the session starts over.
 */
export function createCapacitorSecureStorage(api: SecureStorageApi): SecureStorage {
  let prefixSet: Promise<void> | null = null;
  const ready = () => (prefixSet ??= api.setKeyPrefix(SECURE_KEY_PREFIX));
  // One operation at a time, so a reset cannot interleave with a write.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work);
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    read: (key) =>
      serial(async () => {
        await ready();
        try {
          return await api.getItem(key);
        } catch (error) {
          if (!UNREADABLE.has(nativeErrorCode(error) ?? '')) throw error;
          await api.clear();
          return null;
        }
      }),
    write: (key, value) =>
      serial(async () => {
        await ready();
        await api.setItem(key, value);
      }),
    delete: (key) =>
      serial(async () => {
        await ready();
        await api.removeItem(key);
      }),
  };
}
