// Runs `ExcelParser` on real workbook bytes and checks the cards or the error that come out. Most
// tests write sheets with `workbook`, then read them through `parse`, or through `parseError` when
// a refusal is expected. They move from finding columns, to converting cell values, to combining
// sheets, and end with archives that are damaged, foreign or far larger inside than outside. For
// that last group, helpers edit the zip bytes directly. The time zone is fixed because expiry
// dates are expected in local time.
process.env.TZ = 'Asia/Baghdad';

import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import writeExcelFile from 'write-excel-file/node';
import type { SheetData } from 'write-excel-file/node';
import { ExcelParser, ExcelParserException } from './excel-parser';
import { WorkbookFileError, type WorkbookFileProblem } from './workbook-file-error';

type Cells = SheetData;

/**
 * Sheets are named Sheet1, Sheet2 and so on in argument order, and the error messages checked
 * below quote those names.
 */
async function workbook(...sheets: Cells[]): Promise<Uint8Array> {
  const buffer = await writeExcelFile(sheets.map((data, index) => ({ data, sheet: `Sheet${index + 1}` }))).toBuffer();
  return new Uint8Array(buffer);
}

/**
 * The category is itself a text starting with فئة, which lets the tests tell it apart from the
 * series read out of a فئة column.
 */
const parse = (bytes: Uint8Array) => ExcelParser.parseExcelFile(bytes, 'فئة 5000');

/**
 * These texts are compared line by line with the parser's message, so a synonym added to the
 * parser or a change of wording must be repeated here.
 */
const PIN_SYNONYMS = 'المرادفات المدعومة للرمز: pin، code، كود، رمز، الرمز، الرقم السري، رقم الكرت';
const SN_SYNONYMS = 'المرادفات المدعومة للسيريال: sn، s/n، serial، serial number، الرقم التسلسلي، رقم التسلسل، السيريال';
const MISSING_COLUMNS = 'الملف لا يحتوي على الأعمدة الأساسية المطلوبة.';
const EMPTY = 'الملف فارغ أو لا يحتوي على بيانات صالحة.';

