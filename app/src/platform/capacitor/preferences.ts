import type { PreferencesPlugin } from '@capacitor/preferences';
import { JsonPreferences, parsePreference } from '../common/json-preferences';

export type PreferencesApi = Pick<PreferencesPlugin, 'configure' | 'keys' | 'get' | 'set' | 'remove'>;

/** Android's shared preferences file the app's values live in. */
export const PREFERENCES_GROUP = 'TessalyPreferences';

/**
 * Preferences on Capacitor's Preferences plugin (Android shared preferences), which keeps text
 * only. Every key is read once at start, so reads are synchronous afterwards.
 */
export class CapacitorPreferences extends JsonPreferences {
  private constructor(private readonly api: PreferencesApi) {
    super();
  }

  static async load(api: PreferencesApi): Promise<CapacitorPreferences> {
    await api.configure({ group: PREFERENCES_GROUP });
    const prefs = new CapacitorPreferences(api);
    const { keys } = await api.keys();
    const values = await Promise.all(keys.map(async (key) => [key, parsePreference((await api.get({ key })).value)] as const));
    for (const [key, value] of values) if (value !== undefined) prefs.values.set(key, value);
    return prefs;
  }

  protected async store(key: string, json: string): Promise<void> {
    await this.api.set({ key, value: json });
  }

  protected async erase(key: string): Promise<void> {
    await this.api.remove({ key });
  }
}
