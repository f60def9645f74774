/*
 * Builds real tickets with the Node rasterizer and judges them at three levels: the texts asked of
 * the rasterizer, the ESC/POS bytes, and the paper picture. The default design is held to stored
 * reference bytes, while changed designs are checked by their text order, command outline and a QR
 * code read back from the picture. The picture is also compared with one rendered from the bytes,
 * because the builder feeds its encoder and its drawing side by side. The remaining cases cover
 * storing a design as JSON and turning images into one-bit logos. The shared card, logo and
 * default design are spread into new objects, not edited in place.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { gunzipSync } from 'fflate';
import { createNodeRasterizer } from '../../platform/node/rasterizer';
import { createNodeAssetLoader } from '../../platform/node/assets';
import type { TextBlockSpec, TextRasterizer } from '../../platform/ports';
import { renderTicketPicture } from '../../platform/common/printer/ticket-picture';
import { buildProfessionalTicket, buildTicket, loginAddress, type TicketContent } from './ticket-builder';
import {
  DEFAULT_TICKET_DESIGN,
  designFromJson,
  designToJson,
  moveElement,
  TicketDesignUnreadable,
  withElement,
  type TicketDesign,
  type TicketElementKind,
} from './ticket-design';
import { fitLogo, logoFromImage, type LogoPictureError } from './ticket-logo';
import { importLogo, LOGO_ERROR_TEXTS } from './ticket-logo-import';
import { createCanvas } from '@napi-rs/canvas';
import type { PaperPicture } from './ticket-paper';
import { DEFAULT_TICKET_CASES } from './testing/default-ticket-cases';
import fixture from './testing/default-tickets.json' with { type: 'json' };
import { commandOutline, decodeEscPos } from './testing/escpos-stream';

const assets = createNodeAssetLoader();
/**
 * One rasterizer serves most cases, and the builder keeps drawn lines per rasterizer object, so a
 * line already drawn in the same style and geometry may come from an earlier case.
 */
const rasterizer = createNodeRasterizer();
const deps = { rasterizer, assets };

/**
 * Fixture entries are gzipped bytes in base64, keyed by the case's label; a label without an entry
 * makes Buffer.from throw instead of comparing against nothing.
 */
const reference = (label: string): Uint8Array => gunzipSync(Buffer.from((fixture as Record<string, string>)[label], 'base64'));

/**
 * With no username or password, the PIN stands for both and no credential lines print. Value,
 * validity and print time are absent too, so a case that shows those elements must also supply
 * their data.
 */
const card: TicketContent = {
  pin: '482913576',
  serialNumber: '100245',
  hotspotAddress: '10.0.0.1',
  category: 'باقة 5 دينار',
  businessName: 'مقهى النخيل',
  phone: '0912345678',
  showPoweredBy: true,
};

/** The texts each line was drawn from, in ticket order. */
function recording(): { rasterizer: TextRasterizer; specs: TextBlockSpec[] } {
  const specs: TextBlockSpec[] = [];
  // The spread makes a new rasterizer object, which starts with no kept lines in the builder. With
  // the shared object, lines drawn by earlier cases would be reused and never reach the spy.
  return {
    specs,
    rasterizer: {
      ...rasterizer,
      renderTextPng: (spec) => {
        // Recorded before the drawing starts, so the list follows the order of requests and not
        // the order in which pictures finish.
        specs.push(spec);
        return rasterizer.renderTextPng(spec);
      },
    },
  };
}

/**
 * A text that occurs twice in the same style is drawn once, so it would be listed once. Dashed
 * rules, the QR code and the logo are not text blocks and do not appear.
 */
async function textsOf(design: TicketDesign, content: TicketContent = card): Promise<string[]> {
  // Lines are drawn concurrently but asked for in ticket order.
  const spy = recording();
  await buildTicket({ rasterizer: spy.rasterizer, assets }, design, content);
  return spy.specs.map((spec) => spec.text);
}

