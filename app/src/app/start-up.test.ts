/*
 * Runs start-up, printer detection, the version read and connectivity watching against a platform
 * whose steps reject or never settle, and checks that each ends in its fallback. A rig builds a
 * real web or Capacitor platform over stubbed browser globals, and a fault is then injected into
 * one step of it. The code under test gets a short time limit, so a step that hangs costs a test
 * milliseconds. Faults go in after the rig is built and before the call under test, and the
 * stubbed globals are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InternalPrinterService } from '../core/printing/internal-printer-service';
import { InstalledAppVersion } from '../features/session/services/installed-app-version';
import { createCapacitorPlatform } from '../platform/capacitor/capacitor-platform';
import type { CapacitorPlugins } from '../platform/capacitor/capacitor-plugins';
import { createCapacitorConnectivity, type NetworkApi } from '../platform/capacitor/connectivity';
import { nativeError } from '../platform/capacitor/testing/native-error';
import { ScriptedNative } from '../platform/capacitor/testing/scripted-native';
import type { BuildSettings, Platform } from '../platform/platform';
import type { SqliteDriver } from '../platform/ports';
import { createWebPlatform } from '../platform/web/web-platform';
import { syncOnConnectivity } from './connectivity-sync';
import { startPlatform } from './start-up';

const settings: BuildSettings = {
  backendOrigin: 'https://backend.example',
  updateHosts: ['a.example', 'b.example'],
  maker: { company: 'Arvelon Tech', address: '', phones: '', salesEmail: '', website: '' },
};
/**
 * Real milliseconds except where a test switches to fake timers: each hanging case waits this long
 * before its fallback appears.
 */
const LIMIT_MS = 20;
/**
 * A promise of type never fits wherever a promise is expected, so this one function can replace
 * any asynchronous platform call.
 */
const never = () => new Promise<never>(() => {});

/** A fault of one platform step: on the web by replacing the adapter's call, on Android by the plugin's answer. */
type Fault = 'fails' | 'never answers';

interface Rig {
  platform: Platform;
  /**
   * Present on the Capacitor rig alone; inject tells the two platforms apart by it.
   */
  native?: ScriptedNative;
}

function web(): Rig {
  // The browser's page, for the adapters that reach it when they are made.
  vi.stubGlobal('window', new EventTarget());
  vi.stubGlobal('document', { baseURI: 'https://app.example/' });
  vi.stubGlobal('OffscreenCanvas', class { getContext() { return {}; } });
  return { platform: createWebPlatform(settings, { storeStartsAfter: never() }).platform };
}

function capacitor(network?: NetworkApi): Rig {
  vi.stubGlobal('document', { baseURI: 'https://localhost/' });
  vi.stubGlobal('OffscreenCanvas', class { getContext() { return {}; } });
  const native = new ScriptedNative();
  // Only the plugins listed here exist, which the cast hides from the type checker: a step that
  // reaches for another one finds undefined.
  const plugins = {
    preferences: { configure: async () => {}, keys: async () => ({ keys: [] }), get: async () => ({ value: null }), set: async () => {}, remove: async () => {} },
    network: network ?? { addListener: async () => ({ remove: async () => {} }) },
    native: native.native,
  } as unknown as CapacitorPlugins;
  // The driver is an empty object, so a test on this rig cannot run a query.
  return { platform: createCapacitorPlatform(settings, { plugins, startSqlite: async () => ({}) as SqliteDriver }).platform, native };
}

/** Makes the plugin method, or on the web the adapter call, fail or never answer. */
function inject(rig: Rig, fault: Fault, method: 'registerPeriodicTask' | 'invokeChannel', web: () => void): void {
  // On the web there is no plugin layer to script, so the test's own callback replaces the
  // adapter's method. On Capacitor that callback is not run, and the adapter's code stays in play
  // above the faulty plugin.
  if (!rig.native) return web();
  if (fault === 'fails') rig.native.failures.set(method, nativeError('not implemented on android', 'UNIMPLEMENTED'));
  else rig.native.unanswered.add(method);
}

/**
 * Two platforms times two faults give four cases; the object keys fill $kind and $fault in the
 * test titles.
 */
const cases = (['web', 'capacitor'] as const).flatMap((kind) => (['fails', 'never answers'] as const).map((fault) => ({ kind, fault })));
const rigFor = (kind: 'web' | 'capacitor') => (kind === 'web' ? web() : capacitor());

afterEach(() => vi.unstubAllGlobals());

