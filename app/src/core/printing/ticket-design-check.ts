import { loginAddress } from './ticket-builder';
import { qrModuleCount } from './ticket-qr';
import { elementOf, PAPER_DOTS, paperDots, QR_MODULE_MIN, type TicketDesign, type TicketElementKind } from './ticket-design';

const DESIGNER = '«تصميم التذكرة»';

/** Elements that print on every card (the rest depend on the card or the business identity). */
const ALWAYS_PRINTED: readonly TicketElementKind[] = ['businessName', 'title', 'divider', 'pin', 'qr', 'serial', 'printedAt'];

/**
 * Why tickets of this design cannot be printed, in words that say what to change; null when they
 * can. `loginAddresses` are the QR codes the batch will print (the longest decides). Checked
 * before any card of a batch is reserved, so a design that cannot print stops the batch whole.
 */
export function designProblem(design: TicketDesign, loginAddresses: readonly string[]): string | null {
  const visible = (kind: TicketElementKind) => elementOf(design, kind).visible;
  const printsSomething =
    ALWAYS_PRINTED.some(visible) ||
    (visible('logo') && design.logo !== null) ||
    (['text1', 'text2', 'text3'] as const).some((kind) => visible(kind) && design.texts[kind].trim() !== '');
  if (!printsSomething) return `التذكرة فارغة: أظهر عنصراً واحداً على الأقل في ${DESIGNER}.`;
  if (!visible('pin') && !visible('qr')) return `التذكرة لا تحمل ما يدخل به الزبون: أظهر «رمز الدخول (PIN)» أو «رمز QR للدخول» في ${DESIGNER}.`;
  if (!visible('qr') || loginAddresses.length === 0) return null;
  const longest = loginAddresses.reduce((a, b) => (b.length > a.length ? b : a));
  if ([...longest].some((ch) => ch.codePointAt(0)! > 0xff)) return 'عنوان الهوت سبوت فيه حروف لا يحملها رمز QR: اكتبه بحروف وأرقام لاتينية في إعدادات الشركة.';
  const modules = qrModuleCount(longest);
  if (modules === null) return 'عنوان الدخول أطول مما يحمله رمز QR: قصّر عنوان الهوت سبوت في إعدادات الشركة.';
  const width = paperDots(design);
  if (modules * design.qrModule <= width) return null;
  const largest = Math.floor(width / modules);
  const paper = design.paper === '58mm' ? '58 مم' : '80 مم';
  if (largest >= QR_MODULE_MIN) return `رمز QR أعرض من ورق ${paper}: صغّر حجم رمز QR إلى ${largest} نقاط أو أقل في ${DESIGNER}.`;
  if (design.paper === '58mm' && modules * QR_MODULE_MIN <= PAPER_DOTS['80mm']) return `رمز QR أعرض من ورق 58 مم: اختر ورق 80 مم في ${DESIGNER} أو قصّر عنوان الهوت سبوت في إعدادات الشركة.`;
  return 'عنوان الدخول أطول مما يتسع له رمز QR على الورق: قصّر عنوان الهوت سبوت في إعدادات الشركة.';
}

/** A login address of the length the longest PIN of a batch gives, for checking a design without its cards. */
export function sampleLoginAddress(hotspotAddress: string, pinLength = 12): string {
  return loginAddress(hotspotAddress, '0'.repeat(pinLength));
}
