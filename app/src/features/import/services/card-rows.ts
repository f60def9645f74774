import type { CardConflict, CardPlace } from '../../../core/database/errors';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { parseDateLenient } from '../../../core/time/timestamp';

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

/**
 * One cell as a reader gives it: a string, number, boolean or date, or nothing. A number may carry
 * the width its format pads it to with zeros ("000000" shows 1234 as 001234).
 */
export type CellValue = string | number | boolean | Date | null | undefined;

type Field = 'sn' | 'pin' | 'series' | 'username' | 'password' | 'value' | 'expiration' | 'is_used';

// Arabic headers come with the definite article or without it (رمز, الرمز), so both forms are
// listed, except مستخدم (used), whose article form is the user name's المستخدم.
const SYNONYMS: Record<Field, readonly string[]> = {
  sn: ['sn', 'serial', 'serialnumber', 'الرقمالتسلسلي', 'رقمالتسلسل', 'السيريال'],
  pin: ['pin', 'code', 'كود', 'الكود', 'رمز', 'الرمز', 'الرقمالسري', 'رقمالكرت'],
  series: ['series', 'sr', 'فئه', 'الفئه', 'سيريس', 'السيريس'],
  username: ['username', 'user', 'المستخدم', 'اسمالمستخدم'],
  password: ['password', 'pass', 'كلمهالسر', 'الباسورد', 'الباسوورد'],
  value: ['value', 'price', 'القيمه', 'السعر'],
  expiration: ['expiration', 'exp', 'expire', 'الانتهاء', 'الصلاحيه', 'تاريخالانتهاء'],
  is_used: ['used', 'مستخدم', 'مستعمل', 'المستعمل'],
};
const FIELDS = Object.keys(SYNONYMS) as Field[];

/** The headers the message offers for each required column, as a user writes them. */
const SHOWN_SYNONYMS = {
  pin: ['pin', 'code', 'كود', 'رمز', 'الرمز', 'الرقم السري', 'رقم الكرت'],
  sn: ['sn', 's/n', 'serial', 'serial number', 'الرقم التسلسلي', 'رقم التسلسل', 'السيريال'],
};

/** Names the sheet and the required column or columns it lacks, with the headers each may have. */
function missingColumnsMessage(sheet: string, pin: boolean, sn: boolean): string {
  const lacking = pin && sn ? 'عمود للـ PIN ولا عمود للسيريال (SN)' : pin ? 'عمود للـ PIN' : 'عمود للسيريال (SN)';
  return [
    'الملف لا يحتوي على الأعمدة الأساسية المطلوبة.',
    `الورقة "${sheet}" ليس فيها ${lacking}.`,
    ...(pin ? ['المرادفات المدعومة للرمز: ' + SHOWN_SYNONYMS.pin.join('، ')] : []),
    ...(sn ? ['المرادفات المدعومة للسيريال: ' + SHOWN_SYNONYMS.sn.join('، ')] : []),
  ].join('\n');
}
const EMPTY_FILE_MESSAGE = 'الملف فارغ أو لا يحتوي على بيانات صالحة.';
/** Rows named in the message about cards without a serial number; the rest are counted. */
const NAMED_ROWS = 10;

/**
 * A card is kept by its serial number, so a row with a PIN and no serial cannot be stored: the
 * message names the rows, sheet by sheet, so the user can complete the column.
 */
function missingSerialMessage(named: ReadonlyArray<{ sheet: string; row: number }>, total: number): string {
  const bySheet = new Map<string, number[]>();
  for (const { sheet, row } of named) bySheet.set(sheet, [...(bySheet.get(sheet) ?? []), row]);
  const lines = [...bySheet].map(([sheet, numbers]) => `الورقة "${sheet}"، الصفوف: ${numbers.join('، ')}`);
  if (total > named.length) lines.push(`و${total - named.length} صفاً آخر.`);
  return ['في الملف كروت لها رمز PIN بلا رقم تسلسلي (SN)، ولا يمكن استيراد كرت بلا رقم تسلسلي.', ...lines, 'أكمل عمود السيريال ثم أعد الاستيراد.'].join('\n');
}

const placeText = (place: CardPlace | null) => (place ? `الورقة "${place.sheet}" الصف ${place.row}` : 'موضع غير معروف');

/**
 * A serial number is one card: the same serial with two PINs is two cards of which only one could
 * be kept, so the file is refused with the rows of each pair, for the user to correct.
 */
