/*
 * Holds the virtual printer, the tests' scripted printer and the two browser printers to one set
 * of rules, so that code above them can use any of them alike. Each adapter gets a rig that can
 * pair, cut the link and show what arrived. A browser rig installs its fake device as the global
 * `navigator` before it builds the adapter, so the stubs are removed after each test. Further
 * groups cover chunk limits, re-pairing, pacing, the virtual printer's own controls and switching
 * between printers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { PrinterPlatformError, type PrinterPlugin } from '../../ports/printer';
import { WebSerialPrinter } from '../../web/printer/web-serial-printer';
import { BLE_PRINT_SERVICES, WebBluetoothPrinter } from '../../web/printer/web-bluetooth-printer';
import { VirtualPrinter } from './virtual-printer';
import { writePaced } from './paced-writer';
import { SelectablePrinter } from './selectable-printer';
import { ScriptedPrinter } from '../../../core/printing/testing/scripted-printer';
import { PrinterLogic, SendResult } from '../../../core/printing/printer-logic';

/** One printer adapter under test, with a view of what reached the (fake) device. */
interface Rig {
  plugin: PrinterPlugin;
  /** The user's pairing step, for adapters that have one. */
  pair?: () => Promise<unknown>;
  /**
   * Bytes in order of arrival, joined across writes, so the result does not depend on how an
   * adapter splits a job.
   */
  delivered(): number[];
  /** The link goes away (printer off, out of range, cable pulled). */
  drop(): void;
  /** Sizes of the writes the device saw. */
  chunks(): number[];
}

/**
 * There is no pairing step here, so `pair` is left out and the tests' `rig.pair?.()` does nothing.
 */
function virtualRig(): Rig {
  const printer = new VirtualPrinter();
  return {
    plugin: printer,
    delivered: () => printer.jobs.flatMap((job) => [...job.bytes]),
    drop: () => printer.setPower(false),
    chunks: () => printer.jobs.map((job) => job.bytes.length),
  };
}

/** The tests' scripted fake must keep the same rules as the real adapters. */
function scriptedRig(): Rig {
  const printer = new ScriptedPrinter({ devices: [{ name: 'POS-PRINTER', address: 'AA:BB' }] });
  return {
    plugin: printer,
    delivered: () => printer.written.flatMap((bytes) => [...bytes]),
    drop: () => printer.dropLink(),
    chunks: () => printer.written.map((bytes) => bytes.length),
  };
}

function serialRig(): Rig {
  const received: number[][] = [];
  const listeners: Array<(event: { target: unknown }) => void> = [];
  // As in Web Serial, `writable` is null while the port is closed; `open`, `close` and `drop` act
  // through this one field.
  const port = {
    writable: null as WritableStream<Uint8Array> | null,
    async open() {
      // Each chunk is copied into a plain array, so the record can't change if the sender uses its
      // buffer again.
      port.writable = new WritableStream({ write: (chunk) => void received.push([...chunk]) });
    },
    async close() {
      port.writable = null;
    },
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
  };
  let granted = false;
  vi.stubGlobal('navigator', {
    serial: {
      // Going through the chooser is what grants the port: until then `getPorts` gives an empty
      // list, as a browser does for a site without permission.
      requestPort: async () => ((granted = true), port),
      getPorts: async () => (granted ? [port] : []),
      addEventListener: (_: string, listener: (event: { target: unknown }) => void) => listeners.push(listener),
    },
  });
  // The high baud rate keeps any wait for the link negligible. With 64 bytes per chunk the
  // 1000-byte job needs at least 16 writes.
  const printer = new WebSerialPrinter({ baudRate: 100_000_000, chunkSize: 64 });
  return {
    plugin: printer,
    pair: () => printer.pair(),
    delivered: () => received.flat(),
    drop: () => {
      // The stream goes first and the listeners hear of it afterwards, so a listener that looks at
      // the port finds it gone. The fake ignores event names and calls each registered listener.
      port.writable = null;
      for (const listener of listeners) listener({ target: port });
    },
    chunks: () => received.map((c) => c.length),
  };
}

