import { encode as encodePng } from 'fast-png';
import { DOTS_PER_MM } from '../../../core/printing/ticket-design';
import { trimTrailingPaper, type PaperPicture } from '../../../core/printing/ticket-paper';

/**
 * Tickets on A4 sheets for an office printer: the thermal tickets' own pictures, dot for dot,
 * in a grid with cut marks between them. The grid follows the tickets' size: as many as fit at
 * 60 % of their thermal size (the smallest at which 23-dot text stays readable), at most 40 a
 * page, and then as large as that count allows.
 */
const PAGE_W_MM = 210;
const PAGE_H_MM = 297;
const MARGIN_MM = 10;
const GAP_MM = 4;
const MIN_SCALE = 0.6;
export const MAX_TICKETS_A_PAGE = 40;
const PT_PER_MM = 72 / 25.4;
const MARK_MM = 2;

export const SHEET_MIME_TYPE = 'application/pdf';

export interface SheetLayout {
  readonly columns: number;
  readonly rows: number;
  readonly perPage: number;
  readonly scale: number;
  /** Where ticket `index` of its page sits, in millimetres from the page's top left corner. */
  cell(index: number): { x: number; y: number; width: number; height: number };
}

/** The grid for tickets of this size (in dots, at 8 dots a millimetre). */
export function sheetLayout(widthDots: number, heightDots: number): SheetLayout {
  const width = widthDots / DOTS_PER_MM;
  const height = Math.max(1, heightDots) / DOTS_PER_MM;
  const usableW = PAGE_W_MM - 2 * MARGIN_MM;
  const usableH = PAGE_H_MM - 2 * MARGIN_MM;
  const fit = (scale: number) => ({
    columns: Math.max(1, Math.floor((usableW + GAP_MM) / (width * scale + GAP_MM))),
    rows: Math.max(1, Math.floor((usableH + GAP_MM) / (height * scale + GAP_MM))),
  });
  const count = (scale: number) => Math.min(MAX_TICKETS_A_PAGE, fit(scale).columns * fit(scale).rows);
  // A ticket taller than a page at the smallest scale is shrunk to one a page.
  const smallest = Math.min(MIN_SCALE, usableH / height, usableW / width);
  const most = count(smallest);
  let scale = smallest;
  for (let s = 1; s > smallest; s -= 0.005) {
    if (count(s) >= most) {
      scale = s;
      break;
    }
  }
  let { columns, rows } = fit(scale);
  while (columns * rows > MAX_TICKETS_A_PAGE && rows > 1) rows--;
  while (columns * rows > MAX_TICKETS_A_PAGE) columns--;
  const cellW = width * scale;
  const cellH = height * scale;
  const left = (PAGE_W_MM - (columns * cellW + (columns - 1) * GAP_MM)) / 2;
  return {
    columns,
    rows,
    perPage: columns * rows,
    scale,
    cell: (index) => ({
      x: left + (index % columns) * (cellW + GAP_MM),
      y: MARGIN_MM + Math.floor(index / columns) * (cellH + GAP_MM),
      width: cellW,
      height: cellH,
    }),
  };
}

/** The pictures, trimmed of the paper fed after them, laid out on A4 pages; the PDF file's bytes. */
export async function writeTicketSheets(pictures: readonly PaperPicture[], title: string): Promise<Uint8Array> {
  // The PDF writer loads with the first sheet, not with the app.
  const { PDFDocument, rgb } = await import('pdf-lib');
  const trimmed = pictures.map(trimTrailingPaper);
  const width = Math.max(...trimmed.map((p) => p.width));
  const layout = sheetLayout(width, Math.max(...trimmed.map((p) => p.height)));
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  doc.setCreator('Arvelon Tessaly');
  const pt = (mm: number) => mm * PT_PER_MM;
  const pageH = pt(PAGE_H_MM);
  const mark = rgb(0.45, 0.45, 0.45);
  for (let first = 0; first < trimmed.length; first += layout.perPage) {
    const page = doc.addPage([pt(PAGE_W_MM), pageH]);
    const onPage = trimmed.slice(first, first + layout.perPage);
    for (const [i, picture] of onPage.entries()) {
      if (picture.height === 0) continue;
      const image = await doc.embedPng(encodePng({ width: picture.width, height: picture.height, data: picture.grey, channels: 1, depth: 8 }));
      const cell = layout.cell(i);
      const w = (picture.width / DOTS_PER_MM) * layout.scale;
      const h = (picture.height / DOTS_PER_MM) * layout.scale;
      page.drawImage(image, { x: pt(cell.x + (cell.width - w) / 2), y: pageH - pt(cell.y + h), width: pt(w), height: pt(h) });
    }
    // Cut marks where the gaps between the tickets cross, and where they meet the page's edge.
    const used = Math.ceil(onPage.length / layout.columns);
    const origin = layout.cell(0);
    const xs = Array.from({ length: layout.columns + 1 }, (_, k) => origin.x - GAP_MM / 2 + k * (origin.width + GAP_MM));
    const ys = Array.from({ length: used + 1 }, (_, k) => origin.y - GAP_MM / 2 + k * (origin.height + GAP_MM));
    for (const x of xs)
      for (const y of ys) {
        page.drawLine({ start: { x: pt(x - MARK_MM), y: pageH - pt(y) }, end: { x: pt(x + MARK_MM), y: pageH - pt(y) }, thickness: 0.5, color: mark });
        page.drawLine({ start: { x: pt(x), y: pageH - pt(y - MARK_MM) }, end: { x: pt(x), y: pageH - pt(y + MARK_MM) }, thickness: 0.5, color: mark });
      }
  }
  return doc.save();
}
