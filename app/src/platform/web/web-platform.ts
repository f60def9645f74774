import type { BuildSettings, Platform } from '../platform';
import { systemClock, type SqliteDriver } from '../ports';
import { SelectablePrinter } from '../common/printer/selectable-printer';
import { VirtualPrinter } from '../common/printer/virtual-printer';
import { createWebAppInfoHandler } from './app-version';
import { createWebAssets } from './assets';
import { createWebChannels } from './channels';
import { createWebConnectivity } from './connectivity';
import { createFetchHttpClient } from './http';
import { createWebHistory } from './history';
import { createWebLifecycle, createWebSystemBack } from './lifecycle';
import { createWebPermissions } from './permissions';
import { createWebRasterizer } from './rasterizer';
import { createWebSecureStorage } from './secure-storage';
import { WebBackgroundScheduler } from './scheduler';
import { createWebPairablePrinters } from './printer/web-pairable-printers';
import { createWebSqliteDriver, isStorageBusyError } from './sqlite/web-sqlite-driver';
import { deferredSqliteDriver } from './deferred-sqlite-driver';
import { createOpfsExternalStorage } from './files/opfs-external-storage';
import { createWebFilePicker } from './files/web-file-picker';
import { createWebShareSheet } from './files/web-share-sheet';
import { createWebUrlLauncher } from './url-launcher';

// On a reload the page before may still hold the card store for a moment while its worker stops.
const BUSY_RETRY_MS = 250;
const BUSY_WAIT_MS = 4000;

async function startStore(): Promise<SqliteDriver> {
  const deadline = Date.now() + BUSY_WAIT_MS;
  for (;;) {
    try {
      return await createWebSqliteDriver();
    } catch (error) {
      if (!isStorageBusyError(error) || Date.now() >= deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, BUSY_RETRY_MS));
    }
  }
}

export interface WebPlatformStart {
  platform: Platform;
  /**
   * Settles when the card store has started; fails with a storage-busy error when another tab of
   * the app holds it. The platform is usable before: store calls wait for it.
   */
  storeReady: Promise<void>;
}

export interface WebPlatformOptions {
  /**
   * When the card store may start: its WebAssembly is the largest download of the app, so the
   * start-up sequence lets the first screen paint before it is fetched. At once by default.
   */
  storeStartsAfter?: Promise<unknown>;
}

/** The browser's adapters (a desktop or Android browser; the Android WebView has its own). */
export function createWebPlatform(settings: BuildSettings, options: WebPlatformOptions = {}): WebPlatformStart {
  const store = (options.storeStartsAfter ?? Promise.resolve()).then(startStore);
  const virtual = new VirtualPrinter();
  // No printer until the user picks one (or the demo's virtual printer is put in place).
  const printer = new SelectablePrinter();
  const platform: Platform = {
    kind: 'web',
    settings,
    sqlite: deferredSqliteDriver(store),
    secureStorage: createWebSecureStorage(),
    http: createFetchHttpClient(),
    clock: systemClock,
    printer,
    pairablePrinters: createWebPairablePrinters(printer, virtual),
    // The page answers the app-info channel itself: the version it was built as.
    channels: createWebChannels({ 'arvelon/app-info': createWebAppInfoHandler() }),
    rasterizer: createWebRasterizer(),
    assets: createWebAssets(),
    filePicker: createWebFilePicker(),
    shareSheet: createWebShareSheet(),
    externalStorage: createOpfsExternalStorage(),
    urlLauncher: createWebUrlLauncher(),
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    systemBack: createWebSystemBack(),
    history: createWebHistory(),
    scheduler: new WebBackgroundScheduler(),
    permissions: createWebPermissions(),
  };
  return { platform, storeReady: store.then(() => undefined) };
}
