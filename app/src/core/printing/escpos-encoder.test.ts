/*
 * Checks the printer byte stream by decoding what EscPosEncoder emits and comparing commands,
 * parameters and dots. Most cases build a small picture or text, chain encoder calls, and pass
 * bytes() through decodeEscPos, with commandOutline giving one readable line per command. The
 * order of calls matters, since the encoder remembers the last alignment it sent. rasterRows is
 * also called directly to check the packing of pixels into bits.
 */
import { describe, expect, it } from 'vitest';
import { EscPosEncoder, EscPosEncodingError, rasterRows, type RgbaImage } from './escpos-encoder';
import { commandOutline, decodeEscPos } from './testing/escpos-stream';

/** A 384-wide picture whose pixel (x, y) has the grey given by `grey(x, y)`. */
function picture(height: number, grey: (x: number, y: number) => number, width = 384): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const g = grey(x, y);
      // Equal channels at alpha 255 make rasterRows compute exactly the grey g, so thresholds can
      // be tested to the single step.
      data.set([g, g, g, 255], i);
    }
  return { width, height, data };
}

describe('EscPosEncoder', () => {
  it('emits the ticket commands in order, sending the alignment only when it changes', () => {
    const line = picture(20, () => 255);
    const bytes = new EscPosEncoder()
      .initialize()
      .image(line, 'center')
      .image(line, 'center')
      .rule()
      .image(line, 'center')
      .qr('http://10.0.0.1/login?username=1&password=1')
      .feed(1)
      .rule()
      .rule()
      .feed(3)
      .bytes();
    // The second image has no ESC a because centre is still in force, and the second of two
    // adjacent rules likewise sends none. ESC $ comes before the alignment in each rule. In the QR
    // store command, 46 is the 43 bytes of the address plus the three bytes 49 80 48.
    expect(commandOutline(decodeEscPos(bytes))).toEqual([
      'ESC @',
      'ESC a 1',
      'FS .',
      'GS v0 384x20',
      'FS .',
      'GS v0 384x20',
      'ESC $ 0 0',
      'ESC a 0',
      'FS .',
      `TEXT ${'-'.repeat(32)}\\n`,
      'ESC a 1',
      'FS .',
      'GS v0 384x20',
      'FS .',
      'GS (k 3 0 49 67 6',
      'GS (k 3 0 49 69 48',
      'GS (k 46 0 49 80 48 <43 bytes>',
      'GS (k 3 0 49 81 48',
      'ESC d 1',
      'ESC $ 0 0',
      'ESC a 0',
      'FS .',
      `TEXT ${'-'.repeat(32)}\\n`,
      'ESC $ 0 0',
      'FS .',
      `TEXT ${'-'.repeat(32)}\\n`,
      'ESC d 3',
    ]);
  });

  it('starts over at left alignment after initialising', () => {
    const line = picture(1, () => 255);
    const outline = commandOutline(decodeEscPos(new EscPosEncoder().initialize().image(line, 'center').initialize().image(line, 'center').bytes()));
    // ESC @ resets the printer to left, so the encoder must forget its centre as well; otherwise
    // the second ESC a 1 would be left out and the image would print at the left.
    expect(outline.filter((c) => c.startsWith('ESC a'))).toEqual(['ESC a 1', 'ESC a 1']);
  });

  it.each([
    { label: 'short address', length: 40 },
    { label: 'the longest a one-byte length allows', length: 252 },
    { label: 'past the one-byte length', length: 253 },
    { label: 'a long address', length: 900 },
  ])('stores QR data with a two-byte length ($label)', ({ length }) => {
    const data = 'http://' + 'a'.repeat(length - 7);
    const bytes = new EscPosEncoder().qr(data).bytes();
    const commands = decodeEscPos(bytes);
    const store = commands.find((c) => c.name === 'GS (k' && c.params[3] === 80)!;
    // The length counts three bytes besides the data: 252 gives 255 (255, 0), 253 gives 256 (0,
    // 1), and 900 gives 903 (135, 3). The data itself starts at parameter 5, after the two length
    // bytes and those three.
    expect(store.params[0] + store.params[1] * 256).toBe(length + 3);
    expect(Buffer.from(store.params.subarray(5, 5 + length)).toString('latin1')).toBe(data);
    // The print command must still follow as its own command, not be swallowed as data.
    expect(commandOutline(commands).at(-1)).toBe('GS (k 3 0 49 81 48');
  });

  it('carries Latin-1 QR data byte for byte and refuses characters beyond it', () => {
    const bytes = new EscPosEncoder().qr('http://café/').bytes();
    // In Latin-1 é is the single byte 0xe9; UTF-8 would have sent two bytes.
    expect([...bytes]).toContain(0xe9);
    expect(() => new EscPosEncoder().qr('http://مقهى/')).toThrow(EscPosEncodingError);
    expect(() => new EscPosEncoder().qr('http://host/€')).toThrow(/U\+20AC/);
  });
});

describe('rasterRows', () => {
  it('prints a dot for grey 127 and darker, leftmost pixel in the high bit, and round-trips through npos', () => {
    // A stripe pattern that exercises the threshold and the bit order.
    const grey = (x: number, y: number): number => ((x + y) % 3 === 0 ? 127 : (x * 7 + y) % 5 === 0 ? 128 : x % 11 === 0 ? 0 : 255);
    const image = picture(9, grey);
    const rows = rasterRows(image);
    expect(rows.bytesPerRow).toBe(48);
    // The raster is the fourth command, after ESC @, ESC a 1 and FS.
    const [, , , raster] = decodeEscPos(new EscPosEncoder().initialize().image(image, 'center').bytes());
    expect(raster.raster!.width).toBe(384);
    expect(raster.raster!.height).toBe(9);
    // Grey 127 inverts to 128 and prints, while grey 128 inverts to 127 and stays blank.
    for (let y = 0; y < 9; y++)
      for (let x = 0; x < 384; x++) expect(raster.raster!.dots[y][x], `pixel ${x},${y}`).toBe(grey(x, y) <= 127);
  });

  it('weighs colours by luminance and treats transparency as paper', () => {
    const data = Uint8ClampedArray.from([
      255, 0, 0, 255, // red: grey 76, printed
      0, 255, 0, 255, // green: grey 150, blank
      0, 0, 255, 255, // blue: grey 29, printed
      0, 0, 0, 0, // transparent: blank
      0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255,
    ]);
    // From the high bit down: red 1, green 0, blue 1, transparent 0, then four black pixels 1111.
    // The transparent pixel is black underneath, but alpha 0 makes its grey 255.
    expect(rasterRows({ width: 8, height: 1, data }).data[0]).toBe(0b10101111);
  });
});
