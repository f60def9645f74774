/*
 * Exercises the printer choice over in-memory virtual printers, so no browser or hardware is
 * needed. The first group covers switching, drawings and pairing on a platform that starts with a
 * printer in place; the second covers demo backends, stored choices and competing picks on one
 * that starts with none. A restart is played by building a second choice over fresh printers with
 * the same preferences. Checks on selectable.current show that the printer behind the choice
 * really changed, not just the reported kind.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../../platform/node/memory-preferences';
import type { PairableKind, PairablePrinters } from '../../../platform/ports/pairable-printers';
import type { PrinterDevice } from '../../../platform/ports/printer';
import { selectablePairablePrinters } from '../../../platform/common/printer/selectable-pairable-printers';
import { SelectablePrinter } from '../../../platform/common/printer/selectable-printer';
import { VirtualPrinter } from '../../../platform/common/printer/virtual-printer';
import { createPrinterChoice, PRINTER_ADDRESS_KEY, PRINTER_KIND_KEY, type PrinterChoiceOptions } from './printer-choice';

/**
 * Both plugins are VirtualPrinter instances, told apart by identity alone. The argument decides
 * what the serial chooser returns; by default it is null, a chooser closed without a pick.
 */
function platformPrinters(pick: () => Promise<PrinterDevice | null> = async () => null) {
  const virtual = new VirtualPrinter();
  const serial = new VirtualPrinter();
  const kinds: PairableKind[] = [
    { id: 'virtual', label: 'v', supported: true, plugin: virtual, pairing: 'none', knownDevices: async () => [virtual.device], drawings: virtual },
    { id: 'serial', label: 's', supported: true, plugin: serial, pairing: 'chooser', knownDevices: async () => [], requestDevice: pick, choose: async () => {} },
  ];
  // Handing over the virtual printer puts it in place from the start, which is why these tests see
  // a kind before anything is chosen.
  const selectable = new SelectablePrinter(virtual);
  const pairable: PairablePrinters = selectablePairablePrinters(selectable, kinds);
  return { virtual, serial, selectable, pairable };
}

describe('printer choice', () => {
  it('has nothing to choose on a platform without pairable printers', () => {
    // With no kinds the factory returns null, not an empty choice, so callers have to check before
    // using it.
    expect(createPrinterChoice(selectablePairablePrinters(new SelectablePrinter(new VirtualPrinter()), []))).toBeNull();
  });

  it('starts on the printer the platform put in place, and shows its drawings', async () => {
    const { virtual, selectable, pairable } = platformPrinters();
    const choice = createPrinterChoice(pairable)!;
    expect(choice.kind).toBe('virtual');
    expect(choice.drawings).toBe(virtual);
    await selectable.connect(virtual.device);
    // Written through the selectable printer and counted on the virtual one, which shows that the
    // two are connected.
    await selectable.write(new Uint8Array([0x1b, 0x40]));
    expect(virtual.jobs).toHaveLength(1);
  });

  it('refuses to switch to a printer that was never paired, and stays on the one in use', () => {
    const { pairable } = platformPrinters();
    const choice = createPrinterChoice(pairable)!;
    const changes: Array<string | null> = [];
    choice.onChange(() => changes.push(choice.kind));
    expect(choice.use('serial')).toBe(false);
    expect(choice.kind).toBe('virtual');
    expect(choice.use('virtual')).toBe(true);
    // Two calls, one notification: the refused switch stays silent, while choosing the printer
    // already in use still notifies.
    expect(changes).toEqual(['virtual']);
  });

  it.each([
    { label: 'a pick switches to it', picked: { name: 'Printer', address: 'serial:0' }, kind: 'serial' },
    { label: 'a closed chooser changes nothing', picked: null, kind: 'virtual' },
  ])('pairing through the chooser: $label', async ({ picked, kind }) => {
    const { serial, selectable, pairable } = platformPrinters(async () => picked);
    const choice = createPrinterChoice(pairable)!;
    // pair hands back what the chooser gave, null included.
    expect(await choice.pair('serial')).toEqual(picked);
    expect(choice.kind).toBe(kind);
    expect(selectable.current === serial).toBe(picked !== null);
    // The serial kind has no drawings, so they disappear exactly when the pick succeeds.
    expect(choice.drawings === null).toBe(picked !== null);
  });
});

