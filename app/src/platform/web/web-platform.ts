import type { BuildSettings, Platform } from '../platform';
import { systemClock } from '../ports';
import { SelectablePrinter } from '../shared/printer/selectable-printer';
import { VirtualPrinter } from '../shared/printer/virtual-printer';
import { createWebAppInfoHandler } from './app-version';
import { createWebAssets } from './assets';
import { createWebChannels } from './channels';
import { createWebConnectivity } from './connectivity';
import { createFetchHttpClient } from './http';
import { createWebLifecycle } from './lifecycle';
import { createWebPermissions } from './permissions';
import { createWebRasterizer } from './rasterizer';
import { createWebSecureStorage } from './secure-storage';
import { WebBackgroundScheduler } from './scheduler';
import { createWebSqliteDriver } from './sqlite/web-sqlite-driver';
import { createOpfsExternalStorage } from './files/opfs-external-storage';
import { createWebFilePicker } from './files/web-file-picker';
import { createWebShareSheet } from './files/web-share-sheet';
import { createWebUrlLauncher } from './url-launcher';

/** The browser's adapters (a desktop or Android browser; the Android WebView has its own). */
export async function createWebPlatform(settings: BuildSettings): Promise<Platform> {
  // Fails with a storage-busy error when another tab of the app holds the card store.
  const sqlite = await createWebSqliteDriver();
  return {
    kind: 'web',
    settings,
    sqlite,
    secureStorage: createWebSecureStorage(),
    http: createFetchHttpClient(),
    clock: systemClock,
    // The virtual printer until the user pairs a serial or Bluetooth one on the print screen.
    printer: new SelectablePrinter(new VirtualPrinter()),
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
    scheduler: new WebBackgroundScheduler(),
    permissions: createWebPermissions(),
  };
}
