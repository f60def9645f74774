/**
 * What an account's tickets look like: which elements print and in which order, their sizes, the
 * paper, a compact mode and a logo. The default design prints exactly the ticket every account
 * printed before designs existed, so an account that never saved one sees no change on paper.
 */

export type TicketPaper = '58mm' | '80mm';

/** Dots per line of the print head: 8 dots a millimetre. */
export const PAPER_DOTS: Record<TicketPaper, number> = { '58mm': 384, '80mm': 576 };
export const DOTS_PER_MM = 8;

export type TicketTextSize = 'small' | 'normal' | 'large';

export const TICKET_ELEMENT_KINDS = [
  'logo',
  'businessName',
  'title',
  'category',
  'value',
  'validity',
  'divider',
  'pin',
  'credentials',
  'qr',
  'serial',
  'printedAt',
  'text1',
  'text2',
  'text3',
  'support',
  'poweredBy',
] as const;
export type TicketElementKind = (typeof TICKET_ELEMENT_KINDS)[number];

export const CUSTOM_TEXT_KINDS = ['text1', 'text2', 'text3'] as const;
export type CustomTextKind = (typeof CUSTOM_TEXT_KINDS)[number];

/** The longest line of the owner's own text. */
export const CUSTOM_TEXT_MAX = 64;
/** The tallest logo, in dots (20 mm). */
export const LOGO_MAX_HEIGHT = 160;
export const QR_MODULE_MIN = 2;
export const QR_MODULE_MAX = 8;

export interface TicketElement {
  readonly kind: TicketElementKind;
  readonly visible: boolean;
  /** The size of the element's own text; the logo, the divider and the QR code have none. */
  readonly size: TicketTextSize;
}

/** One bit a dot, rows top to bottom, each row `ceil(width / 8)` bytes, the leftmost dot in the high bit. */
export interface TicketLogo {
  readonly width: number;
  readonly height: number;
  readonly bits: Uint8Array;
}

export interface TicketDesign {
  readonly paper: TicketPaper;
  /** Smaller margins and spacing, labels beside their values, no feed but the tear bar's. */
  readonly compact: boolean;
  /** Dots per module of the QR code. */
  readonly qrModule: number;
  /** Every kind once, in print order. */
  readonly elements: readonly TicketElement[];
  readonly texts: Readonly<Record<CustomTextKind, string>>;
  readonly logo: TicketLogo | null;
}

/** Elements without a text of their own: their size is not offered. */
export const SIZELESS_KINDS: ReadonlySet<TicketElementKind> = new Set(['logo', 'divider', 'qr']);

const DEFAULT_SIZES: Partial<Record<TicketElementKind, TicketTextSize>> = { businessName: 'large', pin: 'large', credentials: 'large', printedAt: 'small' };
const HIDDEN_BY_DEFAULT: ReadonlySet<TicketElementKind> = new Set(['value', 'validity', 'printedAt', 'text1', 'text2', 'text3']);

export const DEFAULT_TICKET_DESIGN: TicketDesign = Object.freeze({
  paper: '58mm',
  compact: false,
  qrModule: 6,
  elements: Object.freeze(
    TICKET_ELEMENT_KINDS.map((kind) => Object.freeze({ kind, visible: !HIDDEN_BY_DEFAULT.has(kind), size: DEFAULT_SIZES[kind] ?? 'normal' })),
  ),
  texts: Object.freeze({ text1: '', text2: '', text3: '' }),
  logo: null,
});

/** What the designer calls each element. */
export const ELEMENT_LABELS: Record<TicketElementKind, string> = {
  logo: 'الشعار',
  businessName: 'اسم النشاط',
  title: 'عنوان «بطاقة إنترنت»',
  category: 'الفئة',
  value: 'القيمة والعملة',
  validity: 'الصلاحية / الباقة',
  divider: 'خط فاصل',
  pin: 'رمز الدخول (PIN)',
  credentials: 'اسم المستخدم وكلمة المرور',
  qr: 'رمز QR للدخول',
  serial: 'الرقم التسلسلي',
  printedAt: 'تاريخ ووقت الطباعة',
  text1: 'نص خاص ١',
  text2: 'نص خاص ٢',
  text3: 'نص خاص ٣',
  support: 'هاتف الدعم',
  poweredBy: 'بواسطة أرفيلون',
};

export const SIZE_LABELS: Record<TicketTextSize, string> = { small: 'صغير', normal: 'عادي', large: 'كبير' };

export function paperDots(design: TicketDesign): number {
  return PAPER_DOTS[design.paper];
}

export function elementOf(design: TicketDesign, kind: TicketElementKind): TicketElement {
  return design.elements.find((element) => element.kind === kind)!;
}

