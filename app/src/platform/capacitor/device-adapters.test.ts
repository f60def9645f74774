/*
 * Runs the connectivity, lifecycle, Back, channel, permission, scheduler and link adapters against
 * scripted plugins, without a device. Tests fire plugin events by hand or set the answers of a
 * scripted native plugin, then compare what reaches the app's callbacks. The adapters deliver and
 * unsubscribe through promises, so a test has to flush before it checks an asynchronous result or
 * expects a listener to be gone. Each test builds its own scripted objects, so no state passes
 * between them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { InternalPrinterService } from '../../core/printing/internal-printer-service';
import type { ConnectionKind, LifecycleState } from '../ports';
import { createCapacitorChannels } from './channels';
import { createCapacitorConnectivity, type NetworkApi } from './connectivity';
import { createCapacitorLifecycle, createCapacitorSystemBack, type AppApi } from './lifecycle';
import { createCapacitorPermissions } from './permissions';
import { CapacitorBackgroundScheduler } from './scheduler';
import { createCapacitorUrlLauncher } from './url-launcher';
import { listenerHandle, nativeError } from './testing/native-error';
import { ScriptedNative } from './testing/scripted-native';

/** A plugin's addListener: listeners by event name, each handle removing its own. */
function scriptedEvents() {
  const listeners = new Map<string, Array<(data: never) => void>>();
  let removed = 0;
  const addListener = (event: string, listener: (data: never) => void) => {
    // The list is replaced, not changed in place, so a listener added or removed while an event is
    // being fired does not disturb the loop already running.
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return listenerHandle(() => {
      // Counts removals asked for through the handles, which lets a test tell a real unsubscribe
      // from an adapter that merely ignores later events.
      removed++;
      listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
    });
  };
  const fire = (event: string, data: unknown = undefined) => {
    for (const listener of listeners.get(event) ?? []) listener(data as never);
  };
  // The count is read through a function because a plain property would keep the 0 it had when
  // this object was built.
  return { addListener, fire, removed: () => removed };
}

/**
 * A zero timeout runs only after the queued promise callbacks, and those they queue in turn, have
 * finished. Anything still waiting on an unresolved promise stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Connected follows from the type unless given: 'wifi' and 'unknown' count as connected, 'none'
 * does not.
 */
const status = (connectionType: ConnectionStatus['connectionType'], connected = connectionType !== 'none'): ConnectionStatus => ({ connected, connectionType });

describe('Capacitor connectivity', () => {
  it('describes each change by the native list of transports', async () => {
    const events = scriptedEvents();
    const native = new ScriptedNative();
    const seen: ConnectionKind[][] = [];
    createCapacitorConnectivity({ addListener: events.addListener } as unknown as NetworkApi, native.native).onChange((kinds) => seen.push(kinds));
    // Set before each event because the adapter asks for the transports as soon as the event
    // fires, not when its queue gets to it. The first event must therefore still report wifi and
    // vpn although the network has changed before the flush.
    native.world.network = { wifi: true, vpn: true };
    events.fire('networkStatusChange', status('wifi'));
    native.world.network = { ethernet: true };
    // The status alone would give 'other' here, so 'ethernet' in the result can only come from the
    // native list.
    events.fire('networkStatusChange', status('unknown'));
    await flush();
    expect(seen).toEqual([['wifi', 'vpn'], ['ethernet']]);
  });

  // Each row takes one branch of the fallback. 'unknown' has no case of its own, so the connected
  // flag decides, and true gives 'other'.
  it.each([
    { label: 'wifi', connectionType: 'wifi' as const, connected: true, kinds: ['wifi'] },
    { label: 'cellular', connectionType: 'cellular' as const, connected: true, kinds: ['mobile'] },
    { label: 'none', connectionType: 'none' as const, connected: false, kinds: ['none'] },
    { label: 'unknown but connected', connectionType: 'unknown' as const, connected: true, kinds: ['other'] },
  ])('falls back to the Network plugin\'s own word when ours fails: $label', async ({ connectionType, connected, kinds }) => {
    const events = scriptedEvents();
    const native = new ScriptedNative();
    native.failures.set('getNetworkKinds', new Error('not implemented on android'));
    const seen: ConnectionKind[][] = [];
    createCapacitorConnectivity({ addListener: events.addListener } as unknown as NetworkApi, native.native).onChange((k) => seen.push(k));
    events.fire('networkStatusChange', status(connectionType, connected));
    await flush();
    expect(seen).toEqual([kinds]);
  });

  it('keeps the order of events when the first description is slower, and stops when unsubscribed', async () => {
    const events = scriptedEvents();
    // The promise constructor below runs its callback at once, so this placeholder has been
    // replaced before the test calls it.
    let release: () => void = () => {};
    // Answers are handed out in order of asking: the first event gets the promise that stays open
    // until released, the second one that is already resolved.
    const answers = [new Promise<{ kinds: string[] }>((resolve) => (release = () => resolve({ kinds: ['none'] }))), Promise.resolve({ kinds: ['wifi'] })];
    const seen: ConnectionKind[][] = [];
    const stop = createCapacitorConnectivity({ addListener: events.addListener } as unknown as NetworkApi, { getNetworkKinds: () => answers.shift()! }).onChange((k) => seen.push(k));
    events.fire('networkStatusChange', status('none'));
    events.fire('networkStatusChange', status('wifi'));
    await flush();
    // The wifi description is ready by now, but its delivery is chained behind the unfinished
    // first one, so nothing may have arrived yet.
    expect(seen).toEqual([]);
    release();
    await flush();
    expect(seen).toEqual([['none'], ['wifi']]);
    stop();
    // The plugin listener is removed through the handle's promise, so the removal needs this turn
    // before it can be counted.
    await flush();
    events.fire('networkStatusChange', status('wifi'));
    await flush();
    expect([seen.length, events.removed()]).toEqual([2, 1]);
  });
});

