/*
 * Exercises the ticket builder from the outside: each test changes a few fields of one base
 * ticket, builds the job, and inspects either the resulting bytes or the requests made on the way.
 * The bytes are split into printer commands by an independent parser, or drawn as a picture whose
 * QR code is read back, so the builder is not checked against its own logic. Where the wording or
 * layout of a line matters, a recording rasterizer sits between the builder and the real one. The
 * second group swaps in failing or counting dependencies to pin down error codes and font loading.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { decode as decodePng } from 'fast-png';
import { createNodeRasterizer } from '../../platform/node/rasterizer';
import { createNodeAssetLoader } from '../../platform/node/assets';
import type { AssetLoader, RasterImage, TextBlockSpec, TextRasterizer } from '../../platform/ports';
import { renderTicketPng } from '../../platform/common/printer/ticket-picture';
import { buildProfessionalTicket, hotspotAddressFit, loginAddress, type TicketContent } from './ticket-builder';

/** The text of the QR code the printer would print for this job, read back from its picture. */
function qrTextOf(job: Uint8Array): string | null {
  // One sample is read per pixel, which suits a greyscale picture. jsQR wants RGBA, so each sample
  // is repeated for red, green and blue with full opacity, and pixel i starts at byte i × 4.
  const png = decodePng(renderTicketPng(job));
  const rgba = new Uint8ClampedArray(png.width * png.height * 4);
  for (let i = 0; i < png.width * png.height; i++) rgba.set([png.data[i], png.data[i], png.data[i], 255], i * 4);
  // A picture in which jsQR finds no code gives null, so a comparison with an address fails
  // instead of raising here.
  return jsQR(rgba, png.width, png.height)?.data ?? null;
}
import { commandOutline, decodeEscPos, type DecodedCommand } from './testing/escpos-stream';

/**
 * Shared by the tests that only need a working renderer. Tests about font loading make their own
 * rasterizer, since one that already holds the font could not show a first registration.
 */
const assets = createNodeAssetLoader();
const rasterizer = createNodeRasterizer();

/** Records every line's layout request and decoded picture, in ticket order, on the way through. */
function spying(inner: TextRasterizer): { rasterizer: TextRasterizer; specs: TextBlockSpec[]; images: RasterImage[] } {
  const specs: TextBlockSpec[] = [];
  const images: RasterImage[] = [];
  // Links a decoded picture to its line by the identity of the PNG array, not its content. The
  // builder has to hand `decodePng` the very array `renderTextPng` returned; a copy would find no
  // index and its picture would be missing from `images`.
  const lineOf = new Map<Uint8Array, number>();
  return {
    specs,
    images,
    rasterizer: {
      registerFont: (family, bytes, weight) => inner.registerFont(family, bytes, weight),
      renderTextPng: async (spec) => {
        // The index is taken before the await, so it follows the order of the requests even if a
        // later line finishes rendering first.
        const index = specs.push(spec) - 1;
        const png = await inner.renderTextPng(spec);
        lineOf.set(png, index);
        return png;
      },
      decodePng: async (bytes) => {
        const image = await inner.decodePng(bytes);
        // Stored by line index rather than pushed, so `images[n]` belongs to `specs[n]` whatever
        // order the decodes finish in.
        images[lineOf.get(bytes)!] = image;
        return image;
      },
      decodeImage: (bytes) => inner.decodeImage(bytes),
    },
  };
}

const base: TicketContent = {
  pin: '123456789',
  serialNumber: 'SN-0042',
  hotspotAddress: '10.0.0.1',
  category: '5 دينار',
  businessName: 'مقهى النخيل',
  phone: '0912345678',
  showPoweredBy: true,
};

/**
 * Overrides are spread last, so a key that is present wins even when its value is null or
 * undefined; `phone: null` really removes the phone.
 */
async function build(overrides: Partial<TicketContent> = {}, deps = { rasterizer, assets }): Promise<DecodedCommand[]> {
  return decodeEscPos(await buildProfessionalTicket(deps, { ...base, ...overrides }));
}

