/*
 * Checks text search, filtering and stock counting over in-memory card lists, with no database
 * behind them. Queries on the small shared list go through `visibleCards`, so folding of the typed
 * text, the index and the filters are exercised together. A larger generated list goes to the
 * index directly and is compared with plain substring tests. The stock cases rely on the lists
 * being newest first.
 */
import { describe, expect, it } from 'vitest';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { visibleCards } from './card-filters';
import { CardSearchIndex, searchKey } from './card-search';
import { nextNewCards, stockOf } from './card-stock';

const printedAt = new Date(2026, 0, 2, 10, 0, 0);
/**
 * The PIN and username default to the same text (id 3 gives 9303), which the index stores once.
 * `fields` is spread last, so a case can override either one.
 */
const card = (id: number, sn: string, fields: Partial<ConstructorParameters<typeof HotspotCard>[0]> = {}) =>
  new HotspotCard({ id, sn, pin: `9${id}0${id}`, username: `9${id}0${id}`, category: 'A', ...fields });

// Newest first, as the card list holds them.
const cards = [
  card(6, 'SN-000106', { category: 'B', printed_at: printedAt, is_used: true }),
  card(5, 'SN-000105', { username: 'ahmad.cafe', printed_at: printedAt }),
  card(4, 'sn-000104', { category: 'B' }),
  card(3, 'SN-000103', { pin: '555123', username: '555123' }),
  card(2, 'SN-000102', { is_used: true }),
  card(1, 'ZX-٠٠٠١٠١', { category: '' }),
];

// Several rows guard a particular step. "000102" starts with the commonest digit, so the scan
// anchors at the "1" and looks for "102" first. "1035" would match serial SN-000103 followed by
// PIN 555123 if no separator stood between them.
describe('card search', () => {
  it.each([
    { label: 'a whole serial', query: 'SN-000103', expected: ['SN-000103'] },
    { label: 'the last digits of a serial', query: '105', expected: ['SN-000105'] },
    { label: 'digits that begin with the commonest one', query: '000102', expected: ['SN-000102'] },
    { label: 'letters in either case', query: 'sN-00010', expected: ['SN-000106', 'SN-000105', 'sn-000104', 'SN-000103', 'SN-000102'] },
    { label: 'a part of a PIN', query: '5123', expected: ['SN-000103'] },
    { label: 'a username that is not the PIN', query: 'CAFE', expected: ['SN-000105'] },
    { label: 'Arabic-Indic digits typed', query: '١٠٤', expected: ['sn-000104'] },
    { label: 'Persian digits typed', query: '۰۰۰۱۰۳', expected: ['SN-000103'] },
    { label: 'Arabic-Indic digits stored', query: '0101', expected: ['ZX-٠٠٠١٠١'] },
    { label: 'spaces and direction marks around the query', query: '\u200f 000106 ', expected: ['SN-000106'] },
    { label: 'nothing across two fields (end of serial, start of PIN)', query: '1035', expected: [] },
    { label: 'nothing like it', query: 'qq', expected: [] },
    { label: 'an empty search shows everything', query: '  ', expected: cards.map((c) => c.sn) },
  ])('$label', ({ query, expected }) => {
    expect(visibleCards(cards, 'الكل', 'الكل', query).map((c) => c.sn)).toEqual(expected);
  });

  // Card 2 is used but unprinted, so it drops out under the "new" status. In B, card 6 is printed
  // but already used and card 4 is unprinted, so the "printed" status leaves nothing.
  it('searches within the category and status chosen', () => {
    expect(visibleCards(cards, 'A', 'الكل', '00010').map((c) => c.sn)).toEqual(['SN-000105', 'SN-000103', 'SN-000102']);
    expect(visibleCards(cards, 'A', 'جديد', '00010').map((c) => c.sn)).toEqual(['SN-000103']);
    expect(visibleCards(cards, 'B', 'مطبوع', '00010')).toEqual([]);
  });

  // Card 7 holds "7" in its serial, its PIN 707 and its username u7, yet gets a single flag,
  // because the scan jumps to the next card after a hit. "0070" takes the anchored path, looking
  // for "70" and then checking the two zeros before it.
  it.each(['7', '07', '700', '0070', '12', '100'])('finds exactly the cards holding %s, each once, however many of its fields hold it', (query) => {
    const many = Array.from({ length: 1000 }, (_, i) => card(i + 1, `S${String(i).padStart(6, '0')}`, { pin: `${i}0${i}`, username: `u${i}` }));
    const found = CardSearchIndex.build(many).matches(searchKey(query));
    const expected = many.map((c) => ([c.sn, c.pin, c.username].some((key) => key!.toLowerCase().includes(query)) ? 1 : 0));
    expect([...found]).toEqual(expected);
  });
});

describe('stock of the list', () => {
  it('counts new, printed and used per category, in the category row order, cards of no category last', () => {
    const stock = stockOf(cards);
    expect(stock.categories).toEqual([
      { category: 'B', counts: { fresh: 1, printed: 0, used: 1, total: 2 } },
      { category: 'A', counts: { fresh: 1, printed: 1, used: 1, total: 3 } },
      { category: '', counts: { fresh: 1, printed: 0, used: 0, total: 1 } },
    ]);
    // Used wins over printed, so card 6 counts as used alone. Each card falls into one kind, which
    // makes 3 + 1 + 2 equal the list length.
    expect(stock.all).toEqual({ fresh: 3, printed: 1, used: 2, total: 6 });
  });

  it('takes the next new cards of a category, oldest first, no more than asked', () => {
    // N8 is printed, B4 is in another category and N2 is used, so all three are passed over.
    // Asking for 3 stops before N9 is reached, and asking for 10 returns the four there are.
    const list = [card(9, 'N9'), card(8, 'N8', { printed_at: printedAt }), card(7, 'N7'), card(4, 'B4', { category: 'B' }), card(3, 'N3'), card(2, 'N2', { is_used: true }), card(1, 'N1')];
    expect(nextNewCards(list, 'A', 3).map((c) => c.sn)).toEqual(['N1', 'N3', 'N7']);
    expect(nextNewCards(list, 'A', 10).map((c) => c.sn)).toEqual(['N1', 'N3', 'N7', 'N9']);
    expect(nextNewCards(list, 'Z', 10)).toEqual([]);
  });
});
