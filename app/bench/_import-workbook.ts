import writeExcelFile from 'write-excel-file/node';

export const WORKBOOK_ROWS = 100_000;

/**
 * A vendor's card export: 100,000 rows of serial (a 12-digit number), PIN (text with leading
 * zeros), user name, password, value and expiry date, under Arabic and English headers.
 */
export async function writeBenchWorkbook(rows = WORKBOOK_ROWS): Promise<Uint8Array> {
  const data: (string | number | null)[][] = [['Serial Number', 'PIN', 'اسم المستخدم', 'كلمة السر', 'القيمة', 'Expiration']];
  for (let i = 0; i < rows; i++) {
    const pin = String((i * 7_919) % 1_000_000_000).padStart(9, '0');
    data.push([100_000_000_000 + i, pin, `u${pin}`, `p${pin}`, [2, 5, 50][i % 3], '2027-01-31']);
  }
  return new Uint8Array(await writeExcelFile(data).toBuffer());
}
