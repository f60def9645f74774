/** Off-screen text drawing for ticket lines: OffscreenCanvas in the browser, @napi-rs/canvas in Node. */
export interface TextBlockSpec {
  text: string;
  fontFamily: string;
  fontSizePx: number;
  fontWeight: 400 | 700;
  /** Line height as a multiple of the font size. */
  lineHeight: number;
  direction: 'rtl' | 'ltr';
  align: 'center' | 'right' | 'left';
  /** Width of the layout box; longer text wraps inside it. */
  boxWidth: number;
  canvasWidth: number;
  /** Left edge of the layout box on the canvas. */
  left: number;
  /** Blank space above and below the text. */
  padY: number;
}

export interface RasterImage {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8ClampedArray;
}

export interface TextRasterizer {
  /** Registers a font under a family name (once per process per family). */
  registerFont(family: string, bytes: Uint8Array): Promise<void>;
  /** Lays the text out, draws it on a white canvas and gives the PNG bytes (empty when unavailable). */
  renderTextPng(spec: TextBlockSpec): Promise<Uint8Array>;
  decodePng(bytes: Uint8Array): Promise<RasterImage>;
}
