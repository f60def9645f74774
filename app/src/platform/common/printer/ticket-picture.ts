/*
 * Decodes an ESC/POS byte stream in one forward pass and paints it onto bands of paper stacked
 * from top to bottom. Text bytes collect until a line feed, a paper feed, a raster, a QR print or
 * the end of the job turns them into one drawn line, while alignment and QR settings stay in force
 * for what follows. The paper width is settled by a scan beforehand, because each band is
 * allocated at that width. At the end the bands are joined into one grey picture, which can be
 * encoded as PNG.
 */
import qrcode from 'qrcode-generator';
import { encode as encodePng } from 'fast-png';

/**
 * Turns an ESC/POS job back into what a 58 mm (or 80 mm) printer puts on paper: raster images as printed,
 * printer text in 12 × 24 cells (dashes drawn as dashes, other characters as boxes), the QR
 * symbol drawn from its stored data, and feeds. Unknown commands stop the picture with an error,
 * because a stream we cannot read is a stream the printer may misprint.
 */
const PAPER_58MM = 384;
const LINE = 30; // the printer's default line spacing, in dots
const CELL_W = 12;
const CELL_H = 24;
const QR_QUIET = 4; // modules of blank paper above and below the symbol

export class TicketPictureError extends Error {
  constructor(message: string, readonly offset: number) {
    super(`${message} at byte ${offset}`);
    this.name = 'TicketPictureError';
  }
}

/** One printed band of paper, PAPER dots wide. */
type Band = Uint8Array;

export interface TicketPicture {
  width: number;
  height: number;
  /** One byte a dot, 0 for a printed (black) dot and 255 for paper. */
  grey: Uint8Array;
}

class Paper {
  private readonly bands: Band[] = [];
  height = 0;
  align = 0;

  constructor(readonly width: number) {}

  band(rows: number): Band {
    const band = new Uint8Array(this.width * rows).fill(255);
    this.bands.push(band);
    this.height += rows;
    return band;
  }

  /**
   * Left edge for content of this width under the current alignment. On 384 dots, content 200 wide
   * leaves 184 free and starts at 0, 92 or 184; content wider than the paper starts at 0.
   */
  xFor(width: number): number {
    const free = Math.max(0, this.width - width);
    return this.align === 1 ? Math.floor(free / 2) : this.align === 2 ? free : 0;
  }

  picture(): TicketPicture {
    const grey = new Uint8Array(this.width * this.height);
    let offset = 0;
    for (const band of this.bands) {
      grey.set(band, offset);
      offset += band.length;
    }
    return { width: this.width, height: this.height, grey };
  }
}

function drawTextLine(paper: Paper, text: number[]): void {
  const PAPER = paper.width;
  const band = paper.band(LINE);
  const x0 = paper.xFor(text.length * CELL_W);
  text.forEach((ch, i) => {
    const left = x0 + i * CELL_W;
    if (left + CELL_W > PAPER || ch === 0x20) return;
    for (let y = 0; y < CELL_H; y++)
      for (let x = 1; x < CELL_W - 1; x++) {
        const dash = ch === 0x2d && y >= 11 && y <= 13;
        const box = ch !== 0x2d && (y === 2 || y === CELL_H - 3 || x === 1 || x === CELL_W - 2) && y >= 2 && y <= CELL_H - 3;
        // The offset of 3 centres the 24-dot cell in the 30-dot line, with three blank rows above
        // and below.
        if (dash || box) band[(y + 3) * PAPER + left + x] = 0;
      }
  });
}

function drawQr(paper: Paper, data: Uint8Array, moduleSize: number, level: 'L' | 'M' | 'Q' | 'H'): void {
  const PAPER = paper.width;
  const symbol = qrcode(0, level);
  symbol.addData(String.fromCharCode(...data), 'Byte');
  symbol.make();
  const modules = symbol.getModuleCount();
  const size = modules * moduleSize;
  const quiet = QR_QUIET * moduleSize;
  // A symbol of 25 modules at 3 dots is 75 dots high with 12 blank rows on both sides, so the band
  // has 99 rows.
  const band = paper.band(size + 2 * quiet);
  const x0 = paper.xFor(size);
  for (let r = 0; r < modules; r++)
    for (let c = 0; c < modules; c++) {
      if (!symbol.isDark(r, c)) continue;
      for (let dy = 0; dy < moduleSize; dy++) {
        const row = (quiet + r * moduleSize + dy) * PAPER;
        // The end is clamped to this row, since the band is one flat array and a module past the
        // right edge would otherwise spill into the next row.
        band.fill(0, row + x0 + c * moduleSize, Math.min(row + PAPER, row + x0 + (c + 1) * moduleSize));
      }
    }
}

