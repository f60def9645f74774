import { describe, expect, it } from 'vitest';
import type { PairableKind, PairablePrinters } from '../../../platform/ports/pairable-printers';
import type { PrinterDevice } from '../../../platform/ports/printer';
import { selectablePairablePrinters } from '../../../platform/shared/printer/selectable-pairable-printers';
import { SelectablePrinter } from '../../../platform/shared/printer/selectable-printer';
import { VirtualPrinter } from '../../../platform/shared/printer/virtual-printer';
import { createPrinterChoice } from './printer-choice';

function platformPrinters(pick: () => Promise<PrinterDevice | null> = async () => null) {
  const virtual = new VirtualPrinter();
  const serial = new VirtualPrinter();
  const kinds: PairableKind[] = [
    { id: 'virtual', label: 'v', supported: true, plugin: virtual, pairing: 'none', knownDevices: async () => [virtual.device], drawings: virtual },
    { id: 'serial', label: 's', supported: true, plugin: serial, pairing: 'chooser', knownDevices: async () => [], requestDevice: pick },
  ];
  const selectable = new SelectablePrinter(virtual);
  const pairable: PairablePrinters = selectablePairablePrinters(selectable, kinds);
  return { virtual, serial, selectable, pairable };
}

describe('printer choice', () => {
  it('has nothing to choose on a platform without pairable printers', () => {
    expect(createPrinterChoice(selectablePairablePrinters(new SelectablePrinter(new VirtualPrinter()), []))).toBeNull();
  });

  it('starts on the printer the platform put in place, and shows its drawings', async () => {
    const { virtual, selectable, pairable } = platformPrinters();
    const choice = createPrinterChoice(pairable)!;
    expect(choice.kind).toBe('virtual');
    expect(choice.drawings).toBe(virtual);
    await selectable.connect(virtual.device);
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
    expect(changes).toEqual(['virtual']);
  });

  it.each([
    { label: 'a pick switches to it', picked: { name: 'Printer', address: 'serial:0' }, kind: 'serial' },
    { label: 'a closed chooser changes nothing', picked: null, kind: 'virtual' },
  ])('pairing through the chooser: $label', async ({ picked, kind }) => {
    const { serial, selectable, pairable } = platformPrinters(async () => picked);
    const choice = createPrinterChoice(pairable)!;
    expect(await choice.pair('serial')).toEqual(picked);
    expect(choice.kind).toBe(kind);
    expect(selectable.current === serial).toBe(picked !== null);
    expect(choice.drawings === null).toBe(picked !== null);
  });
});