function qrOf(picture: PaperPicture): string | null {
  // jsQR reads four bytes per pixel, so each grey byte is copied to red, green and blue with full
  // opacity. Null means that no code was found.
  const rgba = new Uint8ClampedArray(picture.width * picture.height * 4);
  for (let i = 0; i < picture.width * picture.height; i++) rgba.set([picture.grey[i], picture.grey[i], picture.grey[i], 255], i * 4);
  return jsQR(rgba, picture.width, picture.height)?.data ?? null;
}

const show = (design: TicketDesign, ...kinds: TicketElementKind[]) => kinds.reduce((d, kind) => withElement(d, kind, { visible: true }), design);
/**
 * The level function runs three times for each pixel, so it must return the same answer for the
 * same x and y.
 */
const grey = (width: number, height: number, level: (x: number, y: number) => number) => {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([level(x, y), level(x, y), level(x, y), 255], (y * width + x) * 4);
  return { width, height, data };
};
/**
 * 300 dots is not a whole number of bytes: a row takes 38. Centred on 384 dots it starts at dot
 * 42, two bits into a byte, so printing it exercises the bit shifting in the builder's logo band.
 */
const LOGO = logoFromImage(grey(300, 100, (x) => (x < 150 ? 0 : 255)), 384);

describe('the default design', () => {
  it.each(DEFAULT_TICKET_CASES)('prints byte for byte the ticket of before: $label', async ({ label, content }) => {
    const expected = reference(label);
    expect(Buffer.from(await buildProfessionalTicket(deps, content)).equals(Buffer.from(expected))).toBe(true);
    // A design saved unchanged, and a card whose username and password are its PIN, print the same.
    const stored = designFromJson(designToJson(DEFAULT_TICKET_DESIGN));
    // A username and password equal to the PIN count as no difference, so they add no lines. The
    // other fields belong to elements the default design hides; the current time would change the
    // bytes if it were printed.
    const withCredentials = { ...content, username: content.pin, password: content.pin, value: 5, validity: 'شهر', currency: 'دينار', printedAt: new Date() };
    expect(Buffer.from((await buildTicket(deps, stored, withCredentials)).bytes).equals(Buffer.from(expected))).toBe(true);
    // Identity, not equality: an account with no saved design gets the shared default object
    // itself, so callers must not modify it.
    expect(designFromJson(null)).toBe(DEFAULT_TICKET_DESIGN);
  });
});

describe('cards that log in with a username and a password', () => {
  it('print both, labelled, and their QR code logs in with them', async () => {
    const content = { ...card, username: 'user100', password: 'pw100' };
    const texts = await textsOf(DEFAULT_TICKET_DESIGN, content);
    // Outside compact mode each label and each value is a line of its own, so the PIN is followed
    // by four more lines.
    expect(texts.slice(texts.indexOf(card.pin), texts.indexOf(card.pin) + 5)).toEqual([card.pin, 'اسم المستخدم', 'user100', 'كلمة المرور', 'pw100']);
    const { picture } = await buildTicket(deps, DEFAULT_TICKET_DESIGN, content);
    // The PIN argument only supplies defaults; with both credentials given it leaves no trace in
    // the address.
    expect(qrOf(picture)).toBe(loginAddress('10.0.0.1', card.pin, 'user100', 'pw100'));
  });

  it.each([
    { label: 'blank username and password stand for the PIN', username: ' ', password: null, differ: false },
    { label: 'only the password differs', username: card.pin, password: 'x&y', differ: true },
  ])('$label', async ({ username, password, differ }) => {
    // One differing credential is enough to print both pairs, which is why the username label is
    // expected even where only the password differs from the PIN.
    const texts = await textsOf(DEFAULT_TICKET_DESIGN, { ...card, username, password });
    expect(texts.includes('اسم المستخدم')).toBe(differ);
  });
});

