import qrcode from 'qrcode-generator';

/**
 * The paper a ticket comes out as, dot for dot, drawn by the builder from the same rasters it
 * sends: the designer's preview, the ticket's length and the A4 sheets all read this. Printer
 * text (the dividing rule) and the printer's QR symbol are drawn the way the 58 mm printers we
 * model draw them: 12-dot character cells on a 30-dot line, the symbol with 4 modules of blank
 * paper above and below.
 */
export const PRINTER_LINE_DOTS = 30;
const CELL_W = 12;
const QR_QUIET_MODULES = 4;

export interface PaperPicture {
  readonly width: number;
  readonly height: number;
  /** One byte a dot, 0 where a dot is printed and 255 for blank paper. */
  readonly grey: Uint8Array;
}

export class PaperDrawing {
  private readonly bands: Uint8Array[] = [];
  private rows = 0;

  constructor(readonly width: number) {}

  get height(): number {
    return this.rows;
  }

  private band(rows: number): Uint8Array {
    const band = new Uint8Array(this.width * rows).fill(255);
    this.bands.push(band);
    this.rows += rows;
    return band;
  }

  /** Rows packed one bit a dot (leftmost in the high bit), placed as the printer centres them. */
  raster(bytesPerRow: number, rows: number, data: Uint8Array): void {
    const band = this.band(rows);
    const x0 = Math.max(0, Math.floor((this.width - bytesPerRow * 8) / 2));
    for (let y = 0; y < rows; y++)
      for (let x = 0; x < bytesPerRow * 8 && x0 + x < this.width; x++) {
        if (data[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) band[y * this.width + x0 + x] = 0;
      }
  }

  /** A line of dashes in printer text from the left margin. */
  rule(dashes: number): void {
    const band = this.band(PRINTER_LINE_DOTS);
    for (let i = 0; i < dashes; i++) {
      const left = i * CELL_W;
      if (left + CELL_W > this.width) break;
      for (let y = 11; y <= 13; y++) band.fill(0, (y + 3) * this.width + left + 1, (y + 3) * this.width + left + CELL_W - 1);
    }
  }

  qr(data: string, moduleDots: number): void {
    const symbol = qrcode(0, 'L');
    symbol.addData(data, 'Byte');
    symbol.make();
    const modules = symbol.getModuleCount();
    const size = modules * moduleDots;
    const quiet = QR_QUIET_MODULES * moduleDots;
    const band = this.band(size + 2 * quiet);
    const x0 = Math.max(0, Math.floor((this.width - size) / 2));
    for (let r = 0; r < modules; r++)
      for (let c = 0; c < modules; c++) {
        if (!symbol.isDark(r, c)) continue;
        for (let dy = 0; dy < moduleDots; dy++) {
          const row = (quiet + r * moduleDots + dy) * this.width;
          band.fill(0, row + x0 + c * moduleDots, Math.min(row + this.width, row + x0 + (c + 1) * moduleDots));
        }
      }
  }

  feed(lines: number): void {
    this.band(lines * PRINTER_LINE_DOTS);
  }

  picture(): PaperPicture {
    const grey = new Uint8Array(this.width * this.rows);
    let offset = 0;
    for (const band of this.bands) {
      grey.set(band, offset);
      offset += band.length;
    }
    return { width: this.width, height: this.rows, grey };
  }
}

/** The picture without the blank paper fed at its end (what an A4 sheet needs of it). */
export function trimTrailingPaper(picture: PaperPicture): PaperPicture {
  let height = picture.height;
  while (height > 0 && picture.grey.subarray((height - 1) * picture.width, height * picture.width).every((dot) => dot === 255)) height--;
  return { width: picture.width, height, grey: picture.grey.subarray(0, height * picture.width) };
}
