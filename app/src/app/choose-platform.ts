import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/ports';
import { WebPreferences } from '../platform/web/preferences';
import { createWebPlatform } from '../platform/web/web-platform';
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
 * The runtime's adapters, decided once by the start-up sequence. The Android shell (Capacitor) is
 * told apart here; everything else runs on the browser's adapters.
 */
export function choosePlatform(): PlatformStart {
  const { platform, storeReady } = createWebPlatform(buildSettings());
  return { platform, storeReady, preferences: WebPreferences.load() };
}