export function conflictingSerialsMessage(conflicts: readonly CardConflict[], count: number): string {
  const lines = conflicts.map(({ sn, first, again }) =>
    first?.sheet === again?.sheet && first && again
      ? `الرقم التسلسلي "${sn}": الورقة "${first.sheet}"، الصفان ${first.row} و${again.row}`
      : `الرقم التسلسلي "${sn}": ${placeText(first)}، و${placeText(again)}`,
  );
  if (count > conflicts.length) lines.push(`و${count - conflicts.length} تكراراً آخر.`);
  return [
    'في الملف رقم تسلسلي (SN) مكرر برمزي PIN مختلفين، أي كرتان مختلفان بالرقم نفسه، فلم يُستورد أي كرت.',
    ...lines,
    'صحّح الأرقام المكررة ثم أعد الاستيراد.',
  ].join('\n');
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * The text form of a raw cell value. Integral numbers read as their digits (a serial stored as a
 * number stays 123456789012), padded with zeros to `width` digits where the sheet's number format
 * shows them so; dates, which readers give as UTC instants of the sheet's wall clock, become
 * zone-less timestamp text so that the lenient date reading takes them as local time.
 */
export function cellText(value: CellValue, width = 0): string {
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

export function _normalizeHeader(text: string): string {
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

/** Cards of one file mostly share an expiry date; each card still gets its own Date object. */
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

/** Where each field's column is in one sheet: the leftmost header that is one of its synonyms, or -1. */
export type SheetColumns = Readonly<Record<Field, number>>;

/**
 * One row of a sheet as the rules read it: the cell of a column (from 0), and the zero-padding
 * width of that cell's format where it pads.
 */
export interface SheetRow {
  /** The row's number in its sheet, from 1. */
  readonly number: number;
  /** One more than the last column with a cell. */
  readonly width: number;
  cell(column: number): CellValue;
  padding?(column: number): number;
}

/**
 * The rules that turn a file's sheets into cards, whatever the file's format: the first row of a
 * sheet holds the headers, each field is found by its synonyms, and each further row with a PIN
 * becomes a card of the caller's category. Sheets are fed one after another; `finish` applies the
 * rules that need the whole file (no data at all, rows without a serial).
 */
export class CardRowRules {
  private dataSheets = 0;
  private readonly withoutSerial: Array<{ sheet: string; row: number }> = [];
  private withoutSerialCount = 0;
  private readonly dates = new DateCache();

  constructor(private readonly category: string) {}

  /**
   * The columns of a sheet from its header row, or null for a sheet to skip (its header row is
   * empty). Fails the whole file when a sheet with headers lacks the serial or the PIN column.
   */
  beginSheet(sheet: string, headerCells: readonly CellValue[]): SheetColumns | null {
    const headers = headerCells.map((cell) => _normalizeHeader(cellText(cell)));
    if (headers.every((header) => header === '')) return null;
    const columns = {} as Record<Field, number>;
    for (const field of FIELDS) columns[field] = headers.findIndex((header) => SYNONYMS[field].includes(header));
    if (columns.sn < 0 || columns.pin < 0) throw new ExcelParserException(missingColumnsMessage(sheet, columns.pin < 0, columns.sn < 0));
    this.dataSheets++;
    return columns;
  }

  /** The card of a data row, or null for a row without a PIN (empty rows included). */
  cardOf(sheet: string, columns: SheetColumns, row: SheetRow): HotspotCard | null {
    const field = (column: number): string => {
      if (column < 0) return '';
      return cellText(row.cell(column), row.padding?.(column) ?? 0).trim();
    };
    // A row without any value has no PIN either, so this one test skips both kinds of row.
    const pin = field(columns.pin);
    if (pin === '') return null;
    const sn = field(columns.sn);
    if (sn === '') {
      this.withoutSerialCount++;
      if (this.withoutSerial.length < NAMED_ROWS) this.withoutSerial.push({ sheet, row: row.number });
      return null;
    }
    const valueText = field(columns.value);
    const expirationText = field(columns.expiration);
    const username = field(columns.username);
    const password = field(columns.password);
    return new HotspotCard({
      series: field(columns.series),
      sn,
      pin,
      username: username === '' ? pin : username,
      password: password === '' ? pin : password,
      value: valueText === '' ? null : parseDecimal(valueText),
      expiration: expirationText === '' ? null : this.dates.read(expirationText),
      // Any text at all marks the card used, "0" and a word meaning no included.
      is_used: field(columns.is_used) !== '',
      category: this.category,
      source: 'excel',
    });
  }

  /** True once a row without a serial was met: the file will be refused, so nothing need be kept. */
  get refused(): boolean {
    return this.withoutSerialCount > 0;
  }

  /** Fails for a file without any data sheet, or with rows that have a PIN but no serial. */
  finish(): void {
    if (this.dataSheets === 0) throw new ExcelParserException(EMPTY_FILE_MESSAGE);
    if (this.withoutSerialCount > 0) throw new ExcelParserException(missingSerialMessage(this.withoutSerial, this.withoutSerialCount));
  }
}
