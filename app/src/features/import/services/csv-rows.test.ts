// Checks CSV import from two sides. Small fixtures, built as raw bytes in UTF-8, Windows-1256 or
// UTF-16, go through `ExcelParser.parseExcelFile`, and the resulting cards or the thrown error are
// compared with what a user should get. Larger fixtures then go to `readCsvFirstRow`, whose answer
// must match the first row that `readCsvRows` yields for the same bytes. The time zone is fixed
// because the expiry test compares against a date built in local time.
process.env.TZ = 'Asia/Baghdad';

import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readCsvFirstRow, readCsvRows, type CsvRow } from './csv-rows';
import { ExcelParser, ExcelParserException } from './excel-parser';
import { WorkbookFileError } from './workbook-file-error';

/** Windows-1256 bytes of the Arabic letters used below, so a fixture can be written in that code page. */
const CP1256: Record<string, number> = { ا: 0xc7, ل: 0xe1, س: 0xd3, ي: 0xed, ر: 0xd1, م: 0xe3, ز: 0xd2, ك: 0xdf, و: 0xe6, د: 0xcf };
/**
 * Letters in the table become their single byte and other characters keep their character code, so
 * fixtures must stick to those letters and ASCII: 'س1' gives d3 31.
 */
const cp1256 = (text: string) => Uint8Array.from([...text], (char) => CP1256[char] ?? char.charCodeAt(0));
const utf8 = (text: string) => strToU8(text);
const withBom = (text: string) => Uint8Array.from([0xef, 0xbb, 0xbf, ...strToU8(text)]);
/**
 * Little-endian order: ff fe first, then the low byte before the high one, so 'S' becomes 53 00.
 */
const utf16 = (text: string) => Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((char) => [char.charCodeAt(0) & 0xff, char.charCodeAt(0) >> 8])]);

/**
 * The fixtures without a user column expect the PIN in third place, because the card's username
 * falls back to it.
 */
const rowsOf = async (bytes: Uint8Array) => (await ExcelParser.parseExcelFile(bytes, 'فئة', { fileName: 'cards.csv' })).map((card) => [card.sn, card.pin, card.username]);

