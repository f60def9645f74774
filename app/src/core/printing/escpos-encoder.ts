/**
 * The ESC/POS commands of the ticket and the test sheet, and nothing else: 58 mm paper (384 dots),
 * the printer's default profile (no code table, no font selection), Latin-1 for printer text.
 * Published encoders add commands of their own (ESC M, ESC t) and pad text for alignment, which
 * changes what cheap printers print, so the stream is built here byte for byte.
 */
const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;

export const PAPER_DOTS_58MM = 384;

export type EscPosAlign = 'left' | 'center' | 'right';

/** A line style as the generator knows it; the ticket only ever prints centred lines. */
export interface EscPosStyle {
  bold: boolean;
  align: EscPosAlign;
  height: 1 | 2;
  width: 1 | 2;
}

const ALIGN_CODE: Record<EscPosAlign, number> = { left: 0, center: 1, right: 2 };

/** An RGBA picture as the PNG decoder gives it. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8ClampedArray | Uint8Array;
}

/** Thrown when printer text or QR data holds a character the Latin-1 code page cannot carry. */
export class EscPosEncodingError extends Error {
  constructor(readonly character: string) {
    super(`Character outside Latin-1: U+${character.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`);
    this.name = 'EscPosEncodingError';
  }
}

export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new EscPosEncodingError(String.fromCodePoint(text.codePointAt(i)!));
    out[i] = code;
  }
  return out;
}

/**
 * Packs an image into raster rows: grey by luminance (transparent parts count as white paper),
 * inverted, a dot wherever the inverted grey is 128 or more; 8 pixels a byte, leftmost in the MSB.
 */
export function rasterRows(image: RgbaImage): { bytesPerRow: number; rows: number; data: Uint8Array } {
  const bytesPerRow = Math.ceil(image.width / 8);
  const data = new Uint8Array(bytesPerRow * image.height);
  const px = image.data;
  for (let y = 0; y < image.height; y++) {
    const rowStart = y * image.width * 4;
    const outStart = y * bytesPerRow;
    for (let x = 0; x < image.width; x++) {
      const i = rowStart + x * 4;
      const alpha = px[i + 3] / 255;
      const grey = Math.round((0.299 * px[i] + 0.587 * px[i + 1] + 0.114 * px[i + 2]) * alpha + 255 * (1 - alpha));
      if (255 - grey >= 128) data[outStart + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, rows: image.height, data };
}

/** Accumulates one job's bytes; alignment is sent only when it changes. */
export class EscPosEncoder {
  private readonly chunks: Uint8Array[] = [];
  private size = 0;
  private alignment: EscPosAlign = 'left';

  private push(...parts: Array<Uint8Array | number[]>): void {
    for (const part of parts) {
      const bytes = part instanceof Uint8Array ? part : Uint8Array.from(part);
      this.chunks.push(bytes);
      this.size += bytes.length;
    }
  }

  /** ESC @: the printer forgets its alignment too. */
  initialize(): this {
    this.alignment = 'left';
    this.push([ESC, 0x40]);
    return this;
  }

  /** The block sent before every printed element: ESC a n when the alignment changes, then FS . */
  private styleBlock(align: EscPosAlign): void {
    if (align !== this.alignment) {
      this.push([ESC, 0x61, ALIGN_CODE[align]]);
      this.alignment = align;
    }
    this.push([FS, 0x2e]);
  }

  /** GS v 0, normal density. */
  image(image: RgbaImage, align: EscPosAlign): this {
    const { bytesPerRow, rows, data } = rasterRows(image);
    return this.raster(bytesPerRow, rows, data, align);
  }

  /** GS v 0 of rows already packed one bit a dot. */
  raster(bytesPerRow: number, rows: number, data: Uint8Array, align: EscPosAlign): this {
    if (rows > 0xffff || bytesPerRow > 0xffff) throw new RangeError('Raster image too large');
    this.styleBlock(align);
    this.push([GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8], data);
    return this;
  }

  /** A full-width dividing rule of dashes (32 on 58 mm paper), printed as text from the left margin. */
  rule(dashes = 32): this {
    this.push([ESC, 0x24, 0x00, 0x00]);
    this.styleBlock('left');
    this.push(latin1Bytes('-'.repeat(dashes)), [LF]);
    return this;
  }

  /**
   * A QR symbol drawn by the printer: module size (6 dots unless told), error correction L, the
   * data, print. The store command carries its length in two bytes, so data past 252 bytes still prints.
   */
  qr(data: string, align: EscPosAlign = 'center', moduleDots = 6): this {
    const bytes = latin1Bytes(data);
    const length = bytes.length + 3;
    if (length > 0xffff) throw new RangeError('QR data too long');
    this.styleBlock(align);
    this.push(
      [GS, 0x28, 0x6b, 3, 0, 49, 67, moduleDots & 0xff],
      [GS, 0x28, 0x6b, 3, 0, 49, 69, 48],
      [GS, 0x28, 0x6b, length & 0xff, length >> 8, 49, 80, 48],
      bytes,
      [GS, 0x28, 0x6b, 3, 0, 49, 81, 48],
    );
    return this;
  }

  /** ESC d n: print and feed n lines. */
  feed(lines: number): this {
    this.push([ESC, 0x64, lines & 0xff]);
    return this;
  }

  /** Bytes emitted so far. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.size);
    let offset = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, offset);
      offset += chunk.length;
    }
    return out;
  }
}
