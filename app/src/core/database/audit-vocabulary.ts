/**
 * Every audit entry the app writes: action types, results, descriptions and metadata, in one place
 * so the print path, the reprint dialog, backups, category deletion and settings write the same
 * words the reports and the audit screen read back. Metadata is the JSON text of an object whose
 * keys keep the order given here.
 */

export const AuditResult = {
  success: 'success',
  failed: 'failed',
  blocked: 'blocked',
  uncertain: 'uncertain',
  cancelled: 'cancelled',
} as const;
export type AuditResultText = (typeof AuditResult)[keyof typeof AuditResult];

/** "reprint" when the card already had `printed_at` when its print started, otherwise "print". */
export type PrintOp = 'print' | 'reprint';

export const AuditAction = {
  blocked: (op: PrintOp) => `${op}_blocked` as const,
  failed: (op: PrintOp) => `${op}_failed` as const,
  uncertain: (op: PrintOp) => `${op}_uncertain` as const,
  printBlocked: 'print_blocked',
  printSuccess: 'print_success',
  /** A successful reprint; the daily reprint figure counts exactly this type. */
  reprint: 'reprint',
  reprintApproved: 'reprint_approved',
  reprintDenied: 'reprint_denied',
  backupExportSuccess: 'backup_export_success',
  backupExportFailed: 'backup_export_failed',
  backupImportStarted: 'backup_import_started',
  backupImportFailed: 'backup_import_failed',
  backupImportSuccess: 'backup_import_success',
  backupAutoSuccess: 'backup_auto_success',
  backupAutoFailed: 'backup_auto_failed',
  deleteCardsByCategory: 'delete_cards_by_category',
  businessIdentityUpdated: 'business_identity_updated',
  adminPasswordResetBySuperAdmin: 'admin_password_reset_by_super_admin',
  reportExportSuccess: 'report_export_success',
  reportExportFailed: 'report_export_failed',
  cardsImportSuccess: 'cards_import_success',
  cardsImportFailed: 'cards_import_failed',
} as const;

export const AuditDescription = {
  usedCardBlocked: 'تم منع طباعة كرت مستهلك',
  alreadyPrintedBlocked: 'تم منع طباعة كرت مطبوع سابقاً بدون تصريح',
  missingCredentialsBlocked: 'تم منع طباعة كرت بلا بيانات دخول قابلة للطباعة',
  printerNotConnected: 'فشل الطباعة: الطابعة غير متصلة',
  buildFailed: 'فشل تجهيز الكرت للطباعة',
  reservationLost: 'تم منع طباعة مكررة (الكرت طُبع للتو)',
  heldElsewhere: 'تم منع طباعة كرت محجوز على جهاز آخر',
  claimUnconfirmed: 'تم منع طباعة كرت لم يتأكد حجزه لهذا الجهاز',
  uncertain: 'نتيجة الطباعة غير مؤكدة — الكرت محجوز ولا يُعاد طباعته إلا بتصريح الأدمن',
  printed: 'تمت طباعة الكرت',
  reprinted: 'تمت إعادة طباعة الكرت',
  notSent: 'فشل الطباعة: لم يصل الكرت للطابعة',
  sheetNotWritten: 'فشل الطباعة: تعذّر إنشاء ملف PDF للكروت فأُعيد الكرت غير مطبوع',
  reprintApproved: 'تمت الموافقة على إعادة طباعة كرت بصلاحية الأدمن',
  reprintCancelled: 'تم إلغاء عملية إعادة الطباعة من قبل المستخدم',
  reprintWrongPassword: 'فشل تصريح إعادة الطباعة - كلمة المرور خاطئة',
  backupExportSuccess: 'تم تصدير نسخة احتياطية من قاعدة البيانات بنجاح',
  backupExportCancelled: 'فشل التصدير أو تم إلغاؤه',
  backupExportErrorPrefix: 'خطأ أثناء التصدير: ',
  backupImportStarted: 'بدء عملية استرجاع نسخة احتياطية',
  backupImportFailed: 'فشل الاسترجاع: ملف غير صالح أو تالف',
  backupImportOtherAccount: 'فشل الاسترجاع: النسخة لا تخص هذا الحساب',
  backupImportForeignRows: 'فشل الاسترجاع: في النسخة كروت لا تخص هذا الحساب',
  backupImportErrorPrefix: 'فشل الاسترجاع: ',
  backupImportSuccess: 'تمت استعادة نسخة احتياطية',
  backupAutoSuccess: 'تم إنشاء نسخة احتياطية تلقائية',
  backupAutoFailedPrefix: 'فشل إنشاء النسخة الاحتياطية التلقائية: ',
  deleteCardsByCategoryPrefix: 'تم حذف كروت الفئة: ',
  businessIdentityUpdated: 'تم تحديث هوية النشاط من قبل سوبر أدمن',
  adminPasswordResetBySuperAdmin: 'تم إعادة تعيين كلمة مرور صاحب النشاط بواسطة الشركة',
  reportExportSuccess: 'تم تصدير تقرير المبيعات',
  reportExportCancelled: 'تم إلغاء تصدير تقرير المبيعات',
  reportExportErrorPrefix: 'خطأ أثناء تصدير تقرير المبيعات: ',
  cardsImportSuccess: 'تم استيراد ملف كروت',
  cardsImportErrorPrefix: 'فشل استيراد ملف كروت، ولم يُحفظ أي كرت منه: ',
  cardsImportCancelled: 'تم إلغاء استيراد ملف كروت، ولم يُحفظ أي كرت منه',
  cardsImportInterrupted: 'انقطع استيراد ملف كروت قبل اكتماله، ولم يُحفظ أي كرت منه',
} as const;

