import type { CellValue, SheetRow } from './card-rows';
import { MAX_INFLATED_BYTES, WorkbookArchive } from './workbook-archive-guard';
import { dayCountToTime } from './workbook-dates';
import { WorkbookFileError } from './workbook-file-error';
import { SharedStringCursor } from './shared-string-cursor';
import { readWorkbookLayout, SharedStrings, unescapeXlsxText, type CellStyle, type SharedStringTable, type WorkbookLayout } from './workbook-parts';
import { XmlStream } from './xml-stream';

/**
 * Most characters one shared string may have, and all of them together when a workbook uses its
 * strings so far out of order that they are kept whole (about 1.1 million rows of three text
 * columns); read in order, they are never held whole.
 */
export const MAX_SHARED_STRING_CHARACTERS = 32 * 1024 * 1024;

/** One row of a sheet: its number and the values of its cells, by column from 0. */
export class WorkbookRow implements SheetRow {
  constructor(
    readonly number: number,
    readonly cells: CellValue[],
    private readonly paddings: number[] | null,
  ) {}

  get width(): number {
    return this.cells.length;
  }

  cell(column: number): CellValue {
    return this.cells[column] ?? null;
  }

  padding(column: number): number {
    return this.paddings?.[column] ?? 0;
  }
}

export type WorkbookEvent =
  /** A sheet begins; `lastRow` is the last row its dimension names, when it names one. */
  | { type: 'sheet'; name: string; lastRow: number | null }
  /** Rows completed since the last event, and how far through the sheets' data the reading is. */
  | { type: 'rows'; rows: WorkbookRow[]; inflated: number; total: number };

export interface WorkbookReadOptions {
  maxInflatedBytes?: number;
  maxSharedStringCharacters?: number;
}

function cellAddress(address: string | undefined): [row: number, column: number] {
  if (address === undefined) throw new WorkbookFileError('unsupported', 'a cell without its address');
  let column = 0;
  for (let i = 0; i < address.length; i++) {
    const code = address.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      const row = Number(address.slice(i));
      if (Number.isNaN(row) || column === 0) break;
      return [row, column];
    }
    column = column * 26 + (code - 64);
  }
  throw new WorkbookFileError('unsupported', `a cell at "${address}"`);
}

const lastRowOf = (ref: string | undefined): number | null => {
  const last = ref?.split(':').pop();
  const match = last ? /[0-9]+$/.exec(last) : null;
  return match ? Number(match[0]) : null;
};

const invalid = (detail: string) => new WorkbookFileError('unsupported', detail);

/**
 * The value of one cell from its type (`t`), style (`s`), `<v>` text and inline string, as the
 * spreadsheet readers take them: text cells keep their text (empty text is no value), numbers stay
 * numbers unless their style shows a date, a formula without a cached result, a missing value and
 * an error cell are no value, and a value that contradicts its type fails the file.
 */
function cellValue(
  type: string | undefined,
  style: string | undefined,
  v: string | undefined,
  inline: string | undefined,
  strings: SharedStringTable,
  styles: readonly CellStyle[],
  epoch1904: boolean,
): CellValue {
  switch (type || 'n') {
    case 'str':
      return v ? v : null;
    case 'inlineStr':
      return inline ? inline : null;
    case 's': {
      if (!v) return null;
      const text = strings.get(Number(v));
      if (text === undefined) throw invalid(`shared string ${v} does not exist`);
      return text === '' ? null : text;
    }
    case 'b':
      if (!v) return null;
      if (v === '1') return true;
      if (v === '0') return false;
      throw invalid(`boolean ${v}`);
    case 'e':
      return null;
    case 'd': {
      if (!v) return null;
      const date = new Date(v);
      if (Number.isNaN(date.getTime())) throw invalid(`date ${v}`);
      return date;
    }
    case 'n': {
      if (!v) return null;
      const number = Number(v);
      if (style) {
        const cellStyle = styles[Number(style)];
        if (cellStyle === undefined) throw invalid(`style ${style} does not exist`);
        if (cellStyle.isDate) {
          if (Number.isNaN(number)) throw invalid(`date ${v}`);
          return new Date(dayCountToTime(number, epoch1904));
        }
      }
      if (Number.isNaN(number)) throw invalid(`number ${v}`);
      return number;
    }
    default:
      throw invalid(`cell type ${type}`);
  }
}

/** Reads one sheet part's rows as its XML comes, handing each completed row to `onRow`. */
class SheetParser {
  private inSheetData = false;
  private rowNumber: number | undefined;
  private lastRow = 0;
  private cells: CellValue[] | null = null;
  private paddings: number[] | null = null;
  private cursorRow = 0;
  private cursorColumn = 0;
  // The cell being read.
  private cell: { r?: string; t?: string; s?: string } | null = null;
  private v: string | undefined;
  private inV = false;
  private inline: string | undefined;
  private inInline = false;
  private inText = false;
  private inRun = false;
  private inPhonetic = false;
  lastRowOfDimension: number | null = null;
  readonly stream: XmlStream;

  constructor(
    private readonly layout: WorkbookLayout,
    private readonly strings: SharedStringTable,
    private readonly onRow: (row: WorkbookRow) => void,
  ) {
    this.stream = new XmlStream({
      open: (name, attributes) => this.open(name, attributes),
      close: (name) => this.close(name),
      text: (text) => this.text(text),
    });
  }

