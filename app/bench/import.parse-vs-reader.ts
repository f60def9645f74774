import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import readXlsxFile from 'read-excel-file/universal';
import { ExcelParser } from '../src/features/import/services/excel-parser';
import { WORKBOOK_ROWS, writeBenchWorkbook } from './_import-workbook';

const RUNS = 9;
const MiB = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const readerParse = (bytes: Uint8Array) => readXlsxFile(bytes.slice().buffer, { trim: false });
const parserParse = (bytes: Uint8Array) => ExcelParser.parseExcelFile(bytes, 'فئة 5');

async function timed(work: () => Promise<unknown>): Promise<number> {
  gc?.();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** In a child process of its own: the growth of the peak resident size over one parse, in bytes. */
async function peakGrowth(kind: string, path: string): Promise<void> {
  const bytes = new Uint8Array(readFileSync(path));
  gc?.();
  const before = process.memoryUsage().rss;
  const result = kind === 'parser' ? await parserParse(bytes) : await readerParse(bytes);
  const peak = process.resourceUsage().maxRSS * 1024;
  if (!result) throw new Error('nothing parsed');
  process.stdout.write(String(Math.max(0, peak - before)));
}

function measureInChild(kind: string, path: string): number {
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url)], {
    env: { ...process.env, IMPORT_BENCH_MEMORY: kind, IMPORT_BENCH_WORKBOOK: path },
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(`memory run failed: ${child.stderr}`);
  return Number(child.stdout.trim());
}

const line = (name: string, value: number, unit: string, ratio: number, reference: string) =>
  console.log(`bench ${name}: ${value.toFixed(value < 10 ? 2 : 0)} ${unit} (ratio ${ratio.toFixed(2)} to ${reference})`);

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-import-'));
  try {
    const path = join(folder, 'cards.xlsx');
    writeFileSync(path, await writeBenchWorkbook());
    const bytes = new Uint8Array(readFileSync(path));

    const cards = await parserParse(bytes);
    if (cards.length !== WORKBOOK_ROWS || cards[0].sn !== '100000000000') throw new Error('the workbook did not parse as written');
    await readerParse(bytes);

    const reader: number[] = [];
    const parser: number[] = [];
    // Alternating the order keeps a warming engine from favouring either side.
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        reader.push(await timed(() => readerParse(bytes)));
        parser.push(await timed(() => parserParse(bytes)));
      } else {
        parser.push(await timed(() => parserParse(bytes)));
        reader.push(await timed(() => readerParse(bytes)));
      }
    }
    // The ratio of each pair of neighbouring runs, then their median: a burst of load on a shared
    // machine then spoils one pair instead of one side.
    const ratios = parser.map((ms, run) => ms / reader[run]);
    line('import.parse-vs-reader', median(parser), 'ms', median(ratios), `read-excel-file's own parse (${WORKBOOK_ROWS} rows × 6)`);

    const parserPeak = measureInChild('parser', path);
    const readerPeak = measureInChild('reader', path);
    const fileMiB = bytes.length / MiB;
    line('import.parse-memory', parserPeak / MiB, 'MiB', parserPeak / MiB / fileMiB, `file size (${fileMiB.toFixed(2)} MiB)`);
    line('import.reader-memory', readerPeak / MiB, 'MiB', readerPeak / MiB / fileMiB, `file size (${fileMiB.toFixed(2)} MiB)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const memoryKind = process.env.IMPORT_BENCH_MEMORY;
if (memoryKind) await peakGrowth(memoryKind, process.env.IMPORT_BENCH_WORKBOOK ?? '');
else await main();
