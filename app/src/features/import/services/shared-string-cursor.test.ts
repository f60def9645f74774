/*
 * Runs `SharedStringCursor` over small zip archives built in memory and compares its answers with
 * the strings written into them. The request orders lead it through its different sources: the
 * main pass, the recent window, the reused strings, the second pass and the whole table. Further
 * tests cover the inflation budget, rich text and parts that must fail the file.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { SharedStringCursor } from './shared-string-cursor';
import { WorkbookArchive } from './workbook-archive-guard';
import { WorkbookFileError } from './workbook-file-error';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const PATH = 'xl/sharedStrings.xml';
/**
 * More than the 4,096 recent and 16,384 reused strings the cursor holds, so early strings really
 * are let go.
 */
const COUNT = 20_000;
const textOf = (index: number) => `pin-${index}-${'x'.repeat(index % 7)}`;

function partsWith(sharedStrings: string): Record<string, Uint8Array> {
  // `WorkbookArchive.open` refuses an archive without `xl/workbook.xml`, so even this fixture
  // needs one.
  return {
    'xl/workbook.xml': strToU8(`<workbook xmlns="${MAIN}"><sheets/></workbook>`),
    [PATH]: strToU8(`<sst xmlns="${MAIN}">${sharedStrings}</sst>`),
  };
}

function archiveWith(sharedStrings: string): WorkbookArchive {
  return WorkbookArchive.open(zipSync(partsWith(sharedStrings)));
}

const items = Array.from({ length: COUNT }, (_, index) => `<si><t>${textOf(index)}</t></si>`).join('');

/** Indices asked for as a sheet would ask: `order` gives, for the n-th cell, the string it uses. */
const orders: Array<{ label: string; indices: () => number[] }> = [
  { label: 'in order of first use, each string once', indices: () => Array.from({ length: COUNT }, (_, i) => i) },
  {
    label: 'a price and a date used again on every row, far behind the pass',
    indices: () => Array.from({ length: COUNT - 2 }, (_, i) => [0, 1, i + 2]).flat(),
  },
  {
    label: 'now and then a string from long before, let go since',
    // At cell 9,999 this asks for string 999, which has left the recent window and was used only
    // once, so a second pass must find it.
    indices: () => Array.from({ length: COUNT }, (_, i) => (i % 1000 === 999 ? [i, i - 9_000 > 0 ? i - 9_000 : 3] : [i])).flat(),
  },
  {
    label: 'backwards from the end, which defeats the passes',
    // Once below the recent window, each lower index restarts the second pass, until the reread
    // budget is spent and the whole table is read.
    indices: () => Array.from({ length: COUNT }, (_, i) => COUNT - 1 - i),
  },
  {
    label: 'past the end and not an index',
    // Asking for `COUNT` runs the main pass to its end, yet string 6 must still be found
    // afterwards.
    indices: () => [5, COUNT, COUNT + 10, -1, 1.5, 6],
  },
];

describe('SharedStringCursor', () => {
  it.each(orders)('gives every string a whole table would: $label', ({ indices }) => {
    const cursor = new SharedStringCursor(archiveWith(items), PATH, 1 << 20);
    const asked = indices();
    const got = asked.map((index) => cursor.get(index));
    expect(got).toEqual(asked.map((index) => (Number.isInteger(index) && index >= 0 && index < COUNT ? textOf(index) : undefined)));
    cursor.finish();
  });

  it('reads strings asked for out of order, the part read again, within a budget that holds the file once', () => {
    const parts = partsWith(items);
    // The budget equals the declared sizes exactly, so `open` accepts it, but counting reread
    // bytes again would end in "too-large".
    const once = Object.values(parts).reduce((sum, part) => sum + part.length, 0);
    const cursor = new SharedStringCursor(WorkbookArchive.open(zipSync(parts), once), PATH, 1 << 20);
    const backwards = Array.from({ length: COUNT }, (_, i) => COUNT - 1 - i);
    expect(backwards.map((index) => cursor.get(index))).toEqual(backwards.map(textOf));
    cursor.finish();
  });

  it('reads rich text runs joined and leaves phonetic runs out', () => {
    const cursor = new SharedStringCursor(archiveWith('<si><r><t>ab</t></r><r><t>c_x0041_</t></r><rPh><t>x</t></rPh></si><si><t>d</t></si>'), PATH, 100);
    // `_x0041_` is the escape for "A", so the runs "ab" and "c_x0041_" join as "abcA".
    expect([cursor.get(0), cursor.get(1)]).toEqual(['abcA', 'd']);
  });

  it.each([
    { label: 'a part broken after the last string used', part: `${items}<si><t>a</si>`, at: 'finish' as const },
    { label: 'a string over the bound', part: `<si><t>${'y'.repeat(200)}</t></si>`, at: 'get' as const },
  ])('fails the file: $label', ({ part, at }) => {
    const cursor = new SharedStringCursor(archiveWith(part), PATH, 100);
    // The broken end lies beyond what `get(0)` needs, so `finish` has to drain the part to meet
    // it; the 200-character string breaks the bound of 100 within `get`.
    const run = () => (at === 'get' ? cursor.get(0) : (cursor.get(0), cursor.finish()));
    expect(run).toThrow(WorkbookFileError);
  });
});
