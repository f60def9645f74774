import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import writeExcelFile from 'write-excel-file/node';

/**
 * A vendor's export of `rows` cards (serial, PIN, user, password, value, expiry) as Excel and
 * LibreOffice write it, with the sheet's dimension, which tells a reader the row count up front.
 * `withoutSerialAt` leaves the serial out of those data rows (1 is the first row after the header).
 */
export async function largeWorkbook(rows: number, options: { prefix?: string; withoutSerialAt?: readonly number[] } = {}): Promise<Buffer> {
  const prefix = options.prefix ?? 'L';
  const missing = new Set(options.withoutSerialAt ?? []);
  const data: (string | number | null)[][] = [['Serial Number', 'PIN', 'اسم المستخدم', 'كلمة السر', 'القيمة', 'Expiration']];
  for (let i = 1; i <= rows; i++) {
    const pin = String((i * 7_919) % 1_000_000_000).padStart(9, '0');
    data.push([missing.has(i) ? null : `${prefix}${String(i).padStart(7, '0')}`, pin, `u${pin}`, `p${pin}`, 5, '2027-01-31']);
  }
  const files = unzipSync(new Uint8Array(await writeExcelFile(data).toBuffer()));
  const sheet = strFromU8(files['xl/worksheets/sheet1.xml']);
  files['xl/worksheets/sheet1.xml'] = strToU8(sheet.replace('<sheetData>', `<dimension ref="A1:F${rows + 1}"/><sheetData>`));
  return Buffer.from(zipSync(files, { level: 6 }));
}