/** A browser's printers as the web platform makes them: nothing behind the printer at first, the virtual printer for demos only. */
function browserPrinters(granted: PrinterDevice[] = []) {
  const virtual = new VirtualPrinter();
  const serial = new VirtualPrinter();
  const bluetooth = new VirtualPrinter();
  // Logs each device handed to a kind's choose, as kind and address, so tests can tell which one
  // was selected and how often.
  const chosen: Array<[string, string]> = [];
  // A queue of chooser answers: each serial pairing takes the next one, and an empty queue acts
  // like a closed chooser.
  const picks: PrinterDevice[] = [];
  const listed: PrinterDevice[] = [{ name: 'Headset', address: '00:01' }, { name: 'MTP-II', address: '00:02' }];
  const kinds: PairableKind[] = [
    { id: 'virtual', label: 'v', supported: true, demoOnly: true, plugin: virtual, pairing: 'none', knownDevices: async () => [virtual.device], drawings: virtual },
    {
      id: 'serial',
      label: 's',
      supported: true,
      plugin: serial,
      pairing: 'chooser',
      // The ports the browser already remembers, which are separate from what the chooser will
      // return.
      knownDevices: async () => granted,
      requestDevice: async () => picks.shift() ?? null,
      choose: async (device) => void chosen.push(['serial', device.address]),
    },
    {
      id: 'bluetooth-classic',
      label: 'c',
      supported: true,
      plugin: bluetooth,
      pairing: 'list',
      knownDevices: async () => listed,
      choose: async (device) => void chosen.push(['bluetooth-classic', device.address]),
    },
  ];
  // Starts with no printer behind it, so the kind stays null until one is chosen, restored or
  // offered by a demo.
  const selectable = new SelectablePrinter();
  return { pairable: selectablePairablePrinters(selectable, kinds), selectable, chosen, picks, listed, virtual, serial, bluetooth };
}

const portA: PrinterDevice = { name: 'Serial printer 0416:5011', address: 'serial:0416:5011:0' };
const portB: PrinterDevice = { name: 'Serial printer 0fe6:811e', address: 'serial:0fe6:811e:0' };