/** Values of the metadata key "reason". */
export const AuditReason = {
  cardUsed: 'card_used',
  alreadyPrinted: 'already_printed',
  missingCredentials: 'missing_credentials',
  printerNotConnected: 'printer_not_connected',
  buildError: 'build_error',
  sendUnconfirmed: 'send_unconfirmed',
  notSent: 'not_sent',
  /** The A4 file that was to hold the ticket could not be written. */
  sheetNotWritten: 'sheet_not_written',
  cancelled: 'cancelled',
  wrongPassword: 'wrong_password',
  /** Another phone of the account holds the card, or sold it. */
  heldElsewhere: 'held_elsewhere',
  /** The card's claim for this phone could not be made (no connection, no answer). */
  claimUnconfirmed: 'claim_unconfirmed',
} as const;

/** Metadata keys, as they appear in the JSON text. */
export const AuditMetadataKey = {
  sn: 'sn',
  category: 'category',
  reprintReason: 'reprint_reason',
  reason: 'reason',
  error: 'error',
  deletedCount: 'deleted_count',
  summaryBeforeDelete: 'summary_before_delete',
  performedBy: 'performed_by',
  oldBusinessName: 'old_business_name',
  newBusinessName: 'new_business_name',
  oldSlug: 'old_slug',
  newSlug: 'new_slug',
  /**
   * What more is known of a failed or uncertain print: why its ticket could not be built
   * ("ticket_qr_too_large"), which printer step never answered ("connect_timeout",
   * "write_timeout", "link_check_timeout"), or that the app stopped in the middle of it ("interrupted").
   */
  cause: 'cause',
  /** The kind of printer a print went to ("virtual", "serial", "bluetooth-le", "bluetooth-classic"), or null. */
  printerKind: 'printer_kind',
  /** The name (or address) of the printer a print went to, or null when unknown. */
  printerName: 'printer_name',
  fileName: 'file_name',
  sizeBytes: 'size_bytes',
  /** The cards a restored backup held, and how many of them the store did not have. */
  cardCount: 'card_count',
  addedCount: 'added_count',
  deletedCopies: 'deleted_copies',
} as const;

