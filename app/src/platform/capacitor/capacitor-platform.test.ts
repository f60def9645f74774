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

const settings: BuildSettings = {
  backendOrigin: 'https://backend.example',
  updateHosts: ['a.example', 'b.example'],
  maker: { company: 'Arvelon Tech', address: '', phones: '', salesEmail: '', website: '' },
};

function plugins(): CapacitorPlugins {
  const values = new Map<string, string>([['isDarkMode', 'true']]);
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
    const driver = {} as SqliteDriver;
    const start = createCapacitorPlatform(settings, { plugins: plugins(), startSqlite: async () => driver });
    await start.storeReady;
    expect(start.platform.kind).toBe('capacitor');
    expect(start.pairablePrinters.kinds.map((kind) => [kind.id, kind.pairing])).toEqual([
      ['bluetooth-classic', 'list'],
      ['bluetooth-le', 'chooser'],
    ]);
    expect(start.platform.printer).toBeInstanceOf(SelectablePrinter);
    expect((start.platform.printer as SelectablePrinter).current).toBeInstanceOf(BluetoothClassicPrinter);
    expect((await start.preferences).getBool('isDarkMode')).toBe(true);
    expect(await start.pairablePrinters.kinds[0].knownDevices()).toEqual([{ name: 'POS-PRINTER', address: 'AA:BB' }]);
  });
});

describe('the Android project', () => {
  it('keeps the WebView on https://localhost, where the stores belong', () => {
    expect(config).toEqual({ appId: 'com.arvelon.tessaly', appName: 'Arvelon Tessaly', webDir: 'dist' });
  });

  it('installs as the app\'s version, in the three-number form the about screen accepts', () => {
    const gradle = readFileSync(`${appRoot}android/app/build.gradle`, 'utf8');
    const { version } = JSON.parse(readFileSync(`${appRoot}package.json`, 'utf8')) as { version: string };
    expect(gradle).toMatch(/versionCode [1-9]\d*\n/);
    expect(gradle.match(/versionName "([^"]*)"/)?.[1]).toBe(version);
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('asks for no location permission', () => {
    const manifests = [`${appRoot}android/app/src/main/AndroidManifest.xml`, `${appRoot}../plugins/tessaly-native/android/src/main/AndroidManifest.xml`].map((path) => readFileSync(path, 'utf8'));
    expect(manifests[0]).toMatch(/ACCESS_FINE_LOCATION" tools:node="remove"/);
    expect(manifests[0]).toMatch(/ACCESS_COARSE_LOCATION" tools:node="remove"/);
    expect(manifests[1]).not.toMatch(/LOCATION/);
  });
});
