import { describe, expect, it } from 'vitest';
import { PrinterPlatformError, type NativeChannels } from '../../platform/ports';
import { createNodeAssetLoader } from '../../platform/node/assets';
import { createNodeRasterizer } from '../../platform/node/rasterizer';
import { PrinterLogic, SendResult } from './printer-logic';
import { InternalPrinterService } from './internal-printer-service';
import { RecordingPermissions, ScriptedPrinter, type PrinterScript } from './testing/scripted-printer';

function logicWith(script: PrinterScript, debugLog?: (line: string) => void) {
  const printer = new ScriptedPrinter(script);
  const permissions = new RecordingPermissions();
  const logic = new PrinterLogic({ printer, permissions, rasterizer: createNodeRasterizer(), assets: createNodeAssetLoader(), debugLog });
  return { logic, printer, permissions };
}

const named = (...names: Array<string | null>) => names.map((name, i) => ({ name, address: `dev-${i}` }));

describe('PrinterLogic.ensureConnected', () => {
  it('returns at once when a printer is already connected: no permissions, no device search', async () => {
    const { logic, printer, permissions } = logicWith({ connected: true });
    logic.lastError = 'left over';
    expect(await logic.ensureConnected()).toBe(true);
    expect(logic.lastError).toBeNull();
    expect(permissions.requests).toEqual([]);
    expect(printer.calls).toEqual(['isConnected']);
  });

  it.each([
    { label: 'first name match in list order, ignoring case', devices: named('Headset', 'POS-PRINTER', 'ZCS-Z92'), chosen: 'POS-PRINTER' },
    { label: '"bluetooth" in the name', devices: named(null, 'My Bluetooth Thing'), chosen: 'My Bluetooth Thing' },
    { label: '"zcs" in the name', devices: named('Phone', 'zcs z92'), chosen: 'zcs z92' },
    { label: 'a printer the user picked wins over the name rule', devices: [...named('POS-PRINTER'), { name: 'MTP-II', address: 'ble', chosenByUser: true }], chosen: 'MTP-II' },
    {
      label: 'of several picks the latest wins, wherever it is listed',
      devices: [
        { name: 'Serial A', address: 'a', chosenByUser: true, chosenAt: 1 },
        { name: 'Serial B', address: 'b', chosenByUser: true, chosenAt: 2 },
        { name: 'Serial C', address: 'c', chosenByUser: true },
      ],
      chosen: 'Serial B',
    },
  ])('connects to the right device: $label', async ({ devices, chosen }) => {
    const { logic, printer, permissions } = logicWith({ devices });
    expect(await logic.ensureConnected()).toBe(true);
    expect(printer.calls).toContain(`connect ${chosen}`);
    expect(permissions.requests).toEqual([['bluetooth', 'bluetoothScan', 'bluetoothConnect', 'location']]);
    expect(logic.lastError).toBeNull();
  });

  it.each([
    { label: 'devices without names', script: { devices: named(null, null) }, error: 'printer_not_found' },
    { label: 'no paired devices', script: { devices: [] }, error: 'printer_not_found' },
    { label: 'no device with a printer name', script: { devices: named('Headset', 'Car kit') }, error: 'printer_not_found' },
    { label: 'connect returns without a link', script: { connect: 'no-link' as const }, error: 'connect_failed' },
    { label: 'listing raises', script: { listError: new Error('permission denied') }, error: 'connect_error: Error: permission denied' },
    { label: 'connect raises', script: { connect: new PrinterPlatformError('timeout', 'no answer') }, error: 'connect_error: PrinterPlatformError: no answer' },
  ])('false with a reason: $label', async ({ script, error }) => {
    const lines: string[] = [];
    const { logic } = logicWith(script, (line) => lines.push(line));
    expect(await logic.ensureConnected()).toBe(false);
    expect(logic.lastError).toBe(error);
    expect(lines[0]).toBe('الطابعة غير متصلة، جاري الاتصال الآن...');
  });
});

