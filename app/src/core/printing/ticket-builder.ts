import { EscPosEncoder, latin1Bytes, PAPER_DOTS_58MM, type EscPosStyle } from './escpos-encoder';
import { registerFontOnce, type TicketRenderDeps } from './font-registry';
import { qrFitsPaper, TicketBuildError, TicketBuildRefusal } from './ticket-qr';
import { renderTextBlock, textDirection } from './ticket-raster';
import type { RasterImage } from '../../platform/ports';

export const TICKET_FONT_FAMILY = 'ArvelonCardArabic';
export const TICKET_FONT_ASSET = 'assets/fonts/NotoSansArabic.ttf';
export const TICKET_BOLD_FONT_ASSET = 'assets/fonts/NotoSansArabic-Bold.ttf';

/** The three line styles a ticket uses. */
export const TicketStyles = {
  largeBold: { bold: true, align: 'center', height: 2, width: 1 },
  bold: { bold: true, align: 'center', height: 1, width: 1 },
  plain: { bold: false, align: 'center', height: 1, width: 1 },
} as const satisfies Record<string, EscPosStyle>;

/**
 * The PIN line's size for each choice of the company's card design; medium is the ticket's large
 * bold style, and any other stored text prints as medium.
 */
export const PIN_FONT_PX = { small: 28, medium: 34, large: 40 } as const;

function pinFontPx(choice: string | undefined): number {
  return choice === 'small' || choice === 'large' ? PIN_FONT_PX[choice] : PIN_FONT_PX.medium;
}

/** What one ticket shows; the card's value, expiry, username and password are never printed. */
export interface TicketContent {
  pin: string;
  serialNumber: string;
  hotspotAddress: string;
  category: string;
  businessName: string;
  phone: string | null;
  showPoweredBy: boolean;
  /** "small", "medium" or "large": the size of the PIN line. */
  pinFontSize?: string;
}

const FALLBACK_HEADER = 'أرفيلون';
const DEFAULT_BUSINESS_NAME = 'ARVELON HOTSPOT';

/** The QR code's address: the hotspot as stored, the PIN as both username and password. */
export function loginAddress(hotspotAddress: string, pin: string): string {
  const encoded = encodeURIComponent(pin);
  return `http://${hotspotAddress}/login?username=${encoded}&password=${encoded}`;
}

/** What a hotspot address leaves for the PIN in the ticket's QR code. */
export type HotspotAddressFit =
  /** `longestPin`: the most letters and digits a PIN may have for its ticket to print; -1 when none prints. */
  | { kind: 'fits'; longestPin: number }
  /** A character the printer's QR command cannot carry: no ticket prints. */
  | { kind: 'notLatin1' };

/** The QR code holds the whole address, so the hotspot part and the PIN share the paper's width. */
export function hotspotAddressFit(hotspotAddress: string): HotspotAddressFit {
  if ([...hotspotAddress].some((ch) => ch.codePointAt(0)! > 0xff)) return { kind: 'notLatin1' };
  const fits = (pinLength: number) => qrFitsPaper(loginAddress(hotspotAddress, '0'.repeat(pinLength)));
  if (!fits(0)) return { kind: 'fits', longestPin: -1 };
  let low = 0; // fits
  let high = 1500; // a QR symbol holds fewer than 3,000 bytes, and the PIN appears twice
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (fits(middle)) low = middle;
    else high = middle;
  }
  return { kind: 'fits', longestPin: low };
}

function _loadArabicFont(deps: TicketRenderDeps): Promise<void> {
  // A real bold face, so bold lines are not smeared by synthetic emboldening on the thermal head.
  return registerFontOnce(deps, TICKET_FONT_FAMILY, [
    { asset: TICKET_FONT_ASSET, weight: 400 },
    { asset: TICKET_BOLD_FONT_ASSET, weight: 700 },
  ]);
}

/** One ticket line: the text drawn as a 384-dot picture, to be sent as a raster image. */
async function _safeText(deps: TicketRenderDeps, text: string, style: EscPosStyle, fontSizePx = style.height === 2 ? 34 : 23): Promise<RasterImage> {
  await _loadArabicFont(deps);
  return renderTextBlock(deps, {
    text,
    fontFamily: TICKET_FONT_FAMILY,
    fontSizePx,
    fontWeight: style.bold ? 700 : 400,
    lineHeight: 1.35,
    direction: textDirection(text),
    align: style.align === 'center' ? 'center' : 'right',
    boxWidth: 360,
    canvasWidth: PAPER_DOTS_58MM,
    left: 12,
    padY: 8,
  });
}

type TicketElement =
  | { kind: 'line'; picture: Promise<RasterImage>; style: EscPosStyle }
  | { kind: 'rule' }
  | { kind: 'qr'; data: string }
  | { kind: 'feed'; lines: number };

/**
 * The whole ticket's bytes, or the first error of any line; never a partial ticket. The lines
 * are drawn concurrently: a browser's PNG encoder answers each picture after a thread hop, and
 * waiting for them one by one would cost more than drawing them. A login address whose QR
 * symbol would be wider than the paper is refused before anything is drawn: the printer would
 * cut the symbol off at the edge and the customer could not scan it.
 */
export async function buildProfessionalTicket(deps: TicketRenderDeps, ticket: TicketContent): Promise<Uint8Array> {
  const address = loginAddress(ticket.hotspotAddress, ticket.pin);
  latin1Bytes(address);
  if (!qrFitsPaper(address)) throw new TicketBuildError(TicketBuildRefusal.qrTooLarge);
  const elements: TicketElement[] = [];
  const line = (text: string, style: EscPosStyle, fontSizePx?: number): void => {
    elements.push({ kind: 'line', picture: _safeText(deps, text, style, fontSizePx), style });
  };
  const name = ticket.businessName.trim();
  line(name === '' || name === DEFAULT_BUSINESS_NAME ? FALLBACK_HEADER : name, TicketStyles.largeBold);
  line('بطاقة إنترنت', TicketStyles.bold);
  if (ticket.category.trim() !== '') line(`الفئة: ${ticket.category}`, TicketStyles.plain);
  elements.push({ kind: 'rule' });
  line('رمز الدخول', TicketStyles.plain);
  line(ticket.pin, TicketStyles.largeBold, pinFontPx(ticket.pinFontSize));
  line('امسح الرمز لتسجيل الدخول', TicketStyles.plain);
  elements.push({ kind: 'qr', data: address });
  elements.push({ kind: 'feed', lines: 1 });
  line('الرقم التسلسلي', TicketStyles.plain);
  line(ticket.serialNumber, TicketStyles.plain);
  if (ticket.phone !== null && ticket.phone.trim() !== '') {
    elements.push({ kind: 'rule' });
    line('للدعم والاستفسار', TicketStyles.plain);
    line(ticket.phone, TicketStyles.bold);
  }
  if (ticket.showPoweredBy) line('بواسطة أرفيلون', TicketStyles.plain);
  elements.push({ kind: 'feed', lines: 3 });

  const pictures = await Promise.allSettled(elements.map((e) => (e.kind === 'line' ? e.picture : Promise.resolve(null))));
  const generator = new EscPosEncoder().initialize();
  elements.forEach((element, i) => {
    const picture = pictures[i];
    if (picture.status === 'rejected') throw picture.reason;
    if (element.kind === 'line') generator.image(picture.value!, element.style.align);
    else if (element.kind === 'rule') generator.rule();
    else if (element.kind === 'qr') generator.qr(element.data, 'center');
    else generator.feed(element.lines);
  });
  return generator.bytes();
}
