/*
 * Keeps each preference in a map as a value tagged with its kind. Writers replace value and tag
 * together, and a typed getter compares the tag before it returns the value, so a missing key and
 * a key of another kind both read as null.
 */
import type { PreferencesStore } from '../ports/preferences';

type Stored = { kind: 'string'; value: string } | { kind: 'bool'; value: boolean } | { kind: 'int'; value: number };

/**
 * Preferences in memory for tests. Like the platform stores, a key keeps the kind it was written
 * with: reading it as another kind gives null instead of a converted value.
 */
export class MemoryPreferences implements PreferencesStore {
  private readonly values = new Map<string, Stored>();

  /**
   * Numbers given here are cut to whole ones, 3.7 to 3 and -2.9 to -2, whereas `setInt` refuses
   * them.
   */
  constructor(initial: Record<string, string | boolean | number> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      if (typeof value === 'string') this.values.set(key, { kind: 'string', value });
      else if (typeof value === 'boolean') this.values.set(key, { kind: 'bool', value });
      else this.values.set(key, { kind: 'int', value: Math.trunc(value) });
    }
  }

  getString(key: string): string | null {
    const stored = this.values.get(key);
    return stored?.kind === 'string' ? stored.value : null;
  }

  /**
   * Testing the tag rather than the value keeps a stored false distinct from null.
   */
  getBool(key: string): boolean | null {
    const stored = this.values.get(key);
    return stored?.kind === 'bool' ? stored.value : null;
  }

  getInt(key: string): number | null {
    const stored = this.values.get(key);
    return stored?.kind === 'int' ? stored.value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, { kind: 'string', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, { kind: 'bool', value });
  }

  async setInt(key: string, value: number): Promise<void> {
    // The method is async, so 1.5 gives a rejected promise, and the value stored before stays.
    if (!Number.isInteger(value)) throw new RangeError(`Not an integer: ${value}`);
    this.values.set(key, { kind: 'int', value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