describe('a design', () => {
  it('prints its visible elements in its order, each at its size', async () => {
    let design = show(DEFAULT_TICKET_DESIGN, 'value', 'validity', 'printedAt', 'text1');
    // text2 has content but its element stays hidden, so its absence below shows that visibility
    // decides, not the text.
    design = { ...design, texts: { text1: 'شكراً لزيارتكم', text2: 'hidden', text3: '' } };
    design = withElement(design, 'title', { visible: false });
    design = withElement(design, 'serial', { size: 'large' });
    design = moveElement(moveElement(design, 'text1', -1), 'text1', -1); // above the QR code... and the serial
    const spy = recording();
    // Month 0 is January. The date is built and formatted in local time, so the expected 09:07
    // holds in every time zone.
    const content = { ...card, value: 5, currency: 'دينار', validity: 'شهري 10GB', printedAt: new Date(2026, 0, 5, 9, 7) };
    await buildTicket({ rasterizer: spy.rasterizer, assets }, design, content);
    const texts = spy.specs.map((s) => s.text);
    expect(texts).toEqual([
      'مقهى النخيل',
      'الفئة: باقة 5 دينار',
      'القيمة: 5 دينار',
      'الصلاحية: شهري 10GB',
      'رمز الدخول',
      card.pin,
      'امسح الرمز لتسجيل الدخول',
      'شكراً لزيارتكم',
      'الرقم التسلسلي',
      '100245',
      'طُبعت في: 2026-01-05 09:07',
      'للدعم والاستفسار',
      '0912345678',
      'بواسطة أرفيلون',
    ]);
    // Large is 34 dots, and the serial is drawn in the plain style, so a bigger size does not make
    // it bold.
    expect(spy.specs.find((s) => s.text === '100245')).toMatchObject({ fontSizePx: 34, fontWeight: 400 });
    expect(spy.specs.find((s) => s.text.startsWith('طُبعت'))).toMatchObject({ fontSizePx: 18 });
  });

  it.each([
    { label: '58 mm', paper: '58mm' as const, width: 384 },
    { label: '80 mm', paper: '80mm' as const, width: 576 },
  ])('is as wide as its paper: $label', async ({ paper, width }) => {
    const design = { ...DEFAULT_TICKET_DESIGN, paper, logo: LOGO };
    const { bytes, picture } = await buildTicket(deps, design, card);
    expect(picture.width).toBe(width);
    // Text lines and the logo band are padded to the full paper width before they are sent, so
    // even the 300-dot logo yields a raster as wide as the paper.
    expect(commandOutline(decodeEscPos(bytes)).filter((c) => c.startsWith('GS v0')).every((c) => c.startsWith(`GS v0 ${width}x`))).toBe(true);
    // A dash takes 12 dots: 384 / 12 gives 32 dashes and 576 / 12 gives 48.
    expect(commandOutline(decodeEscPos(bytes))).toContain(`TEXT ${'-'.repeat(width / 12)}\\n`);
  });

  it.each([
    { label: 'the default', design: DEFAULT_TICKET_DESIGN },
    { label: 'compact with a logo', design: { ...DEFAULT_TICKET_DESIGN, compact: true, logo: LOGO } },
    { label: '80 mm with 8-dot modules', design: { ...DEFAULT_TICKET_DESIGN, paper: '80mm' as const, qrModule: 8, logo: LOGO } },
  ])('draws dot for dot what the printer prints from its bytes: $label', async ({ design }) => {
    const { bytes, picture } = await buildTicket(deps, design, { ...card, username: 'u1', password: 'p1' });
    // Draws the ticket again from the bytes alone, so a command the encoder and the builder's own
    // drawing treat differently shows up as a difference.
    const printed = renderTicketPicture(bytes);
    expect([picture.width, picture.height]).toEqual([printed.width, printed.height]);
    expect(Buffer.from(picture.grey).equals(Buffer.from(printed.grey))).toBe(true);
    expect(qrOf(picture)).toBe(loginAddress('10.0.0.1', card.pin, 'u1', 'p1'));
  });

  it('compact keeps every element on less paper, labels beside their values, and only the tear bar feed', async () => {
    const compact = { ...DEFAULT_TICKET_DESIGN, compact: true };
    const texts = await textsOf(compact);
    expect(texts).toContain('الرقم التسلسلي: 100245');
    expect(texts).toContain('للدعم والاستفسار: 0912345678');
    const outline = commandOutline(decodeEscPos((await buildTicket(deps, compact, card)).bytes));
    // The full layout also feeds one line after the QR code; compact leaves only the closing
    // three.
    expect(outline.filter((c) => c.startsWith('ESC d'))).toEqual(['ESC d 3']);
    const [full, small] = await Promise.all([buildTicket(deps, DEFAULT_TICKET_DESIGN, card), buildTicket(deps, compact, card)]);
    expect(small.picture.height).toBeLessThan(0.75 * full.picture.height);
  });

  // The PIN appears twice in the address, so 60 digits make 161 characters with the rest of it. At
  // 8 dots a module, 384 dots hold 48 modules across and 576 hold 72.
  it.each([
    { label: 'a module too large for the address on 58 mm', design: { ...DEFAULT_TICKET_DESIGN, qrModule: 8 }, pin: '1'.repeat(60), refused: true },
    { label: 'the same address on 80 mm', design: { ...DEFAULT_TICKET_DESIGN, qrModule: 8, paper: '80mm' as const }, pin: '1'.repeat(60), refused: false },
  ])('checks the QR code against its paper: $label', async ({ design, pin, refused }) => {
    // Not awaited here, so that the refused case can assert on the rejection itself.
    const building = buildTicket(deps, design, { ...card, pin });
    if (refused) await expect(building).rejects.toMatchObject({ name: 'TicketBuildError', message: 'ticket_qr_too_large' });
    else expect(qrOf((await building).picture)).toBe(loginAddress('10.0.0.1', pin));
  });
});

