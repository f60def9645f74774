import readXlsxFile, { InvalidInputError } from 'read-excel-file/universal';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { parseDateLenient } from '../../../core/time/timestamp';
import { checkWorkbookArchive, MAX_INFLATED_BYTES } from './workbook-archive-guard';
import { WorkbookFileError } from './workbook-file-error';
import { cellKey, readZeroPadding, type ZeroPadding } from './workbook-zero-padding';

/** A spreadsheet the user can correct: required columns missing, or no data at all. */
export class ExcelParserException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExcelParserException';
  }

  override toString(): string {
    return this.message;
  }
}

type Field = 'sn' | 'pin' | 'series' | 'username' | 'password' | 'value' | 'expiration' | 'is_used';

const SYNONYMS: Record<Field, readonly string[]> = {
  sn: ['sn', 'serial', 'serialnumber', 'الرقمالتسلسلي', 'رقمالتسلسل', 'السيريال'],
  pin: ['pin', 'code', 'كود', 'رمز'],
  series: ['series', 'sr', 'فئه', 'سيريس'],
  username: ['username', 'user', 'المستخدم', 'اسمالمستخدم'],
  password: ['password', 'pass', 'كلمهالسر', 'الباسورد', 'الباسوورد'],
  value: ['value', 'price', 'القيمه', 'السعر'],
  expiration: ['expiration', 'exp', 'expire', 'الانتهاء', 'الصلاحيه', 'تاريخالانتهاء'],
  is_used: ['used', 'مستخدم', 'مستعمل'],
};
const FIELDS = Object.keys(SYNONYMS) as Field[];

const MISSING_COLUMNS_MESSAGE = [
  'الملف لا يحتوي على الأعمدة الأساسية المطلوبة.',
  'الرجاء التأكد من وجود عمود للـ PIN وعمود للسيريال (SN).',
  'المرادفات المدعومة للرمز: ' + ['pin', 'code', 'كود', 'رمز'].join('، '),
  'المرادفات المدعومة للسيريال: ' + ['sn', 's/n', 'serial', 'الرقم التسلسلي'].join('، '),
].join('\n');
const EMPTY_FILE_MESSAGE = 'الملف فارغ أو لا يحتوي على بيانات صالحة.';
/** Rows named in the message about cards without a serial number; the rest are counted. */
const NAMED_ROWS = 10;

/**
 * A card is kept by its serial number, so a row with a PIN and no serial cannot be stored: the
 * message names the rows, sheet by sheet, so the user can complete the column.
 */
function missingSerialMessage(rows: ReadonlyArray<{ sheet: string; row: number }>): string {
  const named = rows.slice(0, NAMED_ROWS);
  const bySheet = new Map<string, number[]>();
  for (const { sheet, row } of named) bySheet.set(sheet, [...(bySheet.get(sheet) ?? []), row]);
  const lines = [...bySheet].map(([sheet, numbers]) => `الورقة "${sheet}"، الصفوف: ${numbers.join('، ')}`);
  if (rows.length > named.length) lines.push(`و${rows.length - named.length} صفاً آخر.`);
  return ['في الملف كروت لها رمز PIN بلا رقم تسلسلي (SN)، ولا يمكن استيراد كرت بلا رقم تسلسلي.', ...lines, 'أكمل عمود السيريال ثم أعد الاستيراد.'].join('\n');
}

/**
 * Generous for a phone reading a few hundred thousand rows, but bounded: under a
 * Content-Security-Policy that forbids blob: workers the reader's unzip never settles.
 */
export const READ_TIMEOUT_MS = 120_000;

type CellValue = string | number | boolean | Date | null | undefined;
type SheetRows = ReadonlyArray<ReadonlyArray<CellValue>>;

/** Reads every sheet of a workbook, in workbook order, as rows of raw cell values. */
export type WorkbookReader = (bytes: ArrayBuffer) => Promise<Array<{ sheet: string; data: SheetRows }>>;

export interface ParseOptions {
  timeoutMs?: number;
  maxInflatedBytes?: number;
  /** Replaces the spreadsheet reader (tests of the time limit). */
  reader?: WorkbookReader;
}

// Default number parsing keeps numbers as numbers (integral ones are turned into digits below);
// trimming is ours, after the text form is taken.
const defaultReader: WorkbookReader = (bytes) =>
  readXlsxFile(bytes, { trim: false }) as unknown as ReturnType<WorkbookReader>;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The text form of a raw cell value. Integral numbers read as their digits (a serial stored as a
 * number stays 123456789012), padded with zeros to `width` digits where the sheet's number format
 * shows them so ("000000" shows 1234 as 001234); dates, which the reader gives as UTC instants of
 * the sheet's wall clock, become zone-less timestamp text so that the lenient date reading takes
 * them as local time.
 */
function cellText(value: CellValue, width = 0): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) {
      const digits = Math.abs(value) < 1e21 ? String(value) : BigInt(value).toString();
      return value >= 0 ? digits.padStart(width, '0') : digits;
    }
    return String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return '';
    return (
      `${pad(value.getUTCFullYear(), 4)}-${pad(value.getUTCMonth() + 1, 2)}-${pad(value.getUTCDate(), 2)}` +
      `T${pad(value.getUTCHours(), 2)}:${pad(value.getUTCMinutes(), 2)}:${pad(value.getUTCSeconds(), 2)}` +
      `.${pad(value.getUTCMilliseconds(), 3)}`
    );
  }
  return String(value);
}

