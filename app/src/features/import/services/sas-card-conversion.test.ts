/*
 * Checks how a SAS card becomes a local card: which credential stands in for an empty one, and
 * which fields come from the card, the series and the chosen category. The fixtures are a complete
 * card, one series and a fixed time, and each case changes only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { SasCard } from '../../../core/models/sas-card';
import { SasSeries } from '../../../core/models/sas-series';
import { hotspotCardFromSas } from './sas-card-conversion';

const series = new SasSeries('1001', '1001', 'prepaid', '1000', 40, 6, '1GB-Day');
const now = new Date(2026, 11, 19, 12, 0, 0);
/**
 * `fields` is spread last, so a case overrides the defaults, and an empty string there means SAS
 * gave no value.
 */
const sas = (fields: Partial<ConstructorParameters<typeof SasCard>[0]>) =>
  new SasCard({ id: '10010001', serialNumber: '1001-0001', pin: '123', username: 'u', password: 'p', isUsed: false, usedAt: '', ...fields });

describe('a SAS card as a local card', () => {
  it.each([
    { label: 'all three credentials', fields: {}, pin: '123', username: 'u', password: 'p' },
    { label: 'no PIN: the username stands in', fields: { pin: '' }, pin: 'u', username: 'u', password: 'p' },
    { label: 'only a password: it is all three', fields: { pin: '', username: '' }, pin: 'p', username: 'p', password: 'p' },
    { label: 'no username or password: the PIN fills both', fields: { username: '', password: '' }, pin: '123', username: '123', password: '123' },
  ])('$label', ({ fields, pin, username, password }) => {
    const card = hotspotCardFromSas(sas(fields), series, '2 دينار', now);
    expect({ pin: card.pin, username: card.username, password: card.password }).toEqual({ pin, username, password });
  });

  it('takes the id as serial number when SAS gives none, and files the card under the series and category', () => {
    const card = hotspotCardFromSas(sas({ serialNumber: '' }), series, '5 دينار', now);
    // The conversion passes no `printed_at`, `value`, `id` or `account_id`, so their nulls come
    // from the `HotspotCard` constructor.
    expect(card).toMatchObject({
      sn: '10010001',
      series: '1001',
      category: '5 دينار',
      source: 'sas',
      sas_id: '10010001',
      sas_series_id: '1001',
      sas_series_name: '1001 - 1GB-Day',
      sas_profile: '1GB-Day',
      sas_type: 'prepaid',
      sas_status: 'available',
      is_used: false,
      printed_at: null,
      value: null,
      id: null,
      account_id: null,
    });
    expect(card.last_synced_at).toEqual(now);
  });
});
