/*
 * Binds the app's platform adapters to the real Capacitor plugins. The record's field types are
 * the narrow slices the adapters declare, so the compiler checks each plugin object against the
 * calls made on it, and tests can pass objects of the same shape. A separate check asks Capacitor
 * whether the platform is native.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { TessalyNative } from '@arvelon/tessaly-native';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { BleApi } from './ble-printer';
import type { ChannelsApi } from './channels';
import type { ClassicPrinterApi } from './bluetooth-classic-printer';
import type { AppApi } from './lifecycle';
import type { ExternalFilesystemApi } from './external-storage';
import type { FilePickerApi } from './file-picker';
import type { NetworkApi, NetworkKindsApi } from './connectivity';
import type { PermissionsApi } from './permissions';
import type { PreferencesApi } from './preferences';
import type { SchedulerApi } from './scheduler';
import type { SecureStorageApi } from './secure-storage';
import type { ShareApi, ShareFilesystemApi } from './share-sheet';

/** The plugin objects the adapters drive; tests hand in scripted ones. */
export interface CapacitorPlugins {
  preferences: PreferencesApi;
  secureStorage: SecureStorageApi;
  /**
   * One plugin object serves both the share sheet and the external storage adapter, so a scripted
   * one has to satisfy both slices.
   */
  filesystem: ShareFilesystemApi & ExternalFilesystemApi;
  share: ShareApi;
  filePicker: FilePickerApi;
  network: NetworkApi;
  app: AppApi;
  ble: BleApi;
  native: ClassicPrinterApi & ChannelsApi & NetworkKindsApi & SchedulerApi & PermissionsApi;
}

/**
 * A new record on each call, but its fields are the same imported plugin objects, so listeners
 * added through one record live on the plugins behind another.
 */
export function capacitorPlugins(): CapacitorPlugins {
  return {
    preferences: Preferences,
    secureStorage: SecureStorage,
    filesystem: Filesystem,
    share: Share,
    filePicker: FilePicker,
    network: Network,
    app: App,
    ble: BleClient,
    native: TessalyNative,
  };
}

/** Whether this page runs inside the Android shell (not in a browser, not in Node). */
export function runsInCapacitorShell(): boolean {
  return Capacitor.isNativePlatform();
}