/** Why a restore was refused, as its entry's "reason" says. */
export const BackupImportRefusal = {
  invalidFile: 'invalid_file',
  otherAccount: 'other_account',
  foreignRows: 'foreign_rows',
  error: 'error',
} as const;
export type BackupImportRefusalText = (typeof BackupImportRefusal)[keyof typeof BackupImportRefusal];

/** The "error" value of a ticket that could not be built. */
export const TICKET_BUILD_FAILED = 'ticket_build_failed';

/** One entry ready for an account store's `logAuditEntry`. */
export interface AuditEntry {
  actionType: string;
  description: string;
  result: AuditResultText;
  cardId?: number | null;
  metadata?: string | null;
}

/** The printer a print went to; entries written once the printer was contacted end with it. */
export interface AuditedPrinter {
  kind: string | null;
  name: string | null;
}

/** The card fields every card entry starts its metadata with. */
export interface AuditedCard {
  id: number | null;
  sn: string;
  category: string;
}

export interface CategoryDeleteSummary {
  total: number;
  notPrinted: number;
  printed: number;
  printedAndUsed: number;
}

const cardMetadata = (card: AuditedCard, rest: Record<string, unknown>): string =>
  JSON.stringify({ sn: card.sn, category: card.category, ...rest });

/** The printer keys, present when the print service names the printer (it always does once it contacted one). */
const withPrinter = (printer: AuditedPrinter | undefined): Record<string, string | null> =>
  printer === undefined ? {} : { printer_kind: printer.kind, printer_name: printer.name };

/** "cause" is present only when something more than the reason is known. */
const withCause = (cause: string | null | undefined): Record<string, string> => (cause === null || cause === undefined ? {} : { cause });

/** "reprint_reason" is present only when the admin gave one. */
const withReason = (reprintReason: string | null | undefined): Record<string, string> =>
  reprintReason !== null && reprintReason !== undefined ? { reprint_reason: reprintReason } : {};

const cardEntry = (
  card: AuditedCard,
  actionType: string,
  result: AuditResultText,
  description: string,
  rest: Record<string, unknown>,
): AuditEntry => ({ actionType, result, description, cardId: card.id, metadata: cardMetadata(card, rest) });

