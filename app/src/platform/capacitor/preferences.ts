import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesStore } from '../ports/preferences';

export type PreferencesApi = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

/** Android's shared preferences file the app's values live in. */
export const PREFERENCES_GROUP = 'TessalyPreferences';

type Value = string | boolean | number;

function parse(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  } catch {
    // Not a value this store wrote.
  }
  return undefined;
}

/**
 * Preferences on Capacitor's Preferences plugin (Android shared preferences). The plugin keeps
 * text only, so each value is stored as JSON and keeps its type: a text "true" and a boolean true
 * stay different values. Every key is read once at start, so reads are synchronous afterwards.
 */
export class CapacitorPreferences implements PreferencesStore {
  private readonly values = new Map<string, Value>();

  private constructor(private readonly api: PreferencesApi) {}

  static async load(api: PreferencesApi): Promise<CapacitorPreferences> {
    await api.configure({ group: PREFERENCES_GROUP });
    const prefs = new CapacitorPreferences(api);
    const { keys } = await api.keys();
    const values = await Promise.all(keys.map(async (key) => [key, parse((await api.get({ key })).value)] as const));
    for (const [key, value] of values) if (value !== undefined) prefs.values.set(key, value);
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

  async remove(key: string): Promise<void> {
    await this.api.remove({ key });
    this.values.delete(key);
  }

  private async write(key: string, value: Value): Promise<void> {
    // Stored first, so a failed write leaves the value the app reads unchanged.
    await this.api.set({ key, value: JSON.stringify(value) });
    this.values.set(key, value);
  }
}
