import { describe, expect, it } from 'vitest';
import { SelectablePrinter } from '../../../platform/shared/printer/selectable-printer';
import { VirtualPrinter } from '../../../platform/shared/printer/virtual-printer';
import { printerChoiceFor } from './printer-choice';

describe('printer choice', () => {
  it('has nothing to switch on a platform whose printer is fixed', () => {
    expect(printerChoiceFor(new VirtualPrinter())).toBeNull();
  });

  it('starts on the platform’s virtual printer and keeps one choice per printer instance', async () => {
    const virtual = new VirtualPrinter();
    const selectable = new SelectablePrinter(virtual);
    const choice = printerChoiceFor(selectable)!;
    expect(choice.kind).toBe('virtual');
    expect(choice.virtual).toBe(virtual);
    expect(printerChoiceFor(selectable)).toBe(choice);
    await selectable.connect(virtual.device);
    await selectable.write(new Uint8Array([0x1b, 0x40]));
    expect(virtual.jobs).toHaveLength(1);
  });

  it('refuses to switch to a printer that was never paired, and stays on the one in use', () => {
    const choice = printerChoiceFor(new SelectablePrinter(new VirtualPrinter()))!;
    const changes: string[] = [];
    choice.onChange(() => changes.push(choice.kind));
    expect(choice.use('serial')).toBe(false);
    expect(choice.use('bluetooth')).toBe(false);
    expect(choice.kind).toBe('virtual');
    expect(choice.use('virtual')).toBe(true);
    expect(changes).toEqual(['virtual']);
  });
});