/** The print service's entries, one per outcome of a print. */
export const PrintAudit = {
  usedCardBlocked: (op: PrintOp, card: AuditedCard): AuditEntry =>
    cardEntry(card, AuditAction.blocked(op), AuditResult.blocked, AuditDescription.usedCardBlocked, {
      reason: AuditReason.cardUsed,
    }),
  alreadyPrintedBlocked: (card: AuditedCard): AuditEntry =>
    cardEntry(card, AuditAction.printBlocked, AuditResult.blocked, AuditDescription.alreadyPrintedBlocked, {
      reason: AuditReason.alreadyPrinted,
    }),
  missingCredentialsBlocked: (op: PrintOp, card: AuditedCard): AuditEntry =>
    cardEntry(card, AuditAction.blocked(op), AuditResult.blocked, AuditDescription.missingCredentialsBlocked, {
      reason: AuditReason.missingCredentials,
    }),
  /** `cause`: "connect_timeout" when connecting never answered. */
  printerNotConnected: (
    op: PrintOp,
    card: AuditedCard,
    reprintReason: string | null | undefined,
    error: string | null,
    printer?: AuditedPrinter,
    cause?: string | null,
  ): AuditEntry =>
    cardEntry(card, AuditAction.failed(op), AuditResult.failed, AuditDescription.printerNotConnected, {
      ...withReason(reprintReason),
      reason: AuditReason.printerNotConnected,
      error,
      ...withCause(cause),
      ...withPrinter(printer),
    }),
  /** `cause`: the builder's own reason, when it gave one ("ticket_qr_too_large"). */
  buildFailed: (op: PrintOp, card: AuditedCard, reprintReason: string | null | undefined, printer?: AuditedPrinter, cause?: string): AuditEntry =>
    cardEntry(card, AuditAction.failed(op), AuditResult.failed, AuditDescription.buildFailed, {
      ...withReason(reprintReason),
      reason: AuditReason.buildError,
      error: TICKET_BUILD_FAILED,
      ...withCause(cause),
      ...withPrinter(printer),
    }),
  /** Another phone of the account holds the card or sold it; `deviceName` is that phone's. */
  heldElsewhere: (op: PrintOp, card: AuditedCard, deviceName: string | null): AuditEntry =>
    cardEntry(card, AuditAction.printBlocked, AuditResult.blocked, AuditDescription.heldElsewhere, {
      reason: AuditReason.heldElsewhere,
      op,
      device_name: deviceName,
    }),
  claimUnconfirmed: (card: AuditedCard): AuditEntry =>
    cardEntry(card, AuditAction.printBlocked, AuditResult.blocked, AuditDescription.claimUnconfirmed, {
      reason: AuditReason.claimUnconfirmed,
    }),
  /** The reservation went to another print of the same card. */
  reservationLost: (card: AuditedCard, printer?: AuditedPrinter): AuditEntry =>
    cardEntry(card, AuditAction.printBlocked, AuditResult.blocked, AuditDescription.reservationLost, {
      reason: AuditReason.alreadyPrinted,
      ...withPrinter(printer),
    }),
  /**
   * `cause`: "write_timeout" or "link_check_timeout" when a printer step never answered,
   * "interrupted" for a print the app was stopped in the middle of (found at the next open).
   */
  uncertain: (
    op: PrintOp,
    card: AuditedCard,
    reprintReason: string | null | undefined,
    error: string | null,
    printer?: AuditedPrinter,
    cause?: string | null,
  ): AuditEntry =>
    cardEntry(card, AuditAction.uncertain(op), AuditResult.uncertain, AuditDescription.uncertain, {
      ...withReason(reprintReason),
      reason: AuditReason.sendUnconfirmed,
      error,
      ...withCause(cause),
      ...withPrinter(printer),
    }),
  success: (op: PrintOp, card: AuditedCard, reprintReason: string | null | undefined, printer?: AuditedPrinter): AuditEntry =>
    cardEntry(
      card,
      op === 'reprint' ? AuditAction.reprint : AuditAction.printSuccess,
      AuditResult.success,
      op === 'reprint' ? AuditDescription.reprinted : AuditDescription.printed,
      { ...withReason(reprintReason), ...withPrinter(printer) },
    ),
  notSent: (op: PrintOp, card: AuditedCard, reprintReason: string | null | undefined, error: string | null, printer?: AuditedPrinter): AuditEntry =>
    cardEntry(card, AuditAction.failed(op), AuditResult.failed, AuditDescription.notSent, {
      ...withReason(reprintReason),
      reason: AuditReason.notSent,
      error,
      ...withPrinter(printer),
    }),
  /** A ticket that went into an A4 file which could not be written: its card is given back. */
  sheetNotWritten: (op: PrintOp, card: AuditedCard, error: string, printer: AuditedPrinter): AuditEntry =>
    cardEntry(card, AuditAction.failed(op), AuditResult.failed, AuditDescription.sheetNotWritten, {
      reason: AuditReason.sheetNotWritten,
      error,
      ...withPrinter(printer),
    }),
};

/** The print screen's entries around the admin's reprint authorisation. */
export const ReprintAudit = {
  approved: (card: AuditedCard, reprintReason: string): AuditEntry =>
    cardEntry(card, AuditAction.reprintApproved, AuditResult.success, AuditDescription.reprintApproved, {
      reprint_reason: reprintReason,
    }),
  cancelled: (card: AuditedCard): AuditEntry =>
    cardEntry(card, AuditAction.reprintDenied, AuditResult.cancelled, AuditDescription.reprintCancelled, {
      reason: AuditReason.cancelled,
    }),
  wrongPassword: (card: AuditedCard): AuditEntry =>
    cardEntry(card, AuditAction.reprintDenied, AuditResult.failed, AuditDescription.reprintWrongPassword, {
      reason: AuditReason.wrongPassword,
    }),
};

