import { EscPosEncoder, latin1Bytes, rasterRows } from './escpos-encoder';
import { registerFontOnce, type TicketRenderDeps } from './font-registry';
import { qrFitsPaper, TicketBuildError, TicketBuildRefusal } from './ticket-qr';
import { renderTextBlock, textDirection } from './ticket-raster';
import { DEFAULT_TICKET_DESIGN, elementOf, paperDots, type TicketDesign, type TicketElement, type TicketLogo, type TicketTextSize } from './ticket-design';
import { PaperDrawing, type PaperPicture } from './ticket-paper';
import { fitLogo } from './ticket-logo';
import type { RasterImage } from '../../platform/ports';

export const TICKET_FONT_FAMILY = 'ArvelonCardArabic';
export const TICKET_FONT_ASSET = 'assets/fonts/NotoSansArabic.ttf';
export const TICKET_BOLD_FONT_ASSET = 'assets/fonts/NotoSansArabic-Bold.ttf';

/** What one ticket shows. Without a design, only the first seven are printed. */
export interface TicketContent {
  pin: string;
  serialNumber: string;
  hotspotAddress: string;
  category: string;
  businessName: string;
  phone: string | null;
  showPoweredBy: boolean;
  /** The hotspot login's username and password; missing or blank, the PIN stands for them. */
  username?: string | null;
  password?: string | null;
  value?: number | null;
  /** The account's currency, printed after the value. */
  currency?: string;
  /** The card's validity or profile text (a SAS profile, an expiry date), when it has one. */
  validity?: string | null;
  printedAt?: Date | null;
  /** The company's choice for the PIN line, "small", "medium" or "large" (see `PIN_FONT_PX`). */
  pinFontSize?: string;
}

/**
 * The PIN line's size for each choice of the company's card design; medium is the ticket's large
 * bold style, and any other stored text prints as medium. It sizes the PIN wherever the owner's
 * design leaves the PIN at its own default size (large); a size the owner picked wins.
 */
export const PIN_FONT_PX = { small: 28, medium: 34, large: 40 } as const;

function pinFontPx(choice: string | undefined): number {
  return choice === 'small' || choice === 'large' ? PIN_FONT_PX[choice] : PIN_FONT_PX.medium;
}

const FALLBACK_HEADER = 'أرفيلون';
const DEFAULT_BUSINESS_NAME = 'ARVELON HOTSPOT';

export const USERNAME_LABEL = 'اسم المستخدم';
export const PASSWORD_LABEL = 'كلمة المرور';

