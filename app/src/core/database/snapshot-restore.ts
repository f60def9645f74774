import type { AccountScope } from '../accounts/account-scope';
import { HotspotCard } from '../models/hotspot-card';
import { FormatError, StateError, StoreErrors } from './errors';

export interface AccountSnapshot {
  format: unknown;
  scope: unknown;
  cards: unknown;
  /** Account settings the restore brings back, by key; absent in snapshots of cards alone. */
  settings?: unknown;
}

/**
 * The cards of a backup, once it is proved to be the account's own: format 1, the same account
 * identity, and every row of that account. Anything else is refused before a card is stored.
 */
export function cardsOfOwnSnapshot(scope: AccountScope | null, snapshot: unknown): HotspotCard[] {
  const map = typeof snapshot === 'object' && snapshot !== null ? (snapshot as Partial<AccountSnapshot>) : null;
  const snapshotScope = map?.scope;
  if (
    !scope ||
    !map ||
    map.format !== 1 ||
    typeof snapshotScope !== 'object' ||
    snapshotScope === null ||
    Array.isArray(snapshotScope) ||
    !scope.matches(snapshotScope)
  ) {
    throw new StateError(StoreErrors.backupNotOwned);
  }
  if (!Array.isArray(map.cards)) throw new FormatError(StoreErrors.invalidBackup);
  const cards = (map.cards as unknown[]).map((row) => {
    if (typeof row !== 'object' || row === null) throw new FormatError(StoreErrors.invalidBackup);
    return HotspotCard.fromMap(row as Record<string, unknown>);
  });
  if (cards.some((card) => card.account_id !== scope.accountId)) throw new StateError(StoreErrors.foreignBackupRow);
  return cards;
}

/** The snapshot's settings that are texts; anything else in it is not a setting and is left out. */
export function settingsOfSnapshot(snapshot: unknown): Record<string, string> {
  const settings = (snapshot as Partial<AccountSnapshot> | null)?.settings;
  if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) return {};
  return Object.fromEntries(Object.entries(settings).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}