describe('PrinterLogic.send', () => {
  it.each([
    { label: 'delivered and still connected', script: {}, result: SendResult.sent, error: null },
    { label: 'platform error "not connected"', script: { writeError: new PrinterPlatformError('EIO', 'not connected') }, result: SendResult.notSent, error: 'EIO: not connected' },
    { label: 'trailing space', script: { writeError: new PrinterPlatformError('EIO', 'not connected ') }, result: SendResult.uncertain, error: 'EIO: not connected ' },
    { label: 'other case', script: { writeError: new PrinterPlatformError('EIO', 'Not connected') }, result: SendResult.uncertain, error: 'EIO: Not connected' },
    { label: 'another platform message', script: { writeError: new PrinterPlatformError('EIO', 'broken pipe') }, result: SendResult.uncertain, error: 'EIO: broken pipe' },
    { label: 'a plain error saying "not connected"', script: { writeError: new Error('not connected') }, result: SendResult.uncertain, error: 'Error: not connected' },
    { label: 'link drops after the write', script: { dropAfterWrite: true }, result: SendResult.uncertain, error: 'disconnected_after_write' },
    { label: 'check after the write raises', script: { checkAfterWriteError: new Error('gone') }, result: SendResult.uncertain, error: 'connection_check_error: Error: gone' },
  ])('$label', async ({ script, result, error }) => {
    const { logic } = logicWith({ connected: true, ...script });
    logic.lastError = 'left over';
    expect(await logic.send(Uint8Array.of(1, 2, 3))).toBe(result);
    expect(logic.lastError).toBe(error);
  });
});

function channels(answers: Record<string, () => unknown>): NativeChannels & { handler: ((m: string, a: unknown) => Promise<unknown>) | null } {
  const fake = {
    handler: null as ((m: string, a: unknown) => Promise<unknown>) | null,
    async invokeMethod(channel: string, method: string) {
      expect(channel).toBe('internal_printer');
      const answer = answers[method];
      if (!answer) throw new Error(`MissingPluginException(${method})`);
      return answer();
    },
    setMethodCallHandler(_channel: string, handler: ((m: string, a: unknown) => Promise<unknown>) | null) {
      fake.handler = handler;
    },
  };
  return fake;
}

describe('InternalPrinterService', () => {
  it.each([
    { label: 'text beginning with "found:"', answer: 'found:Z92', found: true },
    { label: '"found:" further on', answer: 'printer found:Z92', found: false },
    { label: 'no colon', answer: 'found', found: false },
    { label: 'null', answer: null, found: false },
    { label: 'not a text', answer: 42, found: false },
  ])('detectPrinter: $label', async ({ answer, found }) => {
    expect(await new InternalPrinterService(channels({ scanServices: () => ['svc'], detectPrinter: () => answer })).detectPrinter()).toBe(found);
  });

  it('detectPrinter is false when the call fails, and a failing scan changes nothing', async () => {
    expect(await new InternalPrinterService(channels({ scanServices: () => ['svc'] })).detectPrinter()).toBe(false);
    expect(await new InternalPrinterService(channels({ detectPrinter: () => 'found:x' })).detectPrinter()).toBe(true);
  });

  it('logs the scan and the descriptor of a printer native code reports, answering null', async () => {
    const lines: string[] = [];
    const fake = channels({ scanServices: () => 'svc-list', detectPrinter: () => null });
    const service = new InternalPrinterService(fake, (line) => lines.push(line));
    service.init();
    await service.detectPrinter();
    expect(await fake.handler!('onPrinterConnected', { model: 'Z92' })).toBeNull();
    expect(await fake.handler!('somethingElse', 1)).toBeNull();
    expect(lines).toEqual(['=== PRINTER SERVICES FOUND ===\nsvc-list', '🖨️ ZCS Descriptor: {"model":"Z92"}']);
  });
});