/** The QR code's address: the hotspot as stored, the username and password (the PIN for both unless told). */
export function loginAddress(hotspotAddress: string, pin: string, username: string = pin, password: string = pin): string {
  return `http://${hotspotAddress}/login?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
}

/** The username and password a card logs in with: its own, or its PIN where it has none. */
export function credentialsOf(content: Pick<TicketContent, 'pin' | 'username' | 'password'>): { username: string; password: string; differ: boolean } {
  const username = content.username == null || content.username.trim() === '' ? content.pin : content.username;
  const password = content.password == null || content.password.trim() === '' ? content.pin : content.password;
  return { username, password, differ: username !== content.pin || password !== content.pin };
}

export function loginAddressOf(content: Pick<TicketContent, 'hotspotAddress' | 'pin' | 'username' | 'password'>): string {
  const { username, password } = credentialsOf(content);
  return loginAddress(content.hotspotAddress, content.pin, username, password);
}

/** What a hotspot address leaves for the PIN in the ticket's QR code. */
export type HotspotAddressFit =
  /** `longestPin`: the most letters and digits a PIN may have for its ticket to print; -1 when none prints. */
  | { kind: 'fits'; longestPin: number }
  /** A character the printer's QR command cannot carry: no ticket prints. */
  | { kind: 'notLatin1' };

/** The QR code holds the whole address, so the hotspot part and the PIN share the paper's width. */
export function hotspotAddressFit(hotspotAddress: string, design: TicketDesign = DEFAULT_TICKET_DESIGN): HotspotAddressFit {
  if ([...hotspotAddress].some((ch) => ch.codePointAt(0)! > 0xff)) return { kind: 'notLatin1' };
  const fits = (pinLength: number) => qrFitsPaper(loginAddress(hotspotAddress, '0'.repeat(pinLength)), design.qrModule, paperDots(design));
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

/** Font sizes in dots; normal and large are the sizes tickets always had. */
export const TEXT_SIZE_PX: Record<TicketTextSize, number> = { small: 18, normal: 23, large: 34 };

interface LineGeometry {
  canvasWidth: number;
  lineHeight: number;
  padY: number;
}

interface LineStyle {
  size: TicketTextSize;
  bold: boolean;
  /** A font size in dots other than the size's own. */
  px?: number;
}

/** Drawn lines kept per renderer; enough for every line of a few tickets of one design. */
const KEPT_LINES = 64;
type PackedRows = ReturnType<typeof rasterRows>;
const drawnLines = new WeakMap<TicketRenderDeps['rasterizer'], Map<string, Promise<PackedRows>>>();

/**
 * One ticket line: the text drawn as a picture as wide as the paper, sent as a raster image. The
 * same text in the same style draws the same dots, so a drawn line is kept and used again: most
 * lines of a batch's tickets (the header, the labels) repeat on every card, and a designer's
 * edit changes one line of the preview, not all of them. A failed drawing is not kept.
 */
function _safeText(deps: TicketRenderDeps, text: string, style: LineStyle, geometry: LineGeometry): Promise<PackedRows> {
  let kept = drawnLines.get(deps.rasterizer);
  if (!kept) {
    kept = new Map();
    drawnLines.set(deps.rasterizer, kept);
  }
  const key = JSON.stringify([text, style.size, style.bold, style.px, geometry.canvasWidth, geometry.lineHeight, geometry.padY]);
  const found = kept.get(key);
  if (found) {
    // Most recently used last, so the oldest is the first to go.
    kept.delete(key);
    kept.set(key, found);
    return found;
  }
  const drawing = _drawLine(deps, text, style, geometry).then(rasterRows);
  kept.set(key, drawing);
  if (kept.size > KEPT_LINES) kept.delete(kept.keys().next().value!);
  const lines = kept;
  drawing.catch(() => {
    if (lines.get(key) === drawing) lines.delete(key);
  });
  return drawing;
}

async function _drawLine(deps: TicketRenderDeps, text: string, style: LineStyle, geometry: LineGeometry): Promise<RasterImage> {
  await _loadArabicFont(deps);
  return renderTextBlock(deps, {
    text,
    fontFamily: TICKET_FONT_FAMILY,
    fontSizePx: style.px ?? TEXT_SIZE_PX[style.size],
    fontWeight: style.bold ? 700 : 400,
    lineHeight: geometry.lineHeight,
    direction: textDirection(text),
    align: 'center',
    boxWidth: geometry.canvasWidth - 24,
    canvasWidth: geometry.canvasWidth,
    left: 12,
    padY: geometry.padY,
  });
}

/** A ticket as the builder plans it, before any text is drawn. */
type PlannedPart =
  | { kind: 'line'; text: string; style: LineStyle }
  | { kind: 'rule' }
  | { kind: 'bits'; bytesPerRow: number; rows: number; data: Uint8Array }
  | { kind: 'qr'; data: string }
  | { kind: 'feed'; lines: number };

const plain = (size: TicketTextSize): LineStyle => ({ size, bold: false });
const bold = (size: TicketTextSize): LineStyle => ({ size, bold: true });

function formatValue(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
}

function formatPrintedAt(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** A dashed rule drawn as dots: a compact ticket's divider, a few dots tall instead of a text line. */
function compactRule(width: number): PlannedPart {
  const bytesPerRow = width / 8;
  const rows = 8;
  const data = new Uint8Array(bytesPerRow * rows);
  for (const y of [3, 4])
    for (let x = 12; x < width - 12; x++) if (x % 12 < 8) data[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
  return { kind: 'bits', bytesPerRow, rows, data };
}

/** The logo centred on a band as wide as the paper, with the line spacing above and below it. */
function logoPart(logo: TicketLogo, width: number, padY: number): PlannedPart {
  const fitted = fitLogo(logo, width);
  const bytesPerRow = width / 8;
  const rows = fitted.height + 2 * padY;
  const data = new Uint8Array(bytesPerRow * rows);
  const x0 = Math.floor((width - fitted.width) / 2);
  const sourceRow = Math.ceil(fitted.width / 8);
  for (let y = 0; y < fitted.height; y++)
    for (let x = 0; x < fitted.width; x++) {
      if (fitted.bits[y * sourceRow + (x >> 3)] & (0x80 >> (x & 7))) {
        const tx = x0 + x;
        data[(y + padY) * bytesPerRow + (tx >> 3)] |= 0x80 >> (tx & 7);
      }
    }
  return { kind: 'bits', bytesPerRow, rows, data };
}

/**
 * The parts of one ticket in print order. The default design plans exactly the ticket printed
 * before designs existed: its lines, labels, rules and feeds; a compact design sets labels beside
 * their values (or smaller above them), draws thin rules and feeds only what the tear bar needs.
 */
function planTicket(design: TicketDesign, content: TicketContent): PlannedPart[] {
  const width = paperDots(design);
  const compact = design.compact;
  const label = compact ? plain('small') : plain('normal');
  const parts: PlannedPart[] = [];
  const line = (text: string, style: LineStyle) => parts.push({ kind: 'line', text, style });
  const rule = () => parts.push(compact ? compactRule(width) : { kind: 'rule' });
  const labelled = (name: string, value: string, style: LineStyle) => {
    if (compact) line(`${name}: ${value}`, style);
    else {
      line(name, label);
      line(value, style);
    }
  };
  const credentials = credentialsOf(content);

  for (const element of design.elements) {
    if (!element.visible) continue;
    const size = element.size;
    switch (element.kind) {
      case 'logo':
        if (design.logo !== null) parts.push(logoPart(design.logo, width, compact ? 2 : 8));
        break;
      case 'businessName': {
        const name = content.businessName.trim();
        line(name === '' || name === DEFAULT_BUSINESS_NAME ? FALLBACK_HEADER : name, bold(size));
        break;
      }
      case 'title':
        line('بطاقة إنترنت', bold(size));
        break;
      case 'category':
        if (content.category.trim() !== '') line(`الفئة: ${content.category}`, plain(size));
        break;
      case 'value':
        if (content.value != null) line(`القيمة: ${formatValue(content.value)} ${content.currency ?? ''}`.trimEnd(), plain(size));
        break;
      case 'validity':
        if (content.validity != null && content.validity.trim() !== '') line(`الصلاحية: ${content.validity.trim()}`, plain(size));
        break;
      case 'divider':
        rule();
        break;
      case 'pin':
        line('رمز الدخول', label);
        line(content.pin, size === 'large' ? { ...bold(size), px: pinFontPx(content.pinFontSize) } : bold(size));
        break;
      case 'credentials':
        if (credentials.differ) {
          labelled(USERNAME_LABEL, credentials.username, bold(size));
          labelled(PASSWORD_LABEL, credentials.password, bold(size));
        }
        break;
      case 'qr':
        line('امسح الرمز لتسجيل الدخول', label);
        parts.push({ kind: 'qr', data: loginAddressOf(content) });
        if (!compact) parts.push({ kind: 'feed', lines: 1 });
        break;
      case 'serial':
        labelled('الرقم التسلسلي', content.serialNumber, plain(size));
        break;
      case 'printedAt':
        if (content.printedAt != null) line(`طُبعت في: ${formatPrintedAt(content.printedAt)}`, plain(size));
        break;
      case 'text1':
      case 'text2':
      case 'text3': {
        const text = design.texts[element.kind];
        if (text.trim() !== '') line(text, plain(size));
        break;
      }
      case 'support':
        if (content.phone !== null && content.phone.trim() !== '') {
          rule();
          labelled('للدعم والاستفسار', content.phone, bold(size));
        }
        break;
      case 'poweredBy':
        if (content.showPoweredBy) line('بواسطة أرفيلون', plain(size));
        break;
    }
  }
  // The tear bar sits about 11 mm above the head: the last line has to come out past it.
  parts.push({ kind: 'feed', lines: 3 });
  return parts;
}

/** A ticket's bytes and the paper they print, dot for dot. */
export interface BuiltTicket {
  readonly bytes: Uint8Array;
  readonly picture: PaperPicture;
}

/** Whether the design shows the element; a hidden or absent element prints nothing. */
export function shows(design: TicketDesign, kind: TicketElement['kind']): boolean {
  return elementOf(design, kind).visible;
}

/**
 * The whole ticket's bytes, or the first error of any line; never a partial ticket. The lines
 * are drawn concurrently: a browser's PNG encoder answers each picture after a thread hop, and
 * waiting for them one by one would cost more than drawing them. A login address whose QR
 * symbol would be wider than the paper is refused before anything is drawn: the printer would
 * cut the symbol off at the edge and the customer could not scan it.
 */
export async function buildTicket(deps: TicketRenderDeps, design: TicketDesign, content: TicketContent): Promise<BuiltTicket> {
  const width = paperDots(design);
  const parts = planTicket(design, content);
  for (const part of parts) {
    if (part.kind !== 'qr') continue;
    latin1Bytes(part.data);
    if (!qrFitsPaper(part.data, design.qrModule, width)) throw new TicketBuildError(TicketBuildRefusal.qrTooLarge);
  }
  const geometry: LineGeometry = { canvasWidth: width, lineHeight: design.compact ? 1.2 : 1.35, padY: design.compact ? 2 : 8 };
  const pictures = await Promise.allSettled(parts.map((part) => (part.kind === 'line' ? _safeText(deps, part.text, part.style, geometry) : Promise.resolve(null))));
  const generator = new EscPosEncoder().initialize();
  const paper = new PaperDrawing(width);
  const dashes = width / 12;
  parts.forEach((part, i) => {
    const picture = pictures[i];
    if (picture.status === 'rejected') throw picture.reason;
    switch (part.kind) {
      case 'line': {
        const rows = picture.value!;
        generator.raster(rows.bytesPerRow, rows.rows, rows.data, 'center');
        paper.raster(rows.bytesPerRow, rows.rows, rows.data);
        break;
      }
      case 'bits':
        generator.raster(part.bytesPerRow, part.rows, part.data, 'center');
        paper.raster(part.bytesPerRow, part.rows, part.data);
        break;
      case 'rule':
        generator.rule(dashes);
        paper.rule(dashes);
        break;
      case 'qr':
        generator.qr(part.data, 'center', design.qrModule);
        paper.qr(part.data, design.qrModule);
        break;
      case 'feed':
        generator.feed(part.lines);
        paper.feed(part.lines);
        break;
    }
  });
  return { bytes: generator.bytes(), picture: paper.picture() };
}

/** The ticket of the default design: what every account printed before it saved a design. */
export async function buildProfessionalTicket(deps: TicketRenderDeps, ticket: TicketContent): Promise<Uint8Array> {
  return (await buildTicket(deps, DEFAULT_TICKET_DESIGN, ticket)).bytes;
}