/**
 * Text lines are the pictures here; the QR code travels as GS ( k commands and the rules as plain
 * text, so neither is counted.
 */
const rasters = (commands: DecodedCommand[]): DecodedCommand[] => commands.filter((c) => c.name === 'GS v0');
/**
 * Comparing the nested rows also compares width and height. Both arguments must be GS v0 commands,
 * as other commands carry no raster.
 */
const sameDots = (a: DecodedCommand, b: DecodedCommand): boolean => JSON.stringify(a.raster!.dots) === JSON.stringify(b.raster!.dots);

describe('the ticket', () => {
  it('carries the elements in order with rasters of 384 × (h + 16) dots', async () => {
    const outline = commandOutline(await build());
    // A rule switches to left alignment with ESC a 0, which is why the first picture after it is
    // expected to bring ESC a 1 again while the following ones are not.
    const rule = ['ESC $ 0 0', 'ESC a 0', 'FS .', `TEXT ${'-'.repeat(32)}\\n`];
    const line = (h: number, first = false): string[] => [...(first ? ['ESC a 1'] : []), 'FS .', `GS v0 384x${h}`];
    // With this PIN the address is 59 characters long. The store command's length also counts the
    // three bytes 49 80 48, giving 62 in the low byte and 0 in the high byte; an address over 252
    // characters would need a non-zero high byte.
    const address = loginAddress('10.0.0.1', '123456789');
    expect(outline).toEqual([
      'ESC @',
      ...line(62, true), // business name, 34 px: ceil(34 × 1.35) + 16
      ...line(48), // "بطاقة إنترنت", 23 px: ceil(23 × 1.35) + 16
      ...line(48), // category
      ...rule,
      ...line(48, true),
      ...line(62), // PIN
      ...line(48),
      'FS .',
      'GS (k 3 0 49 67 6',
      'GS (k 3 0 49 69 48',
      `GS (k ${address.length + 3} 0 49 80 48 <${address.length} bytes>`,
      'GS (k 3 0 49 81 48',
      'ESC d 1',
      ...line(48),
      ...line(48),
      ...rule,
      ...line(48, true),
      ...line(48),
      ...line(48),
      'ESC d 3',
    ]);
  });

  it('sends each rendered picture dot for dot, with the text inside its side margins', async () => {
    const spy = spying(rasterizer);
    const commands = await build({}, { rasterizer: spy.rasterizer, assets });
    const printed = rasters(commands);
    // Checked before pairing by index, so a dropped or extra raster shows up as a count and not as
    // a confusing dot mismatch.
    expect(printed).toHaveLength(spy.images.length);
    printed.forEach((raster, n) => {
      const image = spy.images[n];
      let inked = 0;
      for (let y = 0; y < image.height; y++)
        for (let x = 0; x < image.width; x++) {
          const i = (y * image.width + x) * 4;
          // Weighted brightness with the cut halfway: a grey of 127 prints a dot, a grey of 128
          // stays blank. Alpha plays no part.
          const dark = 0.299 * image.data[i] + 0.587 * image.data[i + 1] + 0.114 * image.data[i + 2] < 127.5;
          expect(raster.raster!.dots[y][x]).toBe(dark);
          // The text box starts at dot 12 and is 360 wide, so ink may occupy columns 12 to 371 of
          // the 384.
          if (dark) {
            inked++;
            // Marks above Arabic letters may reach into the blank rows; the side margins hold.
            expect(x >= 12 && x < 372, `line ${n} ink at ${x},${y}`).toBe(true);
          }
        }
      // Two blank pictures would match dot for dot, so a minimum of ink proves that something was
      // drawn.
      expect(inked, `line ${n} has ink`).toBeGreaterThan(20);
    });
  });

  it.each([
    { label: 'blanks around the name are trimmed', name: '  مقهى النخيل  ', sameAs: 'مقهى النخيل' },
    { label: 'an empty name gets the fallback', name: '', sameAs: 'ARVELON HOTSPOT' },
    { label: 'blanks get the fallback', name: '   ', sameAs: 'ARVELON HOTSPOT' },
    { label: 'the default name in other case prints as it is', name: 'Arvelon Hotspot', differsFrom: 'ARVELON HOTSPOT' },
  ])('header: $label', async ({ name, sameAs, differsFrom }) => {
    // The header is the first raster of the job, so destructuring the first element picks it out.
    const [header] = rasters(await build({ businessName: name }));
    const [other] = rasters(await build({ businessName: sameAs ?? differsFrom }));
    // Each row gives either `sameAs` or `differsFrom`, and which one is present also decides
    // whether equal or different dots are expected.
    expect(sameDots(header, other)).toBe(sameAs !== undefined);
  });

  it('prints the fallback header "أرفيلون" for the default business name', async () => {
    const spy = spying(rasterizer);
    await build({ businessName: 'ARVELON HOTSPOT' }, { rasterizer: spy.rasterizer, assets });
    expect(spy.specs[0].text).toBe('أرفيلون');
  });

  // A row states just what it cares about; absent expectations are skipped below. The phone block
  // brings its own rule, hence 2 rules with a phone and 1 without. In "الفئة:  VIP " one of the
  // two blanks comes from the label and the other from the category itself.
  it.each([
    { label: 'full ticket', overrides: {}, lines: ['{name}', 'بطاقة إنترنت', 'الفئة: 5 دينار', 'رمز الدخول', '{pin}', 'امسح الرمز لتسجيل الدخول', 'الرقم التسلسلي', 'SN-0042', 'للدعم والاستفسار', '0912345678', 'بواسطة أرفيلون'], rules: 2 },
    { label: 'blank category', overrides: { category: '   ' }, without: 'الفئة: ', rules: 2 },
    { label: 'category keeps its blanks', overrides: { category: ' VIP ' }, has: 'الفئة:  VIP ', rules: 2 },
    { label: 'no phone', overrides: { phone: null }, without: 'للدعم والاستفسار', rules: 1 },
    { label: 'empty phone', overrides: { phone: '' }, without: 'للدعم والاستفسار', rules: 1 },
    { label: 'blank phone', overrides: { phone: '  ' }, without: 'للدعم والاستفسار', rules: 1 },
    { label: 'phone as given', overrides: { phone: ' 091 ' }, has: ' 091 ', rules: 2 },
    { label: 'no powered-by, with phone', overrides: { showPoweredBy: false }, last: '0912345678', rules: 2 },
    { label: 'no powered-by, no phone', overrides: { showPoweredBy: false, phone: null }, last: 'SN-0042', rules: 1 },
  ])('lines: $label', async ({ overrides, lines, without, has, last, rules }) => {
    const spy = spying(rasterizer);
    const commands = await build(overrides, { rasterizer: spy.rasterizer, assets });
    const texts = spy.specs.map((s) => s.text);
    if (lines) expect(texts).toEqual(lines.map((l) => l.replace('{name}', base.businessName).replace('{pin}', base.pin)));
    // Matched as a prefix because the category label is followed by its value on the same line.
    if (without) expect(texts.some((t) => t.startsWith(without))).toBe(false);
    if (has) expect(texts).toContain(has);
    if (last) expect(texts.at(-1)).toBe(last);
    // ESC $ appears once per rule, so counting it counts the rules.
    expect(commands.filter((c) => c.name === 'ESC $')).toHaveLength(rules);
  });

  it('lays out each line by its script and style', async () => {
    const spy = spying(rasterizer);
    await build({ pin: '0123' }, { rasterizer: spy.rasterizer, assets });
    // Keyed by text, so of two lines with equal text only the later would remain; the texts of
    // this ticket all differ.
    const byText = new Map(spy.specs.map((s) => [s.text, s]));
    expect(byText.get('0123')).toMatchObject({ direction: 'ltr', align: 'center', fontSizePx: 34, fontWeight: 700, fontFamily: 'ArvelonCardArabic' });
    expect(byText.get('SN-0042')).toMatchObject({ direction: 'ltr', fontSizePx: 23, fontWeight: 400 });
    expect(byText.get('بطاقة إنترنت')).toMatchObject({ direction: 'rtl', align: 'center', fontSizePx: 23, fontWeight: 700 });
    expect(byText.get('الرقم التسلسلي')).toMatchObject({ direction: 'rtl', fontWeight: 400, lineHeight: 1.35, boxWidth: 360, left: 12, padY: 8, canvasWidth: 384 });
  });

  // The choice is a plain string, so unknown values can reach the builder; they must fall back to
  // 34 px and not fail the ticket.
  it.each([
    { label: 'small', choice: 'small', px: 28 },
    { label: 'medium', choice: 'medium', px: 34 },
    { label: 'large', choice: 'large', px: 40 },
    { label: 'a stored text that is none of the three, as medium', choice: 'huge', px: 34 },
    { label: 'no choice, as medium', choice: undefined, px: 34 },
  ])('draws the PIN at the company’s size: $label', async ({ choice, px }) => {
    const spy = spying(rasterizer);
    await build({ pin: '0123', pinFontSize: choice }, { rasterizer: spy.rasterizer, assets });
    const sizes = new Map(spy.specs.map((s) => [s.text, s.fontSizePx]));
    expect(sizes.get('0123')).toBe(px);
    // Only the PIN line follows the choice.
    expect(sizes.get(base.businessName)).toBe(34);
  });

  it('wraps a business name too long for the box into a taller picture', async () => {
    const [header] = rasters(await build({ businessName: 'مقهى ومطعم النخيل الكبير للإنترنت والألعاب' }));
    // A 34 px line takes 46 dots, so two lines and the padding make 108, against 62 for a name
    // that fits on one.
    expect(header.raster!.height).toBe(2 * 46 + 16);
  });

  it('percent-encodes the PIN in both places of the QR address and prints it unchanged', async () => {
    const spy = spying(rasterizer);
    const commands = await build({ pin: 'a b&c/d' }, { rasterizer: spy.rasterizer, assets });
    // The parameters begin with two length bytes, then 49 and the function number, so index 3
    // holding 80 marks the command that stores the QR data. The data itself starts after five
    // bytes.
    const store = commands.find((c) => c.name === 'GS (k' && c.params[3] === 80)!;
    expect(Buffer.from(store.params.subarray(5)).toString('latin1')).toBe('http://10.0.0.1/login?username=a%20b%26c%2Fd&password=a%20b%26c%2Fd');
    expect(spy.specs.map((s) => s.text)).toContain('a b&c/d');
  });

  // The promise rejects, so the caller gets no bytes at all and cannot print a ticket that lacks
  // its QR code.
  it('fails as a whole when the hotspot address has a character outside Latin-1', async () => {
    await expect(buildProfessionalTicket({ rasterizer, assets }, { ...base, hotspotAddress: 'واي.فاي' })).rejects.toThrow(/Latin-1/);
  });

  // Module size 6 on 384 dots leaves room for 64 modules: version 11 (61 modules) holds 321 bytes at level L.
  const addressOf = (bytes: number) => 'h'.repeat(bytes - loginAddress('', base.pin).length);
  // The address around an empty host takes 51 bytes with the base PIN, so 321 bytes means a host
  // of 270 letters. Version 11 is 61 × 6 = 366 dots wide; the next version has 65 modules, and 390
  // dots exceed the 384 of the paper.
  it.each([
    { label: 'a 321-byte address still fits the paper', bytes: 321, refused: false },
    { label: 'a 322-byte address would be cut off at the edge', bytes: 322, refused: true },
    { label: 'an address past the largest QR symbol', bytes: 3000, refused: true },
  ])('$label', async ({ bytes, refused }) => {
    const hotspotAddress = addressOf(bytes);
    // Guards the helper: the limit is only tested at its edge if the built address has exactly the
    // stated length.
    expect(loginAddress(hotspotAddress, base.pin)).toHaveLength(bytes);
    const building = buildProfessionalTicket({ rasterizer, assets }, { ...base, hotspotAddress });
    if (refused) await expect(building).rejects.toMatchObject({ name: 'TicketBuildError', message: 'ticket_qr_too_large' });
    else expect(qrTextOf(await building)).toBe(loginAddress(hotspotAddress, base.pin));
  });

  // The PIN stands twice in the address, so the room left is halved: 321 − 41 = 280 bytes leaves
  // 140 characters. For 300 letters the same sum would give −6, but the expected answer is −1.
  // Characters that need percent-encoding take three bytes each.
  it.each([
    { label: 'the default address leaves room for long PINs', address: '10.0.0.1', fit: { kind: 'fits', longestPin: (321 - loginAddress('10.0.0.1', '').length) >> 1 } },
    { label: 'an address that leaves no room for any PIN', address: 'h'.repeat(300), fit: { kind: 'fits', longestPin: -1 } },
    { label: 'an address the QR command cannot carry', address: 'واي.فاي', fit: { kind: 'notLatin1' } },
  ])('the settings screen is told what an address leaves for the PIN: $label', ({ address, fit }) => {
    expect(hotspotAddressFit(address)).toEqual(fit);
  });

  // The blanks and the ampersand have to survive encoding, storing, drawing and scanning; an
  // unencoded & would end the username early.
  it('a picture of the printed job holds a QR code that reads as the login address', async () => {
    const bytes = await buildProfessionalTicket({ rasterizer, assets }, { ...base, pin: '77 & 88' });
    const png = decodePng(renderTicketPng(bytes));
    const rgba = new Uint8ClampedArray(png.width * png.height * 4);
    for (let i = 0; i < png.width * png.height; i++) rgba.set([png.data[i], png.data[i], png.data[i], 255], i * 4);
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(loginAddress('10.0.0.1', '77 & 88'));
  });
});

