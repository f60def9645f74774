/**
 * How the audit screen presents an entry: in Arabic, with the card's serial number, the printer and
 * the reason, as the owner reads it; the codes the rows store stay for the technical details (and
 * in the store, so backups and the support staff keep them).
 */

import { AuditReason, BackupImportRefusal } from '../../../core/database/audit-vocabulary';

export type AuditIconKind = 'security' | 'print' | 'login' | 'info';

/** First match wins: a reprint denial mentions no password, so it gets the print icon. */
export function auditIconKind(actionType: string): AuditIconKind {
  if (actionType.includes('setup') || actionType.includes('password')) return 'security';
  if (actionType.includes('reprint')) return 'print';
  if (actionType.includes('login')) return 'login';
  return 'info';
}

export function auditResultColour(result: string): string {
  switch (result) {
    case 'success':
      return '#43A047';
    case 'failed':
      return '#E53935';
    case 'cancelled':
      return '#FB8C00';
    default:
      return '#1E88E5';
  }
}

/** The metadata as the details dialog shows it: indented JSON, the raw text, or "none". */
export function auditMetadataText(metadata: string | null): string {
  if (metadata === null) return 'لا يوجد';
  try {
    return JSON.stringify(JSON.parse(metadata), null, 2);
  } catch {
    return metadata;
  }
}

const ACTIONS: Readonly<Record<string, string>> = {
  print_success: 'طباعة كرت',
  reprint: 'إعادة طباعة كرت',
  print_blocked: 'منع طباعة كرت',
  reprint_blocked: 'منع إعادة طباعة كرت',
  print_failed: 'فشل طباعة كرت',
  reprint_failed: 'فشل إعادة طباعة كرت',
  print_uncertain: 'طباعة غير مؤكدة',
  reprint_uncertain: 'إعادة طباعة غير مؤكدة',
  reprint_approved: 'تصريح إعادة طباعة',
  reprint_denied: 'رفض تصريح إعادة طباعة',
  backup_export_success: 'تصدير نسخة احتياطية',
  backup_export_failed: 'فشل تصدير نسخة احتياطية',
  backup_import_started: 'استعادة نسخة احتياطية',
  backup_import_failed: 'فشل استعادة نسخة احتياطية',
  backup_import_success: 'اكتمال استعادة نسخة احتياطية',
  backup_auto_success: 'نسخة احتياطية تلقائية',
  backup_auto_failed: 'فشل النسخة الاحتياطية التلقائية',
  delete_cards_by_category: 'حذف كروت فئة',
  business_identity_updated: 'تحديث هوية النشاط',
  admin_password_reset_by_super_admin: 'إعادة تعيين كلمة مرور صاحب النشاط',
  report_export_success: 'تصدير تقرير المبيعات',
  report_export_failed: 'فشل تصدير تقرير المبيعات',
  cards_import_success: 'استيراد كروت',
  cards_import_failed: 'فشل استيراد كروت',
};

const RESULTS: Readonly<Record<string, string>> = {
  success: 'تمت',
  failed: 'فشلت',
  blocked: 'مُنعت',
  uncertain: 'غير مؤكدة',
  cancelled: 'أُلغيت',
};

const REASONS: Readonly<Record<string, string>> = {
  [AuditReason.cardUsed]: 'الكرت مستهلك',
  [AuditReason.alreadyPrinted]: 'الكرت مطبوع من قبل',
  [AuditReason.missingCredentials]: 'لا بيانات دخول قابلة للطباعة',
  [AuditReason.printerNotConnected]: 'الطابعة غير متصلة',
  [AuditReason.buildError]: 'تعذر تجهيز التذكرة',
  [AuditReason.sendUnconfirmed]: 'لم يتأكد وصول التذكرة',
  [AuditReason.notSent]: 'لم تصل التذكرة للطابعة',
  [AuditReason.cancelled]: 'ألغاها المستخدم',
  [AuditReason.wrongPassword]: 'كلمة مرور خاطئة',
  [AuditReason.sheetNotWritten]: 'تعذر إنشاء ملف PDF',
  [BackupImportRefusal.invalidFile]: 'ملف ليس نسخة صالحة',
  [BackupImportRefusal.otherAccount]: 'نسخة حساب آخر',
  [BackupImportRefusal.foreignRows]: 'صفوف لا تخص الحساب',
  [BackupImportRefusal.error]: 'خطأ غير متوقع',
};

const PRINTER_KINDS: Readonly<Record<string, string>> = {
  virtual: 'عرض تجريبي',
  serial: 'Web Serial',
  'bluetooth-le': 'Bluetooth LE',
  'bluetooth-classic': 'Bluetooth',
  pdf: 'PDF',
};

/** The action in Arabic; an action this version does not know keeps its code. */
export const auditActionText = (actionType: string): string => ACTIONS[actionType] ?? actionType;

export const auditResultText = (result: string): string => RESULTS[result] ?? result;

/** One fact of an entry: its Arabic label and its value, which keeps its own direction. */
export interface AuditFact {
  /** The metadata key the fact comes from. */
  readonly key: string;
  readonly label: string;
  readonly value: string;
  /** The value is Latin or digits (a serial, a printer name): set left to right. */
  readonly ltr?: boolean;
}

function metadataOf(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null);

/** The printer as the owner knows it: its name, and the kind when it says more. */
function printerText(kind: string | null, name: string | null): string | null {
  const kindText = kind === null ? null : (PRINTER_KINDS[kind] ?? kind);
  if (name !== null && kindText !== null && name !== kindText) return `${name} (${kindText})`;
  return name ?? kindText;
}

/** The facts an entry can hold, in the order the owner asks them: which card, of what category, on which printer, why. */
const FACTS: readonly { key: string; label: string; ltr?: boolean; value?: (meta: Record<string, unknown>) => string | null }[] = [
  { key: 'sn', label: 'الكرت', ltr: true },
  { key: 'category', label: 'الفئة' },
  { key: 'printer', label: 'الطابعة', ltr: true, value: (meta) => printerText(textOf(meta.printer_kind), textOf(meta.printer_name)) },
  { key: 'reprint_reason', label: 'سبب إعادة الطباعة' },
  { key: 'reason', label: 'السبب', value: (meta) => reasonText(textOf(meta.reason)) },
  { key: 'deleted_count', label: 'عدد الكروت المحذوفة', ltr: true },
  { key: 'new_business_name', label: 'اسم النشاط الجديد' },
  { key: 'file_name', label: 'الملف', ltr: true },
];

function reasonText(reason: string | null): string | null {
  return reason === null ? null : (REASONS[reason] ?? reason);
}

/** What an entry is about, in Arabic; a key the entry lacks gives no fact. */
export function auditFacts(entry: { metadata: string | null }): AuditFact[] {
  const meta = metadataOf(entry.metadata);
  return FACTS.flatMap(({ key, label, ltr, value }) => {
    const text = value ? value(meta) : textOf(meta[key]);
    return text === null ? [] : [{ key, label, value: text, ...(ltr ? { ltr } : {}) }];
  });
}
