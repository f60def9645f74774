/** Off-screen text drawing for ticket lines: OffscreenCanvas in the browser, @napi-rs/canvas in Node. */
export interface TextBlockSpec {
  text: string;
  fontFamily: string;
  fontSizePx: number;
  fontWeight: 400 | 700;
  /** Line height as a multiple of the font size; every line, the first and last included, is this tall. */
  lineHeight: number;
  direction: 'rtl' | 'ltr';
  align: 'center' | 'right' | 'left';
  /** Width of the layout box; longer text wraps inside it (at spaces, or inside a word too long for a line). */
  boxWidth: number;
  canvasWidth: number;
  /** Left edge of the layout box on the canvas. */
  left: number;
  /** Blank space above and below the text: the canvas is canvasWidth × (ceil(text height) + 2 × padY). */
  padY: number;
}

export interface RasterImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export interface TextRasterizer {
  /**
   * Registers one face of a font under a family name; call once per face (regular, bold). Fails
   * when the bytes are not a usable font.
   */
  registerFont(family: string, bytes: Uint8Array, weight?: 400 | 700): Promise<void>;
  /** Lays the text out, draws it in black on a white canvas and gives the PNG bytes (empty when unavailable). */
  renderTextPng(spec: TextBlockSpec): Promise<Uint8Array>;
  /** Fails when the bytes are not a PNG picture. */
  decodePng(bytes: Uint8Array): Promise<RasterImage>;
  /** A PNG or JPEG picture of any size as pixels; fails when the bytes are not a picture it can read. */
  decodeImage(bytes: Uint8Array): Promise<RasterImage>;
}
