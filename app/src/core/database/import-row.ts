import type { HotspotCard } from '../models/hotspot-card';
import { formatTimestamp } from '../time/timestamp';
import type { SqlValue } from '../../platform/ports/sqlite';

/**
 * The parameters of one imported card, in the order of the store's import columns: the card's row
 * map without "id", with the account and the source key added. Built field by field because an
 * import converts every card of a sheet, and going through an intermediate map per card costs as
 * much as writing it. Cards of one sheet usually share their expiry, so the last text is reused.
 */
export function importRowBuilder(accountId: string): (card: HotspotCard, sourceKey: string) => SqlValue[] {
  let lastTime = Number.NaN;
  let lastText = '';
  const time = (date: Date | null): string | null => {
    if (date === null) return null;
    const value = date.getTime();
    if (value !== lastTime) {
      lastTime = value;
      lastText = formatTimestamp(date);
    }
    return lastText;
  };
  return (card, sourceKey) => [
    accountId,
    card.series,
    card.sn,
    card.pin,
    card.username,
    card.password,
    card.value,
    time(card.expiration),
    card.is_used ? 1 : 0,
    card.category,
    card.source,
    card.sas_id,
    card.sas_series_id,
    card.sas_series_name,
    card.sas_profile,
    card.sas_type,
    card.sas_status,
    time(card.printed_at),
    time(card.used_at),
    time(card.last_synced_at),
    sourceKey,
  ];
}