describe('the stored design', () => {
  it('comes back as it was saved, logo included', () => {
    const design = moveElement({ ...show(DEFAULT_TICKET_DESIGN, 'text2'), paper: '80mm', compact: true, qrModule: 4, logo: LOGO, texts: { text1: '', text2: 'Welcome', text3: '' } }, 'qr', -1);
    const back = designFromJson(designToJson(design));
    // Bits are matched by type here and byte for byte below, so a Uint8Array subclass such as
    // Buffer would also do.
    expect(back).toEqual({ ...design, logo: { ...LOGO, bits: expect.any(Uint8Array) } });
    expect(Buffer.from(back.logo!.bits).equals(Buffer.from(LOGO.bits))).toBe(true);
  });

  // There are 17 element kinds: in the second case the unknown one is dropped, the PIN stays first
  // and the other 16 follow hidden. The length check spreads the text to count code points, not
  // UTF-16 units.
  it.each([
    { label: 'values out of range take the default', stored: { format: 1, paper: 'A3', qrModule: 40, compact: 'yes', elements: [{ kind: 'pin', visible: 'no', size: 'huge' }] }, check: (d: TicketDesign) => [d.paper, d.qrModule, d.compact, d.elements[0]], expected: ['58mm', 6, false, { kind: 'pin', visible: true, size: 'large' }] },
    { label: 'a kind it does not know is dropped, a missing one is appended hidden', stored: { format: 1, elements: [{ kind: 'sticker', visible: true }, { kind: 'pin', visible: true }] }, check: (d: TicketDesign) => [d.elements.length, d.elements[0].kind, d.elements[1].visible], expected: [17, 'pin', false] },
    { label: 'an overlong own text is cut at 64 characters', stored: { format: 1, elements: [], texts: { text1: 'ن'.repeat(80) } }, check: (d: TicketDesign) => [[...d.texts.text1].length], expected: [64] },
  ])('read tolerantly: $label', ({ stored, check, expected }) => {
    expect(check(designFromJson(JSON.stringify(stored)))).toEqual(expected);
  });

  // The logo claims 8 by 2 dots, which needs two bytes, but its base64 text carries only one.
  it.each([
    { label: 'not JSON', text: '{oops' },
    { label: 'not a design', text: '[1,2]' },
    { label: 'a damaged logo', text: JSON.stringify({ format: 1, elements: [], logo: { width: 8, height: 2, bits: 'AA==' } }) },
  ])('refused when unreadable: $label', ({ text }) => {
    expect(() => designFromJson(text)).toThrow(TicketDesignUnreadable);
  });
});

