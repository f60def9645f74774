import writeExcelFile from 'write-excel-file/node';

export const WORKBOOK_ROWS = 100_000;

const rowOf = (i: number): [number, string, string, string, number, string] => {
  const pin = String((i * 7_919) % 1_000_000_000).padStart(9, '0');
  return [100_000_000_000 + i, pin, `u${pin}`, `p${pin}`, [2, 5, 50][i % 3], '2027-01-31'];
};
const HEADER = ['Serial Number', 'PIN', 'اسم المستخدم', 'كلمة السر', 'القيمة', 'Expiration'];

/**
 * A vendor's card export: 100,000 rows of serial (a 12-digit number), PIN (text with leading
 * zeros), user name, password, value and expiry date, under Arabic and English headers.
 */
export async function writeBenchWorkbook(rows = WORKBOOK_ROWS): Promise<Uint8Array> {
  const data: (string | number | null)[][] = [HEADER];
  for (let i = 0; i < rows; i++) data.push(rowOf(i));
  return new Uint8Array(await writeExcelFile(data).toBuffer());
}

/** The same rows as a RADIUS manager's CSV export: UTF-8 with its byte-order mark, comma separated. */
export function writeBenchCsv(rows = WORKBOOK_ROWS): Uint8Array {
  const lines = [HEADER.join(',')];
  for (let i = 0; i < rows; i++) lines.push(rowOf(i).join(','));
  const text = new TextEncoder().encode(lines.join('\r\n') + '\r\n');
  const file = new Uint8Array(text.length + 3);
  file.set([0xef, 0xbb, 0xbf]);
  file.set(text, 3);
  return file;
}
