import type { PreferencesStore } from '../ports/preferences';

const PREFIX = 'tessaly:';

/**
 * Preferences on localStorage. Values are stored as JSON so that a key keeps its type: a text
 * "true" and a boolean true are different values, as on Android.
 */
export class WebPreferences implements PreferencesStore {
  private readonly values = new Map<string, string | boolean | number>();

  private constructor(private readonly storage: Storage) {}

  /** Reads every stored value once; later reads are synchronous. */
  static load(storage: Storage = window.localStorage): WebPreferences {
    const prefs = new WebPreferences(storage);
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(PREFIX)) continue;
      const value = parse(storage.getItem(raw));
      if (value !== undefined) prefs.values.set(raw.slice(PREFIX.length), value);
    }
    return prefs;
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`Not an integer: ${value}`));
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    this.values.delete(key);
    return Promise.resolve();
  }

  private write(key: string, value: string | boolean | number): Promise<void> {
    try {
      // Stored first, so a full or refused storage leaves the cached value unchanged.
      this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.values.set(key, value);
    return Promise.resolve();
  }
}

function parse(raw: string | null): string | boolean | number | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // A value written by something else is not ours to read.
  }
  return undefined;
}