describe('ticket line rendering failures', () => {
  // Spreading copies own properties only, so this relies on the node rasterizer being a plain
  // object of functions. Each call makes a fresh one, keeping replaced methods away from the
  // shared rasterizer.
  const failing = (override: Partial<TextRasterizer>): TextRasterizer => ({ ...createNodeRasterizer(), ...override });

  // The first two failures surface as the builder's own codes, while an error raised by the
  // renderer keeps its message.
  it.each([
    { label: 'no PNG bytes', override: { renderTextPng: async () => new Uint8Array(0) }, error: 'ticket_raster_unavailable' },
    { label: 'undecodable PNG', override: { decodePng: async () => Promise.reject(new Error('bad png')) }, error: 'ticket_raster_invalid' },
    { label: 'renderer error', override: { renderTextPng: async () => Promise.reject(new Error('canvas gone')) }, error: 'canvas gone' },
  ])('$label ends the whole ticket with "$error"', async ({ override, error }) => {
    await expect(buildProfessionalTicket({ rasterizer: failing(override), assets }, base)).rejects.toThrow(error);
  });

  it('keeps a failed font registration for the rest of the process', async () => {
    let present = false;
    const flaky: AssetLoader = { load: async (path) => (present ? assets.load(path) : Promise.reject(new Error(`missing ${path}`))) };
    const deps = { rasterizer: createNodeRasterizer(), assets: flaky };
    await expect(buildProfessionalTicket(deps, base)).rejects.toThrow(/missing assets\/fonts\/NotoSansArabic.ttf/);
    // The font can be loaded from here on, yet the second build with the same rasterizer must
    // still reject: the first failure is remembered, not retried.
    present = true;
    await expect(buildProfessionalTicket(deps, base)).rejects.toThrow(/missing/);
  });

  it('registers the font once however many tickets are built', async () => {
    let loads = 0;
    const counting: AssetLoader = { load: (path) => (loads++, assets.load(path)) };
    const deps = { rasterizer: createNodeRasterizer(), assets: counting };
    // Both builds start before any load has finished, so they must share the registration in
    // progress; remembering it only once done would load the faces twice. The third build covers
    // the finished case.
    await Promise.all([buildProfessionalTicket(deps, base), buildProfessionalTicket(deps, base)]);
    await buildProfessionalTicket(deps, base);
    expect(loads).toBe(2); // the regular and the bold face
  });
});
