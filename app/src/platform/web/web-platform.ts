import type { BuildSettings, Platform } from '../platform';
import { systemClock } from '../ports';
import { createWebAssets } from './assets';
import { createWebChannels } from './channels';
import { createWebConnectivity } from './connectivity';
import { createFetchHttpClient } from './http';
import { createWebPermissions } from './permissions';
import { WebBackgroundScheduler } from './scheduler';
import {
  standInExternalStorage,
  standInFilePicker,
  standInLifecycle,
  standInPrinter,
  standInRasterizer,
  standInSecureStorage,
  standInShareSheet,
  standInSqlite,
} from './stand-ins';
import { createWebUrlLauncher } from './url-launcher';

/** The browser's adapters (a desktop or Android browser; the Android WebView has its own). */
export function createWebPlatform(settings: BuildSettings): Platform {
  return {
    kind: 'web',
    settings,
    sqlite: standInSqlite(),
    secureStorage: standInSecureStorage(),
    http: createFetchHttpClient(),
    clock: systemClock,
    printer: standInPrinter(),
    channels: createWebChannels(),
    rasterizer: standInRasterizer(),
    assets: createWebAssets(),
    filePicker: standInFilePicker(),
    shareSheet: standInShareSheet(),
    externalStorage: standInExternalStorage(),
    urlLauncher: createWebUrlLauncher(),
    connectivity: createWebConnectivity(),
    lifecycle: standInLifecycle(),
    scheduler: new WebBackgroundScheduler(),
    permissions: createWebPermissions(),
  };
}
