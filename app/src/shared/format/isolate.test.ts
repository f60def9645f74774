/*
 * Checks how a text is cut into runs and how the isolated ones are wrapped for right-to-left
 * display. The table looks at the isolated runs and at the joined whole, so neither a wrong cut
 * nor a lost character passes.
 */
import { describe, expect, it } from 'vitest';
import { isolateRuns, textRuns, withoutIsolates } from './isolate';

/** The runs that keep their own direction, in order. */
const isolatedOf = (text: string) => textRuns(text).flatMap((run) => (run.isolated ? [run.text] : []));

describe('the runs of a text that keep their own direction', () => {
  // In "SAS: 40" the colon is followed by a space, so the run ends at SAS and 40 starts another;
  // "PIN Font Size" has single spaces and stays one.
  it.each([
    ['a name before a colon and its number', 'إجمالي الكروت في SAS: 40', ['SAS', '40']],
    ['Latin words in brackets after a Latin word', 'حجم خط الـ PIN (PIN Font Size)', ['PIN', 'PIN Font Size']],
    ['a series with its dashes and digits', 'البروفايل: 1GB-Day', ['1GB-Day']],
    ['an address with its dots', 'مثال: 10.0.0.1', ['10.0.0.1']],
    ['a percentage keeps its sign', 'اكتمل 50% من الطباعة', ['50%']],
    ['lines stay apart', 'السلسلة: S-1\nالبروفايل: P 2', ['S-1', 'P 2']],
    ['an Arabic sentence without Latin', 'لا توجد كروت في هذه الفئة', []],
    ['Arabic-Indic digits are Arabic', 'العدد: ٤٠', []],
  ])('%s', (_label, text, isolated) => {
    expect(isolatedOf(text)).toEqual(isolated);
    // Nothing is lost or moved: the runs put back together are the text.
    expect(textRuns(text).map((run) => run.text).join('')).toBe(text);
  });

  // Without right-to-left letters the text is not split at its brackets, as it would be inside an
  // Arabic sentence.
  it('isolates a text without Arabic letters whole, and leaves an empty one empty', () => {
    expect(textRuns('CARDS (3 SELECTED)')).toEqual([{ text: 'CARDS (3 SELECTED)', isolated: true }]);
    expect(textRuns('')).toEqual([]);
  });

  it('puts isolates around the runs of a plain string, invisible once read', () => {
    const text = 'تم اختيار الطابعة: MPT-II 58mm';
    expect(isolateRuns(text)).toBe('تم اختيار الطابعة: \u2068MPT-II 58mm\u2069');
    expect(withoutIsolates(isolateRuns(text))).toBe(text);
  });
});
