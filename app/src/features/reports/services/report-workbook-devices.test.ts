/*
 * Checks the workbook built from an account's ledger rows: the account's own sheet comes first,
 * followed by one sheet per phone with that phone's figures. The sheet names are also tested
 * alone, since phone names are free text and may clash or break the naming rules.
 */
import readXlsxFile from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { accountRows, deviceNamesOf } from '../../ledger/models/account-figures';
import type { LedgerDailyRow } from '../../ledger/models/account-figures';
import { ReportSpan } from '../models/report-span';
import { deviceSheetNames, REPORT_SHEET_NAME, writeReportWorkbook } from './report-workbook';

const ledger: LedgerDailyRow[] = [
  { day: '2026-03-03', category: '5 دينار', deviceName: 'هاتف المحل', cards: 2, sales: 10, reprints: 1, unpriced: 0 },
  { day: '2026-03-03', category: '5 دينار', deviceName: 'هاتف/الموزع', cards: 1, sales: 5, reprints: 0, unpriced: 0 },
];
const lastDay = new Date(2026, 2, 3, 12, 0);

describe('the account workbook', () => {
  it('holds the account\'s sheet, then one sheet per phone with that phone\'s own figures', async () => {
    // With no local rows, the figures come from the ledger alone; the device name narrows them to
    // one phone.
    const devices = deviceNamesOf(ledger).map((deviceName) => ({ deviceName, span: new ReportSpan(lastDay, accountRows(ledger, [], deviceName)) }));
    const bytes = await writeReportWorkbook(new ReportSpan(lastDay, accountRows(ledger, [])), 'دينار', devices);
    const sheets = (await readXlsxFile(bytes.slice().buffer, { trim: false })) as unknown as Array<{ sheet: string; data: unknown[][] }>;
    expect(sheets.map((sheet) => sheet.sheet)).toEqual([REPORT_SHEET_NAME, 'هاتف المحل', 'هاتف الموزع']);
    // The totals row: cards printed, the sales, per sheet.
    expect(sheets.map((sheet) => sheet.data.at(-1)!.slice(2, 4))).toEqual([
      [3, 15],
      [2, 10],
      [1, 5],
    ]);
  });

  // Forbidden characters become spaces and the ends are trimmed, so "*?[" leaves three spaces and
  // the final "]" vanishes. Long names are cut to 31 - 4 = 27 characters, which leaves room for a
  // suffix such as " (2)".
  it.each([
    { label: 'characters a sheet name may not hold', names: ['a/b:c*?[d]'], sheets: ['a b c   d'] },
    { label: 'two phones of one name', names: ['هاتف', 'هاتف'], sheets: ['هاتف', 'هاتف (2)'] },
    { label: 'the report sheet\'s own name', names: [REPORT_SHEET_NAME], sheets: [`${REPORT_SHEET_NAME} (2)`] },
    { label: 'a long name', names: ['ج'.repeat(40)], sheets: ['ج'.repeat(27)] },
  ])('sheet names: $label', ({ names, sheets }) => {
    expect(deviceSheetNames(names)).toEqual(sheets);
  });
});
