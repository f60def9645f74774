/*
 * Exercises the Capacitor preferences and secure storage adapters against in-memory plugins
 * instead of a phone. Each scripted plugin keeps its entries in maps a test can seed and inspect,
 * and starts on a group or prefix other than the adapter's own, so an adapter that forgot to
 * select its own would be caught. The tests drive the adapters through their public calls, then
 * read the values back or look at the raw entries.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorPreferences, PREFERENCES_GROUP, type PreferencesApi } from './preferences';
import { createCapacitorSecureStorage, SECURE_KEY_PREFIX, type SecureStorageApi } from './secure-storage';
import { nativeError } from './testing/native-error';

/** The Preferences plugin: text values per group of Android shared preferences. */
function scriptedPreferences(seed: Record<string, Record<string, string>> = {}) {
  const groups = new Map(Object.entries(seed).map(([group, values]) => [group, new Map(Object.entries(values))]));
  let group = 'CapacitorStorage';
  // Looked up on each call because `configure` can change the group in between. An unknown group
  // gets an empty map; `Map.set` returns the outer map, hence the second `get`.
  const values = () => groups.get(group) ?? groups.set(group, new Map()).get(group)!;
  let failWrites = false;
  const api: PreferencesApi = {
    configure: async (options) => void (group = options.group ?? group),
    keys: async () => ({ keys: [...values().keys()] }),
    get: async ({ key }) => ({ value: values().get(key) ?? null }),
    set: async ({ key, value }) => {
      // Thrown before the map is touched, so a failed write leaves the stored entry as it was.
      if (failWrites) throw nativeError('disk full');
      values().set(key, value);
    },
    remove: async ({ key }) => void values().delete(key),
  };
  return { api, groups, failWrites: () => (failWrites = true) };
}

describe('Capacitor preferences', () => {
  it('reads every key of its own group once, keeping each value\'s type', async () => {
    // The unquoted text true must load as a boolean and the quoted one as a string. `foreign` does
    // not parse and 1.5 is not an integer, so both read as null, as does `other`, which lies in
    // another group.
    const { api } = scriptedPreferences({
      [PREFERENCES_GROUP]: { isDarkMode: 'true', hotspotIp: '"true"', sa_failed_attempts: '3', foreign: 'not json', fraction: '1.5' },
      CapacitorStorage: { other: '"plugin data"' },
    });
    const prefs = await CapacitorPreferences.load(api);
    expect([prefs.getBool('isDarkMode'), prefs.getString('isDarkMode')]).toEqual([true, null]);
    expect([prefs.getString('hotspotIp'), prefs.getBool('hotspotIp')]).toEqual(['true', null]);
    expect(prefs.getInt('sa_failed_attempts')).toBe(3);
    expect([prefs.getString('foreign'), prefs.getInt('fraction'), prefs.getString('other')]).toEqual([null, null, null]);
  });

  it('stores values a later start reads back, and removes them', async () => {
    const { api } = scriptedPreferences();
    const prefs = await CapacitorPreferences.load(api);
    await prefs.setString('sas_host', 'sas.example');
    await prefs.setBool('isArabic', false);
    await prefs.setInt('sa_failed_attempts', 2);
    await prefs.remove('sas_host');
    // A second load starts from the plugin's entries, so these values come from storage and not
    // from the memory of `prefs`.
    const again = await CapacitorPreferences.load(api);
    expect([again.getString('sas_host'), again.getBool('isArabic'), again.getInt('sa_failed_attempts')]).toEqual([null, false, 2]);
  });

  it('a failed write leaves the value the app reads unchanged', async () => {
    const rig = scriptedPreferences();
    const prefs = await CapacitorPreferences.load(rig.api);
    await prefs.setString('hotspotIp', '10.0.0.1');
    rig.failWrites();
    await expect(prefs.setString('hotspotIp', '10.0.0.2')).rejects.toThrow('disk full');
    // Writes still fail with "disk full" here, so a RangeError shows that the number is checked
    // before the store is tried.
    await expect(prefs.setInt('sa_failed_attempts', 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(prefs.getString('hotspotIp')).toBe('10.0.0.1');
  });
});

/** The secure storage plugin: prefixed Keystore entries, raw text through getItem/setItem. */
function scriptedSecureStorage() {
  const entries = new Map<string, string>();
  // Maps a full prefixed key to the error code its read rejects with. `getItem` looks here before
  // it looks in `entries`.
  const unreadable = new Map<string, string>();
  let prefix = 'capacitor-storage_';
  const api: SecureStorageApi = {
    setKeyPrefix: async (p) => void (prefix = p),
    getItem: async (key) => {
      const code = unreadable.get(prefix + key);
      if (code) throw nativeError('Data in the store is in an invalid format.', code);
      return entries.get(prefix + key) ?? null;
    },
    setItem: async (key, value) => void entries.set(prefix + key, value),
    removeItem: async (key) => void entries.delete(prefix + key),
    clear: async () => {
      // Both key lists are copied first, so deleting inside the loop does not disturb it.
      for (const key of [...entries.keys(), ...unreadable.keys()]) {
        if (key.startsWith(prefix)) {
          entries.delete(key);
          unreadable.delete(key);
        }
      }
    },
  };
  return { api, entries, unreadable };
}

describe('Capacitor secure storage', () => {
  it('keeps values under its own prefix, as given', async () => {
    const rig = scriptedSecureStorage();
    // The same key under a foreign prefix: writing and deleting `session` below must leave it
    // alone.
    rig.entries.set('capacitor-storage_session', 'another plugin');
    const storage = createCapacitorSecureStorage(rig.api);
    const session = '{"expiresAt":"2026-01-01T00:00:00.000Z"}';
    await storage.write('session', session);
    expect(await storage.read('session')).toBe(session);
    expect(rig.entries.get(`${SECURE_KEY_PREFIX}session`)).toBe(session);
    await storage.delete('session');
    expect(await storage.read('session')).toBeNull();
    expect(rig.entries.get('capacitor-storage_session')).toBe('another plugin');
  });

  it.each(['invalidData', 'osError'])('a value that cannot be read (%s) resets the store', async (code) => {
    const rig = scriptedSecureStorage();
    const storage = createCapacitorSecureStorage(rig.api);
    await storage.write('admin', 'hash');
    rig.unreadable.set(`${SECURE_KEY_PREFIX}session`, code);
    expect(await storage.read('session')).toBeNull();
    // The entry for `admin` was readable; it is gone because one unreadable value clears
    // everything under the prefix.
    expect(await storage.read('admin')).toBeNull();
  });

  it('other failures reach the caller', async () => {
    const rig = scriptedSecureStorage();
    rig.api.setItem = () => Promise.reject(nativeError('Keystore busy', 'unknownError'));
    await expect(createCapacitorSecureStorage(rig.api).write('a', 'b')).rejects.toThrow('Keystore busy');
  });
});