  private open(name: string, attributes: Readonly<Record<string, string>>): void {
    if (!this.inSheetData) {
      if (name === 'dimension') this.lastRowOfDimension = lastRowOf(attributes.ref);
      else if (name === 'sheetData') this.inSheetData = true;
      return;
    }
    if (name === 'row') {
      this.rowNumber = attributes.r ? Number(attributes.r) : undefined;
      this.cells = [];
      this.paddings = null;
    } else if (name === 'c') {
      this.cell = attributes;
      this.v = undefined;
      this.inline = undefined;
    } else if (this.cell) {
      if (name === 'v') {
        this.inV = true;
        this.v = '';
      } else if (name === 'is') {
        this.inInline = true;
        this.inline = '';
      } else if (name === 't') {
        this.inText = true;
        if (this.inInline && !this.inRun && !this.inPhonetic) this.inline = '';
      } else if (name === 'r') this.inRun = true;
      else if (name === 'rPh') this.inPhonetic = true;
    }
  }

  private text(text: string): void {
    if (this.inV) this.v += text;
    else if (this.inInline && this.inText && !this.inPhonetic) this.inline += text;
  }

  private close(name: string): void {
    if (!this.inSheetData) return;
    if (name === 'sheetData') {
      this.inSheetData = false;
    } else if (name === 'row') {
      this.endRow();
    } else if (name === 'c') {
      this.endCell();
    } else if (name === 'v') {
      this.inV = false;
      if (this.cell?.t === 'str' && this.v !== undefined) this.v = unescapeXlsxText(this.v);
    } else if (name === 'is') {
      this.inInline = false;
      if (this.inline !== undefined) this.inline = unescapeXlsxText(this.inline);
    } else if (name === 't') this.inText = false;
    else if (name === 'r') this.inRun = false;
    else if (name === 'rPh') this.inPhonetic = false;
  }

  private endCell(): void {
    const cell = this.cell!;
    this.cell = null;
    const [row, column] = cellAddress(cell.r);
    // Cells come in order of their address; one out of place is a workbook this reader cannot trust.
    if (row < this.cursorRow || (row === this.cursorRow && column <= this.cursorColumn)) throw invalid(`cell ${cell.r} out of place`);
    this.cursorRow = row;
    this.cursorColumn = column;
    this.rowNumber ??= row;
    const value = cellValue(cell.t, cell.s, this.v, this.inline, this.strings, this.layout.styles, this.layout.epoch1904);
    if (value === null || this.cells === null) return;
    this.cells[column - 1] = value;
    const padding = typeof value === 'number' && cell.s ? this.layout.styles[Number(cell.s)]?.padding : 0;
    if (padding) (this.paddings ??= [])[column - 1] = padding;
  }

  private endRow(): void {
    let number = this.rowNumber;
    if (number !== undefined && number <= this.lastRow) throw invalid(`row ${number} out of place`);
    number ??= this.lastRow + 1;
    this.lastRow = number;
    const cells = this.cells ?? [];
    this.cells = null;
    this.rowNumber = undefined;
    this.onRow(new WorkbookRow(number, cells, this.paddings));
  }
}

/**
 * Reads a workbook's sheets, in workbook order, as a stream of rows: the styles first, then each
 * sheet's part inflated and parsed piece by piece, with the shared strings read alongside as the
 * cells ask for them, so that what is held at any time is the rows of one piece and the strings
 * around them. The archive guard's refusals come
 * first, and its budget of inflated bytes covers every part read.
 */
export function* readWorkbookRows(bytes: Uint8Array, options: WorkbookReadOptions = {}): Generator<WorkbookEvent, void, undefined> {
  const archive = WorkbookArchive.open(bytes, options.maxInflatedBytes ?? MAX_INFLATED_BYTES);
  const layout = readWorkbookLayout(archive);
  const maxCharacters = options.maxSharedStringCharacters ?? MAX_SHARED_STRING_CHARACTERS;
  const cursor = archive.has(layout.sharedStringsPath) ? new SharedStringCursor(archive, layout.sharedStringsPath, maxCharacters) : null;
  const strings: SharedStringTable = cursor ?? new SharedStrings(maxCharacters);
  const total = layout.sheets.reduce((sum, sheet) => sum + (sheet.path ? archive.declaredSize(sheet.path) : 0), 0);
  let inflated = 0;
  for (const sheet of layout.sheets) {
    if (sheet.path === null) throw invalid(`sheet "${sheet.name}" has no part`);
    let rows: WorkbookRow[] = [];
    const parser = new SheetParser(layout, strings, (row) => rows.push(row));
    let announced = false;
    for (const piece of archive.pieces(sheet.path)) {
      parser.stream.write(piece);
      inflated += piece.length;
      if (!announced && (parser.lastRowOfDimension !== null || rows.length > 0)) {
        announced = true;
        yield { type: 'sheet', name: sheet.name, lastRow: parser.lastRowOfDimension };
      }
      if (rows.length > 0) {
        yield { type: 'rows', rows, inflated, total };
        rows = [];
      }
    }
    parser.stream.end();
    if (!announced) yield { type: 'sheet', name: sheet.name, lastRow: parser.lastRowOfDimension };
    if (rows.length > 0) yield { type: 'rows', rows, inflated, total };
  }
  cursor?.finish();
}