/** Administration entries; none carries a card id. */
export const AdminAudit = {
  backupExportSuccess: (): AuditEntry => ({
    actionType: AuditAction.backupExportSuccess,
    result: AuditResult.success,
    description: AuditDescription.backupExportSuccess,
  }),
  backupExportCancelled: (): AuditEntry => ({
    actionType: AuditAction.backupExportFailed,
    result: AuditResult.failed,
    description: AuditDescription.backupExportCancelled,
  }),
  backupExportError: (errorText: string): AuditEntry => ({
    actionType: AuditAction.backupExportFailed,
    result: AuditResult.failed,
    description: AuditDescription.backupExportErrorPrefix + errorText,
  }),
  backupImportStarted: (): AuditEntry => ({
    actionType: AuditAction.backupImportStarted,
    result: AuditResult.success,
    description: AuditDescription.backupImportStarted,
  }),
  /** The picked file is no backup of this app (not a database, cut short, or without its tables). */
  backupImportFailed: (fileName?: string): AuditEntry => ({
    actionType: AuditAction.backupImportFailed,
    result: AuditResult.failed,
    description: AuditDescription.backupImportFailed,
    ...(fileName === undefined ? {} : { metadata: JSON.stringify({ file_name: fileName, reason: BackupImportRefusal.invalidFile }) }),
  }),
  /** A backup refused after it was read: another account's, or holding another's cards, or a failure of the store. */
  backupImportRefused: (fileName: string, reason: BackupImportRefusalText, errorText: string): AuditEntry => ({
    actionType: AuditAction.backupImportFailed,
    result: AuditResult.failed,
    description:
      reason === BackupImportRefusal.otherAccount
        ? AuditDescription.backupImportOtherAccount
        : reason === BackupImportRefusal.foreignRows
          ? AuditDescription.backupImportForeignRows
          : AuditDescription.backupImportErrorPrefix + errorText,
    metadata: JSON.stringify({ file_name: fileName, reason, error: errorText }),
  }),
  /** A backup merged into the store: `cardCount` cards read from it, `addedCount` of them new to the store. */
  backupImportSuccess: (fileName: string, cardCount: number, addedCount: number): AuditEntry => ({
    actionType: AuditAction.backupImportSuccess,
    result: AuditResult.success,
    description: AuditDescription.backupImportSuccess,
    metadata: JSON.stringify({ file_name: fileName, card_count: cardCount, added_count: addedCount }),
  }),
  /** One automatic copy written; `deletedCopies` older copies were let go to keep the newest five. */
  backupAutoSuccess: (fileName: string, sizeBytes: number, deletedCopies: number): AuditEntry => ({
    actionType: AuditAction.backupAutoSuccess,
    result: AuditResult.success,
    description: AuditDescription.backupAutoSuccess,
    metadata: JSON.stringify({ file_name: fileName, size_bytes: sizeBytes, deleted_copies: deletedCopies }),
  }),
  backupAutoFailed: (errorText: string, fileName: string | null): AuditEntry => ({
    actionType: AuditAction.backupAutoFailed,
    result: AuditResult.failed,
    description: AuditDescription.backupAutoFailedPrefix + errorText,
    metadata: JSON.stringify({ file_name: fileName, error: errorText }),
  }),
  deleteCardsByCategory: (category: string, deletedCount: number, summaryBeforeDelete: CategoryDeleteSummary): AuditEntry => ({
    actionType: AuditAction.deleteCardsByCategory,
    result: AuditResult.success,
    description: AuditDescription.deleteCardsByCategoryPrefix + category,
    metadata: JSON.stringify({
      category,
      deleted_count: deletedCount,
      summary_before_delete: {
        total: summaryBeforeDelete.total,
        notPrinted: summaryBeforeDelete.notPrinted,
        printed: summaryBeforeDelete.printed,
        printedAndUsed: summaryBeforeDelete.printedAndUsed,
      },
      performed_by: 'admin',
    }),
  }),
  businessIdentityUpdated: (change: {
    oldBusinessName: string | null;
    newBusinessName: string | null;
    oldSlug: string | null;
    newSlug: string | null;
  }): AuditEntry => ({
    actionType: AuditAction.businessIdentityUpdated,
    result: AuditResult.success,
    description: AuditDescription.businessIdentityUpdated,
    metadata: JSON.stringify({
      old_business_name: change.oldBusinessName,
      new_business_name: change.newBusinessName,
      old_slug: change.oldSlug,
      new_slug: change.newSlug,
      performed_by: 'super_admin',
    }),
  }),
  adminPasswordResetBySuperAdmin: (): AuditEntry => ({
    actionType: AuditAction.adminPasswordResetBySuperAdmin,
    result: AuditResult.success,
    description: AuditDescription.adminPasswordResetBySuperAdmin,
  }),
};

