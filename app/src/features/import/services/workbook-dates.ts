/**
 * Which numeric cells of a workbook are dates. A workbook stores a date as a day count whose cell
 * style has a date format; the format is either one of the built-in date formats, known by number,
 * or a custom format whose every token is a date or time token.
 */

// The built-in formats that show dates or times, in every locale's table of built-in formats.
const BUILT_IN_DATE_FORMATS = new Set([
  14, 15, 16, 17, 18, 19, 20, 21, 22, 45, 46, 47,
  // East Asian locales
  27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 50, 51, 52, 53, 54, 55, 56, 57, 58,
  // Thai
  71, 72, 73, 74, 75, 76, 77, 78, 79, 80, 81,
]);

const DATE_TOKENS = new Set([
  's', 'ss', 'm', 'mm', 'mmm', 'mmmm', 'mmmmm', 'h', 'hh', 'am', 'pm', 'a', 'p',
  'd', 'dd', 'ddd', 'dddd', 'aaa', 'aaaa', 'aaaaa', 'y', 'yy', 'yyyy', 'e', 'ee', 'eeee',
]);

function sectionIsDate(section: string): boolean {
  const tokens = section
    // Quoted literal text shows as itself.
    .replace(/"[^"]*"/g, ' ')
    // Fractions of seconds (ss.000) and elapsed-time brackets ([h]) are time tokens as well.
    .replace(/(\[?[smhd]{1,2}\]?)[.,]00?0?/g, '$1')
    .replace(/\[([smhd]{1,2})\]/g, '$1')
    // Colours, conditions and locales ([Red], [>100], [$-409]).
    .replace(/\[[^\]]*\]/g, '')
    .split(/[^a-z0#?%]+/)
    .filter((token) => token !== '');
  return tokens.length > 0 && tokens.every((token) => DATE_TOKENS.has(token));
}

/** True for a custom format code that shows a date or a time. */
export function isDateFormatCode(code: string): boolean {
  const lower = code.toLowerCase().replace(/;@$/, '').replace(/\\./g, ' ');
  return lower.split(';').some(sectionIsDate);
}

/** A cell style's number format: its id, and its code when the workbook defines one. */
export interface NumberFormat {
  id: number;
  code?: string;
}

export function isDateFormat(format: NumberFormat | undefined): boolean {
  if (!format) return false;
  if (BUILT_IN_DATE_FORMATS.has(format.id)) return true;
  return format.code !== undefined && isDateFormatCode(format.code);
}

const DAY_MS = 24 * 60 * 60 * 1000;
// Day 25569 is 1970-01-01 in the 1900 date system, which counts a 29 February 1900 that never was.
const UNIX_EPOCH_DAY = 25_569;
// The 1904 date system starts 1462 days later.
const DAYS_1904_OFFSET = 1_462;

/** The instant of a day count, as UTC wall-clock time (so 1.5 is 1900-01-01 12:00 UTC). */
export function dayCountToTime(days: number, epoch1904: boolean): number {
  return Math.floor((days + (epoch1904 ? DAYS_1904_OFFSET : 0) - UNIX_EPOCH_DAY) * DAY_MS);
}
