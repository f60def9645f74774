// Runs the same workbook bytes through readWorkbookRows and through read-excel-file, and holds the
// streaming reader to the library's answer. The bytes come from write-excel-file or from XML
// zipped by hand, for shapes a writer would not produce. streamedSheets first turns the event
// stream into the library's sheet-and-grid form; one table then expects equal data, the other
// expects both readers to refuse. The zone set here is three hours from UTC, so a date built from
// local time in one reader would differ from a UTC one in the other.
process.env.TZ = 'Asia/Baghdad';

import { strToU8, zipSync } from 'fflate';
import readXlsxFile from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import writeExcelFile, { type SheetData } from 'write-excel-file/node';
import type { CellValue } from './card-rows';
import { readWorkbookRows } from './workbook-rows';

const MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
/**
 * Doubles as the namespace of `r:id` and, with a slash and a kind appended, as the relationship
 * type the layout reader matches by prefix.
 */
const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

/** A hand-written workbook: sheet parts as given, shared strings and styles optional. */
function handWritten(parts: { sheets: string[]; sharedStrings?: string; styles?: string; workbookPr?: string; prefix?: string }): Uint8Array {
  // The prefix includes its colon: 'x:' gives `<x:row>` tags and, with the colon cut off,
  // `xmlns:x`. Without one, MAIN is the default namespace.
  const p = parts.prefix ?? '';
  const ns = p ? `xmlns:${p.slice(0, -1)}="${MAIN}"` : `xmlns="${MAIN}"`;
  // Ids must match the `r:id` of the sheets below. Targets are relative to `xl/`, so
  // `worksheets/sheet1.xml` has to be stored as `xl/worksheets/sheet1.xml`.
  const relations = parts.sheets.map((_, i) => `<Relationship Id="rId${i + 1}" Type="${REL}/worksheet" Target="worksheets/sheet${i + 1}.xml"/>`);
  if (parts.sharedStrings) relations.push(`<Relationship Id="rS" Type="${REL}/sharedStrings" Target="sharedStrings.xml"/>`);
  if (parts.styles) relations.push(`<Relationship Id="rT" Type="${REL}/styles" Target="styles.xml"/>`);
  // Sheet names hold an entity, so both readers must decode `S&amp;1` to `S&1`.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    'xl/workbook.xml': strToU8(
      `<${p}workbook ${ns} xmlns:r="${REL}">${parts.workbookPr ?? ''}<${p}sheets>` +
        parts.sheets.map((_, i) => `<${p}sheet name="S&amp;${i + 1}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('') +
        `</${p}sheets></${p}workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(`<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${relations.join('')}</Relationships>`),
  };
  // No dimension element is written, so the sheet event of these workbooks has a null `lastRow`.
  parts.sheets.forEach((sheet, i) => (files[`xl/worksheets/sheet${i + 1}.xml`] = strToU8(`<${p}worksheet ${ns}><${p}sheetData>${sheet}</${p}sheetData></${p}worksheet>`)));
  if (parts.sharedStrings) files['xl/sharedStrings.xml'] = strToU8(`<${p}sst ${ns}>${parts.sharedStrings}</${p}sst>`);
  if (parts.styles) files['xl/styles.xml'] = strToU8(`<${p}styleSheet ${ns}>${parts.styles}</${p}styleSheet>`);
  return zipSync(files);
}

/**
 * Copying into a plain Uint8Array matters: `slice` on a Node Buffer returns a view, whose
 * `.buffer` may be a larger shared pool, while here it gives exactly the file's bytes.
 */
const written = async (...sheets: SheetData[]) =>
  new Uint8Array(await writeExcelFile(sheets.map((data, index) => ({ data, sheet: `Sheet${index + 1}` }))).toBuffer());

