/*
 * Drives the test print end to end with a scripted printer, while the font and the rasterizer are
 * the real Node ones. The sheet's bytes are decoded back into commands, and each run is judged by
 * its result together with the number of jobs the printer took. The failure cases also fix the
 * order of the steps: connect, then load the font and draw, then send.
 */
import { describe, expect, it } from 'vitest';
import { PrinterLogic } from '../../../core/printing/printer-logic';
import { RecordingPermissions, ScriptedPrinter, type PrinterScript } from '../../../core/printing/testing/scripted-printer';
import { commandOutline, decodeEscPos } from '../../../core/printing/testing/escpos-stream';
import { createNodeAssetLoader } from '../../../platform/node/assets';
import { createNodeRasterizer } from '../../../platform/node/rasterizer';
import { PrinterPlatformError, type AssetLoader } from '../../../platform/ports';
import { PrinterDiagnosticService, PrinterRasterDiagnostic, TestPrintResult } from './printer-diagnostic-service';

const assets = createNodeAssetLoader();

/**
 * Notes each path before passing the call on, so a load that fails is counted too.
 */
function countingAssets(inner: AssetLoader = assets) {
  const loaded: string[] = [];
  return { loaded, loader: { load: (path: string) => (loaded.push(path), inner.load(path)) } satisfies AssetLoader };
}

function logicFor(script: PrinterScript, loader: AssetLoader = assets) {
  const printer = new ScriptedPrinter(script);
  return { printer, logic: new PrinterLogic({ printer, permissions: new RecordingPermissions(), rasterizer: createNodeRasterizer(), assets: loader }) };
}

describe('PrinterRasterDiagnostic.build', () => {
  it('is one centred raster of 48 bytes a row and h + 32 rows, then a two-line feed', async () => {
    const { bytes } = await PrinterRasterDiagnostic.build({ rasterizer: createNodeRasterizer(), assets });
    // The 32 extra rows are the block's padding, 16 above and 16 below: 172.5 rounds up to 173,
    // which makes 205 rows. 384 dots across are 48 bytes.
    const outline = commandOutline(decodeEscPos(bytes));
    // Five lines of 23 px at 1.5 line height: ceil(5 × 34.5) + 32.
    expect(outline).toEqual(['ESC @', 'ESC a 1', 'FS .', `GS v0 384x${Math.ceil(5 * 23 * 1.5) + 32}`, 'ESC d 2']);
    expect(bytes[5 + 4]).toBe(48);
  });
});

// The result and the job count are separate facts: a dropped link leaves one job written yet still
// uncertain, whereas only the "not connected" rejection is sure enough to be called failed.
describe('PrinterDiagnosticService.run', () => {
  it.each([
    { label: 'delivered', script: { connected: true }, result: TestPrintResult.sent, written: 1 },
    { label: 'write rejected with "not connected"', script: { connected: true, writeError: new PrinterPlatformError('x', 'not connected') }, result: TestPrintResult.failed, written: 0 },
    { label: 'write failed otherwise', script: { connected: true, writeError: new Error('timeout') }, result: TestPrintResult.uncertain, written: 0 },
    { label: 'link dropped after the write', script: { connected: true, dropAfterWrite: true }, result: TestPrintResult.uncertain, written: 1 },
  ])('$label', async ({ script, result, written }) => {
    const { logic, printer } = logicFor(script);
    expect(await PrinterDiagnosticService.run(logic)).toBe(result);
    expect(printer.written).toHaveLength(written);
  });

  it('a printer that cannot be connected ends the test before the font is loaded', async () => {
    const { loaded, loader } = countingAssets();
    const { logic } = logicFor({ devices: [] }, loader);
    expect(await PrinterDiagnosticService.run(logic)).toBe(TestPrintResult.printerNotFound);
    expect(logic.lastError).toBe('printer_not_found');
    // An empty list shows that the run returned before building the sheet.
    expect(loaded).toEqual([]);
  });

  it('a missing font asset fails every test of the process, even once the asset is back', async () => {
    let present = false;
    // Reads the flag on each load, so setting it later brings the asset back for the same loader.
    const flaky: AssetLoader = { load: (path) => (present ? assets.load(path) : Promise.reject(new Error('missing'))) };
    const printer = new ScriptedPrinter({ connected: true });
    const deps = { printer, permissions: new RecordingPermissions(), rasterizer: createNodeRasterizer(), assets: flaky };
    expect(await PrinterDiagnosticService.run(new PrinterLogic(deps))).toBe(TestPrintResult.failed);
    present = true;
    // The logic is new but the deps are the same objects, so the remembered failure does not
    // belong to the logic.
    expect(await PrinterDiagnosticService.run(new PrinterLogic(deps))).toBe(TestPrintResult.failed);
    expect(printer.written).toEqual([]);
  });
});
