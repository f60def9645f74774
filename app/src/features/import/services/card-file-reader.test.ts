/*
 * Runs `checkCardFile` on small files built in memory, one table of files it must accept and one
 * of files it must refuse. The refusals check the error's class as well as its text, since an
 * unreadable file and a readable one lacking columns or headers fail with different classes.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import writeExcelFile, { type SheetData } from 'write-excel-file/node';
import { ExcelParserException } from './card-rows';
import { checkCardFile } from './card-file-reader';
import { WorkbookFileError } from './workbook-file-error';

/**
 * Each argument becomes one sheet, named Sheet1, Sheet2 and so on in order; an empty array gives a
 * sheet without rows.
 */
const workbook = async (...sheets: SheetData[]) =>
  new Uint8Array(await writeExcelFile(sheets.map((data, index) => ({ data, sheet: `Sheet${index + 1}` }))).toBuffer());
const OLE = Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 0, 0, 0, 0]);

describe('checking a picked file before the category is asked', () => {
  it.each<{ label: string; bytes: () => Promise<Uint8Array> | Uint8Array }>([
    { label: 'a workbook with both columns', bytes: () => workbook([['SN', 'PIN'], ['1', '2']]) },
    { label: 'a first sheet empty, the second with the columns', bytes: () => workbook([], [['الرقم التسلسلي', 'الرمز']]) },
    { label: 'a header-only CSV', bytes: () => strToU8('SN;PIN\n') },
    // Only the headers are checked: the rows are the import's to refuse, with all their numbers.
    { label: 'a CSV whose rows the import will refuse', bytes: () => strToU8('SN,PIN\n,7\n') },
  ])('passes $label', async ({ bytes }) => {
    const given = await bytes();
    // Workbooks are passed under a .csv name too: the format is told from the bytes, and the name
    // serves only for messages.
    expect(() => checkCardFile(given, { fileName: 'cards.csv' })).not.toThrow();
  });

  // "PIN Code" normalizes to "pincode", which is no synonym of the PIN column, so that sheet lacks
  // only the PIN. A sheet whose sole cell is null has no header text and is skipped, which leaves
  // the file counted as empty.
  it.each<{ label: string; bytes: () => Promise<Uint8Array> | Uint8Array; error: RegExp; type: new (...args: never[]) => Error }>([
    { label: 'a PDF', bytes: () => strToU8('%PDF-1.7\0 a scanned list'), error: /ليس ملف إكسل/, type: WorkbookFileError },
    { label: 'an old .xls file', bytes: () => OLE, error: /xls/, type: WorkbookFileError },
    { label: 'a zip that is not a workbook', bytes: () => zipSync({ 'notes.txt': strToU8('cards') }), error: /ليس ملف إكسل/, type: WorkbookFileError },
    { label: 'a workbook without a PIN column', bytes: () => workbook([['SN', 'PIN Code'], ['1', '2']]), error: /ليس فيها عمود للـ PIN/, type: ExcelParserException },
    { label: 'a workbook without any header row', bytes: () => workbook([], [[null]]), error: /الملف فارغ/, type: ExcelParserException },
  ])('refuses $label', async ({ bytes, error, type }) => {
    const given = await bytes();
    // Stays null when nothing is thrown, so the class check below then fails. Catching the error
    // by hand lets both checks look at the same one.
    let thrown: unknown = null;
    try {
      checkCardFile(given, { fileName: 'picked.xlsx' });
    } catch (failure) {
      thrown = failure;
    }
    expect(thrown).toBeInstanceOf(type);
    expect((thrown as Error).message).toMatch(error);
  });
});