/** `dropAtChunk`: the link goes away when that chunk (0-based) is being written. */
function bluetoothRig(serviceIndex = 1, dropAtChunk = -1): Rig {
  const received: number[][] = [];
  let onDisconnect: () => void = () => undefined;
  // The one print service this fake device offers, which lets a test choose the service the
  // adapter has to find.
  const known = BLE_PRINT_SERVICES[serviceIndex];
  const characteristic = {
    uuid: known.write,
    properties: { write: true, writeWithoutResponse: true },
    writeValueWithoutResponse: async (value: Uint8Array) => {
      // The number of chunks received so far is the index of the one being written. With
      // `dropAtChunk` 3, chunks 0 to 2 arrive and the fourth fails; the default of -1 never
      // matches. `gatt` is declared further down, which works because this runs only after the rig
      // is built.
      if (received.length === dropAtChunk) gatt.connected = false;
      if (!gatt.connected) throw new Error('GATT Server is disconnected.');
      received.push([...value]);
    },
    // The characteristic also offers writes without response, and the adapter is expected to use
    // those; choosing this method would fail the test.
    writeValue: async () => Promise.reject(new Error('unused')),
  };
  const gatt = {
    connected: false,
    async connect() {
      gatt.connected = true;
      return gatt;
    },
    async getPrimaryService(uuid: string) {
      // A lookup of any other service rejects, as in a browser, so an adapter that probes several
      // must survive the failures.
      if (uuid !== known.service) throw new Error('No Services matching UUID found in Device.');
      return { getCharacteristic: async () => characteristic, getCharacteristics: async () => [characteristic] };
    },
  };
  // Keeps only the listener registered last, whatever event it was meant for; `drop` calls it.
  const device = { id: 'dev-1', name: 'MTP-II', gatt, addEventListener: (_: string, listener: () => void) => (onDisconnect = listener) };
  vi.stubGlobal('navigator', { bluetooth: { requestDevice: async () => device } });
  const printer = new WebBluetoothPrinter({ chunkSize: 100, bytesPerSecond: 100_000_000 });
  return {
    plugin: printer,
    pair: () => printer.pair(),
    delivered: () => received.flat(),
    drop: () => {
      gatt.connected = false;
      onDisconnect();
    },
    chunks: () => received.map((c) => c.length),
  };
}

/**
 * Since 37 is odd, the pattern runs through all 256 byte values before it repeats, so a byte
 * altered on the way, control codes and values above 127 included, shows up in the comparison.
 */
const job = Uint8Array.from({ length: 1000 }, (_, i) => (i * 37) & 0xff);

async function connectFirst(plugin: PrinterPlugin): Promise<void> {
  // Adapters with a pairing step must have been paired before this; otherwise the list can be
  // empty and `device` undefined.
  const [device] = await plugin.getBondedDevices();
  await plugin.connect(device);
}

describe.each([
  { label: 'virtual printer', make: virtualRig },
  { label: 'scripted test printer', make: scriptedRig },
  { label: 'Web Serial', make: serialRig },
  { label: 'Web Bluetooth', make: bluetoothRig },
  { label: 'Web Bluetooth on another print service', make: () => bluetoothRig(2) },
])('printer plugin: $label', ({ make }) => {
  // The browser rigs replace the global `navigator`, which would otherwise leak into the next
  // test.
  afterEach(() => vi.unstubAllGlobals());

  it('is not connected before connecting, and refuses a write with "not connected"', async () => {
    const rig = make();
    await rig.pair?.();
    // Pairing alone must not open a link or count as one.
    expect(await rig.plugin.isConnected()).toBe(false);
    await expect(rig.plugin.write(job)).rejects.toMatchObject({ name: 'PrinterPlatformError', message: 'not connected' });
    expect(rig.delivered()).toEqual([]);
  });

  it('connects to its paired device and delivers the exact bytes', async () => {
    const rig = make();
    await rig.pair?.();
    const devices = await rig.plugin.getBondedDevices();
    expect(devices).toHaveLength(1);
    await rig.plugin.connect(devices[0]);
    expect(await rig.plugin.isConnected()).toBe(true);
    await rig.plugin.write(job);
    expect(rig.delivered()).toEqual([...job]);
  });

  it('refuses an unknown device', async () => {
    const rig = make();
    await expect(rig.plugin.connect({ name: 'printer', address: 'nowhere' })).rejects.toBeInstanceOf(PrinterPlatformError);
  });

  it('lets go of its link when told: not connected, a write refused, and a new connect works', async () => {
    const rig = make();
    await rig.pair?.();
    await connectFirst(rig.plugin);
    // `disconnect` is optional in the plugin type; the assertion makes an adapter without it fail
    // here.
    await rig.plugin.disconnect!();
    expect(await rig.plugin.isConnected()).toBe(false);
    await expect(rig.plugin.write(job)).rejects.toMatchObject({ message: 'not connected' });
    await connectFirst(rig.plugin);
    expect(await rig.plugin.isConnected()).toBe(true);
    await rig.plugin.write(job);
    // Exactly one copy of the job: the write refused after the disconnect left nothing behind to
    // be sent later.
    expect(rig.delivered()).toEqual([...job]);
  });

  it('names the speed of its link, or says it cannot', () => {
    const speed = make().plugin.linkBytesPerSecond!();
    expect(speed === null || speed > 0).toBe(true);
  });

  it('reports a dropped link and refuses the next write with "not connected"', async () => {
    const rig = make();
    await rig.pair?.();
    await connectFirst(rig.plugin);
    rig.drop();
    expect(await rig.plugin.isConnected()).toBe(false);
    await expect(rig.plugin.write(job)).rejects.toMatchObject({ message: 'not connected' });
  });
});

