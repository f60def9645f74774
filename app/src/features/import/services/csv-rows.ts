import Papa from 'papaparse';
import type { CellValue, SheetRow } from './card-rows';
import { WorkbookFileError } from './workbook-file-error';

/** Text decoded per step: large enough that Papa Parse's per-call cost vanishes, small enough to stay in bounds. */
const TEXT_CHUNK = 1 << 20;
/** A row longer than this (a quote left open, most likely) is not a card file's row. */
const MAX_ROW_CHARACTERS = 1 << 20;
const SEPARATORS = [',', ';', '\t'];
/** The start of the text the separator and line ending are guessed from. */
const LAYOUT_CHARACTERS = 64 * 1024;
/** Bytes that always decode to at least those characters (four bytes a character at most). */
const HEAD_BYTES = 4 * LAYOUT_CHARACTERS;

/** A CSV row: its line's number and its fields. */
export class CsvRow implements SheetRow {
  constructor(
    readonly number: number,
    private readonly fields: readonly string[],
  ) {}

  get width(): number {
    return this.fields.length;
  }

  cell(column: number): CellValue {
    return this.fields[column] ?? null;
  }
}

/**
 * The text encoding of a CSV file's bytes: a byte-order mark names it; otherwise UTF-8 when every
 * byte sequence is valid UTF-8, and Windows-1256 (Arabic Windows, what older Excel and RADIUS
 * managers save) when not.
 */
export function csvEncoding(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const strict = new TextDecoder('utf-8', { fatal: true });
  try {
    for (let offset = 0; offset < bytes.length; offset += TEXT_CHUNK) {
      strict.decode(bytes.subarray(offset, offset + TEXT_CHUNK), { stream: offset + TEXT_CHUNK < bytes.length });
    }
    strict.decode();
    return 'utf-8';
  } catch {
    return 'windows-1256';
  }
}

/**
 * Bytes that no text file holds: a NUL outside UTF-16, or the start of a format that is not text
 * (a PDF, a picture). Such a file is refused as not a spreadsheet instead of being read as text.
 */
export function looksBinary(bytes: Uint8Array, encoding: string): boolean {
  if (encoding.startsWith('utf-16')) return false;
  const head = bytes.subarray(0, 8192);
  return head.includes(0) || /^%PDF|^\x89PNG|^GIF8|^\xFF\xD8\xFF/.test(String.fromCharCode(...head.subarray(0, 4)));
}

/** How a CSV text is laid out, guessed from its first lines: the separator and the line ending. */
function layoutOf(text: string): { delimiter: string; newline: '\n' | '\r' | '\r\n' | undefined } {
  const guess = Papa.parse<string[]>(text.slice(0, LAYOUT_CHARACTERS), { preview: 10, skipEmptyLines: true, delimitersToGuess: SEPARATORS });
  return {
    delimiter: SEPARATORS.includes(guess.meta.delimiter) ? guess.meta.delimiter : ',',
    newline: (['\n', '\r', '\r\n'] as const).find((ending) => ending === guess.meta.linebreak),
  };
}

/**
 * The first row of a CSV file, as `readCsvRows` gives it, without reading the rest: what a check
 * of the headers needs. Null for a file without rows.
 */
export function readCsvFirstRow(bytes: Uint8Array): CsvRow | null {
  if (bytes.length > HEAD_BYTES) {
    const encoding = csvEncoding(bytes);
    if (looksBinary(bytes, encoding)) throw new WorkbookFileError('not-a-workbook', 'binary content');
    const text = new TextDecoder(encoding).decode(bytes.subarray(0, HEAD_BYTES), { stream: true });
    const { delimiter, newline } = layoutOf(text);
    const parsed = Papa.parse<string[]>(text, { delimiter, newline, quoteChar: '"', preview: 1 });
    // A row that ends before the head does is whole: nothing after it can change it. One that
    // runs on (a quoted field with line breaks, or a very long line) is read the long way.
    if (parsed.data.length > 0 && parsed.meta.cursor < text.length) return new CsvRow(1, parsed.data[0]);
  }
  for (const event of readCsvRows(bytes)) if (event.type === 'rows') return event.rows[0] ?? null;
  return null;
}

export type CsvEvent =
  | { type: 'rows'; rows: CsvRow[]; decoded: number; total: number }
  /** The number of rows, once the text is known to hold no quoted line break (so each line is a row). */
  | { type: 'total'; lines: number };

function countLines(bytes: Uint8Array, encoding: string): number | null {
  // A quote may hide a line break inside a field; then only reading the rows counts them.
  if (encoding.startsWith('utf-16') || bytes.includes(0x22)) return null;
  // Line feeds end lines, or carriage returns alone in a file that has no line feed.
  const end = bytes.includes(0x0a) ? 0x0a : 0x0d;
  let lines = 0;
  for (let at = bytes.indexOf(end); at >= 0; at = bytes.indexOf(end, at + 1)) lines++;
  return bytes.length === 0 || bytes[bytes.length - 1] === end ? lines : lines + 1;
}

/**
 * Reads a CSV file as a stream of rows: decoded a piece at a time and parsed by Papa Parse, the
 * separator (comma, semicolon or tab) detected from the first lines, quoted fields holding
 * separators, quotes and line breaks. Each line is a row, empty lines included, so row numbers are
 * the lines the user sees in an editor.
 */
export function* readCsvRows(bytes: Uint8Array): Generator<CsvEvent, void, undefined> {
  const encoding = csvEncoding(bytes);
  if (looksBinary(bytes, encoding)) throw new WorkbookFileError('not-a-workbook', 'binary content');
  const lines = countLines(bytes, encoding);
  if (lines !== null) yield { type: 'total', lines };
  const decoder = new TextDecoder(encoding);
  let delimiter: string | null = null;
  let newline: '\n' | '\r' | '\r\n' | undefined;
  let partial = '';
  let base = 0;
  let number = 0;
  for (let offset = 0; offset < bytes.length || offset === 0; offset += TEXT_CHUNK) {
    const last = offset + TEXT_CHUNK >= bytes.length;
    const text = partial + decoder.decode(bytes.subarray(offset, offset + TEXT_CHUNK), { stream: !last }) + (last ? decoder.decode() : '');
    if (delimiter === null) ({ delimiter, newline } = layoutOf(text));
    const parsed = new Papa.Parser({ delimiter, newline, quoteChar: '"' }).parse(text, base, !last) as {
      data: string[][];
      meta: { cursor: number };
    };
    partial = last ? '' : text.substring(parsed.meta.cursor - base);
    base = parsed.meta.cursor;
    if (partial.length > MAX_ROW_CHARACTERS) throw new WorkbookFileError('unsupported', 'a row longer than the limit');
    const rows = parsed.data.map((fields) => new CsvRow(++number, fields));
    // A file ending in a line break has no row after it.
    if (last && rows.length > 0 && rows[rows.length - 1].cell(0) === '' && parsed.data[parsed.data.length - 1].length === 1) rows.pop();
    if (rows.length > 0) yield { type: 'rows', rows, decoded: Math.min(offset + TEXT_CHUNK, bytes.length), total: bytes.length };
    if (last) break;
  }
}