function _normalizeHeader(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\u064B-\u065F]/g, '')
    .replace(/[أإآ]/g, 'ا')
    .replace(/ة/g, 'ه')
    .replace(/[\s_\-/\\.:]+/g, '');
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function parseDecimal(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

/** Cards of one batch mostly share an expiry date; each card still gets its own Date object. */
class DateCache {
  private readonly times = new Map<string, number | null>();

  read(text: string): Date | null {
    let time = this.times.get(text);
    if (time === undefined) {
      time = parseDateLenient(text)?.getTime() ?? null;
      if (this.times.size < 10_000) this.times.set(text, time);
    }
    return time === null ? null : new Date(time);
  }
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer) {
    return bytes.buffer;
  }
  return bytes.slice().buffer;
}

async function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new WorkbookFileError('timed-out', `${timeoutMs} ms`)), timeoutMs);
  });
  try {
    return await Promise.race([work, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** Turns the reader's own failures into the user's reason; anything else is a file it cannot read. */
function readerFailure(error: unknown): WorkbookFileError {
  if (error instanceof WorkbookFileError) return error;
  const detail = error instanceof Error ? error.message : String(error);
  if (error instanceof InvalidInputError) {
    if (error.code === 'XLS_FILE_NOT_SUPPORTED') return new WorkbookFileError('old-excel-format', detail);
    if (error.code === 'INVALID_ZIP') return new WorkbookFileError('corrupt', detail);
    return new WorkbookFileError('not-a-workbook', detail);
  }
  // InvalidSpreadsheetError (a part missing, a cell it cannot place, such as one without its
  // address) and the XML parser's errors alike: a workbook this reader does not understand.
  return new WorkbookFileError('unsupported', detail);
}

/** Column index of each field in one sheet: the leftmost header that is one of its synonyms. */
function locateColumns(headers: readonly string[]): Record<Field, number> {
  const columns = {} as Record<Field, number>;
  for (const field of FIELDS) columns[field] = headers.findIndex((header) => SYNONYMS[field].includes(header));
  return columns;
}

function getValBySynonyms(row: ReadonlyArray<CellValue>, column: number, padding?: ReadonlyMap<number, number>, rowIndex = 0): string {
  if (column < 0 || column >= row.length) return '';
  return cellText(row[column], padding?.get(cellKey(rowIndex, column))).trim();
}

/** Turns a workbook of prepaid cards, with Arabic or English headers, into cards of one category. */
export class ExcelParser {
  /**
   * The cards of every sheet, sheet after sheet and row after row, all filed under `category`.
   * Fails with `ExcelParserException` for a workbook without the required columns or without data,
   * and with `WorkbookFileError` for a file that is not a readable workbook.
   */
  static async parseExcelFile(bytes: Uint8Array, category: string, options: ParseOptions = {}): Promise<HotspotCard[]> {
    checkWorkbookArchive(bytes, options.maxInflatedBytes ?? MAX_INFLATED_BYTES);
    let zeroPadding: ZeroPadding | null = null;
    try {
      zeroPadding = readZeroPadding(bytes);
    } catch {
      // Formats only change how digits are shown; a part this pass cannot read is the reader's to judge.
    }
    const read = options.reader ?? defaultReader;
    let sheets: Awaited<ReturnType<WorkbookReader>>;
    try {
      sheets = await withTimeout(read(toArrayBuffer(bytes)), options.timeoutMs ?? READ_TIMEOUT_MS);
    } catch (error) {
      throw readerFailure(error);
    }

    const cards: HotspotCard[] = [];
    const dates = new DateCache();
    let dataSheets = 0;
    const withoutSerial: Array<{ sheet: string; row: number }> = [];
    for (const [sheetIndex, { sheet, data }] of sheets.entries()) {
      const padding = zeroPadding?.[sheetIndex];
      if (data.length === 0) continue;
      const headers = data[0].map((cell) => _normalizeHeader(cellText(cell)));
      if (headers.every((header) => header === '')) continue;
      const columns = locateColumns(headers);
      if (columns.sn < 0 || columns.pin < 0) throw new ExcelParserException(MISSING_COLUMNS_MESSAGE);
      dataSheets++;

      for (let r = 1; r < data.length; r++) {
        const row = data[r];
        const field = (column: number) => getValBySynonyms(row, column, padding, r);
        // A row without any value has no PIN either, so this one test skips both kinds of row.
        const pin = field(columns.pin);
        if (pin === '') continue;
        const valueText = field(columns.value);
        const expirationText = field(columns.expiration);
        const username = field(columns.username);
        const password = field(columns.password);
        const sn = field(columns.sn);
        if (sn === '') {
          withoutSerial.push({ sheet, row: r + 1 });
          continue;
        }
        cards.push(
          new HotspotCard({
            series: field(columns.series),
            sn,
            pin,
            username: username === '' ? pin : username,
            password: password === '' ? pin : password,
            value: valueText === '' ? null : parseDecimal(valueText),
            expiration: expirationText === '' ? null : dates.read(expirationText),
            // Any text at all marks the card used, "0" and a word meaning no included.
            is_used: field(columns.is_used) !== '',
            category,
            source: 'excel',
          }),
        );
      }
    }
    if (dataSheets === 0) throw new ExcelParserException(EMPTY_FILE_MESSAGE);
    if (withoutSerial.length > 0) throw new ExcelParserException(missingSerialMessage(withoutSerial));
    return cards;
  }
}
