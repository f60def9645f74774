import type { HotspotCard } from '../../../core/models/hotspot-card';

/** A category's cards by what can still be sold: new, printed (not yet used), used. */
export interface StockCounts {
  readonly fresh: number;
  readonly printed: number;
  /** Used, printed or not: a used card is gone whichever way it went. */
  readonly used: number;
  readonly total: number;
}

export interface CategoryStock {
  /** The category's name; empty for cards filed under none. */
  readonly category: string;
  readonly counts: StockCounts;
}

export interface Stock {
  /** One row per category, in the order the category row lists them (cards without one last). */
  readonly categories: readonly CategoryStock[];
  readonly all: StockCounts;
}

interface Tally {
  fresh: number;
  printed: number;
  used: number;
}

const counted = (tally: Tally): StockCounts => ({ ...tally, total: tally.fresh + tally.printed + tally.used });

/** The stock of the whole list, per category; one pass over the cards. */
export function stockOf(cards: readonly HotspotCard[]): Stock {
  const tallies = new Map<string, Tally>();
  const all: Tally = { fresh: 0, printed: 0, used: 0 };
  for (const card of cards) {
    let tally = tallies.get(card.category);
    if (!tally) {
      tally = { fresh: 0, printed: 0, used: 0 };
      tallies.set(card.category, tally);
    }
    const kind = card.is_used ? 'used' : card.printed_at === null ? 'fresh' : 'printed';
    tally[kind]++;
    all[kind]++;
  }
  const named = [...tallies].filter(([category]) => category !== '');
  const unnamed = tallies.get('');
  const rows = [...named, ...(unnamed ? [['', unnamed] as const] : [])];
  return { categories: rows.map(([category, tally]) => ({ category, counts: counted(tally) })), all: counted(all) };
}

/**
 * The oldest `count` new cards of a category, oldest first: the next ones off the pack. The list
 * is newest first (by id), so they are read from its end.
 */
export function nextNewCards(cards: readonly HotspotCard[], category: string, count: number): HotspotCard[] {
  const next: HotspotCard[] = [];
  for (let i = cards.length - 1; i >= 0 && next.length < count; i--) {
    const card = cards[i];
    if (card.id !== null && card.category === category && card.isNew) next.push(card);
  }
  return next;
}