async function parseError(bytes: Uint8Array): Promise<unknown> {
  try {
    await parse(bytes);
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as
  // the error.
  throw new Error('the parse succeeded');
}

describe('ExcelParser headers', () => {
  it.each<{ label: string; headers: string[]; sn: string; pin: string }>([
    { label: 'S/N and Code beside PIN Code, which is no synonym', headers: ['S/N', 'PIN Code', 'Code'], sn: 'A', pin: 'C' },
    { label: 'Arabic headers with diacritics', headers: ['السِّيرِيَال', 'رَمْز'], sn: 'A', pin: 'B' },
    { label: 'separators, case and spaces', headers: [' Serial_Number ', 'P.I.N'], sn: 'A', pin: 'B' },
    { label: 'hamza and taa marbuta forms', headers: ['الرقم التسلسلي', 'كود'], sn: 'A', pin: 'B' },
    { label: 'the leftmost of two Serial columns', headers: ['Serial', 'Serial', 'pin'], sn: 'A', pin: 'C' },
  ])('finds the columns: $label', async ({ headers, sn, pin }) => {
    // Fills the data row with column letters, 65 being 'A'. With the headers S/N, PIN Code, Code
    // the row is A, B, C, so a PIN of 'C' proves that the third column was taken.
    const row = headers.map((_, index) => String.fromCharCode(65 + index));
    const [card] = await parse(await workbook([headers, row]));
    expect([card.sn, card.pin]).toEqual([sn, pin]);
  });

  it.each<{ label: string; headers: string[]; field: 'pin' | 'series' | 'is_used' }>([
    { label: 'الرمز', headers: ['sn', 'الرمز'], field: 'pin' },
    { label: 'الرقم السري', headers: ['sn', 'الرقم السري'], field: 'pin' },
    { label: 'رقم الكرت', headers: ['الرقم التسلسلي', 'رقم الكرت'], field: 'pin' },
    { label: 'الكود', headers: ['sn', 'الكود'], field: 'pin' },
    { label: 'الفئة, with the article, is the series too', headers: ['sn', 'pin', 'الفئة'], field: 'series' },
    { label: 'السيريس', headers: ['sn', 'pin', 'السيريس'], field: 'series' },
    { label: 'المستعمل', headers: ['sn', 'pin', 'المستعمل'], field: 'is_used' },
  ])('accepts the header $label', async ({ headers, field }) => {
    const row = headers.map((_, index) => `v${index}`);
    const [card] = await parse(await workbook([headers, row]));
    const column = `v${headers.length - 1}`;
    // The header under test is the last one, so its cell holds v1 or v2. The used flag is a
    // boolean, and the text in its cell merely turns it true.
    expect(field === 'is_used' ? card.is_used : card[field]).toBe(field === 'is_used' ? true : column);
    expect(card.sn).toBe('v0');
  });

  // A near miss such as 'PIN Code' or 'S N O' counts as a missing column. The synonyms are listed
  // just for what is missing, the PIN before the serial.
  it.each([
    { label: 'the PIN', headers: ['السيريال', 'PIN Code'], lines: ['الورقة "Sheet1" ليس فيها عمود للـ PIN.', PIN_SYNONYMS] },
    { label: 'the serial', headers: ['S N O', 'الرمز'], lines: ['الورقة "Sheet1" ليس فيها عمود للسيريال (SN).', SN_SYNONYMS] },
    { label: 'both', headers: ['رقم', 'كلمة السر'], lines: ['الورقة "Sheet1" ليس فيها عمود للـ PIN ولا عمود للسيريال (SN).', PIN_SYNONYMS, SN_SYNONYMS] },
  ])('says which required column is missing: $label', async ({ headers, lines }) => {
    const error = await parseError(await workbook([headers, ['a', 'b']]));
    expect(error).toBeInstanceOf(ExcelParserException);
    expect(String(error).split('\n')).toEqual([MISSING_COLUMNS, ...lines]);
  });

  // The ملاحظات column matches no card field, and its presence must not shift the columns after
  // it.
  it('fills every optional field from Arabic headers, and فئة goes to the series, not the category', async () => {
    const bytes = await workbook([
      ['السيريال', 'ملاحظات', 'رمز', 'فئة', 'اسم المستخدم', 'كلمة السر', 'القيمة', 'تاريخ الإنتهاء', 'مستعمل'],
      ['s1', 'ignored', 'p1', 'Gold', 'user1', 'pass1', '1000', '2025-03-04', 'x'],
    ]);
    const [card] = await parse(bytes);
    expect(card).toMatchObject({
      sn: 's1',
      pin: 'p1',
      series: 'Gold',
      username: 'user1',
      password: 'pass1',
      value: 1000,
      is_used: true,
      category: 'فئة 5000',
      source: 'excel',
      id: null,
      account_id: null,
      printed_at: null,
    });
    // Months count from zero, so this is 4 March at local midnight.
    expect(card.expiration).toEqual(new Date(2025, 2, 4));
  });
});

describe('ExcelParser cell values', () => {
  // The rows below follow this order, and a null leaves that field empty.
  const header = ['SN', 'PIN', 'Username', 'Password', 'Value', 'Expiration', 'Used'];
  // Gives undefined when the row is skipped, so it suits rows that have a PIN.
  const one = async (row: Cells[number]) => (await parse(await workbook([header, row])))[0];

  it('reads numbers as their digits and keeps text PINs as written', async () => {
    // With username and password empty, both take the PIN, leading zeros included.
    const card = await one([123456789012, '000123', null, null, 5, null, null]);
    expect([card.sn, card.pin, card.username, card.password, card.value]).toEqual([
      '123456789012',
      '000123',
      '000123',
      '000123',
      5,
    ]);
    expect((await one([7, 4321, null, null, 2.5, null, null])).pin).toBe('4321');
    // Plain string conversion would give '1e+21'. A serial has to come out as its 22 digits.
    expect((await one([1e21, 'p', null, null, null, null, null])).sn).toBe('1000000000000000000000');
  });

  // The flag depends on whether the cell is filled, not on its meaning: 0, 'no' and FALSE all mark
  // the card as used, and blanks count as empty.
  it.each<{ label: string; cell: Cells[number][number]; expected: boolean }>([
    { label: 'the digit 0', cell: 0, expected: true },
    { label: 'the text no', cell: 'no', expected: true },
    { label: 'a FALSE cell', cell: false, expected: true },
    { label: 'an empty cell', cell: null, expected: false },
    { label: 'blanks only', cell: '   ', expected: false },
  ])('used flag from $label', async ({ cell, expected }) => {
    expect((await one(['s', 'p', null, null, null, null, cell])).is_used).toBe(expected);
  });

  // Text is trimmed before it is read as a number. Text that is not wholly a number gives null
  // rather than a partial value, so '1,000' does not become 1.
  it.each<{ label: string; cell: Cells[number][number]; expected: number | null }>([
    { label: 'letters', cell: 'abc', expected: null },
    { label: 'the number 5', cell: 5, expected: 5 },
    { label: 'decimal text', cell: ' 7.25 ', expected: 7.25 },
    { label: 'a thousands separator', cell: '1,000', expected: null },
  ])('value from $label', async ({ cell, expected }) => {
    expect((await one(['s', 'p', null, null, cell, null, null])).value).toBe(expected);
  });

  // Date cells are built in UTC but expected in local time: the clock reading is kept, not the
  // instant. 13:30 must stay 13:30, whereas converting the instant to Baghdad time would give
  // 16:30. Unreadable dates give null and do not fail the import.
  it.each<{ label: string; cell: Cells[number][number]; expected: Date | null }>([
    { label: 'yyyy-MM-dd text, midnight local time', cell: '2024-05-01', expected: new Date(2024, 4, 1) },
    { label: 'slashes between the parts', cell: '2024/05/01', expected: null },
    { label: 'a date cell, the same wall-clock day', cell: { value: new Date(Date.UTC(2024, 4, 1)), format: 'yyyy-mm-dd' }, expected: new Date(2024, 4, 1) },
    { label: 'a date and time cell', cell: { value: new Date(Date.UTC(2024, 4, 1, 13, 30)), format: 'yyyy-mm-dd hh:mm' }, expected: new Date(2024, 4, 1, 13, 30) },
    { label: 'words', cell: 'next year', expected: null },
  ])('expiration from $label', async ({ cell, expected }) => {
    expect((await one(['s', 'p', null, null, null, cell, null])).expiration).toEqual(expected);
  });

  // A missing PIN drops the row without an error, even when its other fields are filled. The
  // spaces around ' p3 ' are trimmed.
  it('skips rows without a PIN and empty rows', async () => {
    const cards = await parse(await workbook([header, ['s1', null, 'u', 'p', 1, null, null], [null, null, null, null, null, null, null], ['s3', ' p3 ']]));
    expect(cards.map((card) => [card.sn, card.pin])).toEqual([['s3', 'p3']]);
  });

  // Row numbers are those the user sees in the sheet. The header is row 1 and s1 is row 2, so the
  // empty and the blank serial are rows 3 and 4, and counting restarts on the second sheet.
  // Problems from both sheets are gathered into one error.
  it('refuses rows with a PIN but no serial, naming them sheet by sheet', async () => {
    const bytes = await workbook([header, ['s1', 'p1'], [null, 'p2'], ['  ', 'p3']], [['SN', 'PIN'], [null, 'q1']]);
    const error = await parseError(bytes);
    expect(error).toBeInstanceOf(ExcelParserException);
    expect(String(error).split('\n')).toEqual([
      'في الملف كروت لها رمز PIN بلا رقم تسلسلي (SN)، ولا يمكن استيراد كرت بلا رقم تسلسلي.',
      'الورقة "Sheet1"، الصفوف: 3، 4',
      'الورقة "Sheet2"، الصفوف: 2',
      'أكمل عمود السيريال ثم أعد الاستيراد.',
    ]);
  });

  it('names at most ten rows without a serial and counts the rest', async () => {
    const rows = Array.from({ length: 13 }, (_, i) => [null, `p${i}`]);
    const lines = String(await parseError(await workbook([['SN', 'PIN'], ...rows]))).split('\n');
    expect(lines[1]).toBe('الورقة "Sheet1"، الصفوف: 2، 3، 4، 5، 6، 7، 8، 9، 10، 11');
    expect(lines[2]).toBe('و3 صفاً آخر.');
  });

  // A format made of zeros sets a minimum width: 1234 under 000000 reads 001234, while 12345678
  // under 0000 keeps its eight digits. Formats with separators or decimals leave the number as it
  // is.
  it.each<{ label: string; cell: Cells[number][number]; expected: string }>([
    { label: 'a number formatted 000000', cell: { value: 1234, type: Number, format: '000000' }, expected: '001234' },
    { label: 'a number formatted 0000000000 with a text section', cell: { value: 98765, type: Number, format: '0000000000;@' }, expected: '0000098765' },
    { label: 'a number longer than its format', cell: { value: 12345678, type: Number, format: '0000' }, expected: '12345678' },
    { label: 'a number with thousands separators, which pads nothing', cell: { value: 1234, type: Number, format: '#,##0' }, expected: '1234' },
    { label: 'a number with decimals, which pads nothing', cell: { value: 1234, type: Number, format: '0.00' }, expected: '1234' },
    { label: 'a plain number', cell: 1234, expected: '1234' },
  ])('keeps the digits the sheet shows for $label', async ({ cell, expected }) => {
    // The same cell serves as serial and PIN, and the username falls back to the PIN, so one row
    // checks three fields.
    const card = await one([cell, cell, null, null, null, null, null]);
    expect([card.sn, card.pin, card.username]).toEqual([expected, expected, expected]);
  });

  // Cell A2 is plain on the first sheet and padded on the third, and must read '1' on one and
  // '000007' on the other. The empty sheet between them would expose a lookup that counts only the
  // sheets holding data.
  it('pads by the format of each cell, on the sheet it is on', async () => {
    const padded = (value: number) => ({ value, type: Number, format: '000000' });
    const bytes = await workbook(
      [['SN', 'PIN'], [1, 11]],
      [],
      [['PIN', 'SN'], [padded(7), 8], [9, padded(10)]],
    );
    expect((await parse(bytes)).map((card) => [card.sn, card.pin])).toEqual([
      ['1', '11'],
      ['8', '000007'],
      ['000010', '9'],
    ]);
  });
});

describe('ExcelParser sheets', () => {
  // The third sheet has an empty first row, so it is passed over although a filled row follows.
  // The last sheet has its columns the other way round, which shows that columns are found anew
  // for each sheet.
  it('parses a later sheet when the first is empty, and every data sheet in order', async () => {
    const bytes = await workbook([], [['SN', 'PIN'], ['a', '1'], ['b', '2']], [[null, null], ['ignored', 'header row is empty']], [['كود', 'sn'], ['3', 'c']]);
    expect((await parse(bytes)).map((card) => card.sn)).toEqual(['a', 'b', 'c']);
  });

  // A header alone is a valid file with no cards, unlike the workbook without headers refused
  // further down.
  it('gives an empty list for a header without data rows', async () => {
    expect(await parse(await workbook([['SN', 'PIN']]))).toEqual([]);
  });

  // The valid card on the first sheet is not returned, so an import cannot silently take half a
  // workbook.
  it('fails the whole file when one sheet with headers lacks a required column', async () => {
    const error = await parseError(await workbook([['SN', 'PIN'], ['a', '1']], [['Serial', 'PIN Code'], ['b', '2']]));
    expect(error).toBeInstanceOf(ExcelParserException);
    expect(String(error).split('\n')).toEqual([MISSING_COLUMNS, 'الورقة "Sheet2" ليس فيها عمود للـ PIN.', PIN_SYNONYMS]);
  });

  it('refuses a workbook without any header row', async () => {
    const error = await parseError(await workbook([], [[null], [null, null]]));
    expect(error).toBeInstanceOf(ExcelParserException);
    expect((error as Error).message).toBe(EMPTY);
  });
});

/** A zip whose central directory lists the member at `source` again under each of `names`. */
function withOverlappingEntries(zip: Uint8Array, source: string, names: string[]): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record is 22 bytes when the archive has no comment, so it is found by counting back
  // from the end. It holds the entry count at byte 10 and the directory's offset at byte 16.
  const end = zip.length - 22;
  const count = view.getUint16(end + 10, true);
  const directoryOffset = view.getUint32(end + 16, true);
  const directory = zip.subarray(directoryOffset, end);
  let offset = 0;
  let template: Uint8Array | null = null;
  // Walks the directory entry by entry. An entry is 46 fixed bytes followed by a name, an extra
  // field and a comment, whose lengths stand at bytes 28, 30 and 32. A 24-letter name with nothing
  // after it therefore takes 70 bytes.
  for (let i = 0; i < count; i++) {
    const nameLength = view.getUint16(directoryOffset + offset + 28, true);
    const extra = view.getUint16(directoryOffset + offset + 30, true) + view.getUint16(directoryOffset + offset + 32, true);
    const size = 46 + nameLength + extra;
    // The fixed part carries the sizes, the checksum and the offset of the compressed data, so
    // entries made from it point at the same data.
    if (strFromU8(directory.subarray(offset + 46, offset + 46 + nameLength)) === source) template = directory.subarray(offset, offset + 46);
    offset += size;
  }
  if (!template) throw new Error(`no ${source}`);
  const added = names.map((name) => {
    // Counts one byte per character, so the names must be ASCII.
    const entry = new Uint8Array(46 + name.length);
    entry.set(template);
    new DataView(entry.buffer).setUint16(28, name.length, true);
    // One 32-bit write clears two 16-bit fields, the extra and comment lengths, because neither
    // part is copied along.
    new DataView(entry.buffer).setUint32(30, 0, true);
    entry.set(strToU8(name), 46);
    return entry;
  });
  const addedLength = added.reduce((sum, entry) => sum + entry.length, 0);
  const out = new Uint8Array(zip.length + addedLength);
  // The new entries go between the old directory and the end record. Nothing before them moves, so
  // the stored offsets of the members and of the directory stay right.
  out.set(zip.subarray(0, end));
  let at = end;
  for (const entry of added) {
    out.set(entry, at);
    at += entry.length;
  }
  out.set(zip.subarray(end), at);
  const outView = new DataView(out.buffer);
  // Bytes 8 and 10 both hold the entry count and byte 12 the directory's length. They must cover
  // the added entries, or a reader would stop before reaching them.
  outView.setUint16(at + 8, count + names.length, true);
  outView.setUint16(at + 10, count + names.length, true);
  outView.setUint32(at + 12, directory.length + addedLength, true);
  return out;
}

