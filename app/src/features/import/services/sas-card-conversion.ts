/*
 * Builds the unused, available local card that both the stored-card count and the import itself
 * use, filling gaps in the SAS data from the card's other fields.
 */
import { HotspotCard } from '../../../core/models/hotspot-card';
import type { SasCard } from '../../../core/models/sas-card';
import type { SasSeries } from '../../../core/models/sas-series';

/** A new local card from a SAS card of the chosen series, filed under the chosen local category. */
export function hotspotCardFromSas(card: SasCard, series: SasSeries, category: string, now: Date): HotspotCard {
  // Settled first because an empty username or password falls back to it: with only the password
  // "p", the PIN becomes "p" and then the username does too.
  const pin = card.pin !== '' ? card.pin : card.username !== '' ? card.username : card.password;
  return new HotspotCard({
    series: series.name,
    sn: card.serialNumber !== '' ? card.serialNumber : card.id,
    pin,
    username: card.username !== '' ? card.username : pin,
    password: card.password !== '' ? card.password : pin,
    is_used: false,
    category,
    source: 'sas',
    sas_id: card.id,
    sas_series_id: series.name,
    sas_series_name: `${series.name} - ${series.profile}`,
    sas_profile: series.profile,
    sas_type: series.type,
    sas_status: 'available',
    last_synced_at: now,
  });
}
