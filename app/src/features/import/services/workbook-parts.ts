import { strToU8 } from 'fflate';
import type { WorkbookArchive } from './workbook-archive-guard';
import { isDateFormat, type NumberFormat } from './workbook-dates';
import { WorkbookFileError } from './workbook-file-error';
import { paddedWidth } from './workbook-zero-padding';
import { XmlStream, type XmlHandlers } from './xml-stream';

const RELATIONSHIP_TYPES = ['http://schemas.openxmlformats.org/officeDocument/2006/relationships/', 'http://purl.oclc.org/ooxml/officeDocument/relationships/'];

function parseText(text: string, handlers: Omit<XmlHandlers, 'close'> & Partial<Pick<XmlHandlers, 'close'>>): void {
  const stream = new XmlStream({ close: () => undefined, ...handlers }, { prefixedAttributes: true });
  stream.write(strToU8(text));
  stream.end();
}

/** `_xHHHH_` stands for a character XML cannot hold; `_x005F_` escapes a literal underscore sequence. */
export function unescapeXlsxText(text: string): string {
  if (!text.includes('_x')) return text;
  return text.replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

function archivePath(target: string): string {
  return target.startsWith('/') ? target.slice(1) : `xl/${target}`;
}

/** A sheet to read: its name and where its part is. */
export interface SheetPart {
  name: string;
  path: string | null;
}

/**
 * What the sheets need before their rows can be read: the sheets in workbook order, the date
 * system, where the shared strings are, and for each cell style whether it shows a date and how
 * many digits it pads an integer to.
 */
export interface WorkbookLayout {
  sheets: SheetPart[];
  epoch1904: boolean;
  sharedStringsPath: string;
  /** Index of a cell style (a cell's `s`), in the order the styles list them. */
  styles: CellStyle[];
}

export interface CellStyle {
  isDate: boolean;
  /** The width zero-padded integers show at, or 0. */
  padding: number;
}

export function readWorkbookLayout(archive: WorkbookArchive): WorkbookLayout {
  const relationships = archive.text('xl/_rels/workbook.xml.rels') ?? '';
  const sheetTargets = new Map<string, string>();
  let sharedStringsPath = 'xl/sharedStrings.xml';
  let stylesPath = 'xl/styles.xml';
  parseText(relationships, {
    open(name, attributes) {
      if (name !== 'Relationship') return;
      const base = RELATIONSHIP_TYPES.find((prefix) => attributes.Type?.startsWith(prefix));
      const target = attributes.Target;
      if (!base || target === undefined) return;
      const kind = attributes.Type.slice(base.length);
      if (kind === 'worksheet') sheetTargets.set(attributes.Id, archivePath(target));
      else if (kind === 'sharedStrings') sharedStringsPath = archivePath(target);
      else if (kind === 'styles') stylesPath = archivePath(target);
    },
  });

  const sheets: SheetPart[] = [];
  let epoch1904: boolean | null = null;
  parseText(archive.text('xl/workbook.xml') ?? '', {
    open(name, attributes) {
      if (name === 'workbookPr') epoch1904 ??= attributes.date1904 === '1';
      else if (name === 'sheet' && attributes.name) {
        sheets.push({ name: unescapeXlsxText(attributes.name), path: sheetTargets.get(attributes.id) ?? null });
      }
    },
  });
  return { sheets, epoch1904: epoch1904 ?? false, sharedStringsPath, styles: readStyles(archive.text(stylesPath)) };
}

/**
 * The cell styles (`cellXfs`). A style without its own number format takes the one of the base
 * style it extends (`cellStyleXfs`), by id only. Formats with an id from 100 up may carry their
 * own code; lower ids are built-in formats. Zero padding reads any format's code, and only a
 * style's own format.
 */
function readStyles(text: string | null): CellStyle[] {
  if (text === null) return [];
  const codes = new Map<number, string>();
  const baseFormats: Array<number | undefined> = [];
  const styles: Array<{ formatId?: number; baseId?: number }> = [];
  let list: 'base' | 'cell' | null = null;
  parseText(text, {
    open(name, attributes) {
      if (name === 'numFmt') codes.set(Number(attributes.numFmtId), attributes.formatCode ?? '');
      else if (name === 'cellStyleXfs') list = 'base';
      else if (name === 'cellXfs') list = 'cell';
      else if (name === 'xf' && list !== null) {
        const formatId = attributes.numFmtId ? Number(attributes.numFmtId) : undefined;
        if (list === 'base') baseFormats.push(formatId);
        else styles.push({ formatId, baseId: attributes.xfId ? Number(attributes.xfId) : undefined });
      }
    },
    close(name) {
      if (name === 'cellStyleXfs' || name === 'cellXfs') list = null;
    },
  });
  const formatOf = (id: number): NumberFormat => (id >= 100 && codes.has(id) ? { id, code: codes.get(id) } : { id });
  return styles.map(({ formatId, baseId }) => {
    let format: NumberFormat | undefined;
    if (formatId !== undefined) format = formatOf(formatId);
    // Base style 0 is the default every style extends; readers merge only the others.
    else if (baseId && baseFormats[baseId] !== undefined) format = { id: baseFormats[baseId] };
    return {
      isDate: isDateFormat(format),
      padding: formatId !== undefined && codes.has(formatId) ? paddedWidth(codes.get(formatId)!) : 0,
    };
  });
}

/**
 * The shared strings kept whole and compactly, for a workbook that uses them out of order: a
 * workbook of cards holds each PIN, user name and password here once, so the table grows with the
 * file. Strings are joined into long texts of a few thousand each, and a string is a slice of one,
 * instead of one object per string.
 */
export class SharedStrings implements SharedStringTable {
  private static readonly BLOCK = 256;
  private readonly blocks: string[] = [];
  /** Where each string of a block ends in its joined text. */
  private readonly ends: Int32Array[] = [];
  private pending: string[] = [];
  private pendingEnds = new Int32Array(SharedStrings.BLOCK);
  private pendingLength = 0;
  private characters = 0;
  private total = 0;

  constructor(private readonly maxCharacters: number) {}

  get size(): number {
    return this.total;
  }

  add(text: string): void {
    this.characters += text.length;
    if (this.characters > this.maxCharacters) {
      throw new WorkbookFileError('too-large', `shared strings longer than ${this.maxCharacters} characters`);
    }
    this.pendingLength += text.length;
    this.pendingEnds[this.pending.length] = this.pendingLength;
    this.pending.push(text);
    this.total++;
    if (this.pending.length === SharedStrings.BLOCK) this.seal();
  }

  /** The string at `index`, or undefined past the end. */
  get(index: number): string | undefined {
    if (!(index >= 0 && index < this.total) || !Number.isInteger(index)) return undefined;
    const block = Math.floor(index / SharedStrings.BLOCK);
    const within = index % SharedStrings.BLOCK;
    if (block === this.blocks.length) return this.pending[within];
    const ends = this.ends[block];
    return this.blocks[block].slice(within === 0 ? 0 : ends[within - 1], ends[within]);
  }

  seal(): void {
    if (this.pending.length === 0) return;
    // One flat string for the block, so the pieces it was built from can go.
    this.blocks.push(this.pending.join(''));
    this.ends.push(this.pendingEnds.slice(0, this.pending.length));
    this.pending = [];
    this.pendingLength = 0;
  }
}

/** What the sheets ask of the shared strings: the string at an index, or undefined past the end. */
export interface SharedStringTable {
  get(index: number): string | undefined;
}

/**
 * The handlers that hear each `<si>`'s text of a shared strings part: the runs of a rich text
 * joined, phonetic runs left out. A string longer than `maxCharacters` fails the file.
 */
export function sharedStringItems(maxCharacters: number, onItem: (text: string) => void): XmlHandlers {
  let inItem = false;
  let inText = false;
  let inRun = false;
  let inPhonetic = false;
  let text = '';
  return {
    open(name) {
      if (name === 'si') {
        inItem = true;
        text = '';
      } else if (!inItem) return;
      else if (name === 't') {
        inText = true;
        // Outside a run a second <t> replaces the first, as readers take it.
        if (!inRun && !inPhonetic) text = '';
      }
      else if (name === 'r') inRun = true;
      else if (name === 'rPh') inPhonetic = true;
    },
    close(name) {
      if (name === 'si') {
        inItem = false;
        onItem(unescapeXlsxText(text));
        text = '';
      } else if (name === 't') inText = false;
      else if (name === 'r') inRun = false;
      else if (name === 'rPh') inPhonetic = false;
    },
    text(value) {
      if (!(inItem && inText && !inPhonetic)) return;
      text += value;
      if (text.length > maxCharacters) throw new WorkbookFileError('too-large', `a shared string longer than ${maxCharacters} characters`);
    },
  };
}

/** Reads the whole shared strings part into a compact table. */
export function readSharedStrings(archive: WorkbookArchive, path: string, maxCharacters: number): SharedStrings {
  const strings = new SharedStrings(maxCharacters);
  if (!archive.has(path)) return strings;
  const stream = new XmlStream(sharedStringItems(maxCharacters, (text) => strings.add(text)));
  for (const piece of archive.pieces(path)) stream.write(piece);
  stream.end();
  strings.seal();
  return strings;
}