/** The paper a job was made for: 80 mm when one of its rasters is wider than 58 mm paper. */
function paperWidthOf(bytes: Uint8Array): number {
  let width = PAPER_58MM;
  for (let i = 0; i + 8 <= bytes.length; i++) {
    if (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
      width = Math.max(width, (bytes[i + 4] | (bytes[i + 5] << 8)) * 8);
      // Skips the image data, so pixels that happen to look like a raster header are not read as
      // one. The 7 and the loop's own step together cover the 8 header bytes.
      i += 7 + (bytes[i + 4] | (bytes[i + 5] << 8)) * (bytes[i + 6] | (bytes[i + 7] << 8));
    }
  }
  return width > PAPER_58MM ? 576 : PAPER_58MM;
}

export function renderTicketPicture(bytes: Uint8Array, paperDots: number = paperWidthOf(bytes)): TicketPicture {
  const paper = new Paper(paperDots);
  const PAPER = paperDots;
  let text: number[] = [];
  let qrModule = 3;
  let qrLevel: 'L' | 'M' | 'Q' | 'H' = 'L';
  let qrData: Uint8Array | null = null;
  const need = (i: number, n: number): void => {
    if (i + n > bytes.length) throw new TicketPictureError('Truncated command', i);
  };
  const flushText = (): void => {
    if (text.length) drawTextLine(paper, text);
    text = [];
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b) {
      need(i, 2);
      const fn = bytes[i + 1];
      if (fn === 0x40) {
        paper.align = 0;
        i += 2;
      } else if (fn === 0x61) {
        need(i, 3);
        // The argument may be a number or an ASCII digit: 1 and 49 both give 1, which centres.
        paper.align = bytes[i + 2] % 48;
        i += 3;
      } else if (fn === 0x24) {
        need(i, 4);
        i += 4;
      } else if (fn === 0x64) {
        need(i, 3);
        // Pending text goes out first so that it lands above the feed; swapping the two would
        // reverse their order on paper.
        flushText();
        paper.band(bytes[i + 2] * LINE);
        i += 3;
      } else throw new TicketPictureError(`Unknown command ESC 0x${fn.toString(16)}`, i);
    } else if (b === 0x1c) {
      need(i, 2);
      if (bytes[i + 1] !== 0x2e) throw new TicketPictureError('Unknown command FS', i);
      i += 2;
    } else if (b === 0x1d) {
      need(i, 3);
      if (bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30) {
        need(i, 8);
        flushText();
        const bytesPerRow = bytes[i + 4] | (bytes[i + 5] << 8);
        const rows = bytes[i + 6] | (bytes[i + 7] << 8);
        need(i + 8, bytesPerRow * rows);
        const band = paper.band(rows);
        const x0 = paper.xFor(bytesPerRow * 8);
        for (let y = 0; y < rows; y++)
          for (let x = 0; x < bytesPerRow * 8 && x0 + x < PAPER; x++) {
            // The highest bit is the leftmost dot: x = 10 reads the row's second byte with mask
            // 0x20.
            if (bytes[i + 8 + y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) band[y * PAPER + x0 + x] = 0;
          }
        i += 8 + bytesPerRow * rows;
      } else if (bytes[i + 1] === 0x28 && bytes[i + 2] === 0x6b) {
        need(i, 5);
        const length = bytes[i + 3] | (bytes[i + 4] << 8);
        need(i + 5, length);
        const [cn, fn] = [bytes[i + 5], bytes[i + 6]];
        if (cn === 49 && fn === 67) qrModule = bytes[i + 7];
        else if (cn === 49 && fn === 69) qrLevel = (['L', 'M', 'Q', 'H'] as const)[bytes[i + 7] - 48] ?? 'L';
        else if (cn === 49 && fn === 80) qrData = bytes.slice(i + 8, i + 5 + length);
        else if (cn === 49 && fn === 81) {
          flushText();
          if (qrData) drawQr(paper, qrData, qrModule, qrLevel);
        }
        i += 5 + length;
      } else throw new TicketPictureError('Unknown command GS', i);
    } else if (b === 0x0a) {
      // An empty line still advances the paper by 30 dots; with text pending, the drawn line is
      // itself that advance.
      if (text.length === 0) paper.band(LINE);
      else flushText();
      i += 1;
    } else {
      text.push(b);
      i += 1;
    }
  }
  flushText();
  return paper.picture();
}

/** The job as a greyscale PNG picture of the paper. */
export function renderTicketPng(bytes: Uint8Array): Uint8Array {
  const picture = renderTicketPicture(bytes);
  // A job that prints nothing has height 0, which PNG does not allow, so it becomes a single white
  // row.
  return encodePng({ width: picture.width, height: Math.max(1, picture.height), data: picture.height ? picture.grey : new Uint8Array(picture.width).fill(255), channels: 1, depth: 8 });
}
