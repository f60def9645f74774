/*
 * Checks preferences against an in-memory storage that can be told to refuse writes. Loading a
 * second instance from the same storage plays the part of a page reload: what it answers comes
 * from the stored text, not from the first instance's cache. Each test builds its own storage, so
 * none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences';

/** localStorage's contract: text values, and a quota that can refuse a write. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  /**
   * While true, setItem throws before it touches the map, so the text stored earlier stays.
   */
  refuseWrites = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new DOMException('quota exceeded', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
}

describe('WebPreferences', () => {
  it('keeps each value with its type across a reload', async () => {
    const storage = new MemoryStorage();
    const prefs = WebPreferences.load(storage);
    await prefs.setBool('isArabic', false);
    // The text "true" must come back as a string, and getBool must answer null for it instead of
    // converting it.
    await prefs.setString('hotspotIp', 'true');
    await prefs.setInt('sa_failed_attempts', 3);
    const reloaded = WebPreferences.load(storage);
    expect(reloaded.getBool('isArabic')).toBe(false);
    expect(reloaded.getString('hotspotIp')).toBe('true');
    expect(reloaded.getBool('hotspotIp')).toBeNull();
    expect(reloaded.getInt('sa_failed_attempts')).toBe(3);
    expect(reloaded.getString('sa_failed_attempts')).toBeNull();
  });

  it('ignores keys it did not write and values it cannot read', () => {
    const storage = new MemoryStorage();
    // This key lacks the prefix that load looks for; the next two have it, but hold broken JSON
    // and an object.
    storage.setItem('isDarkMode', 'true');
    storage.setItem('tessaly:isDarkMode', 'not json');
    storage.setItem('tessaly:pinFontSize', '{"a":1}');
    const prefs = WebPreferences.load(storage);
    expect(prefs.getBool('isDarkMode')).toBeNull();
    expect(prefs.getString('pinFontSize')).toBeNull();
  });

  it('fails a refused write and keeps the old value', async () => {
    const storage = new MemoryStorage();
    const prefs = WebPreferences.load(storage);
    await prefs.setBool('isDarkMode', false);
    storage.refuseWrites = true;
    await expect(prefs.setBool('isDarkMode', true)).rejects.toThrow('quota');
    expect(prefs.getBool('isDarkMode')).toBe(false);
  });

  it('removes a key for good', async () => {
    const storage = new MemoryStorage();
    const prefs = WebPreferences.load(storage);
    await prefs.setString('sas_host', '10.0.0.2');
    await prefs.remove('sas_host');
    expect(prefs.getString('sas_host')).toBeNull();
    // A fresh load shows that the key has left the storage too, not just the cache.
    expect(WebPreferences.load(storage).getString('sas_host')).toBeNull();
  });
});
