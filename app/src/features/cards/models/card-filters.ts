import type { CardPageFilter } from '../../../core/database/card-operations';
import type { HotspotCard } from '../../../core/models/hotspot-card';
import { searchIndexOf, searchKey } from './card-search';

/** The filter choice that shows every card, of either filter. */
export const ALL = 'الكل';
export const STATUS_FILTERS = [ALL, 'جديد', 'مطبوع', 'مطبوع ومستهلك'] as const;

/** "الكل", then each distinct non-empty category in the order it first occurs in the list. */
export function categoryFilterValues(cards: readonly HotspotCard[]): string[] {
  const seen = new Set<string>();
  for (const card of cards) if (card.category !== '') seen.add(card.category);
  return seen.size === 0 ? [] : [ALL, ...seen];
}

function passesStatus(card: HotspotCard, status: string): boolean {
  switch (status) {
    case ALL:
      return true;
    case 'جديد':
      return card.isNew;
    case 'مطبوع':
      return card.isPrinted;
    case 'مطبوع ومستهلك':
      return card.isPrintedAndUsed;
    default:
      return false;
  }
}

/**
 * The loaded cards, in list order, that pass both filters and, when a search is typed, match it by
 * a part of their serial number, PIN or username.
 */
export function visibleCards(cards: readonly HotspotCard[], category: string, status: string, search = ''): HotspotCard[] {
  const passes = (card: HotspotCard) => (category === ALL || card.category === category) && passesStatus(card, status);
  const query = searchKey(search);
  if (query === '') return cards.filter(passes);
  const found = searchIndexOf(cards).matches(query);
  return cards.filter((card, i) => found[i] === 1 && passes(card));
}

const PAGE_STATUS: Record<string, CardPageFilter['status']> = { جديد: 'new', مطبوع: 'printed', 'مطبوع ومستهلك': 'printedAndUsed' };

/** The same filters as the store applies them, for reading a first screenful of what they show. */
export function pageFilterFor(category: string, status: string): CardPageFilter {
  return { status: PAGE_STATUS[status], category: category === ALL ? undefined : category };
}

export type StatusTagColour = 'lightBlue' | 'red' | 'orange' | 'green';
export interface StatusTag {
  label: string;
  colour: StatusTagColour;
  /** Drawn after the label: an hourglass while a SAS check waits (a glyph would need an emoji font). */
  waiting?: true;
}

/**
 * The tile's corner tag. A printed SAS card waits for its sync only while the store says so;
 * `pendingSync` is null while that answer is not known, and the card then reads as printed.
 */
export function statusTagFor(card: HotspotCard, pendingSync: boolean | null): StatusTag | null {
  if (card.printed_at === null) return card.is_used ? null : { label: 'جديد', colour: 'lightBlue' };
  if (card.is_used) return { label: 'مطبوع ومستهلك', colour: 'red' };
  if (card.source === 'sas' && card.id !== null && pendingSync === true) return { label: 'بانتظار مزامنة SAS', colour: 'orange', waiting: true };
  return { label: 'مطبوع', colour: 'green' };
}

/** A non-negative hash of the serial number; the same card always gets the same tilt. */
export function serialHash(sn: string): number {
  let h = 0;
  for (let i = 0; i < sn.length; i++) h = (Math.imul(h, 31) + sn.charCodeAt(i)) | 0;
  return h >>> 0;
}

/** Tilt in radians, within ±0.025. */
export function tiltOf(sn: string): number {
  return ((serialHash(sn) % 100) / 100) * 0.05 - 0.025;
}

/**
 * Tiles of the first screenful fade in one after another; the tiles that scrolling brings in come
 * as they are (null: no entry fade), as a fade on each would only cost frames while the list moves.
 */
export const STAGGERED_TILES = 12;
export const STAGGER_MS = 50;
export function entryDelayMs(index: number): number | null {
  return index < STAGGERED_TILES ? index * STAGGER_MS : null;
}
