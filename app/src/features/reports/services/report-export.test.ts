// Checks the sales report from its figures to the shared file: first the span's sums and the
// workbook written from them, then a whole export through a composed app. The export tests use a
// real SQLite store in a temporary folder and a recording share sheet whose result each test
// picks, and then read back the shared file and the audit log. The time zone is set before a test
// builds a date, because report days come from local dates and the expected day keys would
// otherwise depend on the machine.
process.env.TZ = 'Africa/Tripoli';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import readXlsxFile from 'read-excel-file/universal';
import { afterAll, describe, expect, it } from 'vitest';
import { composeTestApp } from '../../../app/testing/test-app';
import { AccountScope } from '../../../core/accounts/account-scope';
import { dayCategoryFigures } from '../../../core/database/report-queries';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { RecordingShareSheet } from '../../../platform/node/files/recording-share-sheet';
import { createNodeSqliteDriver } from '../../../platform/node/sqlite-driver';
import { formatMoney, ReportSpan, unpricedText } from '../models/report-span';
import { businessIdentityProvider } from '../../company/providers/business-identity-provider';
import { reportExportProvider } from '../providers/report-export-provider';
import { REPORT_MIME_TYPE, reportHeaders, writeReportWorkbook } from './report-workbook';

const root = mkdtempSync(join(tmpdir(), 'report-export-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Counts the stores opened so far; each export test gets its own path under the root, so cards and
 * audit entries of one test never reach another.
 */
let folders = 0;

const row = dayCategoryFigures;

/** The sheet as the app's own spreadsheet reader gives it back. */
async function readBack(bytes: Uint8Array) {
  // The slice copies the bytes into a buffer of exactly their length, since the buffer behind a
  // view may be larger than the view. Trimming is off so that stray spaces in a cell would show up
  // in the comparison.
  const sheets = (await readXlsxFile(bytes.slice().buffer, { trim: false })) as unknown as Array<{ sheet: string; data: unknown[][] }>;
  return sheets[0];
}

describe('the span of the reports', () => {
  const lastDay = new Date(2026, 2, 3, 15, 0);
  // Five days ending on 3 March reach back over the month's end to 27 February. The rows leave 27
  // and 28 February and 2 March without figures, and 1 March has two categories.
  const span = new ReportSpan(
    lastDay,
    [
      row('2026-02-01', '5 دينار', { printed: 9 }), // before the span: ignored
      row('2026-03-01', '5 دينار', { printed: 2, sales: 10, reprints: 1 }),
      row('2026-03-01', '2 دينار', { printed: 3, sales: 0.1, unpriced: 1 }),
      row('2026-03-03', '2 دينار', { printed: 1, sales: 0.2, used: 4 }),
    ],
    5,
  );

  it('lists every day, oldest first, fills the days without figures and adds up days, categories and the span', () => {
    expect(span.days).toEqual(['2026-02-27', '2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03']);
    expect(span.categories).toEqual(['2 دينار', '5 دينار']);
    expect(span.series('2 دينار', 'printed')).toEqual([0, 0, 3, 0, 1]);
    expect(span.series('5 دينار', 'sales')).toEqual([0, 0, 10, 0, 0]);
    expect(span.categoriesOn('2026-03-02')).toEqual([]);
    // Both categories of 1 March are added: 2 + 3 printed and 10 + 0.1 in sales. The comparison is
    // exact, so float noise in a sum would fail it.
    expect(span.dayTotals('2026-03-01')).toEqual({ printed: 5, sales: 10.1, unpriced: 1, reprints: 1, used: 0 });
    // Printed is 2 + 3 + 1 = 6; the 9 cards of 1 February must not be counted.
    expect(span.spanTotals()).toEqual({ printed: 6, sales: 10.3, unpriced: 1, reprints: 1, used: 4 });
  });

  it.each([
    { label: 'whole amount', amount: 1250, text: '1,250 دينار' },
    { label: 'thousandths kept', amount: 2.125, text: '2.125 دينار' },
    { label: 'float noise dropped', amount: 0.1 + 0.2, text: '0.3 دينار' },
  ])('money: $label', ({ amount, text }) => {
    expect(formatMoney(amount, 'دينار')).toBe(text);
  });

  it('names the cards without a price', () => {
    expect(unpricedText(12)).toBe('12 كرت بلا سعر');
  });

  it('writes a right-to-left workbook with Arabic headers, a row per day and category and a totals row', async () => {
    const bytes = await writeReportWorkbook(span, 'د.ل');
    const { sheet, data } = await readBack(bytes);
    expect(sheet).toBe('التقرير');
    // Picks the month from the day number: 27 and 28 fall in February, 1 to 3 in March. Midnight
    // UTC matches how the workbook writes its day cells.
    const utc = (d: number) => new Date(Date.UTC(2026, d < 10 ? 2 : 1, d));
    // Five days give six rows, because 1 March has two categories; a day without figures keeps one
    // row of zeros with a null category.
    expect(data).toEqual([
      reportHeaders('د.ل'),
      [utc(27), null, 0, 0, 0, 0, 0],
      [utc(28), null, 0, 0, 0, 0, 0],
      [utc(1), '2 دينار', 3, 0.1, 1, 0, 0],
      [utc(1), '5 دينار', 2, 10, 0, 1, 0],
      [utc(2), null, 0, 0, 0, 0, 0],
      [utc(3), '2 دينار', 1, 0.2, 0, 0, 4],
      ['الإجمالي', null, 6, 10.3, 1, 1, 4],
    ]);
    expect(reportHeaders('د.ل')[3]).toBe('المبيعات (د.ل)');
    // The reader gives no sheet view, so the right-to-left flag is checked in the archive itself.
    const { unzipSync, strFromU8 } = await import('fflate');
    expect(strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml'])).toMatch(/<sheetView[^>]*rightToLeft="1"/);
  });
});

describe('exporting the report', () => {
  const scope = new AccountScope('https://backend.example', 'user-1', 'account-1');

  // Builds an app whose share sheet answers with the given result, and prints two cards in it. The
  // account has to be activated first, since the session's store is read right after.
  async function exportApp(result: RecordingShareSheet['result'] = 'success') {
    const shareSheet = new RecordingShareSheet();
    shareSheet.result = result;
    const app = composeTestApp(createNodeSqliteDriver(join(root, `store-${folders++}`)), { platform: { shareSheet } });
    await app.store.activateAccount(scope);
    const store = app.store.session!.store;
    // One card has a price and one has none, so the report should show 2 printed, 5 in sales and 1
    // unpriced.
    await store.insertBatch([
      new HotspotCard({ sn: 'E1', pin: '1', source: 'excel', category: '5 دينار', value: 5 }),
      new HotspotCard({ sn: 'E2', pin: '2', source: 'excel', category: '5 دينار', value: null }),
    ]);
    // Printed at 23:30 local time on 14 March, so the cards must be counted under that day
    // although the export runs on the 15th.
    for (const card of await store.getAllCards()) await store.reservePrintedAt(card.id!, new Date(2026, 2, 14, 23, 30));
    return { app, store, shareSheet };
  }

  // The metadata is parsed from its JSON text, so the expectations compare its content and not the
  // order of its keys.
  const entries = async ({ store }: Awaited<ReturnType<typeof exportApp>>) =>
    (await store.getAuditLogs()).map((entry) => ({
      action: entry.action_type,
      result: entry.result,
      description: entry.description,
      metadata: entry.metadata === null ? null : (JSON.parse(entry.metadata) as unknown),
    }));

  it('shares the workbook of the 30 days in the account’s currency and audits it', async () => {
    const exported = await exportApp();
    const { app, shareSheet } = exported;
    const identity = app.holders().read(businessIdentityProvider);
    // The first load is awaited before the update, so that the two do not overlap.
    await identity.ready;
    await identity.updateIdentity('مقهى', null, true, 'cafe', 'د.ل');

    await expect(app.holders().read(reportExportProvider).exportReport(new Date(2026, 2, 15, 9, 0))).resolves.toBe('success');
    expect(shareSheet.shares).toHaveLength(1);
    const [file] = shareSheet.shares[0].files;
    // Thirty days ending 15 March begin on 14 February: 15 days of February and 15 of March.
    expect({ name: file.name, mimeType: file.mimeType }).toEqual({ name: 'Arvelon-cafe-report-2026-02-14_2026-03-15.xlsx', mimeType: REPORT_MIME_TYPE });
    const { data } = await readBack(file.bytes);
    expect(data[0][3]).toBe('المبيعات (د.ل)');
    expect(data).toContainEqual([new Date(Date.UTC(2026, 2, 14)), '5 دينار', 2, 5, 1, 0, 0]);
    expect(data.at(-1)).toEqual(['الإجمالي', null, 2, 5, 1, 0, 0]);
    // The export's entry is expected at index 0, ahead of anything logged earlier.
    expect((await entries(exported))[0]).toEqual({
      action: 'report_export_success',
      result: 'success',
      description: 'تم تصدير تقرير المبيعات',
      metadata: { first_day: '2026-02-14', last_day: '2026-03-15', file_name: file.name, printed: 2, sales: 5 },
    });
  });

  // The outcome is either the resolved value or the error's text. An unavailable share sheet is
  // turned into an error inside the exporter, so it is audited as failed and rethrown, while a
  // dismissal resolves and is audited as cancelled under the same action name.
  it.each([
    { label: 'the user closes the share sheet', result: 'dismissed' as const, outcome: 'dismissed', entry: ['report_export_failed', 'cancelled', 'تم إلغاء تصدير تقرير المبيعات'] },
    { label: 'the platform cannot share', result: 'unavailable' as const, outcome: 'Sharing is not available here', entry: ['report_export_failed', 'failed', 'خطأ أثناء تصدير تقرير المبيعات: Sharing is not available here'] },
    { label: 'the share sheet fails', result: new Error('share broke'), outcome: 'share broke', entry: ['report_export_failed', 'failed', 'خطأ أثناء تصدير تقرير المبيعات: share broke'] },
  ])('audits it when $label', async ({ result, outcome, entry }) => {
    const exported = await exportApp(result);
    const { app } = exported;
    const exporting = app.holders().read(reportExportProvider).exportReport(new Date(2026, 2, 15));
    if (outcome === 'dismissed') await expect(exporting).resolves.toBe('dismissed');
    else await expect(exporting).rejects.toThrow(outcome);
    // Read only after the export has settled, because the exporter writes its entry before it
    // returns or rethrows.
    const [last] = await entries(exported);
    expect([last.action, last.result, last.description]).toEqual(entry);
  });
});
