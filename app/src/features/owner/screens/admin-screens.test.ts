import { describe, expect, it } from 'vitest';
import { formatAuditTime, formatDay } from '../../../shared/format/date-format';
import { auditIconKind, auditMetadataText, auditResultColour } from '../models/audit-log-presentation';
describe('audit log presentation', () => {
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

  it.each([
    ['midnight is 12 AM', new Date(2026, 2, 5, 0, 7), '2026/03/05 12:07 AM'],
    ['noon is 12 PM', new Date(2026, 2, 5, 12, 0), '2026/03/05 12:00 PM'],
    ['evening', new Date(2026, 11, 31, 23, 59), '2026/12/31 11:59 PM'],
  ])('timestamp: %s', (_label, date, text) => {
    expect(formatAuditTime(date)).toBe(text);
  });

  it('report day is yyyy-MM-dd of the local date', () => {
    expect(formatDay(new Date(2026, 0, 9, 23, 30))).toBe('2026-01-09');
  });
});
