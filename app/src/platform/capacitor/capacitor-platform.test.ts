import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BuildSettings } from '../platform';
import type { SqliteDriver } from '../ports';
import { SelectablePrinter } from '../common/printer/selectable-printer';
import { BluetoothClassicPrinter } from './bluetooth-classic-printer';
import { createCapacitorPlatform } from './capacitor-platform';
import type { CapacitorPlugins } from './capacitor-plugins';
import config from '../../../capacitor.config';
import { ScriptedNative } from './testing/scripted-native';
import { PRINTER } from '@arvelon/tessaly-native/bridge-contract';

const settings: BuildSettings = {
  backendOrigin: 'https://backend.example',
  updateHosts: ['a.example', 'b.example'],
  maker: { company: 'Arvelon Tech', address: '', phones: '', salesEmail: '', website: '' },
};

function plugins(): CapacitorPlugins {
  const values = new Map<string, string>([['isDarkMode', 'true']]);
  // The cast hides that the other plugins, such as ble, are undefined here: an adapter may store
  // its plugin while being built but must not call it yet.
  return {
    preferences: {
      configure: async () => {},
      keys: async () => ({ keys: [...values.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async () => {},
      remove: async () => {},
    },
    native: new ScriptedNative().native,
  } as unknown as CapacitorPlugins;
}

/**
 * Three levels up from this folder is app/; the result ends in a slash, so paths are appended
 * without one.
 */
const appRoot = fileURLToPath(new URL('../../../', import.meta.url));

describe('createCapacitorPlatform', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('builds the Android adapters, printers and preferences', async () => {
    // The WebView's page and canvas; Node has neither.
    vi.stubGlobal('document', { baseURI: 'https://localhost/' });
    vi.stubGlobal('OffscreenCanvas', class {
      getContext() {
        return {};
      }
    });
    // An empty driver is enough because storeReady waits only for startSqlite to resolve and no
    // query is run.
    const driver = {} as SqliteDriver;
    const start = createCapacitorPlatform(settings, { plugins: plugins(), startSqlite: async () => driver });
    await start.storeReady;
    expect(start.platform.kind).toBe('capacitor');
    // Order matters: kinds[0] is read below as the Bluetooth Classic kind.
    expect(start.pairablePrinters.kinds.map((kind) => [kind.id, kind.pairing])).toEqual([
      ['bluetooth-classic', 'list'],
      ['bluetooth-le', 'chooser'],
    ]);
    expect(start.platform.printer).toBeInstanceOf(SelectablePrinter);
    expect((start.platform.printer as SelectablePrinter).current).toBeInstanceOf(BluetoothClassicPrinter);
    expect((await start.preferences).getBool('isDarkMode')).toBe(true);
    // No printer has been picked, so BluetoothClassicPrinter adds no chosenByUser or chosenAt to
    // the device it lists.
    expect(await start.pairablePrinters.kinds[0].knownDevices()).toEqual([{ ...PRINTER }]);
  });
});

describe('the Android project', () => {
  it('keeps the WebView on https://localhost, where the stores belong', () => {
    // The whole object is compared, so an added server entry fails too: another scheme or hostname
    // would change the origin, and the app would no longer find its stored files.
    expect(config).toEqual({ appId: 'com.arvelon.tessaly', appName: 'Arvelon Tessaly', webDir: 'dist' });
  });

  it('installs as the version kept in package.json, the one the web build and the update check use', () => {
    const gradle = readFileSync(`${appRoot}android/app/build.gradle`, 'utf8');
    const { version, versionCode } = JSON.parse(readFileSync(`${appRoot}package.json`, 'utf8')) as { version: string; versionCode: number };
    expect(gradle).toMatch(/new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)/);
    // The closing \n allows nothing after the cast, such as an added offset.
    expect(gradle).toMatch(/versionCode appPackage\.versionCode as int\n/);
    expect(gradle).toMatch(/versionName appPackage\.version\n/);
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isSafeInteger(versionCode) && versionCode > 0).toBe(true);
    // With ??= a VITE_APP_BUILD that is already set wins; otherwise a versionCode of 12 becomes
    // "12".
    expect(readFileSync(`${appRoot}vite.config.ts`, 'utf8')).toMatch(/VITE_APP_BUILD \?\?= String\(appPackage\.versionCode\)/);
  });

  it('signs a release only with a key kept outside the repository', () => {
    const gradle = readFileSync(`${appRoot}android/app/build.gradle`, 'utf8');
    expect(gradle).toMatch(/project\.findProperty\(name\) \?: System\.getenv\(name\)/);
    expect(gradle).not.toMatch(/storePassword ['"]/);
    expect(gradle).not.toMatch(/keyPassword ['"]/);
  });

  it('asks for no location permission', () => {
    const manifests = [`${appRoot}android/app/src/main/AndroidManifest.xml`, `${appRoot}../plugins/tessaly-native/android/src/main/AndroidManifest.xml`].map((path) => readFileSync(path, 'utf8'));
    // Leaving the permission out would not be enough: the remove marker also strips one that a
    // library's manifest merges in.
    expect(manifests[0]).toMatch(/ACCESS_FINE_LOCATION" tools:node="remove"/);
    expect(manifests[0]).toMatch(/ACCESS_COARSE_LOCATION" tools:node="remove"/);
    expect(manifests[1]).not.toMatch(/LOCATION/);
  });
});