describe('Capacitor lifecycle', () => {
  it('reports pause, stop and resume as app states, each change once', async () => {
    const events = scriptedEvents();
    const seen: LifecycleState[] = [];
    const stop = createCapacitorLifecycle({ addListener: events.addListener } as unknown as AppApi).onChange((s) => seen.push(s));
    // Six events give three states: the repeated isActive false adds nothing, and isActive true
    // with the two resume events yields a single 'resumed'.
    events.fire('pause');
    events.fire('appStateChange', { isActive: false });
    events.fire('appStateChange', { isActive: false });
    events.fire('appStateChange', { isActive: true });
    events.fire('resume');
    events.fire('resume');
    stop();
    await flush();
    events.fire('pause');
    expect(seen).toEqual(['inactive', 'paused', 'resumed']);
    // One removal for each of the three event names the adapter listens to.
    expect(events.removed()).toBe(3);
  });

  it("hands Back to the app, and moves the app to the background only when the app has nothing to close", async () => {
    const events = scriptedEvents();
    const minimizeApp = vi.fn(async () => {});
    let open = 2;
    // Compares first and decrements afterwards: with open at 2 the calls answer true, true, false,
    // so the third Back is the first one the app does not handle.
    const stop = createCapacitorSystemBack({ addListener: events.addListener, minimizeApp } as unknown as AppApi).onBack(() => open-- > 0);
    events.fire('backButton', { canGoBack: true });
    events.fire('backButton', { canGoBack: true });
    expect(minimizeApp).not.toHaveBeenCalled();
    events.fire('backButton', { canGoBack: false });
    expect(minimizeApp).toHaveBeenCalledTimes(1);
    stop();
    await flush();
    events.fire('backButton', { canGoBack: false });
    // The callback would answer false again by now, so a listener still attached would have raised
    // this count to 2.
    expect(minimizeApp).toHaveBeenCalledTimes(1);
    expect(events.removed()).toBe(1);
  });
});

