import { ReportAudit, type ExportedReport } from '../../../core/database/audit-vocabulary';
import type { AccountStore } from '../../../core/database/account-store';
import { safeFileName } from '../../../core/database/backup-files';
import type { ShareSheet } from '../../../platform/ports/files';
import { REPORT_SPAN_DAYS, ReportSpan } from '../models/report-span';
import type { BusinessIdentity } from '../../company/providers/business-identity-provider';
import { REPORT_MIME_TYPE, writeReportWorkbook } from './report-workbook';
import { accountRows, deviceNamesOf } from '../../ledger/models/account-figures';
import type { LedgerDailyRow } from '../../ledger/services/ledger-client';

export interface ReportExportDependencies {
  /** The store of the account whose report this is. */
  store: AccountStore;
  shareSheet: ShareSheet;
  /** The account's business identity: its currency heads the money column, its slug names the file. */
  identity(): Promise<BusinessIdentity>;
  /** The account's daily rows of every phone from the ledger; fails without a connection. */
  accountWide?: (lastDay: Date, dayCount: number) => Promise<LedgerDailyRow[]>;
}

export const reportFileName = (slug: string, span: ReportSpan): string =>
  safeFileName(`Arvelon-${slug}-report-${span.firstDay}_${span.lastDay}.xlsx`);

/**
 * Writes the 30 days ending on a report day as a workbook and hands it to the share sheet; every
 * outcome is written to the audit log. Keeps no state; a failure is audited, then passed on.
 */
export class ReportExporter {
  constructor(private readonly deps: ReportExportDependencies) {}

  /** 'success' once the share sheet took the file, 'dismissed' when the user closed it. */
  async exportReport(lastDay: Date): Promise<'success' | 'dismissed'> {
    const { store } = this.deps;
    try {
      const local = await store.getDailyFiguresByCategory(lastDay, REPORT_SPAN_DAYS);
      // Online, the account's figures with a sheet per phone; offline, this phone's own.
      const ledgerRows = this.deps.accountWide ? await this.deps.accountWide(lastDay, REPORT_SPAN_DAYS).catch(() => null) : null;
      const span = new ReportSpan(lastDay, ledgerRows === null ? local : accountRows(ledgerRows, local));
      const devices =
        ledgerRows === null ? [] : deviceNamesOf(ledgerRows).map((deviceName) => ({ deviceName, span: new ReportSpan(lastDay, accountRows(ledgerRows, [], deviceName)) }));
      const identity = await this.deps.identity();
      const bytes = await writeReportWorkbook(span, identity.currency, devices);
      const totals = span.spanTotals();
      const report: ExportedReport = {
        firstDay: span.firstDay,
        lastDay: span.lastDay,
        fileName: reportFileName(identity.businessSlug, span),
        printed: totals.printed,
        sales: totals.sales,
      };
      const shared = await this.deps.shareSheet.shareFiles(
        [{ name: report.fileName, mimeType: REPORT_MIME_TYPE, bytes }],
        `تقرير المبيعات ${span.firstDay} — ${span.lastDay}`,
      );
      if (shared === 'unavailable') throw new Error('Sharing is not available here');
      await store.logAuditEntry(shared === 'success' ? ReportAudit.exportSuccess(report) : ReportAudit.exportCancelled(report));
      return shared;
    } catch (error) {
      // Without an account (or with a broken store) this entry cannot be written either.
      await store.logAuditEntry(ReportAudit.exportError(error instanceof Error ? error.message : String(error))).catch(() => undefined);
      throw error;
    }
  }
}
