import type { PreferencesStore } from '../ports/preferences';

export type PreferenceValue = string | boolean | number;

/** A stored text as the value it was written as, or undefined for one this store did not write. */
export function parsePreference(raw: string | null): PreferenceValue | undefined {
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

/**
 * Preferences kept as JSON texts, so that a key keeps its type (a text "true" and a boolean true
 * stay different values, as on Android), read once at start so reads are synchronous. A platform
 * supplies where the texts go; each write is stored first, so a failed one leaves the value the
 * app reads unchanged.
 */
export abstract class JsonPreferences implements PreferencesStore {
  protected readonly values = new Map<string, PreferenceValue>();

  /** Stores the value's JSON text under the key. */
  protected abstract store(key: string, json: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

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

  async remove(key: string): Promise<void> {
    await this.erase(key);
    this.values.delete(key);
  }

  private async write(key: string, value: PreferenceValue): Promise<void> {
    await this.store(key, JSON.stringify(value));
    this.values.set(key, value);
  }
}
