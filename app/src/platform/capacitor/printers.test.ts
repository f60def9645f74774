/*
 * Drives the two Android printer adapters without a device, the Classic one on ScriptedNative and
 * the BLE one on the in-memory API that bleRig builds. A test scripts a choice or a failure on the
 * fake, connects and writes, directly or through PrinterLogic. It then checks the error code, the
 * bytes or chunks that went out and whether the job counts as sent, not sent or uncertain. A job
 * needs a connect first: without one the write is expected to fail.
 */
import { describe, expect, it } from 'vitest';
import type { BleDevice, BleService } from '@capacitor-community/bluetooth-le';
import { PrinterLogic, SendResult } from '../../core/printing/printer-logic';
import { PrinterPlatformError, type Permissions } from '../ports';
import { BLE_PRINT_SERVICES } from '../web/printer/web-bluetooth-printer';
import { CapacitorBlePrinter, type BleApi } from './ble-printer';
import { BluetoothClassicPrinter } from './bluetooth-classic-printer';
import { nativeError } from './testing/native-error';
import { ScriptedNative } from './testing/scripted-native';

/**
 * 37 is odd, so the first 256 bytes hold each value from 0 to 255 once, those above 0x7f included;
 * index 7, for example, gives 259 & 0xff = 3. A text conversion that damages high bytes would
 * show.
 */
const job = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);
/**
 * Grants whatever is asked for, so a refusal in a test has to come from the plugin.
 */
const noPermissions: Permissions = { request: async (names) => Object.fromEntries(names.map((n) => [n, 'granted' as const])) };
/**
 * The empty rasterizer and assets will do while tests hand ready bytes to send; a test that
 * renders a ticket needs real ones.
 */
const logicFor = (printer: BluetoothClassicPrinter | CapacitorBlePrinter) =>
  new PrinterLogic({ printer, permissions: noPermissions, rasterizer: {} as never, assets: {} as never });

