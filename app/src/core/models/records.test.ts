/*
 * Pins down how rows become models and models become rows: which values are tolerated, which ones
 * throw, and which keys are written in what order. Cards are tested as lenient about times and
 * missing texts, queue and audit rows as strict.
 */
import { describe, expect, it } from 'vitest';
import { AuditLog } from './audit-log';
import { HotspotCard } from './hotspot-card';
import { SasSyncJob } from './sas-sync-job';

// Fixes the zone, because the test dates are built from local date parts.
process.env.TZ = 'Africa/Tripoli';

describe('HotspotCard row maps', () => {
  // Either column can set the flag, so a current 0 does not override a legacy 1. Only an integer
  // one counts, not the text "1".
  it.each([
    ['is_used 0 with legacy isUsed 1', { is_used: 0, isUsed: 1 }, true],
    ['is_used 1 without isUsed', { is_used: 1 }, true],
    ['neither', {}, false],
    ['is_used as text "1" is not the integer', { is_used: '1' }, false],
  ])('used flag: %s', (_label, row, used) => {
    expect(HotspotCard.fromMap({ sn: '1', pin: '2', ...row }).is_used).toBe(used);
  });

  it('reads nulls leniently and converts numbers and malformed times', () => {
    const card = HotspotCard.fromMap({ value: 5, printed_at: 'not a date', series: null, sn: null, pin: null, category: null, source: null });
    expect(card).toMatchObject({ value: 5, printed_at: null, series: '', sn: '', pin: '', category: '', source: 'excel' });
    // The malformed print time became null, so the card counts as new.
    expect(card.isNew).toBe(true);
    expect(HotspotCard.fromMap({ value: null }).value).toBeNull();
  });

  it('writes the 21 keys in order, "id" included when null', () => {
    // Months count from zero, so 0 is January, and the last argument, 6, must come out as ".006".
    const map = new HotspotCard({ sn: '1', pin: '2', printed_at: new Date(2024, 0, 2, 3, 4, 5, 6) }).toMap();
    expect(Object.keys(map)).toEqual([
      'id', 'account_id', 'series', 'sn', 'pin', 'username', 'password', 'value', 'expiration', 'is_used', 'category',
      'source', 'sas_id', 'sas_series_id', 'sas_series_name', 'sas_profile', 'sas_type', 'sas_status', 'printed_at',
      'used_at', 'last_synced_at',
    ]);
    expect(map).toMatchObject({ id: null, is_used: 0, printed_at: '2024-01-02T03:04:05.006' });
  });

  it('fails on a value of the wrong kind', () => {
    expect(() => HotspotCard.fromMap({ id: 'seven' })).toThrow(TypeError);
  });
});

describe('queue and audit rows', () => {
  // A valid job row of 14 keys without "id"; the tests below spread it and alter one key.
  const jobRow = {
    card_id: 3, sas_id: null, sas_series_id: 'S1', serial_number: null, pin: '1', username: '1', password: '1',
    sync_type: 'verify_after_print', status: 'pending', attempts: 0, error_message: null,
    created_at: '2024-01-02T03:04:05.000', last_attempt_at: null, completed_at: null,
  };

  it('writes "id" only when the job has one', () => {
    // With no id the map keeps 14 keys; with id 9 that key comes first.
    expect(Object.keys(SasSyncJob.fromMap(jobRow).toMap())).toHaveLength(14);
    expect(Object.keys(SasSyncJob.fromMap({ ...jobRow, id: 9 }).toMap())[0]).toBe('id');
  });

  it('fails on malformed times and missing required texts', () => {
    expect(() => SasSyncJob.fromMap({ ...jobRow, created_at: 'yesterday' })).toThrow();
    // The description is left out here, which must fail as a missing required text.
    expect(() => AuditLog.fromMap({ timestamp: '2024-01-02T03:04:05.000', action_type: 'x', result: 'success' })).toThrow(TypeError);
    expect(() => AuditLog.fromMap({ timestamp: 'soon', action_type: 'x', description: 'd', result: 'success' })).toThrow();
  });
});