describe('Capacitor native channels', () => {
  it('invokes methods on our plugin and passes its failures on unchanged', async () => {
    const native = new ScriptedNative({ version: { name: '1.4.2', code: 45 } });
    const channels = createCapacitorChannels(native.native);
    expect(await channels.invokeMethod('arvelon/app-info', 'getVersion')).toEqual({ version: '1.4.2', build: 45 });
    // A channel without a value answers null, never undefined, because the adapter normalises the
    // plugin's reply.
    expect(await channels.invokeMethod('internal_printer', 'detectPrinter')).toBeNull();
    // Callers can branch on the code, so the adapter must not wrap or replace the error.
    await expect(channels.invokeMethod('internal_printer', 'printTicket')).rejects.toMatchObject({ code: 'not_implemented' });
  });

  it.each([
    { label: 'a found printer', answer: 'found:built-in printer (ready)', found: true },
    { label: 'no printer', answer: null, found: false },
    { label: 'a failing SDK', answer: nativeError('sdk init failed', 'detect_failed'), found: false },
  ])('internal printer detection over the plugin: $label', async ({ answer, found }) => {
    const native = new ScriptedNative();
    // Answers are keyed by channel and method. This one is the same in each row, so only the
    // detectPrinter answer can change the result.
    native.channelAnswers.set('internal_printer.scanServices', 'built-in printer: ready');
    native.channelAnswers.set('internal_printer.detectPrinter', answer);
    expect(await new InternalPrinterService(createCapacitorChannels(native.native)).detectPrinter()).toBe(found);
  });

  it('routes calls from native code to the channel\'s handler, listening once', async () => {
    const native = new ScriptedNative();
    const channels = createCapacitorChannels(native.native);
    const calls: unknown[] = [];
    channels.setMethodCallHandler('internal_printer', async (method, args) => void calls.push([method, args]));
    // The adapter swallows this rejection. Without that it would be unhandled, which Vitest
    // reports as a failed run.
    channels.setMethodCallHandler('arvelon/app-info', async () => {
      throw new Error('ignored');
    });
    native.emit({ channel: 'internal_printer', method: 'onPrinterConnected', args: 'built-in printer (ready)' });
    native.emit({ channel: 'arvelon/app-info', method: 'anything', args: null });
    // Null drops only this channel's handler. The plugin listener stays in place, and the next
    // event finds no handler and is ignored.
    channels.setMethodCallHandler('internal_printer', null);
    native.emit({ channel: 'internal_printer', method: 'onPrinterConnected', args: 'again' });
    await flush();
    expect(calls).toEqual([['onPrinterConnected', 'built-in printer (ready)']]);
    // Two handlers were registered, yet the plugin was asked once: the adapter keeps its first
    // subscription and routes by channel name.
    expect(native.calls.filter((c) => c.startsWith('addListener'))).toHaveLength(1);
  });
});

describe('Capacitor permissions, scheduler and links', () => {
  it('answers every name asked for, denied unless the plugin granted it', async () => {
    // Android 14 with "nearby devices" refused.
    const native = new ScriptedNative({ granted: [] });
    // Storage comes back granted although the plugin granted nothing, so its answer does not
    // depend on the grant list as the other three do.
    expect(await createCapacitorPermissions(native.native).request(['bluetooth', 'bluetoothConnect', 'location', 'storage'])).toEqual({
      bluetooth: 'denied',
      bluetoothConnect: 'denied',
      location: 'denied',
      storage: 'granted',
    });
  });

  it('registers the daily task with WorkManager as asked', async () => {
    const native = new ScriptedNative();
    const scheduler = new CapacitorBackgroundScheduler(native.native);
    await scheduler.initialize(() => {});
    // The period is in seconds: 24 × 60 × 60 = 86,400, one day.
    const request = { uniqueName: 'scheduled_backup_task', taskName: 'scheduled_backup_task', periodSeconds: 86_400, requiresBatteryNotLow: true };
    await scheduler.registerPeriodicTask(request);
    // The task name is not part of what the plugin records; the unique name identifies the task.
    expect(native.tasks).toEqual([{ uniqueName: 'scheduled_backup_task', periodSeconds: 86_400, requiresBatteryNotLow: true }]);
  });

  it.each([
    { url: 'https://arvelon.example/privacy-policy', opens: true },
    { url: 'mailto:sales@arvelon.example', opens: true },
    { url: 'javascript:alert(1)', opens: false },
    { url: 'intent://scan#Intent;end', opens: false },
    { url: 'not a url', opens: false },
  ])('$url opens: $opens', async ({ url, opens }) => {
    const opened: string[] = [];
    const launcher = createCapacitorUrlLauncher((href) => opened.push(href));
    // canOpen runs first and must not open anything itself: an accepted link ends with exactly one
    // entry in opened, a refused one with none. A malformed address answers false instead of
    // throwing.
    expect([await launcher.canOpen(url), await launcher.open(url)]).toEqual([opens, opens]);
    expect(opened).toHaveLength(opens ? 1 : 0);
  });
});
