/*
 * Checks SettingsNotifier against in-memory preferences: what it loads, what each operation
 * stores, and how state behaves under overlapping or failing writes. Building a second notifier on
 * the same preferences stands for an app restart.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../core/state/container';
import { sharedPreferencesProvider } from '../../../core/state/shared-preferences-provider';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import { AppSettings, SettingsNotifier, settingsProvider } from './settings-provider';

describe('SettingsNotifier', () => {
  it('reads defaults for every missing key', () => {
    const container = new ProviderContainer([[sharedPreferencesProvider, new MemoryPreferences()]]);
    expect({ ...container.read(settingsProvider).state }).toEqual({
      networkName: 'Arvelon Hotspot',
      currency: 'د.ل',
      pinFontSize: 'medium',
      cardRotation: true,
      isArabic: true,
      isDarkMode: false,
      isAutoBackupEnabled: true,
    });
  });

  it('takes stored values without validating them', () => {
    // An unknown size must load as it is, and a stored false must not be mistaken for a missing
    // key and replaced by the default true.
    const prefs = new MemoryPreferences({ pinFontSize: 'huge', isArabic: false, cardRotation: false });
    expect(new SettingsNotifier(prefs).state).toMatchObject({ pinFontSize: 'huge', isArabic: false, cardRotation: false });
  });

  it.each([
    { op: 'toggleAutoBackup', value: false, key: 'isAutoBackupEnabled', field: 'isAutoBackupEnabled' },
    { op: 'toggleDarkMode', value: true, key: 'isDarkMode', field: 'isDarkMode' },
    { op: 'toggleLanguage', value: false, key: 'isArabic', field: 'isArabic' },
    { op: 'toggleCardRotation', value: true, key: 'cardRotation', field: 'cardRotation' },
    { op: 'updatePinFontSize', value: 'large', key: 'pinFontSize', field: 'pinFontSize' },
  ] as const)('$op stores "$key" and sets (not inverts) the field', async ({ op, value, key, field }) => {
    const prefs = new MemoryPreferences();
    const notifier = new SettingsNotifier(prefs);
    // The cast gives the differently typed operations one callable signature, and call keeps this
    // bound to the notifier. The second identical call exposes inversion: dark mode starts false,
    // so flipping twice would end at false instead of true.
    await (notifier[op] as (v: unknown) => Promise<void>).call(notifier, value);
    await (notifier[op] as (v: unknown) => Promise<void>).call(notifier, value);
    expect(notifier.state[field]).toBe(value);
    expect(typeof value === 'boolean' ? prefs.getBool(key) : prefs.getString(key)).toBe(value);
    // A fresh notifier shows that the value was written under the key that loading reads.
    expect(new SettingsNotifier(prefs).state[field]).toBe(value);
  });

  it('two quick changes of different fields both survive', async () => {
    const notifier = new SettingsNotifier(new MemoryPreferences());
    // Both writes start before either finishes. Had an operation copied the state before its
    // await, the later one would restore the other field's old value.
    await Promise.all([notifier.toggleDarkMode(true), notifier.updatePinFontSize('large')]);
    expect(notifier.state).toMatchObject({ isDarkMode: true, pinFontSize: 'large' });
  });

  it('a failed write leaves the state unchanged', async () => {
    const prefs = new MemoryPreferences();
    // Only the write is replaced; the constructor reads through the getters and still works. The
    // rejection must reach the caller with the state untouched.
    prefs.setBool = async () => Promise.reject(new Error('disk full'));
    const notifier = new SettingsNotifier(prefs);
    await expect(notifier.toggleDarkMode(true)).rejects.toThrow('disk full');
    expect(notifier.state.isDarkMode).toBe(AppSettings.defaults.isDarkMode);
  });
});