describe('printer choice: demo, restart and the latest pick', () => {
  // A failed demo question counts as no. 'pdf' is offered in every row although browserPrinters
  // has no such kind, so the choice adds it itself.
  it.each([
    { label: 'a backend that is no demo', isDemo: async () => false, offered: ['serial', 'bluetooth-classic', 'pdf'], kind: null },
    { label: 'a backend that cannot be reached', isDemo: async () => Promise.reject(new Error('offline')), offered: ['serial', 'bluetooth-classic', 'pdf'], kind: null },
    { label: 'a demo', isDemo: async () => true, offered: ['virtual', 'serial', 'bluetooth-classic', 'pdf'], kind: 'virtual' },
  ])('$label: the virtual printer offered $offered, first start on $kind', async ({ isDemo, offered, kind }) => {
    const { pairable } = browserPrinters();
    const choice = createPrinterChoice(pairable, { isDemo })!;
    await choice.start();
    expect(choice.options.map((option) => option.kind)).toEqual(offered);
    expect(choice.kind).toBe(kind);
    expect(choice.isDemoPrinter).toBe(kind === 'virtual');
    // Outside a demo the virtual printer is not just left off the list; asking for it directly is
    // refused too.
    expect(choice.use('virtual')).toBe(kind === 'virtual');
  });

  it('prints to A4 sheets when chosen, across a restart, until another printer is chosen', async () => {
    const preferences = new MemoryPreferences();
    const first = createPrinterChoice(browserPrinters().pairable, { preferences, isDemo: async () => true })!;
    await first.start();
    expect(first.use('pdf')).toBe(true);
    expect([first.kind, first.isDemoPrinter, first.drawings]).toEqual(['pdf', false, null]);
    // Fresh printers with the same preferences. This backend is a demo and would start on the
    // virtual printer by itself, so ending on 'pdf' proves that the stored choice comes first.
    const again = createPrinterChoice(browserPrinters().pairable, { preferences, isDemo: async () => true })!;
    await again.start();
    expect(again.kind).toBe('pdf');
    expect(again.use('virtual')).toBe(true);
    expect(again.kind).toBe('virtual');
  });

  it('offers the virtual printer once a backend that was out of reach answers that it is a demo', async () => {
    const { pairable } = browserPrinters();
    let answer: boolean | Error = new Error('offline');
    // The variable is read at each call, so changing it later changes what the next question gets.
    const choice = createPrinterChoice(pairable, { isDemo: async () => (answer instanceof Error ? Promise.reject(answer) : answer) })!;
    await choice.start();
    expect(choice.kind).toBeNull();
    answer = true;
    // Nothing had been chosen yet, so the late yes also moves the kind from null to 'virtual'.
    await choice.refreshDemo();
    expect(choice.kind).toBe('virtual');
  });

  it('keeps the pick across a restart: the same port is chosen again from the ports the browser remembers', async () => {
    const preferences = new MemoryPreferences();
    const first = browserPrinters([portA, portB]);
    // portB is second among the remembered ports, so a restore that simply took the first would
    // fail this test.
    first.picks.push(portB);
    const before = createPrinterChoice(first.pairable, { preferences })!;
    await before.start();
    await before.pair('serial');
    // The kind alone could not tell two serial ports apart, so the address is stored with it.
    expect([preferences.getString(PRINTER_KIND_KEY), preferences.getString(PRINTER_ADDRESS_KEY)]).toEqual(['serial', portB.address]);

    const second = browserPrinters([portA, portB]);
    const after = createPrinterChoice(second.pairable, { preferences })!;
    await after.start();
    expect(after.kind).toBe('serial');
    expect(after.device).toEqual(portB);
    // No pick is queued on the second set of printers, so the device can only have come from the
    // remembered ports, handed over once.
    expect(second.chosen).toEqual([['serial', portB.address]]);
    expect(second.selectable.current).toBe(second.serial);
  });

  // In the first row another port is available but must not be used in place of the missing one.
  // In the second the stored kind is known, yet the backend says it is no demo.
  it.each([
    { label: 'a port the browser no longer remembers', kind: 'serial', address: portB.address, granted: [portA], options: {} },
    { label: 'the virtual printer outside a demo', kind: 'virtual', address: null, granted: [], options: { isDemo: async () => false } },
  ])('restores nothing for $label', async ({ kind, address, granted, options }) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(PRINTER_KIND_KEY, kind);
    if (address !== null) await preferences.setString(PRINTER_ADDRESS_KEY, address);
    const rig = browserPrinters(granted);
    const choice = createPrinterChoice(rig.pairable, { preferences, ...(options as PrinterChoiceOptions) })!;
    await choice.start();
    expect(choice.kind).toBeNull();
    expect(rig.chosen).toEqual([]);
  });

  it('a pick made while the last choice is being restored wins', async () => {
    const preferences = new MemoryPreferences();
    await preferences.setString(PRINTER_KIND_KEY, 'serial');
    await preferences.setString(PRINTER_ADDRESS_KEY, portA.address);
    const rig = browserPrinters([portA, portB]);
    // Filled in when isDemo is called, which lets the test decide when the backend answers.
    let answer!: (demo: boolean) => void;
    const choice = createPrinterChoice(rig.pairable, { preferences, isDemo: () => new Promise((resolve) => (answer = resolve)) })!;
    // Not awaited on purpose: the start hangs on the demo answer while the pick below goes
    // through.
    const starting = choice.start();
    rig.picks.push(portB);
    await choice.pair('serial');
    answer(false);
    await starting;
    expect(choice.device).toEqual(portB);
    // A single entry, for portB: the stored portA was not handed to the kind even after the start
    // resumed.
    expect(rig.chosen).toEqual([['serial', portB.address]]);
  });

  it('each new pick is handed to the kind, so it drops the link to the printer picked before', async () => {
    const rig = browserPrinters([portA, portB]);
    const choice = createPrinterChoice(rig.pairable)!;
    // Two chooser answers, taken in this order by the two pairings below.
    rig.picks.push(portA, portB);
    await choice.pair('serial');
    await choice.pair('serial');
    expect(rig.chosen).toEqual([
      ['serial', portA.address],
      ['serial', portB.address],
    ]);
    expect(choice.device).toEqual(portB);
  });

  it('lists the paired devices of a listed kind and prints to the one picked', async () => {
    const preferences = new MemoryPreferences();
    const rig = browserPrinters();
    const choice = createPrinterChoice(rig.pairable, { preferences })!;
    await choice.start();
    const devices = await choice.listDevices('bluetooth-classic');
    expect(devices.map((device) => device.name)).toEqual(['Headset', 'MTP-II']);
    // The second device on purpose: falling back to the first in the list would select the
    // headset.
    await choice.pick('bluetooth-classic', devices[1]);
    expect([choice.kind, choice.device?.address]).toEqual(['bluetooth-classic', '00:02']);
    expect(rig.chosen).toEqual([['bluetooth-classic', '00:02']]);
    expect(rig.selectable.current).toBe(rig.bluetooth);
    expect(preferences.getString(PRINTER_ADDRESS_KEY)).toBe('00:02');
    // Without a pick a listed kind still prints, to the first paired device whose name says it prints.
    expect(choice.use('bluetooth-classic')).toBe(true);
  });
});
