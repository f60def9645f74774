import { EscPosEncoder, PAPER_DOTS_58MM } from '../../../core/printing/escpos-encoder';
import { registerFontOnce, type TicketRenderDeps } from '../../../core/printing/font-registry';
import { SendResult, type PrinterLogic } from '../../../core/printing/printer-logic';
import { TICKET_FONT_ASSET } from '../../../core/printing/ticket-builder';
import { renderTextBlock } from '../../../core/printing/ticket-raster';

export enum TestPrintResult {
  sent = 'sent',
  printerNotFound = 'printerNotFound',
  failed = 'failed',
  uncertain = 'uncertain',
}

/** The test sheet's bytes. */
export interface DiagnosticTicket {
  readonly bytes: Uint8Array;
}

export const DIAGNOSTIC_FONT_FAMILY = 'ArvelonArabicDiagnostic';

const SHEET_LINES = [
  'اختبار طباعة أرفيلون',
  'هذه ورقة اختبار فقط',
  'لا تحتوي على كروت أو بيانات عملاء',
  'TEST ONLY - NO VOUCHERS',
  'العربية متصلة من اليمين إلى اليسار',
];

/** A sheet without card or customer data that shows whether Arabic prints joined and right-to-left. */
export class PrinterRasterDiagnostic {
  private constructor() {}

  /** As wide as the paper (58 mm unless told). */
  static async build(deps: TicketRenderDeps, paperDots: number = PAPER_DOTS_58MM): Promise<DiagnosticTicket> {
    // Its own family, so a test sheet never depends on (or disturbs) the ticket font's registration.
    await registerFontOnce(deps, DIAGNOSTIC_FONT_FAMILY, [{ asset: TICKET_FONT_ASSET, weight: 400 }]);
    const image = await renderTextBlock(deps, {
      text: SHEET_LINES.join('\n'),
      fontFamily: DIAGNOSTIC_FONT_FAMILY,
      fontSizePx: 23,
      fontWeight: 400,
      lineHeight: 1.5,
      direction: 'rtl',
      align: 'center',
      boxWidth: paperDots - 24,
      canvasWidth: paperDots,
      left: 12,
      padY: 16,
    });
    return { bytes: new EscPosEncoder().initialize().image(image, 'center').feed(2).bytes() };
  }
}

export class PrinterDiagnosticService {
  private constructor() {}

  /** Never raises; the connection's reason stays in the logic's `lastError`. */
  static async run(logic: PrinterLogic, paperDots: number = PAPER_DOTS_58MM): Promise<TestPrintResult> {
    if (!(await logic.ensureConnected())) return TestPrintResult.printerNotFound;
    let sheet: DiagnosticTicket;
    try {
      sheet = await PrinterRasterDiagnostic.build(logic.renderDeps, paperDots);
    } catch {
      return TestPrintResult.failed;
    }
    return PrinterDiagnosticService.send(logic, sheet.bytes);
  }

  /** Sends a job that touches no card (the test sheet, a design's sample ticket) and says how sure its delivery is. */
  static async send(logic: PrinterLogic, bytes: Uint8Array): Promise<TestPrintResult> {
    switch (await logic.send(bytes)) {
      case SendResult.sent:
        return TestPrintResult.sent;
      case SendResult.notSent:
        return TestPrintResult.failed;
      case SendResult.uncertain:
        return TestPrintResult.uncertain;
    }
  }
}
