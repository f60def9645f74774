import { EscPosEncoder, PAPER_DOTS_58MM, type EscPosStyle } from './escpos-encoder';
import { registerFontOnce, type TicketRenderDeps } from './font-registry';
import { renderTextBlock, textDirection } from './ticket-raster';

export const TICKET_FONT_FAMILY = 'ArvelonCardArabic';
export const TICKET_FONT_ASSET = 'assets/fonts/NotoSansArabic.ttf';
export const TICKET_BOLD_FONT_ASSET = 'assets/fonts/NotoSansArabic-Bold.ttf';

/** The three line styles a ticket uses. */
export const TicketStyles = {
  largeBold: { bold: true, align: 'center', height: 2, width: 1 },
  bold: { bold: true, align: 'center', height: 1, width: 1 },
  plain: { bold: false, align: 'center', height: 1, width: 1 },
} as const satisfies Record<string, EscPosStyle>;

/** What one ticket shows; the card's value, expiry, username and password are never printed. */
export interface TicketContent {
  pin: string;
  serialNumber: string;
  hotspotAddress: string;
  category: string;
  businessName: string;
  phone: string | null;
  showPoweredBy: boolean;
}

const FALLBACK_HEADER = 'أرفيلون';
const DEFAULT_BUSINESS_NAME = 'ARVELON HOTSPOT';

/** The QR code's address: the hotspot as stored, the PIN as both username and password. */
export function loginAddress(hotspotAddress: string, pin: string): string {
  const encoded = encodeURIComponent(pin);
  return `http://${hotspotAddress}/login?username=${encoded}&password=${encoded}`;
}

function _loadArabicFont(deps: TicketRenderDeps): Promise<void> {
  // A real bold face, so bold lines are not smeared by synthetic emboldening on the thermal head.
  return registerFontOnce(deps, TICKET_FONT_FAMILY, [
    { asset: TICKET_FONT_ASSET, weight: 400 },
    { asset: TICKET_BOLD_FONT_ASSET, weight: 700 },
  ]);
}

/** One ticket line: the text drawn as a 384-dot picture and sent as a raster image. */
async function _safeText(deps: TicketRenderDeps, generator: EscPosEncoder, text: string, style: EscPosStyle): Promise<void> {
  await _loadArabicFont(deps);
  const image = await renderTextBlock(deps, {
    text,
    fontFamily: TICKET_FONT_FAMILY,
    fontSizePx: style.height === 2 ? 34 : 23,
    fontWeight: style.bold ? 700 : 400,
    lineHeight: 1.35,
    direction: textDirection(text),
    align: style.align === 'center' ? 'center' : 'right',
    boxWidth: 360,
    canvasWidth: PAPER_DOTS_58MM,
    left: 12,
    padY: 8,
  });
  generator.image(image, style.align);
}

/** The whole ticket's bytes, or the first error of any line; never a partial ticket. */
export async function buildProfessionalTicket(deps: TicketRenderDeps, ticket: TicketContent): Promise<Uint8Array> {
  const generator = new EscPosEncoder().initialize();
  const name = ticket.businessName.trim();
  await _safeText(deps, generator, name === '' || name === DEFAULT_BUSINESS_NAME ? FALLBACK_HEADER : name, TicketStyles.largeBold);
  await _safeText(deps, generator, 'بطاقة إنترنت', TicketStyles.bold);
  if (ticket.category.trim() !== '') await _safeText(deps, generator, `الفئة: ${ticket.category}`, TicketStyles.plain);
  generator.rule();
  await _safeText(deps, generator, 'رمز الدخول', TicketStyles.plain);
  await _safeText(deps, generator, ticket.pin, TicketStyles.largeBold);
  await _safeText(deps, generator, 'امسح الرمز لتسجيل الدخول', TicketStyles.plain);
  generator.qr(loginAddress(ticket.hotspotAddress, ticket.pin), 'center');
  generator.feed(1);
  await _safeText(deps, generator, 'الرقم التسلسلي', TicketStyles.plain);
  await _safeText(deps, generator, ticket.serialNumber, TicketStyles.plain);
  if (ticket.phone !== null && ticket.phone.trim() !== '') {
    generator.rule();
    await _safeText(deps, generator, 'للدعم والاستفسار', TicketStyles.plain);
    await _safeText(deps, generator, ticket.phone, TicketStyles.bold);
  }
  if (ticket.showPoweredBy) await _safeText(deps, generator, 'بواسطة أرفيلون', TicketStyles.plain);
  generator.feed(3);
  return generator.bytes();
}
