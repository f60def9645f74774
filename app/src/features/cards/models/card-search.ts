import type { HotspotCard } from '../../../core/models/hotspot-card';
import { asciiDigits } from '../../../shared/format/typed-number';

// Invisible direction marks and controls that a pasted or Arabic-keyboard text carries along; the
// index's own separators are among the controls, so a query can never match across two fields.
const INVISIBLE = /[\u0000-\u001F\u007F\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const FIELD = '\u0001';
const CARD = '\n';
// Only a text holding letters that lowercase, or foreign digits, is copied while the index is built.
const NEEDS_FOLDING = /[^0-9a-z\-_./:# ]/;

/** A text as the search compares it: ASCII digits, lower case, no invisible marks, trimmed. */
export function searchKey(text: string): string {
  return asciiDigits(text).replace(INVISIBLE, '').toLowerCase().trim();
}

const fold = (text: string): string => (NEEDS_FOLDING.test(text) ? searchKey(text) : text);

/**
 * Finds cards by a part of their serial number, PIN or username. Built once per card list: every
 * card's three keys, folded, in one text with the offset where each card begins, so a query is a
 * few `indexOf` scans of that text instead of three string tests per card (100,000 cards: 3 ms a
 * query, against 15 to 60 ms for the tests; the build takes about 30 ms, once per list).
 *
 * The scan looks first for the query from its first letter that is rarer in the text than its
 * first, then checks the letters before: serial numbers and PINs are mostly digits and zeros, and
 * a query that starts with a zero ("042137") made the scan stop at nearly every letter (12 ms
 * against 3 ms for "42137").
 */
export class CardSearchIndex {
  private constructor(
    private readonly text: string,
    /** Where card i's keys begin in `text`; one more entry marks the end. */
    private readonly starts: Int32Array,
    /** How often each ASCII letter occurs in `text`. */
    private readonly frequency: Int32Array,
  ) {}

  static build(cards: readonly HotspotCard[]): CardSearchIndex {
    const starts = new Int32Array(cards.length + 1);
    let text = '';
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i];
      starts[i] = text.length;
      const pin = fold(card.pin);
      text += CARD + fold(card.sn) + FIELD + pin;
      const username = card.username === null ? '' : fold(card.username);
      if (username !== '' && username !== pin) text += FIELD + username;
    }
    starts[cards.length] = text.length;
    const frequency = new Int32Array(128);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code < 128) frequency[code]++;
    }
    return new CardSearchIndex(text, starts, frequency);
  }

  private frequencyOf(query: string, at: number): number {
    const code = query.charCodeAt(at);
    return code < 128 ? this.frequency[code] : 0;
  }

  /** Where the scan starts in the query: at its first letter rarer than its first, leaving at least two letters to look for. */
  private anchorOf(query: string): number {
    const first = this.frequencyOf(query, 0);
    for (let i = 1; i <= query.length - 2; i++) if (this.frequencyOf(query, i) < first) return i;
    return 0;
  }

  get size(): number {
    return this.starts.length - 1;
  }

  /** One flag per card of the list it was built from: whether the card matches `query` (a search key). */
  matches(query: string): Uint8Array {
    const found = new Uint8Array(this.size);
    if (query === '') return found.fill(1);
    const { text, starts } = this;
    const anchor = this.anchorOf(query);
    const tail = anchor === 0 ? query : query.slice(anchor);
    let from = anchor;
    let card = 0;
    for (;;) {
      const tailAt = text.indexOf(tail, from);
      if (tailAt < 0) break;
      const at = tailAt - anchor;
      if (anchor > 0 && !text.startsWith(query, at)) {
        from = tailAt + 1;
        continue;
      }
      // The card holding the hit: the last whose start is at or before it (the cards after the previous hit).
      let low = card;
      let high = this.size - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if (starts[middle] <= at) low = middle;
        else high = middle - 1;
      }
      found[low] = 1;
      card = low + 1;
      from = starts[card] + anchor;
    }
    return found;
  }
}

const indexes = new WeakMap<readonly HotspotCard[], CardSearchIndex>();

/** The index of a card list, built on first use and kept as long as the list is. */
export function searchIndexOf(cards: readonly HotspotCard[]): CardSearchIndex {
  let index = indexes.get(cards);
  if (!index) {
    index = CardSearchIndex.build(cards);
    indexes.set(cards, index);
  }
  return index;
}
