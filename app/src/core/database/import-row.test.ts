/*
 * Checks that the positional parameters built for an imported card equal the card's own row map,
 * read in the order of the import columns with the account and source key laid over it. Going
 * through the column list makes a column moved, added or dropped on one side alone fail the
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { HotspotCard } from '../models/hotspot-card';
import { importRowBuilder } from './import-row';
import { IMPORTED_CARD_COLUMNS } from './schema';

describe('import rows', () => {
  const full = new HotspotCard({
    id: 9,
    account_id: 'ignored',
    series: 'S',
    sn: 'sn',
    pin: 'pin',
    username: 'u',
    password: 'p',
    value: 5,
    expiration: new Date(2027, 0, 31),
    is_used: true,
    category: 'c',
    source: 'sas',
    sas_id: 'id',
    sas_series_id: 'ser',
    sas_series_name: 'name',
    sas_profile: 'prof',
    sas_type: 'type',
    sas_status: 'used',
    printed_at: new Date(2026, 2, 1, 10, 0, 0, 5),
    used_at: new Date(2026, 2, 2, 10, 0),
    last_synced_at: new Date(2026, 2, 3, 10, 0),
  });

  it.each([
    { label: 'every field set', cards: [full] },
    { label: 'every optional field empty', cards: [new HotspotCard({ sn: 'x', pin: 'y' })] },
    { label: 'times that change from card to card', cards: [full, full.copyWith({ expiration: new Date(2028, 5, 1) }), full] },
  ])('match the row map with the account and key ($label)', ({ cards }) => {
    // One builder serves every card of a case because it remembers the last time it formatted: in
    // the third case the expiry goes 2027, 2028, 2027, so a stale text would show.
    const rowOf = importRowBuilder('account-1');
    for (const card of cards) {
      // Spread first, so that 'account-1' replaces the card's own 'ignored'.
      const map: Record<string, unknown> = { ...card.toMap(), account_id: 'account-1', source_key: 'key' };
      expect(rowOf(card, 'key')).toEqual(IMPORTED_CARD_COLUMNS.map((column) => map[column]));
    }
  });
});