/** The streaming reader's rows laid out as the whole-file reader gives them: gaps filled, trailing empties dropped. */
function streamedSheets(bytes: Uint8Array): Array<{ sheet: string; data: CellValue[][] }> {
  const sheets: Array<{ sheet: string; rows: Map<number, CellValue[]> }> = [];
  for (const event of readWorkbookRows(bytes)) {
    // Rows belong to the sheet announced last, which relies on each sheet event coming before its
    // rows. `cell(i)` turns holes in a row into null.
    if (event.type === 'sheet') sheets.push({ sheet: event.name, rows: new Map() });
    else for (const row of event.rows) sheets[sheets.length - 1].rows.set(row.number, Array.from({ length: row.width }, (_, i) => row.cell(i)));
  }
  return sheets.map(({ sheet, rows }) => {
    const filled = (row: CellValue[]) => row.some((cell) => cell !== null);
    // Rows numbered 2, 3 and 6 with nothing in 6 give 3; the leading 0 covers a sheet without
    // values.
    const last = Math.max(0, ...[...rows].filter(([, row]) => filled(row)).map(([number]) => number));
    // One past the last non-null column over all rows: cells in B and D give 4, and each row is
    // filled to that width.
    const width = Math.max(0, ...[...rows.values()].map((row) => row.reduce<number>((w, cell, i) => (cell !== null ? i + 1 : w), 0)));
    const data = Array.from({ length: last }, (_, i) => {
      const row = rows.get(i + 1) ?? [];
      return Array.from({ length: width }, (_, column) => row[column] ?? null);
    });
    return { sheet, data };
  });
}