describe('browser printers', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    { label: 'Web Serial', make: serialRig, limit: 64 },
    { label: 'Web Bluetooth', make: () => bluetoothRig(0), limit: 100 },
  ])('$label writes in chunks no larger than its limit', async ({ make, limit }) => {
    const rig = make();
    await rig.pair?.();
    await connectFirst(rig.plugin);
    await rig.plugin.write(job);
    expect(Math.max(...rig.chunks())).toBeLessThanOrEqual(limit);
    // If nothing had been written, `Math.max` of no values would be -Infinity and pass the limit;
    // the sum shows that the whole job went out.
    expect(rig.chunks().reduce((a, b) => a + b, 0)).toBe(job.length);
  });

  it('marks the paired printer as the user\'s choice, whatever its name', async () => {
    const rig = bluetoothRig();
    // The first pick has `chosenAt` 1, so the value gives the order of picks and not a time of
    // day.
    expect(await rig.pair!()).toEqual({ name: 'MTP-II', address: 'ble:dev-1', chosenByUser: true, chosenAt: 1 });
  });

  it('a link lost in the middle of a job is not reported as "not connected"', async () => {
    // The link goes at chunk index 3, after three chunks of 100 bytes, which is why 300 of the
    // 1000 bytes are delivered below.
    const rig = bluetoothRig(1, 3);
    await rig.pair!();
    await connectFirst(rig.plugin);
    const error = await rig.plugin.write(job).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PrinterPlatformError);
    // "not connected" is what a write says when it had no link to begin with. A caller that took a
    // broken job for one of those and sent it again would print its first 300 bytes twice.
    expect((error as Error).message).not.toBe('not connected');
    expect(rig.delivered()).toHaveLength(300);
  });

  it('reports no support when the browser lacks the API', () => {
    vi.stubGlobal('navigator', {});
    expect(WebSerialPrinter.isSupported()).toBe(false);
    expect(WebBluetoothPrinter.isSupported()).toBe(false);
  });
});

/** Two printers of one kind the browser granted, and the user's chooser answering with the one the test names. */
interface TwoPrinters {
  plugin: PrinterPlugin & { pair(): Promise<unknown> };
  /**
   * Sets what the chooser returns next; the change reaches the adapter only when `pair` is called.
   */
  pick(which: 0 | 1): void;
  delivered(which: 0 | 1): number;
  linked(which: 0 | 1): boolean;
}