describe('the logo', () => {
  it('is shrunk into the paper width and 160 dots, keeping its proportions', () => {
    expect([LOGO.width, LOGO.height]).toEqual([300, 100]);
    // The tighter limit sets the scale: 384 / 2000 turns 400 rows into 76.8, rounded to 77. For
    // the tall picture, 160 / 1000 turns 100 columns into 16.
    const wide = logoFromImage(grey(2000, 400, () => 0), 384);
    expect([wide.width, wide.height]).toEqual([384, 77]);
    const tall = logoFromImage(grey(100, 1000, () => 0), 576);
    expect([tall.width, tall.height]).toEqual([16, 160]);
  });

  it('turns greys into dot densities by error diffusion', () => {
    const density = (level: number) => {
      // A width of 64 fills whole bytes, so there are no padding bits and the set bits divided by
      // 4096 are the exact share of black dots.
      const logo = logoFromImage(grey(64, 64, () => level), 384);
      let dots = 0;
      for (const byte of logo.bits) for (let b = 0; b < 8; b++) dots += (byte >> b) & 1;
      return dots / (64 * 64);
    };
    expect(density(0)).toBe(1);
    expect(density(255)).toBe(0);
    // One digit of precision accepts a difference below 0.05. Level 128 should give about 127 /
    // 255, or 0.498, and level 192 about 0.247.
    expect(density(128)).toBeCloseTo(0.5, 1);
    expect(density(192)).toBeCloseTo(0.25, 1);
  });

  it.each([
    { label: 'a PNG photo larger than the paper', format: 'png' as const },
    { label: 'a JPEG photo larger than the paper', format: 'jpeg' as const },
  ])('is taken from a picked file: $label', async ({ format }) => {
    const canvas = createCanvas(1200, 800);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 1200, 800);
    context.fillStyle = '#000000';
    context.fillRect(0, 0, 600, 800);
    const bytes = new Uint8Array(format === 'png' ? await canvas.encode('png') : await canvas.encode('jpeg', 90));
    const logo = await importLogo(rasterizer, bytes, 384);
    // Fitting the width alone would leave 256 rows, so the 160-dot height decides: a scale of 0.2
    // gives 240 by 160.
    expect([logo.width, logo.height]).toEqual([240, 160]);
    expect(logo.bits[0]).toBe(0xff); // the black half
    // A row of 240 dots is 30 bytes, so index 29 is the right end of the first row.
    expect(logo.bits[29]).toBe(0x00); // the white half
  });

  it('refuses a file that is no picture, with a message saying what to pick', async () => {
    // The catch turns the rejection into a value; if the import succeeded, the logo would land
    // here and fail the code check.
    const refusal = await importLogo(rasterizer, new TextEncoder().encode('not a picture'), 384).catch((error: unknown) => error);
    expect(refusal).toMatchObject({ code: 'logo_unreadable' });
    expect(LOGO_ERROR_TEXTS[(refusal as LogoPictureError).code]).toBe('تعذّرت قراءة الصورة: اختر صورة بصيغة PNG أو JPEG.');
  });

  it('taken for 80 mm paper still prints on 58 mm, shrunk', () => {
    const wide = logoFromImage(grey(576, 160, (x) => (x % 4 < 2 ? 0 : 255)), 576);
    const fitted = fitLogo(wide, 384);
    // 160 × 384 / 576 is 106.7, rounded to 107 rows.
    expect([fitted.width, fitted.height]).toEqual([384, 107]);
    // A logo that already fits comes back as the same object, not a copy.
    expect(fitLogo(LOGO, 384)).toBe(LOGO);
  });
});