describe('the streaming workbook reader agrees with the whole-file reader', () => {
  it.each<{ label: string; bytes: () => Promise<Uint8Array> | Uint8Array }>([
    { label: 'text, numbers, booleans and empty cells', bytes: () => written([['SN', 'PIN', 'Used'], [123456789012, '000123', true], ['s2', null, false], [null, null, null], ['s4', 7.25, null]]) },
    { label: 'dates with a date format', bytes: () => written([['Exp'], [{ value: new Date(Date.UTC(2024, 4, 1, 13, 30)), format: 'yyyy-mm-dd hh:mm' }], [{ value: new Date(Date.UTC(2027, 0, 31)), format: 'dd/mm/yyyy' }]]) },
    { label: 'zero-padded and thousands formats', bytes: () => written([['N'], [{ value: 1234, type: Number, format: '000000' }], [{ value: 5, type: Number, format: '#,##0' }]]) },
    { label: 'several sheets, one empty', bytes: () => written([['a', 'b'], [1, 2]], [], [[null, 'x'], ['y', null]]) },
    { label: 'Arabic text', bytes: () => written([['الرقم التسلسلي', 'رَمْز'], ['س١', 'ر١']]) },
    {
      label: 'rows and cells with gaps, rows without addresses',
      // The second row has no number and takes 3 from its cell A3. Row 1 must come out as nulls,
      // and the empty row 6 must add nothing.
      bytes: () =>
        handWritten({
          sheets: ['<row r="2"><c r="B2"><v>5</v></c><c r="D2" t="inlineStr"><is><t>in</t></is></c></row><row><c r="A3"><v>6</v></c></row><row r="6"/>'],
        }),
    },
    {
      label: 'rich text and phonetic runs in shared strings, escapes and entities',
      // Expected are "plain", "rich " with its trailing space, and "a", a carriage return, "b &
      // c". The empty fourth string is no value, so the grid is three columns wide.
      bytes: () =>
        handWritten({
          sharedStrings:
            '<si><t>plain</t></si><si><r><t>ri</t></r><r><rPr/><t xml:space="preserve">ch </t></r><rPh><t>ignored</t></rPh></si><si><t>a_x000D_b &amp; c</t></si><si><t></t></si>',
          sheets: ['<row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c><c r="C1" t="s"><v>2</v></c><c r="D1" t="s"><v>3</v></c></row>'],
        }),
    },
    {
      label: 'formula results, errors and booleans',
      bytes: () =>
        handWritten({
          sheets: ['<row r="1"><c r="A1" t="str"><f>A2</f><v>x_x0041_</v></c><c r="B1" t="str"><f>B2</f></c><c r="C1" t="e"><v>#DIV/0!</v></c><c r="D1" t="b"><v>1</v></c><c r="E1" t="d"><v>2024-05-01T00:00:00Z</v></c></row>'],
        }),
    },
    {
      label: 'built-in and custom date formats, a base style, the 1904 date system',
      // With the 1904 offset, 45000 becomes 45000 + 1462 - 25569 = 20893 days after 1970-01-01,
      // which is 2027-03-16. D1 is a date only through base style 1, whose format is 14; C1 is
      // zero-padded and stays the number 42.
      bytes: () =>
        handWritten({
          workbookPr: '<workbookPr date1904="1"/>',
          styles:
            '<numFmts><numFmt numFmtId="164" formatCode="[$-409]d\\-mmm\\-yyyy;@"/><numFmt numFmtId="165" formatCode="0000"/></numFmts>' +
            '<cellStyleXfs><xf numFmtId="0"/><xf numFmtId="14"/></cellStyleXfs>' +
            '<cellXfs><xf numFmtId="0"/><xf numFmtId="14"/><xf numFmtId="164"/><xf numFmtId="165"/><xf xfId="1"/><xf numFmtId="22"/></cellXfs>',
          sheets: ['<row r="1"><c r="A1" s="1"><v>45000</v></c><c r="B1" s="2"><v>45000.5</v></c><c r="C1" s="3"><v>42</v></c><c r="D1" s="4"><v>1</v></c><c r="E1" s="5"><v>0.25</v></c><c r="F1" s="0"><v>9</v></c></row>'],
        }),
    },
    {
      label: 'a strict workbook whose elements carry a prefix',
      bytes: () => handWritten({ prefix: 'x:', sharedStrings: '<x:si><x:t>SN</x:t></x:si>', sheets: ['<x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c><x:c r="B1"><x:v>3</x:v></x:c></x:row>'] }),
    },
  ])('$label', async ({ bytes }) => {
    const file = await bytes();
    // `slice` gives the library its own copy. Trimming is off because the streaming reader keeps
    // surrounding spaces.
    const whole = await readXlsxFile(file.slice().buffer, { trim: false });
    expect(streamedSheets(file)).toEqual(whole.map(({ sheet, data }) => ({ sheet, data })));
  });

  // Each sheet breaks one rule: B1 before A1 fails on the column order, row 1 after row 2 on the
  // row order, and style 3 fails because no styles part exists.
  it.each<{ label: string; sheet: string; sharedStrings?: string }>([
    { label: 'a cell without its address', sheet: '<row r="1"><c><v>1</v></c></row>' },
    { label: 'cells out of order', sheet: '<row r="1"><c r="B1"><v>1</v></c><c r="A1"><v>2</v></c></row>' },
    { label: 'rows out of order', sheet: '<row r="2"><c r="A2"><v>1</v></c></row><row r="1"><c r="A1"><v>2</v></c></row>' },
    { label: 'a shared string that does not exist', sheet: '<row r="1"><c r="A1" t="s"><v>4</v></c></row>', sharedStrings: '<si><t>a</t></si>' },
    { label: 'a style that does not exist', sheet: '<row r="1"><c r="A1" s="3"><v>4</v></c></row>' },
    { label: 'a number that is not one', sheet: '<row r="1"><c r="A1"><v>four</v></c></row>' },
  ])('refuses, as the whole-file reader does, $label', async ({ sheet, sharedStrings }) => {
    const file = handWritten({ sheets: [sheet], sharedStrings });
    await expect(readXlsxFile(file.slice().buffer, { trim: false })).rejects.toThrow();
    // The spread drains the generator, whose body does not run until it is iterated. The match is
    // on `problem`, since the message holds the user's text.
    expect(() => [...readWorkbookRows(file)]).toThrow(expect.objectContaining({ problem: 'unsupported' }));
  });
});