describe('CSV files', () => {
  it.each<{ label: string; bytes: Uint8Array; rows: string[][] }>([
    { label: 'comma separated, UTF-8', bytes: utf8('SN,PIN\n1001,0042\n1002,0043\n'), rows: [['1001', '0042', '0042'], ['1002', '0043', '0043']] },
    { label: 'UTF-8 with a byte-order mark and CRLF line ends', bytes: withBom('Serial,Code\r\n1001,7\r\n'), rows: [['1001', '7', '7']] },
    { label: 'semicolons, as a European Excel saves', bytes: utf8('SN;PIN;User\n1001;7;u1\n'), rows: [['1001', '7', 'u1']] },
    { label: 'tabs', bytes: utf8('SN\tPIN\n1001\t7\n'), rows: [['1001', '7', '7']] },
    { label: 'Arabic headers in UTF-8', bytes: utf8('السيريال,رمز\nس1,ر1\n'), rows: [['س1', 'ر1', 'ر1']] },
    { label: 'Arabic headers in Windows-1256', bytes: cp1256('السيريال,رمز\nسر1,كود1\n'), rows: [['سر1', 'كود1', 'كود1']] },
    { label: 'UTF-16 with its byte-order mark (Excel’s Unicode text)', bytes: utf16('SN\tPIN\n1001\t7\n'), rows: [['1001', '7', '7']] },
    {
      label: 'quoted fields holding separators, quotes and line breaks',
      bytes: utf8('SN,PIN,User\n"10,01","7","a ""b""\nc"\n'),
      rows: [['10,01', '7', 'a "b"\nc']],
    },
    { label: 'blanks around values, empty lines, rows without a PIN', bytes: utf8('SN,PIN\n 1001 , 7 \n\n1002,\n'), rows: [['1001', '7', '7']] },
    { label: 'no line break at the end', bytes: utf8('SN,PIN\n1001,7'), rows: [['1001', '7', '7']] },
    { label: 'a header only', bytes: utf8('SN,PIN\n'), rows: [] },
  ])('$label', async ({ bytes, rows }) => {
    expect(await rowsOf(bytes)).toEqual(rows);
  });

  // The '0' under Used still gives true, since a filled cell counts as used whatever it says. The
  // فئة column lands in `series`, while `category` is the argument 'c'.
  it('applies the workbook rules to every cell: value, expiry, used flag, series', async () => {
    const [card] = await ExcelParser.parseExcelFile(utf8('SN,PIN,Value,Expiration,Used,فئة\n1001,7,5,2024-05-01,0,Gold\n'), 'c');
    expect(card).toMatchObject({ sn: '1001', value: 5, is_used: true, series: 'Gold', category: 'c', source: 'excel' });
    expect(card.expiration).toEqual(new Date(2024, 4, 1));
  });

  it.each<{ label: string; bytes: Uint8Array; error: RegExp; type: typeof ExcelParserException | typeof WorkbookFileError }>([
    { label: 'an empty file', bytes: new Uint8Array(0), error: /^الملف فارغ/, type: ExcelParserException },
    { label: 'text without the columns', bytes: utf8('this is not a spreadsheet at all'), error: /الأعمدة الأساسية/, type: ExcelParserException },
    { label: 'rows with a PIN and no serial, named by line', bytes: utf8('SN,PIN\n1,a\n,b\n'), error: /الورقة "cards"، الصفوف: 3/, type: ExcelParserException },
    { label: 'binary bytes', bytes: Uint8Array.from({ length: 512 }, (_, i) => i % 256), error: /ليس ملف إكسل/, type: WorkbookFileError },
    { label: 'a PDF', bytes: utf8('%PDF-1.7\nSN,PIN\n'), error: /ليس ملف إكسل/, type: WorkbookFileError },
  ])('refuses $label', async ({ bytes, error, type }) => {
    // Turns the rejection into a value. If the parse succeeded, `failure` would be the list of
    // cards and the type check below would fail.
    const failure = await ExcelParser.parseExcelFile(bytes, 'c', { fileName: 'cards.csv' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toMatch(error);
  });
});

describe('the first row alone, for the check of a picked file', () => {
  // Enough rows that the file is longer than the part read for its first row.
  const body = '1001,7\n'.repeat(50_000);
  const bodyWith = (separator: string) => body.replaceAll(',', separator);
  const fieldsOf = (row: CsvRow | null) => (row === null ? null : { number: row.number, fields: Array.from({ length: row.width }, (_, i) => row.cell(i)) });
  // Errors become strings, so two readings that both throw can be compared like two rows.
  const outcome = (read: () => CsvRow | null) => {
    try {
      return fieldsOf(read());
    } catch (error) {
      return String(error);
    }
  };
  // The reference answer: passes over the 'total' event and stops the generator at the first batch
  // of rows.
  const fromTheRows = (bytes: Uint8Array) => {
    for (const event of readCsvRows(bytes)) if (event.type === 'rows') return event.rows[0] ?? null;
    return null;
  };
  // The byte c7 opens a two-byte UTF-8 sequence that 0a cannot complete, so the strict decoding
  // fails at the very end of the file.
  const invalidUtf8Later = Uint8Array.from([...strToU8('السيريال,رمز\n' + body), 0xc7, 0x0a]);

  // The body is 50,000 lines of 7 bytes, 350,000 in all, which exceeds the 262,144 bytes of the
  // head. The last three cases are shorter and go straight to the full reading. The open quote
  // runs to 1,400,008 characters, so that row is carried over from one decoded chunk to the next.
  it.each<{ label: string; bytes: Uint8Array; first: string[] | null | RegExp }>([
    { label: 'commas', bytes: utf8('SN,PIN\n' + body), first: ['SN', 'PIN'] },
    { label: 'semicolons', bytes: utf8('SN;PIN;User\n' + bodyWith(';')), first: ['SN', 'PIN', 'User'] },
    { label: 'tabs after a byte-order mark, CRLF', bytes: withBom('SN\tPIN\r\n' + bodyWith('\t').replaceAll('\n', '\r\n')), first: ['SN', 'PIN'] },
    { label: 'Windows-1256 headers', bytes: cp1256('السيريال,رمز\n' + body), first: ['السيريال', 'رمز'] },
    // The head alone is valid UTF-8; the file as a whole is not, so it is all read as Windows-1256.
    { label: 'UTF-8-looking headers in a file that is not UTF-8', bytes: invalidUtf8Later, first: /./ },
    { label: 'UTF-16', bytes: utf16('SN\tPIN\n' + bodyWith('\t')), first: ['SN', 'PIN'] },
    { label: 'an empty first line', bytes: utf8('\nSN,PIN\n' + body), first: [''] },
    { label: 'a quoted header holding a line break', bytes: utf8('"S\nN",PIN\n' + body), first: ['S\nN', 'PIN'] },
    { label: 'a first line longer than the part read', bytes: utf8('SN,PIN,' + 'x'.repeat(300_000) + '\n' + body), first: /./ },
    { label: 'a quote left open', bytes: utf8('"SN,PIN\n' + body.repeat(4)), first: /"SN,PIN\\n1001,7/ },
    { label: 'binary bytes', bytes: Uint8Array.from({ length: 300_000 }, (_, i) => i % 256), first: /ليس ملف إكسل/ },
    { label: 'a short file', bytes: utf8('SN,PIN\n1,2\n'), first: ['SN', 'PIN'] },
    { label: 'a line break alone', bytes: utf8('\r\n'), first: [''] },
    { label: 'nothing', bytes: new Uint8Array(0), first: null },
  ])('$label: the same row as the reading gives', ({ bytes, first }) => {
    // The two readings must agree first. The pattern or field list then guards against both being
    // wrong in the same way.
    const alone = outcome(() => readCsvFirstRow(bytes));
    expect(alone).toEqual(outcome(() => fromTheRows(bytes)));
    if (first instanceof RegExp) expect(JSON.stringify(alone)).toMatch(first);
    else expect(alone).toEqual(first === null ? null : { number: 1, fields: first });
  });
});
