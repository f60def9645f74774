import { JsonPreferences, parsePreference } from '../common/json-preferences';

const PREFIX = 'tessaly:';

/** Preferences on localStorage, under the app's own prefix. */
export class WebPreferences extends JsonPreferences {
  private constructor(private readonly storage: Storage) {
    super();
  }

  /** Reads every stored value once; later reads are synchronous. */
  static load(storage: Storage = window.localStorage): WebPreferences {
    const prefs = new WebPreferences(storage);
    for (let i = 0; i < storage.length; i++) {
      const raw = storage.key(i);
      if (raw === null || !raw.startsWith(PREFIX)) continue;
      const value = parsePreference(storage.getItem(raw));
      if (value !== undefined) prefs.values.set(raw.slice(PREFIX.length), value);
    }
    return prefs;
  }

  protected async store(key: string, json: string): Promise<void> {
    // A full or refused storage throws here, before the cached value changes.
    this.storage.setItem(PREFIX + key, json);
  }

  protected async erase(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
