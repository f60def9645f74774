import writeExcelFile, { type SheetData } from 'write-excel-file/node';

/** The PIN the test workbooks give a serial number: its characters reversed, then a 7. */
export const pinOf = (sn: string) => [...sn].reverse().join('') + '7';

/** An .xlsx file of these rows, under a header row. */
export async function workbookOf(header: readonly string[], rows: SheetData): Promise<Buffer> {
  return Buffer.from(await writeExcelFile([header.map((value) => ({ value })), ...rows]).toBuffer());
}

/** An .xlsx file of cards with the given serial numbers, PINs as `pinOf` makes them. */
export function cardsWorkbook(serials: readonly string[]): Promise<Buffer> {
  return workbookOf(
    ['SN', 'PIN', 'Value'],
    serials.map((sn) => [{ value: sn }, { value: pinOf(sn) }, { value: 1000 }]),
  );
}
