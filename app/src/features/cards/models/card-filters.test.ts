/*
 * Covers the pure functions behind the cards screen: filtering, the category choices, the status
 * tag, and each tile's tilt and entry delay. Four cards, one for each combination of printed and
 * used, serve most cases. The Arabic labels are the filter values themselves, so the tests compare
 * them literally.
 */
import { describe, expect, it } from 'vitest';
import { HotspotCard } from '../../../core/models/hotspot-card';
import { categoryFilterValues, entryDelayMs, statusTagFor, tiltOf, visibleCards } from './card-filters';

const printedAt = new Date(2026, 0, 2, 10, 0, 0);
/**
 * The id comes from the digits of the serial number, falling back to 1 when there are none or they
 * make 0; the given fields are spread last and override the defaults.
 */
const card = (sn: string, fields: Partial<ConstructorParameters<typeof HotspotCard>[0]> = {}) =>
  new HotspotCard({ id: Number(sn.replace(/\D/g, '')) || 1, sn, pin: `p${sn}`, ...fields });

const fresh = card('1', { category: 'A' });
const printed = card('2', { category: 'B', printed_at: printedAt });
const printedUsed = card('3', { category: 'A', printed_at: printedAt, is_used: true });
/**
 * Used without ever being printed: it shows up under "الكل" but under none of the three named
 * statuses, and its empty category offers no filter choice.
 */
const usedNeverPrinted = card('4', { category: '', is_used: true });
const all = [fresh, printed, printedUsed, usedNeverPrinted];

describe('cards screen filters', () => {
  it.each([
    { label: 'all statuses, all categories', category: 'الكل', status: 'الكل', expected: ['1', '2', '3', '4'] },
    { label: 'new only', category: 'الكل', status: 'جديد', expected: ['1'] },
    { label: 'printed, not used', category: 'الكل', status: 'مطبوع', expected: ['2'] },
    { label: 'printed and used', category: 'الكل', status: 'مطبوع ومستهلك', expected: ['3'] },
    { label: 'one category, every status', category: 'A', status: 'الكل', expected: ['1', '3'] },
    { label: 'category and status together', category: 'A', status: 'جديد', expected: ['1'] },
    { label: 'a category no card has', category: 'Z', status: 'الكل', expected: [] },
  ])('$label', ({ category, status, expected }) => {
    // Both filters must match: category A holds cards 1 and 3, and adding the status for new cards
    // leaves card 1. The input order is kept.
    expect(visibleCards(all, category, status).map((c) => c.sn)).toEqual(expected);
  });

  it('offers each non-empty category once, in first-seen order, after "الكل"', () => {
    // The printed card is passed first here, so B comes before A; the second A adds nothing and
    // the empty category is dropped.
    expect(categoryFilterValues([printed, fresh, printedUsed, usedNeverPrinted])).toEqual(['الكل', 'B', 'A']);
  });

  it('offers no category row when every category is empty', () => {
    // With no category to choose, the list is wholly empty and does not hold a lone "الكل".
    expect(categoryFilterValues([usedNeverPrinted])).toEqual([]);
    expect(categoryFilterValues([])).toEqual([]);
  });
});

describe('card tile status tag', () => {
  // The waiting tag needs both a printed card from this source and a pending value of true; false
  // and null (not known yet) both fall back to the plain printed tag.
  const sasPrinted = card('5', { source: 'sas', printed_at: printedAt });
  it.each([
    { label: 'new card', c: fresh, pending: null, tag: 'جديد' },
    { label: 'printed and used', c: printedUsed, pending: null, tag: 'مطبوع ومستهلك' },
    { label: 'printed spreadsheet card', c: printed, pending: null, tag: 'مطبوع' },
    { label: 'printed SAS card with a queued check', c: sasPrinted, pending: true, tag: 'بانتظار مزامنة SAS' },
    { label: 'printed SAS card whose check is done', c: sasPrinted, pending: false, tag: 'مطبوع' },
    { label: 'printed SAS card while the answer is unknown', c: sasPrinted, pending: null, tag: 'مطبوع' },
    { label: 'used but never printed', c: usedNeverPrinted, pending: null, tag: null },
  ])('$label', ({ c, pending, tag }) => {
    // A card without a tag yields undefined through the optional access, turned into null to match
    // the table.
    expect(statusTagFor(c, pending)?.label ?? null).toBe(tag);
  });
});

describe('tile tilt and entry', () => {
  it('tilts each serial number the same way every time, within ±0.025 rad', () => {
    // Empty, non-Latin and very long serials are included because the tilt is computed from the
    // text and must stay in range for each.
    for (const sn of ['', '0001', '1001-0007', 'سلسلة-9', 'x'.repeat(500)]) {
      const tilt = tiltOf(sn);
      expect(tiltOf(sn)).toBe(tilt);
      expect(Math.abs(tilt)).toBeLessThanOrEqual(0.025);
    }
  });

  it('staggers the first tiles only; a tile that scrolling brings in has no entry fade', () => {
    expect([0, 1, 2].map(entryDelayMs)).toEqual([0, 50, 100]);
    // Each tile waits 50 ms longer than the one before: index 11 gives 11 × 50 = 550. From index
    // 12 on the result is null, meaning no fade, not a delay of zero.
    expect(entryDelayMs(11)).toBe(550);
    expect(entryDelayMs(12)).toBeNull();
    expect(entryDelayMs(99_999)).toBeNull();
  });
});