function twoSerialPorts(): TwoPrinters {
  // Both ports share the vendor id and differ in the product id alone, so that is all an adapter
  // can tell them apart by.
  const ports = [0x5011, 0x811e].map((product) => {
    const port = {
      received: 0,
      writable: null as WritableStream<Uint8Array> | null,
      async open() {
        port.writable = new WritableStream({ write: (chunk) => void (port.received += chunk.length) });
      },
      async close() {
        port.writable = null;
      },
      getInfo: () => ({ usbVendorId: 0x0416, usbProductId: product }),
    };
    return port;
  });
  let next = 0;
  // `getPorts` lists both ports from the start, so the adapter must remember which one was picked
  // and can't just take the first.
  vi.stubGlobal('navigator', { serial: { requestPort: async () => ports[next], getPorts: async () => ports, addEventListener: () => {} } });
  const printer = new WebSerialPrinter({ baudRate: 100_000_000 });
  return {
    plugin: printer,
    pick: (which) => void (next = which),
    delivered: (which) => ports[which].received,
    linked: (which) => ports[which].writable !== null,
  };
}

function twoBleDevices(): TwoPrinters {
  const known = BLE_PRINT_SERVICES[0];
  const devices = ['dev-a', 'dev-b'].map((id) => {
    const gatt = {
      connected: false,
      async connect() {
        gatt.connected = true;
        return gatt;
      },
      disconnect() {
        gatt.connected = false;
      },
      async getPrimaryService(uuid: string) {
        if (uuid !== known.service) throw new Error('No Services matching UUID found in Device.');
        // `characteristic` is declared after `gatt`, but this runs only on a lookup, when it
        // already exists.
        return { getCharacteristic: async () => characteristic, getCharacteristics: async () => [characteristic] };
      },
    };
    const device = { id, name: `MTP ${id}`, gatt, received: 0, addEventListener: () => {} };
    const characteristic = {
      uuid: known.write,
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse: async (value: Uint8Array) => {
        if (!gatt.connected) throw new Error('GATT Server is disconnected.');
        device.received += value.length;
      },
      writeValue: async () => Promise.reject(new Error('unused')),
    };
    return device;
  });
  let next = 0;
  // Both devices count as granted, as with the serial ports above, whichever one the chooser
  // returns.
  vi.stubGlobal('navigator', { bluetooth: { requestDevice: async () => devices[next], getDevices: async () => devices } });
  const printer = new WebBluetoothPrinter({ bytesPerSecond: 100_000_000 });
  return {
    plugin: printer,
    pick: (which) => void (next = which),
    delivered: (which) => devices[which].received,
    linked: (which) => devices[which].gatt.connected,
  };
}

describe.each([
  { label: 'Web Serial', make: twoSerialPorts },
  { label: 'Web Bluetooth', make: twoBleDevices },
])('re-pairing a $label printer', ({ make }) => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends the next ticket to the printer picked last and drops the link to the one before', async () => {
    const rig = make();
    // The test sends ready-made bytes, so the rasterizer and the assets can be empty objects.
    const logic = new PrinterLogic({ printer: rig.plugin, permissions: { request: async () => ({}) }, rasterizer: {} as never, assets: {} as never });
    const print = async () => {
      // Run before each ticket, because this is the step that must notice a new pick and connect
      // to it.
      expect(await logic.ensureConnected()).toBe(true);
      expect(await logic.send(job)).toBe(SendResult.sent);
    };
    rig.pick(0);
    await rig.plugin.pair();
    await print();
    rig.pick(1);
    await rig.plugin.pair();
    // The old link would still report connected: re-pairing must close it, not print through it.
    expect(rig.linked(0)).toBe(false);
    await print();
    // One job each: the second ticket did not reach the first printer, and neither ticket was sent
    // twice.
    expect([rig.delivered(0), rig.delivered(1)]).toEqual([job.length, job.length]);
    expect(logic.printerIdentity.name).toMatch(/811e|dev-b/);
    // Only the latest pick is marked as the user's printer.
    expect((await rig.plugin.getBondedDevices()).filter((device) => device.chosenByUser).map((device) => device.address)).toEqual([
      expect.stringMatching(/811e|dev-b/),
    ]);
  });
});

