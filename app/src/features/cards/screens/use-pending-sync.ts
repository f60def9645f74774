import { useEffect, useState } from 'react';
import { useProvider } from '../../../core/state/use-provider';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { pendingSyncProvider } from '../providers/pending-sync-provider';

/**
 * Whether the account's store holds an open sync job for a printed SAS card; null while not known (and for
 * every other card). Asked only for the tiles on screen.
 */
export function usePendingSync(card: HotspotCard): boolean | null {
  const hasPendingSync = useProvider(pendingSyncProvider);
  const [answer, setAnswer] = useState<{ card: HotspotCard; pending: boolean } | null>(null);
  const asks = card.isPrinted && card.isSas && card.id !== null;
  useEffect(() => {
    if (!asks || card.id === null) return;
    let live = true;
    hasPendingSync(card.id).then(
      (pending) => {
        if (live) setAnswer({ card, pending });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [asks, card]);
  return asks && answer?.card === card ? answer.pending : null;
}
