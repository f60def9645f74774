import { Capacitor } from '@capacitor/core';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/ports';
import { buildSettings } from './build-settings';

export interface PlatformStart {
  platform: Platform;
  /** The key-value preferences, loaded once so reads are synchronous. */
  preferences: PreferencesStore;
  /**
   * Settles when the card store has started; fails with a storage-busy error when another tab of
   * the app holds it. The platform is usable before: store calls wait for it.
   */
  storeReady: Promise<void>;
}

/**
 * The runtime's adapters, decided once by the start-up sequence: the Android shell's inside the
 * Capacitor WebView, the browser's everywhere else. Each is loaded only where it runs.
 */
export async function choosePlatform(): Promise<PlatformStart> {
  const settings = buildSettings();
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('../platform/capacitor/capacitor-platform');
    const start = createCapacitorPlatform(settings);
    return { platform: start.platform, storeReady: start.storeReady, preferences: await start.preferences };
  }
  const [{ createWebPlatform }, { WebPreferences }] = await Promise.all([import('../platform/web/web-platform'), import('../platform/web/preferences')]);
  const { platform, storeReady } = createWebPlatform(settings);
  return { platform, storeReady, preferences: WebPreferences.load() };
}