describe('writePaced', () => {
  it('spreads the chunks at the given rate and never sleeps after the last one', async () => {
    // The clock moves only when `sleep` is called, so writing a chunk takes no time and the waits
    // come out exact.
    let clock = 0;
    const sleeps: number[] = [];
    const sizes: number[] = [];
    await writePaced(new Uint8Array(2500), async (chunk) => void sizes.push(chunk.length), {
      chunkSize: 1000,
      bytesPerSecond: 1000,
      now: () => clock,
      sleep: async (ms) => {
        sleeps.push(ms);
        clock += ms;
      },
    });
    expect(sizes).toEqual([1000, 1000, 500]);
    // After 1000 bytes the job is due at 1000 ms and the clock shows 0, so it waits 1000 ms; after
    // 2000 bytes it is due at 2000 ms with the clock at 1000, so it waits 1000 ms again. The last
    // 500 bytes finish the job, and nothing is left to hold back.
    expect(sleeps).toEqual([1000, 1000]);
  });
});

describe('VirtualPrinter', () => {
  it('simulates the link speed: bytes × 10 / baud seconds', async () => {
    const waits: number[] = [];
    const printer = new VirtualPrinter({ baud: 115_200, connected: true, sleep: async (ms) => void waits.push(ms) });
    await printer.write(new Uint8Array(11_520));
    // 11,520 bytes × 10 / 115,200 baud is 1 second. The injected `sleep` notes the 1000 ms and
    // returns at once.
    expect(waits).toEqual([1000]);
  });

  // An `error` of null means that the write itself succeeds; `jobs` is the number of jobs the
  // printer has recorded afterwards.
  it.each([
    { label: 'a scripted platform error', script: (p: VirtualPrinter) => p.failNextWrite(new PrinterPlatformError('EIO', 'broken pipe')), error: 'broken pipe', connectedAfter: true, jobs: 0 },
    { label: 'a link that drops after the write', script: (p: VirtualPrinter) => p.dropLinkAfterNextWrite(), error: null, connectedAfter: false, jobs: 1 },
  ])('$label', async ({ script, error, connectedAfter, jobs }) => {
    const printer = new VirtualPrinter({ connected: true });
    // Scripted before the write starts, as both controls act on the next write.
    script(printer);
    const write = printer.write(job);
    if (error) await expect(write).rejects.toThrow(error);
    else await write;
    expect(await printer.isConnected()).toBe(connectedAfter);
    expect(printer.jobs).toHaveLength(jobs);
    if (connectedAfter) await printer.write(job); // only the next write was affected
  });

  it('tells listeners about each job and draws it as a PNG', async () => {
    const printer = new VirtualPrinter({ connected: true });
    const seen: number[] = [];
    const stop = printer.onJob((j) => seen.push(j.bytes.length));
    await printer.write(Uint8Array.from([0x1b, 0x40, 0x1b, 0x64, 0x02]));
    stop();
    await printer.write(Uint8Array.from([0x1b, 0x40]));
    // Only the first job, of five bytes, was heard; the one of two bytes came after `stop`.
    expect(seen).toEqual([5]);
    const png = decodePng(printer.jobs[0].png());
    expect([png.width, png.height]).toEqual([384, 60]);
  });

  it('keeps only the newest jobs, so a long session does not grow without bound', async () => {
    const printer = new VirtualPrinter({ connected: true, keepJobs: 3 });
    for (let n = 1; n <= 5; n++) await printer.write(Uint8Array.from([n]));
    // Five one-byte jobs with room for three: 1 and 2 are dropped, and the rest stay in the order
    // they were written.
    expect(printer.jobs.map((j) => j.bytes[0])).toEqual([3, 4, 5]);
  });

  it('does not connect while switched off', async () => {
    const printer = new VirtualPrinter();
    printer.setPower(false);
    // Uses the printer's own device, so the refusal comes from the power and not from an unknown
    // address.
    await expect(printer.connect(printer.device)).rejects.toBeInstanceOf(PrinterPlatformError);
  });
});

describe('SelectablePrinter', () => {
  it('sends to whichever printer is selected now', async () => {
    // Both printers are connected beforehand, so the test shows the switch alone, without a
    // connect step in between.
    const first = new VirtualPrinter({ connected: true });
    const second = new VirtualPrinter({ connected: true });
    const selectable = new SelectablePrinter(first);
    await selectable.write(job);
    selectable.select(second);
    await selectable.write(job);
    expect([first.jobs.length, second.jobs.length]).toEqual([1, 1]);
  });
});
