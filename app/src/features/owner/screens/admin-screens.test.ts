/*
 * Checks the audit log's wording, facts, icons and colours, and the shared date formats, by
 * calling the plain functions; no screen is rendered. The entries come from the same vocabulary
 * builders that define the audit codes, so a metadata key or a code renamed on one side alone
 * fails here. Tables of cases drive most of the tests, each row carrying the input and the exact
 * output.
 */
import { describe, expect, it } from 'vitest';
import { formatAuditTime, formatDay } from '../../../shared/format/date-format';
import { AdminAudit, AuditAction, AuditResult, PrintAudit, ReprintAudit } from '../../../core/database/audit-vocabulary';
import { auditActionText, auditFacts, auditIconKind, auditMetadataText, auditResultColour, auditResultText } from '../models/audit-log-presentation';

const card = { id: 41, sn: 'SN-0042', category: '5 دينار' };
/**
 * The kind is a code that the presentation maps to "Bluetooth LE"; together with the name it reads
 * "MTP-II (Bluetooth LE)".
 */
const printer = { kind: 'bluetooth-le', name: 'MTP-II' };

describe('audit log presentation', () => {
  it('names every action and result the app writes in Arabic', () => {
    // AuditAction holds plain codes next to functions that build a code from the operation. The
    // filter keeps the strings, and the functions are called for both operations, so their codes
    // are covered too.
    const actions = [
      ...Object.values<unknown>(AuditAction).filter((value): value is string => typeof value === 'string'),
      ...(['print', 'reprint'] as const).flatMap((op) => [AuditAction.blocked(op), AuditAction.failed(op), AuditAction.uncertain(op)]),
    ];
    // Only characters of the Arabic block and spaces pass. An action without a translation falls
    // back to its code, and the Latin letters of a code fail the pattern; the second argument of
    // expect names the code that did.
    for (const action of actions) expect(auditActionText(action), action).toMatch(/^[\u0600-\u06FF ]+$/);
    for (const result of Object.values(AuditResult)) expect(auditResultText(result), result).toMatch(/^[\u0600-\u06FF ]+$/);
    // A code a later version writes is shown as it is rather than hidden.
    expect(auditActionText('sale_synced')).toBe('sale_synced');
  });

  it.each([
    {
      label: 'a reprint: the card, its category, the printer and the reason given',
      entry: PrintAudit.success('reprint', card, 'تلف الورقة', printer),
      facts: [
        ['sn', 'SN-0042'],
        ['category', '5 دينار'],
        ['printer', 'MTP-II (Bluetooth LE)'],
        ['reprint_reason', 'تلف الورقة'],
      ],
    },
    {
      label: 'a print to a printer that was off: the why in Arabic, not its code',
      entry: PrintAudit.printerNotConnected('print', card, null, 'not connected', { kind: 'serial', name: null }),
      facts: [
        ['sn', 'SN-0042'],
        ['category', '5 دينار'],
        ['printer', 'Web Serial'],
        ['reason', 'الطابعة غير متصلة'],
      ],
    },
    {
      label: 'a refused reprint password',
      entry: ReprintAudit.wrongPassword(card),
      facts: [
        ['sn', 'SN-0042'],
        ['category', '5 دينار'],
        ['reason', 'كلمة مرور خاطئة'],
      ],
    },
    {
      label: 'a category deleted',
      entry: AdminAudit.deleteCardsByCategory('5 دينار', 12, { total: 12, notPrinted: 10, printed: 2, printedAndUsed: 0 }),
      facts: [
        ['category', '5 دينار'],
        ['deleted_count', '12'],
      ],
    },
    { label: 'an automatic copy', entry: AdminAudit.backupAutoSuccess('tessaly-2026-03-05.db', 4096, 0), facts: [['file_name', 'tessaly-2026-03-05.db']] },
    { label: 'an entry without metadata', entry: AdminAudit.backupExportSuccess(), facts: [] },
  ])('the facts of $label', ({ entry, facts }) => {
    // An entry may come without metadata; auditFacts takes null for that, not undefined.
    const shown = auditFacts({ metadata: entry.metadata ?? null });
    // The lists are compared in order, so this also holds the order in which the facts are shown.
    expect(shown.map((fact) => [fact.key, fact.value])).toEqual(facts);
    // Serials, printers and file names are Latin: they are set left to right inside the Arabic line.
    expect(shown.filter((fact) => fact.ltr).map((fact) => fact.key)).toEqual(facts.map(([key]) => key).filter((key) => ['sn', 'printer', 'deleted_count', 'file_name'].includes(key)));
  });

  it('shows no facts of metadata that is not an object', () => {
    // The first text does not parse; the array and the bare string parse but are not records. Each
    // of them ends as an empty record, and so without facts.
    for (const metadata of ['not {json', '[1,2]', '"sn"', null]) expect(auditFacts({ metadata })).toEqual([]);
  });

  // "print_success" gets the info icon because the match looks for "reprint", not for "print".
  it.each([
    ['admin_password_reset_by_super_admin', 'security'],
    ['setup_admin', 'security'],
    ['reprint_denied', 'print'],
    ['reprint', 'print'],
    ['login_ok', 'login'],
    ['print_success', 'info'],
    ['backup_export_success', 'info'],
  ])('%s gets the %s icon', (actionType, icon) => {
    expect(auditIconKind(actionType)).toBe(icon);
  });

  // "uncertain" and "blocked" have no colour of their own and take the default blue.
  it.each([
    ['success', '#43A047'],
    ['failed', '#E53935'],
    ['cancelled', '#FB8C00'],
    ['uncertain', '#1E88E5'],
    ['blocked', '#1E88E5'],
  ])('result %s is coloured %s', (result, colour) => {
    expect(auditResultColour(result)).toBe(colour);
  });

  it.each([
    ['JSON is indented by two spaces', '{"sn":"1","n":{"a":1}}', '{\n  "sn": "1",\n  "n": {\n    "a": 1\n  }\n}'],
    ['text that is not JSON stays raw', 'not {json', 'not {json'],
    ['no metadata', null, 'لا يوجد'],
  ])('%s', (_label, metadata, shown) => {
    expect(auditMetadataText(metadata)).toBe(shown);
  });

  // Months of the Date constructor count from zero, so 2 is March and 11 is December.
  it.each([
    ['midnight is 12 AM', new Date(2026, 2, 5, 0, 7), '2026/03/05 12:07 AM'],
    ['noon is 12 PM', new Date(2026, 2, 5, 12, 0), '2026/03/05 12:00 PM'],
    ['evening', new Date(2026, 11, 31, 23, 59), '2026/12/31 11:59 PM'],
  ])('timestamp: %s', (_label, date, text) => {
    expect(formatAuditTime(date)).toBe(text);
  });

  it('report day is yyyy-MM-dd of the local date', () => {
    // Half past eleven at night is already the next day in UTC for zones west of it, so a format
    // that went through UTC would give 2026-01-10 there.
    expect(formatDay(new Date(2026, 0, 9, 23, 30))).toBe('2026-01-09');
  });
});
