import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/ports';
import { registerOfflineApp } from '../platform/web/offline-app';
import { WebPreferences } from '../platform/web/preferences';
import { createWebSqliteDriver, isStorageBusyError } from '../platform/web/sqlite/web-sqlite-driver';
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
  /** True for the failure of `storeReady` that means another tab or window holds the store. */
  isStorageBusy(error: unknown): boolean;
}

/** The Capacitor bridge announces itself before the page's scripts run; a browser has none. */
function runsInAndroidShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * The runtime's adapters, decided once by the start-up sequence: the Android shell's inside the
 * Capacitor WebView, the browser's everywhere else. The Android adapters are loaded only there.
 * The card store starts once `storeStartsAfter` settles.
 */
export async function choosePlatform(storeStartsAfter: Promise<unknown>): Promise<PlatformStart> {
  const settings = buildSettings();
  if (runsInAndroidShell()) {
    const { createCapacitorPlatform } = await import('../platform/capacitor/capacitor-platform');
    const start = createCapacitorPlatform(settings, { startSqlite: () => storeStartsAfter.then(() => createWebSqliteDriver()) });
    return { platform: start.platform, storeReady: start.storeReady, preferences: await start.preferences, isStorageBusy: isStorageBusyError };
  }
  const { platform, storeReady } = createWebPlatform(settings, { storeStartsAfter });
  void storeStartsAfter.then(registerOfflineApp);
  return { platform, storeReady, preferences: WebPreferences.load(), isStorageBusy: isStorageBusyError };
}