/** Rewrites the declared uncompressed size of a member in both its headers. */
function understateSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  // Works on a copy, which leaves the caller's archive unchanged.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  const target = strToU8(name);
  for (let i = 0; i + 4 < out.length; i++) {
    const signature = view.getUint32(i, true);
    // The first signature marks a local header, with its name at byte 30 and size at byte 22. The
    // second marks a directory entry, with them at 46 and 24. Both need the new size so that the
    // two headers agree.
    const nameAt = signature === 0x04034b50 ? i + 30 : signature === 0x02014b50 ? i + 46 : -1;
    if (nameAt < 0 || !target.every((byte, k) => out[nameAt + k] === byte)) continue;
    view.setUint32(signature === 0x04034b50 ? i + 22 : i + 24, size, true);
  }
  return out;
}

describe('ExcelParser on files that are not readable workbooks', () => {
  const good = () => workbook([['SN', 'PIN'], ['a', '1']]);
  // Unpacks a good workbook, edits the XML of its one sheet and packs it again. The archive stays
  // sound, so a refusal must come from the sheet's content.
  const rewriteSheet = async (edit: (xml: string) => string) => {
    const files = unzipSync(await good());
    files['xl/worksheets/sheet1.xml'] = strToU8(edit(strFromU8(files['xl/worksheets/sheet1.xml'])));
    return zipSync(files);
  };

  it.each<{ label: string; bytes: () => Promise<Uint8Array>; problem: WorkbookFileProblem }>([
    { label: 'random bytes', bytes: async () => crypto.getRandomValues(new Uint8Array(4096)), problem: 'not-a-workbook' },
    { label: 'an old .xls file', bytes: async () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Uint8Array(504)]), problem: 'old-excel-format' },
    {
      label: 'a workbook saved with a password',
      // Starts with the same eight bytes as the old .xls case. What sets it apart is the name
      // 'EncryptedPackage', written at byte 1024 as two bytes per character.
      bytes: async () => {
        const file = new Uint8Array(2048);
        file.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
        file.set(Array.from('EncryptedPackage', (char) => [char.charCodeAt(0), 0]).flat(), 1024);
        return file;
      },
      problem: 'password-protected',
    },
    { label: 'a zip of another kind of document', bytes: async () => zipSync({ 'word/document.xml': strToU8('<w:document/>') }), problem: 'not-a-workbook' },
    { label: 'a truncated workbook', bytes: async () => (await good()).subarray(0, 900), problem: 'corrupt' },
    { label: 'a workbook cut just before its end record', bytes: async () => (await good()).subarray(0, -10), problem: 'corrupt' },
    { label: 'a workbook whose cells carry no addresses', bytes: () => rewriteSheet((xml) => xml.replace(/ r="[A-Z]+\d+"/g, '')), problem: 'unsupported' },
    { label: 'a workbook with broken sheet XML', bytes: () => rewriteSheet((xml) => xml.replace('</sheetData>', '')), problem: 'unsupported' },
  ])('refuses $label with a clear message', async ({ bytes, problem }) => {
    const error = await parseError(await bytes());
    expect(error).toBeInstanceOf(WorkbookFileError);
    expect((error as WorkbookFileError).problem).toBe(problem);
    // The message is shown to the user, so it must contain Arabic text whatever the cause.
    expect(String(error)).toMatch(/[\u0600-\u06FF]/);
  });

  it('refuses a zip bomb whose directory lists one compressed sheet hundreds of times', async () => {
    const files = unzipSync(await good());
    // One MiB of zeros packs down to almost nothing. With 200 more entries for it, the archive
    // declares over 200 MiB yet stays under 64 KiB.
    files['xl/worksheets/sheet2.xml'] = new Uint8Array(1 << 20);
    const zip = zipSync(files, { level: 9 });
    const names = Array.from({ length: 200 }, (_, i) => `xl/worksheets/copy${i}.xml`);
    const bomb = withOverlappingEntries(zip, 'xl/worksheets/sheet2.xml', names);
    expect(bomb.length).toBeLessThan(64 * 1024);
    // 200 MiB declared: refused before anything is inflated, whichever parts the workbook uses.
    const error = await ExcelParser.parseExcelFile(bomb, 'c', { maxInflatedBytes: 64 << 20 }).catch((failure: unknown) => failure);
    expect((error as WorkbookFileError).problem).toBe('too-large');
  });

  // The rows come to 700,000 times 6 bytes, about 4.2 MB, against a limit of 1 MiB. The headers
  // declare 100 bytes, so a check of declared sizes lets the file through and the count made while
  // inflating has to stop it. The word 'inflated' in the detail shows which check refused.
  it('counts the inflated bytes of the parts it reads even when the archive understates them', async () => {
    const files = unzipSync(await workbook([['SN', 'PIN'], ['a', '1']], [['SN', 'PIN']]));
    const emptyRows = '<row/>'.repeat(700_000);
    files['xl/worksheets/sheet2.xml'] = strToU8(`<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${emptyRows}</sheetData></worksheet>`);
    const bomb = understateSize(zipSync(files, { level: 9 }), 'xl/worksheets/sheet2.xml', 100);
    const options = { maxInflatedBytes: 1 << 20 };
    await expect(ExcelParser.parseExcelFile(bomb, 'c', options)).rejects.toMatchObject({
      problem: 'too-large',
      detail: expect.stringContaining('inflated'),
    });
    // An ordinary workbook passes under the same limit, so the refusal above is due to the
    // oversized sheet and not to a limit set too low.
    await expect(ExcelParser.parseExcelFile(await good(), 'c', options)).resolves.toHaveLength(1);
  });
});
