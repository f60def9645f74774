import writeExcelFile, { type SheetData } from 'write-excel-file/node';

/** An .xlsx file of cards with the given serial numbers, PINs as their digits reversed. */
export async function cardsWorkbook(serials: readonly string[]): Promise<Buffer> {
  const data: SheetData = [
    [{ value: 'SN' }, { value: 'PIN' }, { value: 'Value' }],
    ...serials.map((sn) => [{ value: sn }, { value: [...sn].reverse().join('') + '7' }, { value: 1000 }]),
  ];
  return Buffer.from(await writeExcelFile(data).toBuffer());
}
