// The check of a picked file, run on the page before the category is asked: its time against the
// reading of the whole file, for the RADIUS manager's CSV and the vendor's workbook of 100,000 rows.
import { checkCardFile, readCardFile } from '../src/features/import/services/card-file-reader';
import { WORKBOOK_ROWS, writeBenchCsv, writeBenchWorkbook } from './_import-workbook';

const RUNS = 7;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timed(work: () => unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function readWhole(bytes: Uint8Array, fileName: string): Promise<number> {
  let cards = 0;
  for await (const batch of readCardFile(bytes, 'فئة 5', { fileName })) cards += batch.cards.length;
  if (cards !== WORKBOOK_ROWS) throw new Error(`${fileName}: ${cards} cards read`);
  return cards;
}

for (const [kind, fileName, bytes] of [
  ['csv', 'cards.csv', writeBenchCsv()],
  ['xlsx', 'cards.xlsx', await writeBenchWorkbook()],
] as const) {
  await readWhole(bytes, fileName);
  const check: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    check.push(await timed(() => checkCardFile(bytes, { fileName })));
    whole.push(await timed(() => readWhole(bytes, fileName)));
  }
  const ms = median(check);
  console.log(`bench import.check-${kind}-100k: ${ms.toFixed(1)} ms (ratio ${(ms / median(whole)).toFixed(3)} to reading the whole file, ${median(whole).toFixed(0)} ms; ${(bytes.length / 1048576).toFixed(2)} MiB)`);
}
