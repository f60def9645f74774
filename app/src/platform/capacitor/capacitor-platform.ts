import type { BuildSettings, Platform } from '../platform';
import { systemClock, type PairablePrinters, type PreferencesStore, type SqliteDriver } from '../ports';
import { SelectablePrinter } from '../common/printer/selectable-printer';
import { createWebAssets } from '../web/assets';
import { createWebHistory } from '../web/history';
import { deferredSqliteDriver } from '../web/deferred-sqlite-driver';
import { createFetchHttpClient } from '../web/http';
import { createWebRasterizer } from '../web/rasterizer';
import { createWebSqliteDriver, isStorageBusyError } from '../web/sqlite/web-sqlite-driver';
import { CapacitorBlePrinter } from './ble-printer';
import { BluetoothClassicPrinter } from './bluetooth-classic-printer';
import { capacitorPlugins, type CapacitorPlugins } from './capacitor-plugins';
import { createCapacitorChannels } from './channels';
import { createCapacitorConnectivity } from './connectivity';
import { createCapacitorExternalStorage } from './external-storage';
import { createCapacitorFilePicker } from './file-picker';
import { createCapacitorLifecycle, createCapacitorSystemBack } from './lifecycle';
import { capacitorPairablePrinters } from './pairable-printers';
import { createCapacitorPermissions } from './permissions';
import { CapacitorPreferences } from './preferences';
import { CapacitorBackgroundScheduler } from './scheduler';
import { createCapacitorSecureStorage } from './secure-storage';
import { createCapacitorShareSheet } from './share-sheet';
import { createCapacitorUrlLauncher } from './url-launcher';

// After a reload the page before may still hold the store for a moment while its worker stops.
const BUSY_RETRY_MS = 250;
const BUSY_WAIT_MS = 4000;

async function startStore(start: () => Promise<SqliteDriver>): Promise<SqliteDriver> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return await start();
    } catch (error) {
      if (!isStorageBusyError(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

export interface CapacitorPlatformStart {
  platform: Platform;
  /** The printers the print screen offers: paired Bluetooth Classic ones and BLE ones. */
  pairablePrinters: PairablePrinters;
  /** Settles when the card store has started; store calls made before wait for it. */
  storeReady: Promise<void>;
  /** The preferences, every key read once; reads are synchronous afterwards. */
  preferences: Promise<PreferencesStore>;
}

export interface CapacitorPlatformOptions {
  plugins?: CapacitorPlugins;
  /** How the card store starts; the WebView's own sqlite-wasm with OPFS by default. */
  startSqlite?: () => Promise<SqliteDriver>;
}

/**
 * The Android shell's adapters. The card store is the browser's: the same sqlite-wasm build with
 * its OPFS pool, whose files live in the WebView's storage for the https://localhost origin and
 * survive restarts and updates of the app (not an uninstall or "clear storage"). Preferences,
 * secrets, files, the share sheet, connectivity, lifecycle and printers go through Capacitor
 * plugins and our own TessalyNative plugin.
 */
export function createCapacitorPlatform(settings: BuildSettings, options: CapacitorPlatformOptions = {}): CapacitorPlatformStart {
  const plugins = options.plugins ?? capacitorPlugins();
  const store = startStore(options.startSqlite ?? (() => createWebSqliteDriver()));
  const classic = new BluetoothClassicPrinter(plugins.native);
  const ble = new CapacitorBlePrinter(plugins.ble);
  // Paired Bluetooth Classic printers until the user picks a BLE one on the print screen.
  const printer = new SelectablePrinter(classic);
  const pairablePrinters = capacitorPairablePrinters(printer, classic, ble);
  const adapters = {
    kind: 'capacitor' as const,
    settings,
    sqlite: deferredSqliteDriver(store),
    secureStorage: createCapacitorSecureStorage(plugins.secureStorage),
    http: createFetchHttpClient(),
    clock: systemClock,
    printer,
    pairablePrinters,
    channels: createCapacitorChannels(plugins.native),
    rasterizer: createWebRasterizer(),
    assets: createWebAssets(),
    filePicker: createCapacitorFilePicker(plugins.filePicker),
    shareSheet: createCapacitorShareSheet(plugins.filesystem, plugins.share),
    externalStorage: createCapacitorExternalStorage(plugins.filesystem),
    urlLauncher: createCapacitorUrlLauncher(),
    connectivity: createCapacitorConnectivity(plugins.network, plugins.native),
    lifecycle: createCapacitorLifecycle(plugins.app),
    systemBack: createCapacitorSystemBack(plugins.app),
    // The WebView's page history, as in a browser: Android's Back walks it through the app.
    history: createWebHistory(),
    scheduler: new CapacitorBackgroundScheduler(plugins.native),
    permissions: createCapacitorPermissions(plugins.native),
  };
  const platform: Platform = adapters;
  return {
    platform,
    pairablePrinters,
    storeReady: store.then(() => undefined),
    preferences: CapacitorPreferences.load(plugins.preferences),
  };
}
