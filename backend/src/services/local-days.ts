/** The longest range the daily figures cover, in days. */
export const maxReportDays = 92;

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY = 24 * 3600 * 1000;

export class ReportRangeError extends RangeError {}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    } catch {
      throw new ReportRangeError(`Unknown time zone ${timeZone}`);
    }
    // Only names of the IANA database: a fixed offset ("+03:00") would ignore summer time.
    if (!/^[A-Za-z_]+(\/[A-Za-z0-9_+-]+)*$/.test(timeZone)) throw new ReportRangeError(`Unknown time zone ${timeZone}`);
    if (formats.size > 500) formats.clear();
    formats.set(timeZone, format);
  }
  return format;
}

function parseDay(text: string): number {
  const match = dayPattern.exec(text);
  const ms = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : Number.NaN;
  if (!match || Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== text) throw new ReportRangeError(`Not a day: ${text}`);
  return ms;
}

/** The local calendar day of an instant, as YYYY-MM-DD. */
function localDay(format: Intl.DateTimeFormat, instant: number): string {
  return format.format(instant);
}

/**
 * The first instant whose local day is `day` (local midnight, or the end of a summer-time gap
 * that swallowed it). Tried first with the offset of the day before, which holds on all but the
 * days the offset changes; those are found by halving, as local days follow the instants in order.
 */
function startOf(format: Intl.DateTimeFormat, dayMs: number, guess?: number): number {
  const day = new Date(dayMs).toISOString().slice(0, 10);
  if (guess !== undefined && localDay(format, guess) === day && localDay(format, guess - 1) < day) return guess;
  // Every zone's offset lies within ±14 hours (and a little more for old local mean times).
  let low = dayMs - 15 * 3600 * 1000;
  let high = dayMs + 15 * 3600 * 1000;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if (localDay(format, middle) >= day) high = middle;
    else low = middle;
  }
  return high;
}

/**
 * The local days from `from` to `to` (both included) in the time zone, and the instants at which
 * each starts, with the end of the last one: `starts` has one entry more than `days`.
 */
export function localDayStarts(from: string, to: string, timeZone: string): { days: string[]; starts: number[] } {
  const first = parseDay(from);
  const last = parseDay(to);
  const count = Math.round((last - first) / DAY) + 1;
  if (count < 1) throw new ReportRangeError('The range ends before it starts');
  if (count > maxReportDays) throw new ReportRangeError(`The range covers more than ${maxReportDays} days`);
  const format = formatFor(timeZone);
  const days: string[] = [];
  const starts: number[] = [];
  for (let i = 0; i <= count; i++) {
    const dayMs = first + i * DAY;
    if (i < count) days.push(new Date(dayMs).toISOString().slice(0, 10));
    starts.push(startOf(format, dayMs, i > 0 ? starts[i - 1] + DAY : undefined));
  }
  return { days, starts };
}