/** What an exported report covered, as its entries record it. */
export interface ExportedReport {
  firstDay: string;
  lastDay: string;
  fileName: string;
  printed: number;
  sales: number;
}

const reportMetadata = (report: ExportedReport): string =>
  JSON.stringify({
    first_day: report.firstDay,
    last_day: report.lastDay,
    file_name: report.fileName,
    printed: report.printed,
    sales: report.sales,
  });

/** The reports screen's workbook for the accountant; none carries a card id. */
export const ReportAudit = {
  exportSuccess: (report: ExportedReport): AuditEntry => ({
    actionType: AuditAction.reportExportSuccess,
    result: AuditResult.success,
    description: AuditDescription.reportExportSuccess,
    metadata: reportMetadata(report),
  }),
  exportCancelled: (report: ExportedReport): AuditEntry => ({
    actionType: AuditAction.reportExportFailed,
    result: AuditResult.cancelled,
    description: AuditDescription.reportExportCancelled,
    metadata: reportMetadata(report),
  }),
  exportError: (errorText: string): AuditEntry => ({
    actionType: AuditAction.reportExportFailed,
    result: AuditResult.failed,
    description: AuditDescription.reportExportErrorPrefix + errorText,
  }),
};

/** The file an import read and where its cards went. */
export interface ImportedFile {
  fileName: string;
  category: string;
}

/** Spreadsheet and CSV imports of cards; none carries a card id. */
export const ImportAudit = {
  /** Written in the import's own transaction: the entry exists exactly when the cards were stored. */
  success: (file: ImportedFile, totals: { cards: number; added: number; movedCategory: number }): AuditEntry => ({
    actionType: AuditAction.cardsImportSuccess,
    result: AuditResult.success,
    description: AuditDescription.cardsImportSuccess,
    metadata: JSON.stringify({ file_name: file.fileName, category: file.category, cards: totals.cards, added: totals.added, moved_category: totals.movedCategory }),
  }),
  failed: (file: ImportedFile, errorText: string): AuditEntry => ({
    actionType: AuditAction.cardsImportFailed,
    result: AuditResult.failed,
    description: AuditDescription.cardsImportErrorPrefix + errorText,
    metadata: JSON.stringify({ file_name: file.fileName, category: file.category }),
  }),
  cancelled: (file: ImportedFile, rowsRead: number): AuditEntry => ({
    actionType: AuditAction.cardsImportFailed,
    result: AuditResult.cancelled,
    description: AuditDescription.cardsImportCancelled,
    metadata: JSON.stringify({ file_name: file.fileName, category: file.category, rows_read: rowsRead }),
  }),
  /** An import the app stopped in the middle of (closed, or killed while in the background). */
  interrupted: (file: ImportedFile): AuditEntry => ({
    actionType: AuditAction.cardsImportFailed,
    result: AuditResult.failed,
    description: AuditDescription.cardsImportInterrupted,
    metadata: JSON.stringify({ file_name: file.fileName, category: file.category }),
  }),
};
