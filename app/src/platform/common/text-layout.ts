import type { TextBlockSpec } from '../ports/rasterizer';

/** The part of a 2D context that text layout needs; both canvas implementations have it. */
export interface TextContext {
  font: string;
  direction: string;
  textAlign: string;
  textBaseline: string;
  fillStyle: unknown;
  measureText(text: string): { width: number; fontBoundingBoxAscent?: number; fontBoundingBoxDescent?: number };
  fillText(text: string, x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
}

export interface TextLayout {
  lines: string[];
  /** Laid-out height, rounded up to a whole pixel. */
  height: number;
  lineBox: number;
  /** Distance from a line box's top to its baseline. */
  baseline: number;
}

export function cssFont(spec: TextBlockSpec): string {
  return `${spec.fontWeight} ${spec.fontSizePx}px "${spec.fontFamily}"`;
}

/** Splits a word too wide for the box at character boundaries, keeping surrogate pairs whole. */
function breakWord(ctx: TextContext, word: string, width: number): string[] {
  const pieces: string[] = [];
  let current = '';
  for (const ch of word) {
    if (current && ctx.measureText(current + ch).width > width) {
      pieces.push(current);
      current = ch;
    } else current += ch;
  }
  if (current) pieces.push(current);
  return pieces;
}

/**
 * Greedy line breaking at spaces inside the box, hard breaks at "\n". The font metrics are scaled
 * so the ascent and descent together fill exactly one line box, which places the glyphs the way a
 * paragraph with a fixed line height does.
 */
export function layoutText(ctx: TextContext, spec: TextBlockSpec): TextLayout {
  ctx.font = cssFont(spec);
  ctx.direction = spec.direction;
  const lines: string[] = [];
  for (const paragraph of spec.text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (ctx.measureText(candidate).width <= spec.boxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      if (ctx.measureText(word).width <= spec.boxWidth) line = word;
      else {
        const pieces = breakWord(ctx, word, spec.boxWidth);
        lines.push(...pieces.slice(0, -1));
        line = pieces.at(-1) ?? '';
      }
    }
    lines.push(line);
  }
  const lineBox = spec.fontSizePx * spec.lineHeight;
  const metrics = ctx.measureText('Hgمـ');
  const ascent = metrics.fontBoundingBoxAscent ?? spec.fontSizePx * 0.8;
  const descent = metrics.fontBoundingBoxDescent ?? spec.fontSizePx * 0.2;
  const baseline = (lineBox * ascent) / (ascent + descent);
  return { lines, height: Math.ceil(lines.length * lineBox - 1e-9), lineBox, baseline };
}

export function canvasHeight(layout: TextLayout, spec: TextBlockSpec): number {
  return layout.height + 2 * spec.padY;
}

/** Paints the canvas white and the laid-out text black inside the box. */
export function drawLayout(ctx: TextContext, layout: TextLayout, spec: TextBlockSpec): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, spec.canvasWidth, canvasHeight(layout, spec));
  ctx.fillStyle = '#000000';
  ctx.font = cssFont(spec);
  ctx.direction = spec.direction;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = spec.align;
  const x = spec.align === 'center' ? spec.left + spec.boxWidth / 2 : spec.align === 'right' ? spec.left + spec.boxWidth : spec.left;
  layout.lines.forEach((line, i) => ctx.fillText(line, x, spec.padY + i * layout.lineBox + layout.baseline));
}