describe('Bluetooth Classic printer', () => {
  it('lists the bonded devices as they are, a missing name staying missing, the chosen one marked', async () => {
    const native = new ScriptedNative();
    native.devices = [
      { name: null, address: '01' },
      { name: 'Headset', address: '02' },
      { name: 'MTP-II', address: '03' },
    ];
    const printer = new BluetoothClassicPrinter(native.native);
    printer.choose({ name: 'MTP-II', address: '03' });
    expect(await printer.getBondedDevices()).toEqual([
      { name: null, address: '01' },
      { name: 'Headset', address: '02' },
      { name: 'MTP-II', address: '03', chosenByUser: true, chosenAt: 1 },
    ]);
  });

  it('sends the exact bytes, high ones included, with its pacing options', async () => {
    const native = new ScriptedNative();
    // The pacing is handed on to the plugin: a single entry in writeOptions covers all 1000 bytes,
    // so the adapter has not split the job itself.
    const printer = new BluetoothClassicPrinter(native.native, { chunkSize: 256, pauseMs: 20 });
    const logic = logicFor(printer);
    expect(await logic.ensureConnected()).toBe(true);
    expect(await logic.send(job)).toBe(SendResult.sent);
    expect(native.delivered).toEqual([...job]);
    expect(native.writeOptions).toEqual([{ chunkSize: 256, pauseMs: 20 }]);
  });

  it.each([
    { label: 'never connected', connect: false, script: () => {}, result: SendResult.notSent, lastError: 'write_failed: not connected' },
    { label: 'a stale socket after a power cycle', connect: true, script: (n: ScriptedNative) => void (n.world.printer.stale = true), result: SendResult.notSent, lastError: 'write_failed: not connected' },
    {
      label: 'a link broken in the middle of the job',
      connect: true,
      // 512 of the 1000 bytes are out when the link breaks, so part of the ticket may be on paper:
      // the result is uncertain, while the two cases above, which lose the link before the first
      // byte, are notSent.
      script: (n: ScriptedNative) => void (n.world.printer.breakAfter = 512),
      result: SendResult.uncertain,
      lastError: 'write_failed: link failed after 512 of 1000 bytes were sent: Broken pipe',
    },
  ])('$label: the platform error reaches the printer logic with its code', async ({ connect, script, result, lastError }) => {
    const native = new ScriptedNative();
    const logic = logicFor(new BluetoothClassicPrinter(native.native));
    if (connect) expect(await logic.ensureConnected()).toBe(true);
    // Scripted after the connect, so that the connect succeeds and the failure meets the write.
    script(native);
    expect(await logic.send(job)).toBe(result);
    expect(logic.lastError).toBe(lastError);
    // One write call: the job is never sent again by the adapter.
    expect(native.calls.filter((c) => c === 'write')).toHaveLength(1);
  });

  it('a refused Android 12 permission is a connect error with its code, not a crash', async () => {
    // API level 31 is Android 12, where Bluetooth needs its own runtime permission; here the
    // plugin holds none.
    const native = new ScriptedNative({ sdkInt: 31, granted: [] });
    const logic = logicFor(new BluetoothClassicPrinter(native.native));
    expect(await logic.ensureConnected()).toBe(false);
    expect(logic.lastError).toBe('connect_error: PrinterPlatformError: the Bluetooth (nearby devices) permission was refused');
    // The logic keeps the failure as text, so the code is checked on a direct call to the adapter.
    await expect(new BluetoothClassicPrinter(native.native).getBondedDevices()).rejects.toMatchObject({ code: 'permission_denied' });
  });

  it('a new pick from the paired devices takes the next ticket, though the link to the old one still stands', async () => {
    const native = new ScriptedNative();
    native.devices = [
      { name: 'POS-PRINTER', address: 'AA:00:00:00:00:01' },
      { name: 'MTP-II', address: 'BB:00:00:00:00:02' },
    ];
    const printer = new BluetoothClassicPrinter(native.native);
    const logic = logicFor(printer);
    expect(await logic.ensureConnected()).toBe(true);
    expect(native.calls).toContain('connect AA:00:00:00:00:01');
    printer.choose({ name: 'MTP-II', address: 'BB:00:00:00:00:02' });
    // The answer is about the chosen printer, not about the link: it is false although nothing has
    // disconnected the first one. ensureConnected then connects again, which the second address in
    // the call list below proves.
    expect(await printer.isConnected()).toBe(false);
    expect(await logic.ensureConnected()).toBe(true);
    expect(await logic.send(job)).toBe(SendResult.sent);
    expect(native.calls.filter((call) => call.startsWith('connect'))).toEqual(['connect AA:00:00:00:00:01', 'connect BB:00:00:00:00:02']);
    expect(logic.printerIdentity.name).toBe('MTP-II');
  });

  it('a link let go counts as down until the next connect, which the plugin is asked for again', async () => {
    const native = new ScriptedNative();
    const printer = new BluetoothClassicPrinter(native.native);
    const logic = logicFor(printer);
    expect(await logic.ensureConnected()).toBe(true);
    await printer.disconnect();
    expect(await printer.isConnected()).toBe(false);
    await expect(printer.write(job)).rejects.toMatchObject({ code: 'write_failed', message: 'not connected' });
    expect(native.delivered).toEqual([]);
    expect(await logic.ensureConnected()).toBe(true);
    expect(await logic.send(job)).toBe(SendResult.sent);
  });

  it('passes an error without a code on unchanged', async () => {
    const failure = new TypeError('bridge gone');
    const printer = new BluetoothClassicPrinter({ ...new ScriptedNative().native, isConnected: () => Promise.reject(failure) });
    // toBe compares identity, so wrapping the error in a PrinterPlatformError would fail here.
    await expect(printer.isConnected()).rejects.toBe(failure);
  });
});

/**
 * An in-memory BLE API with one printer behind it. chunks records the length of each accepted
 * write, calls the initialize options and the kind of write used. dropAtChunk is the number of
 * chunks accepted before the link goes: 3 lets three through and fails the fourth, and leaving it
 * out never drops the link.
 */