export function withElement(design: TicketDesign, kind: TicketElementKind, change: Partial<Omit<TicketElement, 'kind'>>): TicketDesign {
  return { ...design, elements: design.elements.map((element) => (element.kind === kind ? { ...element, ...change } : element)) };
}

/** Moves an element one place up (-1) or down (+1) in the print order. */
export function moveElement(design: TicketDesign, kind: TicketElementKind, step: -1 | 1): TicketDesign {
  const elements = [...design.elements];
  const from = elements.findIndex((element) => element.kind === kind);
  const to = from + step;
  if (from < 0 || to < 0 || to >= elements.length) return design;
  [elements[from], elements[to]] = [elements[to], elements[from]];
  return { ...design, elements };
}

// ---- Stored form ----

/** The account setting that holds the design; an account without it prints the default. */
export const TICKET_DESIGN_SETTING = 'ticket_design';

/** Thrown when the stored design cannot be read; printing stops until the owner saves it again. */
export class TicketDesignUnreadable extends Error {
  constructor() {
    super('ticket_design_unreadable');
    this.name = 'TicketDesignUnreadable';
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function designToJson(design: TicketDesign): string {
  return JSON.stringify({
    format: 1,
    paper: design.paper,
    compact: design.compact,
    qrModule: design.qrModule,
    elements: design.elements.map(({ kind, visible, size }) => ({ kind, visible, size })),
    texts: design.texts,
    logo: design.logo === null ? null : { width: design.logo.width, height: design.logo.height, bits: toBase64(design.logo.bits) },
  });
}

const isSize = (value: unknown): value is TicketTextSize => value === 'small' || value === 'normal' || value === 'large';

function readLogo(value: unknown): TicketLogo | null {
  if (value === null || value === undefined) return null;
  const logo = value as { width?: unknown; height?: unknown; bits?: unknown };
  const { width, height, bits } = logo;
  if (!Number.isInteger(width) || !Number.isInteger(height) || typeof bits !== 'string') throw new TicketDesignUnreadable();
  const w = width as number;
  const h = height as number;
  if (w < 1 || h < 1 || w > PAPER_DOTS['80mm'] || h > LOGO_MAX_HEIGHT) throw new TicketDesignUnreadable();
  let decoded: Uint8Array;
  try {
    decoded = fromBase64(bits);
  } catch {
    throw new TicketDesignUnreadable();
  }
  if (decoded.length !== Math.ceil(w / 8) * h) throw new TicketDesignUnreadable();
  return { width: w, height: h, bits: decoded };
}

/**
 * The design in the stored text; null text is the default. Values out of range fall back to the
 * default's, elements a later version added appear hidden at the end; text that is not a design
 * at all, or a damaged logo, is refused rather than printed as something the owner never chose.
 */
export function designFromJson(text: string | null): TicketDesign {
  if (text === null) return DEFAULT_TICKET_DESIGN;
  let raw: Record<string, unknown>;
  try {
    raw = JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new TicketDesignUnreadable();
  }
  if (typeof raw !== 'object' || raw === null || raw.format !== 1 || !Array.isArray(raw.elements)) throw new TicketDesignUnreadable();
  const seen = new Set<TicketElementKind>();
  const elements: TicketElement[] = [];
  for (const item of raw.elements as unknown[]) {
    const entry = (item ?? {}) as { kind?: unknown; visible?: unknown; size?: unknown };
    const kind = TICKET_ELEMENT_KINDS.find((known) => known === entry.kind);
    if (kind === undefined || seen.has(kind)) continue;
    seen.add(kind);
    const fallback = elementOf(DEFAULT_TICKET_DESIGN, kind);
    elements.push({ kind, visible: typeof entry.visible === 'boolean' ? entry.visible : fallback.visible, size: isSize(entry.size) ? entry.size : fallback.size });
  }
  for (const kind of TICKET_ELEMENT_KINDS) if (!seen.has(kind)) elements.push({ ...elementOf(DEFAULT_TICKET_DESIGN, kind), visible: false });
  const storedTexts = (typeof raw.texts === 'object' && raw.texts !== null ? raw.texts : {}) as Record<string, unknown>;
  const texts = { text1: '', text2: '', text3: '' };
  for (const kind of CUSTOM_TEXT_KINDS) {
    const value = storedTexts[kind];
    if (typeof value === 'string') texts[kind] = [...value].slice(0, CUSTOM_TEXT_MAX).join('');
  }
  const qrModule = Number.isInteger(raw.qrModule) && (raw.qrModule as number) >= QR_MODULE_MIN && (raw.qrModule as number) <= QR_MODULE_MAX ? (raw.qrModule as number) : DEFAULT_TICKET_DESIGN.qrModule;
  return {
    paper: raw.paper === '80mm' ? '80mm' : '58mm',
    compact: raw.compact === true,
    qrModule,
    elements,
    texts,
    logo: readLogo(raw.logo),
  };
}
