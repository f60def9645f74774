import { useEffect, useState } from 'react';
import { CardDatabase } from '../../../core/database/card-database';
import type { HotspotCard } from '../../../core/models/hotspot-card';

/**
 * Whether the store holds an open sync job for a printed SAS card; null while not known (and for
 * every other card). Asked only for the tiles on screen.
 */
export function usePendingSync(card: HotspotCard): boolean | null {
  const [answer, setAnswer] = useState<{ card: HotspotCard; pending: boolean } | null>(null);
  const asks = card.isPrinted && card.isSas && card.id !== null;
  useEffect(() => {
    if (!asks || card.id === null) return;
    let live = true;
    CardDatabase.instance.hasPendingSync(card.id).then(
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
