import type { Cell, SheetData } from 'write-excel-file/universal';
import type { ReportSpan } from '../models/report-span';

export const REPORT_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const REPORT_SHEET_NAME = 'التقرير';
export const TOTALS_LABEL = 'الإجمالي';

/** The column headers, in sheet order (right to left on screen). */
export const reportHeaders = (currency: string): string[] => [
  'اليوم',
  'الفئة',
  'الكروت المطبوعة',
  `المبيعات (${currency})`,
  'كروت بلا سعر',
  'إعادة طباعة',
  'الكروت المستهلكة',
];

const COLUMN_WIDTHS = [12, 16, 14, 16, 13, 12, 15];

const bold = (value: string): Cell => ({ value, fontWeight: 'bold' });

/** A day key as a date cell, so the accountant's sheet sorts and filters it as a date. */
function dayCell(day: string): Cell {
  const [y, m, d] = day.split('-').map(Number);
  // The writer turns a Date into a day count from its UTC time: midnight UTC of that calendar day.
  return { value: new Date(Date.UTC(y, m - 1, d)), format: 'yyyy-mm-dd' };
}

/**
 * The sheet: a header row, a row per day and category with a figure (a day without any gets one
 * row of zeros with no category, so every day of the span is listed), oldest day first, and a
 * totals row.
 */
export function reportSheet(span: ReportSpan, currency: string): SheetData {
  const rows: SheetData = [reportHeaders(currency).map(bold)];
  for (const day of span.days) {
    const categories = span.categoriesOn(day);
    for (const category of categories.length > 0 ? categories : [null]) {
      const f = category === null ? span.dayTotals(day) : span.figures(day, category);
      rows.push([dayCell(day), category, f.printed, f.sales, f.unpriced, f.reprints, f.used]);
    }
  }
  const t = span.spanTotals();
  rows.push([bold(TOTALS_LABEL), null, t.printed, t.sales, t.unpriced, t.reprints, t.used].map((cell) =>
    typeof cell === 'number' ? { value: cell, fontWeight: 'bold' as const } : cell,
  ));
  return rows;
}

/** One phone's own sheet of the account's workbook. */
export interface DeviceSheet {
  deviceName: string;
  span: ReportSpan;
}

// What a sheet's name may not hold, and its length, as spreadsheet programs allow them.
const SHEET_NAME_FORBIDDEN = /[\\/?*[\]:]/g;
const SHEET_NAME_MAX = 31;

/** Sheet names for the phones: cleaned, cut to length, and told apart when two come out alike. */
export function deviceSheetNames(names: readonly string[]): string[] {
  const taken = new Set<string>([REPORT_SHEET_NAME]);
  return names.map((name) => {
    const base = [...(name.replace(SHEET_NAME_FORBIDDEN, ' ').trim() || 'جهاز')].slice(0, SHEET_NAME_MAX - 4).join('');
    let candidate = base;
    for (let n = 2; taken.has(candidate); n++) candidate = `${base} (${n})`;
    taken.add(candidate);
    return candidate;
  });
}

/**
 * The workbook's bytes: the report's sheet, then, for the account's figures, a sheet per phone.
 * The writer is loaded here, on the first export, not with the app.
 */
export async function writeReportWorkbook(span: ReportSpan, currency: string, devices: readonly DeviceSheet[] = []): Promise<Uint8Array> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const options = { rightToLeft: true, stickyRowsCount: 1, columns: COLUMN_WIDTHS.map((width) => ({ width })) };
  const names = deviceSheetNames(devices.map((device) => device.deviceName));
  const blob = await (
    devices.length === 0
      ? writeXlsxFile(reportSheet(span, currency), { sheet: REPORT_SHEET_NAME, ...options })
      : writeXlsxFile([
          { data: reportSheet(span, currency), sheet: REPORT_SHEET_NAME, ...options },
          ...devices.map((device, i) => ({ data: reportSheet(device.span, currency), sheet: names[i], ...options })),
        ])
  ).toBlob();
  return new Uint8Array(await blob.arrayBuffer());
}
