import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import readXlsxFile from 'read-excel-file/universal';
import { readCardFile } from '../src/features/import/services/card-file-reader';
import { WORKBOOK_ROWS, writeBenchWorkbook } from './_import-workbook';

const RUNS = 9;
const LARGE_ROWS = 500_000;
const MiB = 1024 * 1024;
const gc = (globalThis as { gc?: () => void }).gc;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const readerParse = (bytes: Uint8Array) => readXlsxFile(bytes.slice().buffer, { trim: false });

/** The streaming reader as the import uses it: each batch handed on and let go. */
async function streamingParse(bytes: Uint8Array): Promise<number> {
  let cards = 0;
  for await (const batch of readCardFile(bytes, 'فئة 5')) cards += batch.cards.length;
  return cards;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  gc?.();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/**
 * Starts the kernel's high-water mark of the process's memory afresh, so the peak read after the
 * parse is the parse's own, not loading's. Linux keeps `getrusage`'s peak across exec, so a child
 * would otherwise report its parent's size at the fork whenever that was larger (generating the
 * 500,000-row workbook first made the parse look 250 MiB heavy).
 */
function resetPeak(): boolean {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
    return true;
  } catch {
    return false;
  }
}

function peakResident(): number {
  try {
    const kib = /VmHWM:\s+(\d+)\s+kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kib) return Number(kib) * 1024;
  } catch {
    // Not Linux: the rusage figure, which a fresh process has to itself there.
  }
  return process.resourceUsage().maxRSS * 1024;
}

/** In a child process of its own: the growth of the peak resident size over one parse, in bytes. */
async function peakGrowth(kind: string, path: string): Promise<void> {
  // A view of the file's buffer, not a copy: the copy would be part of the peak.
  const file = readFileSync(path);
  const bytes = new Uint8Array(file.buffer, file.byteOffset, file.byteLength);
  gc?.();
  resetPeak();
  const before = process.memoryUsage().rss;
  const result = kind === 'reader' ? (await readerParse(bytes)).length : await streamingParse(bytes);
  const peak = peakResident();
  if (!result) throw new Error('nothing parsed');
  process.stdout.write(String(Math.max(0, peak - before)));
}

/**
 * The median of three children: the collector's pace on a loaded machine moves one run's peak by
 * half again, either way.
 */
function measureInChildren(kind: string, path: string): number {
  return median([measureInChild(kind, path), measureInChild(kind, path), measureInChild(kind, path)]);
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

    const cards = [];
    for await (const batch of readCardFile(bytes, 'فئة 5')) cards.push(...batch.cards);
    if (cards.length !== WORKBOOK_ROWS || cards[0].sn !== '100000000000') throw new Error('the workbook did not parse as written');
    await readerParse(bytes);

    const reader: number[] = [];
    const parser: number[] = [];
    // Alternating the order keeps a warming engine from favouring either side.
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        reader.push(await timed(() => readerParse(bytes)));
        parser.push(await timed(() => streamingParse(bytes)));
      } else {
        parser.push(await timed(() => streamingParse(bytes)));
        reader.push(await timed(() => readerParse(bytes)));
      }
    }
    // The ratio of each pair of neighbouring runs, then their median: a burst of load on a shared
    // machine then spoils one pair instead of one side.
    const ratios = parser.map((ms, run) => ms / reader[run]);
    line('import.parse-vs-reader', median(parser), 'ms', median(ratios), `read-excel-file's own parse (${WORKBOOK_ROWS} rows × 6)`);

    const parserPeak = measureInChildren('streaming', path);
    const readerPeak = measureInChild('reader', path);
    const fileMiB = bytes.length / MiB;
    line('import.parse-memory', parserPeak / MiB, 'MiB', parserPeak / MiB / fileMiB, `file size (${fileMiB.toFixed(2)} MiB)`);
    line('import.reader-memory', readerPeak / MiB, 'MiB', readerPeak / MiB / fileMiB, `file size (${fileMiB.toFixed(2)} MiB)`);

    const largePath = join(folder, 'cards-500k.xlsx');
    writeFileSync(largePath, await writeBenchWorkbook(LARGE_ROWS));
    const largePeak = measureInChildren('streaming', largePath);
    const largeMiB = readFileSync(largePath).length / MiB;
    line('import.memory-500k', largePeak / MiB, 'MiB', largePeak / parserPeak, `the peak at ${WORKBOOK_ROWS} rows (${(parserPeak / MiB).toFixed(1)} MiB; file ${largeMiB.toFixed(1)} MiB)`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const memoryKind = process.env.IMPORT_BENCH_MEMORY;
if (memoryKind) await peakGrowth(memoryKind, process.env.IMPORT_BENCH_WORKBOOK ?? '');
else await main();