function bleRig(options: { mtu?: number | Error; serviceIndex?: number; writable?: boolean; dropAtChunk?: number; chooser?: 'pick' | 'close' } = {}) {
  const chunks: number[] = [];
  let onDisconnect: (id: string) => void = () => {};
  let connected = false;
  const known = BLE_PRINT_SERVICES[options.serviceIndex ?? 0];
  const device: BleDevice = { deviceId: 'C0:FF:EE', name: 'MTP-II' };
  // A service without characteristics comes first, so the adapter has to look for the print
  // service by UUID. The write property stays true throughout; writable: false takes away
  // writeWithoutResponse alone.
  const services: BleService[] = [
    { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
    {
      uuid: known.service,
      characteristics: [
        {
          uuid: known.write,
          descriptors: [],
          properties: { broadcast: false, read: false, write: true, writeWithoutResponse: options.writable ?? true, notify: false, indicate: false, authenticatedSignedWrites: false },
        },
      ],
    },
  ];
  const send = async (value: DataView) => {
    if (chunks.length === options.dropAtChunk) {
      connected = false;
      // The disconnect callback runs before the write rejects, so the adapter already knows the
      // link is gone when it handles the error.
      onDisconnect(device.deviceId);
    }
    if (!connected) throw new Error('Not connected to device.');
    chunks.push(value.byteLength);
  };
  const calls: string[] = [];
  const ble: BleApi = {
    initialize: async (o) => void calls.push(`initialize ${JSON.stringify(o)}`),
    requestDevice: async () => {
      if (options.chooser === 'close') throw new Error('requestDevice cancelled.');
      return device;
    },
    connect: async (_id, disconnected) => {
      connected = true;
      onDisconnect = disconnected ?? (() => {});
    },
    getServices: async () => services,
    getMtu: async () => {
      if (options.mtu instanceof Error) throw options.mtu;
      return options.mtu ?? 185;
    },
    // Logged after send succeeds, so a failed write leaves no entry in calls.
    write: async (_d, _s, _c, value) => send(value).then(() => void calls.push('write')),
    writeWithoutResponse: async (_d, _s, _c, value) => send(value).then(() => void calls.push('writeWithoutResponse')),
  };
  // At this rate 180 bytes take under 2 microseconds, so pacing does not slow the tests.
  return { ble, chunks, calls, printer: new CapacitorBlePrinter(ble, { bytesPerSecond: 100_000_000 }) };
}

describe('BLE printer', () => {
  it('asks for no location and offers the picked printer as the user\'s choice', async () => {
    const rig = bleRig();
    expect(await rig.printer.requestDevice()).toEqual({ name: 'MTP-II', address: 'ble:C0:FF:EE', chosenByUser: true, chosenAt: 1 });
    expect(rig.calls[0]).toBe('initialize {"androidNeverForLocation":true}');
    expect(await rig.printer.getBondedDevices()).toHaveLength(1);
  });

  it('picking another printer drops the link, and the next ticket connects to the new one', async () => {
    const rig = bleRig();
    const disconnected: string[] = [];
    // BleApi allows disconnect to be absent and the rig leaves it out; a test that watches the
    // link being dropped adds it. It receives the bare device id, without the ble: prefix that the
    // printer's address carries.
    rig.ble.disconnect = async (id) => void disconnected.push(id);
    const logic = logicFor(rig.printer);
    await rig.printer.requestDevice();
    expect(await logic.ensureConnected()).toBe(true);
    rig.ble.requestDevice = async () => ({ deviceId: 'BE:EF', name: 'Other' });
    expect(await rig.printer.requestDevice()).toMatchObject({ address: 'ble:BE:EF', chosenByUser: true });
    expect(disconnected).toEqual(['C0:FF:EE']);
    expect(await rig.printer.isConnected()).toBe(false);
    expect(await logic.ensureConnected()).toBe(true);
    expect(rig.printer.linkedDevice()).toMatchObject({ address: 'ble:BE:EF' });
    // The earlier pick loses its mark, so a single device counts as the user's choice.
    expect((await rig.printer.getBondedDevices()).filter((device) => device.chosenByUser)).toHaveLength(1);
  });

  it('a link let go stops the job under way between chunks and disconnects the device', async () => {
    const rig = bleRig();
    const disconnected: string[] = [];
    rig.ble.disconnect = async (id) => void disconnected.push(id);
    await rig.printer.requestDevice();
    expect(await logicFor(rig.printer).ensureConnected()).toBe(true);
    // Each chunk waits for the test: the third never gets its answer before the link is let go.
    const answers: Array<() => void> = [];
    const send = rig.ble.writeWithoutResponse;
    rig.ble.writeWithoutResponse = async (...args) => {
      await new Promise<void>((resolve) => answers.push(resolve));
      return send(...args);
    };
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the test is still releasing chunks.
    const writing = rig.printer.write(job).catch((error: unknown) => error);
    for (let i = 0; i < 2; i++) {
      // setImmediate lets pending promise callbacks run first, so the adapter has asked for its
      // next chunk and there is an answer to release.
      await new Promise((resolve) => setImmediate(resolve));
      answers.shift()!();
    }
    await new Promise((resolve) => setImmediate(resolve));
    await rig.printer.disconnect();
    // This disconnect stub leaves the rig's connected flag alone, so the third chunk is still
    // accepted and counted. The job stops there, at 3 of the 6 chunks that 1000 bytes make at 180
    // each.
    answers.shift()!();
    expect(await writing).toMatchObject({ code: 'write_failed' });
    expect(rig.chunks).toHaveLength(3);
    expect(disconnected).toEqual(['C0:FF:EE']);
    expect(await rig.printer.isConnected()).toBe(false);
  });

  it('a closed chooser is no pick', async () => {
    expect(await bleRig({ chooser: 'close' }).printer.requestDevice()).toBeNull();
  });

  // ATT takes 3 bytes of the MTU, so 23 leaves 20. An MTU of 185 would leave 182 and 517 would
  // leave 514, but both are held to 180. An MTU that cannot be read counts as the smallest, 20.
  it.each([
    { label: 'an unnegotiated link', mtu: 23, chunk: 20 },
    { label: 'a common negotiated link', mtu: 185, chunk: 180 },
    { label: 'a large MTU still writes 180', mtu: 517, chunk: 180 },
    { label: 'an MTU that cannot be read', mtu: new Error('unsupported'), chunk: 20 },
  ])('$label: writes of $chunk bytes', async ({ mtu, chunk }) => {
    const rig = bleRig({ mtu });
    const device = await rig.printer.requestDevice();
    await rig.printer.connect(device!);
    await rig.printer.write(job);
    // The largest chunk is compared because the last may be shorter: at 180, 1000 bytes make five
    // full chunks and one of 100. The sum below shows that no byte was dropped or repeated in the
    // count.
    expect(Math.max(...rig.chunks)).toBe(chunk);
    expect(rig.chunks.reduce((a, b) => a + b, 0)).toBe(job.length);
  });

  it.each(BLE_PRINT_SERVICES.map((_, index) => ({ index })))('finds the write characteristic of print service $index', async ({ index }) => {
    // Without writeWithoutResponse the adapter has to fall back to the acknowledged write, which
    // is the entry looked for in calls.
    const rig = bleRig({ serviceIndex: index, writable: false });
    await rig.printer.connect((await rig.printer.requestDevice())!);
    await rig.printer.write(job.subarray(0, 10));
    expect(rig.calls).toContain('write');
  });

  // The message tells the two cases apart: "not connected" when no chunk went out, the API's own
  // text once three had gone. The code is write_failed in both.
  it.each([
    { label: 'nothing sent before the link went away', dropAtChunk: 0, message: 'not connected', sent: 0 },
    { label: 'the link lost in the middle', dropAtChunk: 3, message: 'Not connected to device.', sent: 3 },
  ])('$label', async ({ dropAtChunk, message, sent }) => {
    const rig = bleRig({ dropAtChunk });
    await rig.printer.connect((await rig.printer.requestDevice())!);
    const error = await rig.printer.write(job).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterPlatformError);
    expect(error).toMatchObject({ code: 'write_failed', message });
    expect(await rig.printer.isConnected()).toBe(false);
    expect(rig.chunks).toHaveLength(sent);
    // Until the app connects again, a job is refused as certainly not sent.
    expect(await logicFor(rig.printer).send(job)).toBe(SendResult.notSent);
  });

  it('refuses a device it was not given and a device without a print service', async () => {
    const rig = bleRig();
    // connect takes a device this printer got from its own chooser; an address made up by the
    // caller is not found.
    await expect(rig.printer.connect({ name: 'x', address: 'ble:nowhere' })).rejects.toMatchObject({ code: 'device_not_found' });
    const bare = bleRig();
    const device = (await bare.printer.requestDevice())!;
    // Emptied after the pick, so connect gets past the device lookup and fails at the search for a
    // service.
    bare.ble.getServices = async () => [];
    await expect(bare.printer.connect(device)).rejects.toMatchObject({ code: 'no_print_service' });
  });

  it('turns a failed start of Bluetooth into a platform error and tries again next time', async () => {
    const rig = bleRig();
    let attempts = 0;
    rig.ble.initialize = async () => {
      // Fails the first start and no later one. If the adapter kept the rejected start for reuse,
      // the second request would fail as well.
      if (attempts++ === 0) throw nativeError('Permission denied.');
    };
    await expect(rig.printer.requestDevice()).rejects.toMatchObject({ code: 'bluetooth_unavailable', message: 'Permission denied.' });
    expect(await rig.printer.requestDevice()).not.toBeNull();
  });
});
