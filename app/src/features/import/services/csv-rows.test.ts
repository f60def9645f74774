process.env.TZ = 'Asia/Baghdad';

import { strToU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ExcelParser, ExcelParserException } from './excel-parser';
import { WorkbookFileError } from './workbook-file-error';

/** Windows-1256 bytes of the Arabic letters used below, so a fixture can be written in that code page. */
const CP1256: Record<string, number> = { ا: 0xc7, ل: 0xe1, س: 0xd3, ي: 0xed, ر: 0xd1, م: 0xe3, ز: 0xd2, ك: 0xdf, و: 0xe6, د: 0xcf };
const cp1256 = (text: string) => Uint8Array.from([...text], (char) => CP1256[char] ?? char.charCodeAt(0));
const utf8 = (text: string) => strToU8(text);
const withBom = (text: string) => Uint8Array.from([0xef, 0xbb, 0xbf, ...strToU8(text)]);
const utf16 = (text: string) => Uint8Array.from([0xff, 0xfe, ...[...text].flatMap((char) => [char.charCodeAt(0) & 0xff, char.charCodeAt(0) >> 8])]);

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
    const failure = await ExcelParser.parseExcelFile(bytes, 'c', { fileName: 'cards.csv' }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(String(failure)).toMatch(error);
  });
});