describe('start-up reaches the first screen whatever an optional platform step does', () => {
  it.each(cases)('$kind: the daily task\'s registration $fault: logged, and start-up goes on', async ({ kind, fault }) => {
    const rig = rigFor(kind);
    inject(rig, fault, 'registerPeriodicTask', () => {
      rig.platform.scheduler.registerPeriodicTask = fault === 'fails' ? () => Promise.reject(new Error('scheduler gone')) : never;
    });
    const log = vi.fn();
    await startPlatform(rig.platform, new InternalPrinterService(rig.platform.channels), log, LIMIT_MS);
    // Exactly one entry also shows that the steps without a fault stayed silent.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^the daily background task failed/);
  });

  it('steps that never answer share one time limit: three of them do not make the wait three times as long', async () => {
    const rig = capacitor();
    rig.platform.scheduler.initialize = never;
    rig.native!.unanswered.add('registerPeriodicTask');
    // The clock is replaced before startPlatform runs, so that its time limit is set on the fake
    // one.
    vi.useFakeTimers();
    try {
      let done = false;
      const log = vi.fn();
      const start = startPlatform(rig.platform, new InternalPrinterService(rig.platform.channels), log, 1000).then(() => (done = true));
      // The async form lets promise callbacks run between timers. With a limit of 1000 ms,
      // separate limits served one after another would still be pending at 1001 ms.
      await vi.advanceTimersByTimeAsync(1001);
      expect(done).toBe(true);
      await start;
      expect(log.mock.calls.map(([message]) => String(message).split(' failed')[0])).toEqual(['the background scheduler', 'the daily background task']);
    } finally {
      // Without this, a failed expectation would leave later tests waiting on a clock nobody
      // advances.
      vi.useRealTimers();
    }
  });

  it.each(['web', 'capacitor'] as const)('%s: every step that answers leaves nothing logged, and the daily task is registered once', async (kind) => {
    const rig = rigFor(kind);
    const log = vi.fn();
    await startPlatform(rig.platform, new InternalPrinterService(rig.platform.channels), log, LIMIT_MS);
    // The second run on the same platform must not add a second task: the list below still holds
    // one entry, with a period of 24 × 60 × 60 = 86,400 seconds.
    await startPlatform(rig.platform, new InternalPrinterService(rig.platform.channels), log, LIMIT_MS);
    expect(log).not.toHaveBeenCalled();
    if (rig.native) expect(rig.native.tasks).toEqual([{ uniqueName: 'scheduled_backup_task', periodSeconds: 86_400, requiresBatteryNotLow: true }]);
  });

  it.each(cases)('$kind: the built-in printer\'s detection $fault: no printer, within the time limit', async ({ kind, fault }) => {
    const rig = rigFor(kind);
    inject(rig, fault, 'invokeChannel', () => {
      rig.platform.channels.invokeMethod = fault === 'fails' ? () => Promise.reject(new Error('channel gone')) : never;
    });
    await expect(new InternalPrinterService(rig.platform.channels).detectPrinter(LIMIT_MS)).resolves.toBe(false);
  });

  it.each(cases)('$kind: the installed version\'s read $fault: the about screen\'s failure, within the time limit', async ({ kind, fault }) => {
    const rig = rigFor(kind);
    inject(rig, fault, 'invokeChannel', () => {
      rig.platform.channels.invokeMethod = fault === 'fails' ? () => Promise.reject(new Error('channel gone')) : never;
    });
    const read = InstalledAppVersion.read(rig.platform.channels, LIMIT_MS);
    // Only the timeout has a fixed error code; a failing channel may reject with any defined
    // reason.
    if (fault === 'never answers') await expect(read).rejects.toMatchObject({ error: 'version_unavailable' });
    else await expect(read).rejects.toBeDefined();
  });

  it('web: connectivity that cannot be watched leaves the shell working, and says so', () => {
    const { platform } = web();
    // Thrown synchronously, so the catch in syncOnConnectivity handles it and returns an
    // unsubscribe that does nothing.
    platform.connectivity.onChange = () => {
      throw new Error('no events here');
    };
    const log = vi.fn();
    const unsubscribe = syncOnConnectivity(platform.connectivity, () => {}, log);
    expect(() => unsubscribe()).not.toThrow();
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('capacitor: a Network plugin that cannot listen is logged, not an unhandled rejection', async () => {
    // Nothing is awaited between here and the subscription, so a handler can be attached before
    // the runtime counts the rejection as unhandled. The try block in syncOnConnectivity cannot
    // catch it, as it arrives after onChange has returned.
    const rejected = Promise.reject(new Error('"Network" plugin is not implemented on android'));
    const { platform } = capacitor({ addListener: () => rejected } as unknown as NetworkApi);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const unsubscribe = syncOnConnectivity(platform.connectivity, () => {});
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
    expect(String(warn.mock.calls[0][0])).toMatch(/cannot be watched/);
    unsubscribe();
    warn.mockRestore();
  });

  it('capacitor: a description of the network that never comes does not hold the events back', async () => {
    // Does nothing until the adapter registers its listener, which then takes its place; an event
    // fired earlier would be lost.
    let fire: (status: { connected: boolean; connectionType: string }) => void = () => {};
    const network = { addListener: async (_event: string, listener: typeof fire) => ((fire = listener), { remove: async () => {} }) };
    const native = new ScriptedNative();
    native.unanswered.add('getNetworkKinds');
    const synced: number[] = [];
    // Each sync records how many came before it, so two syncs leave [0, 1].
    syncOnConnectivity(createCapacitorConnectivity(network as unknown as NetworkApi, native.native, () => {}, LIMIT_MS), () => synced.push(synced.length));
    await Promise.resolve();
    fire({ connected: true, connectionType: 'wifi' });
    // Counts only if the adapter reports it as one of the kinds syncOnConnectivity accepts, where
    // mobile data is called "mobile".
    fire({ connected: true, connectionType: 'cellular' });
    await vi.waitFor(() => expect(synced).toEqual([0, 1]));
  });
});
