// One automatic copy of a 100,000-card store (snapshot under the account lease, written into the
// origin's private storage, the newest five kept, audited) against exporting the snapshot bytes of
// the same store, in Chromium, the same run. Then the start to the sign-in screen with the
// automatic-backup switch on against the same start with it off (cold loads, CPU 4× slower).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview } from 'vite';
import { launchChromium } from '../e2e/support/chromium';
import { findChromium, openBrowserPage } from '../test/browser/harness';
import type { BackupFigures } from './_backup-browser.entry';

const CARDS = 100_000;
const RUNS = 5;
const LOADS = 5;
const CPU_SLOWDOWN = 4;

/**
 * Sorts a copy, since `sort` reorders in place. Five values give index 2, the middle one; an even
 * count would give the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const line = (name: string, value: number, unit: string, ratio: number, reference: string) =>
  console.log(`bench ${name}: ${value.toFixed(0)} ${unit} (ratio ${ratio.toFixed(2)} to ${reference})`);

async function copyAgainstExport(): Promise<void> {
  const { page, close } = await openBrowserPage({ entry: 'bench/_backup-browser.entry.ts' });
  try {
    await page.waitForFunction(() => 'backupBench' in window);
    const bytes = await page.evaluate((count) => window.backupBench.prepare(count), CARDS);
    const runs: BackupFigures[] = [];
    // Alternating the order keeps either side from always running on a warmer cache.
    for (let run = 0; run <= RUNS; run++) {
      // Odd runs pass true: of the five runs kept, 1, 3 and 5 do so, 2 and 4 do not.
      const figures = await page.evaluate((copyFirst) => window.backupBench.run(copyFirst), run % 2 === 1);
      if (figures.outcome !== 'written') throw new Error(`The automatic copy was not written: ${figures.outcome}`);
      // Run 0 is the warm-up: its copy must succeed too, but its times are dropped.
      if (run > 0) runs.push(figures);
    }
    const copy = median(runs.map((f) => f.autoCopyMs));
    const exported = median(runs.map((f) => f.exportMs));
    // Export and raw write are added within each run before the median, so the floor is a sum that
    // one run really took.
    const floor = median(runs.map((f) => f.exportMs + f.rawWriteMs));
    console.log(`# store file ${(bytes / 1024 / 1024).toFixed(1)} MiB, median of ${RUNS} runs`);
    line('backup.auto-100k', copy, 'ms', copy / exported, 'exporting the same store');
    line('backup.auto-100k-vs-floor', copy, 'ms', copy / floor, 'exporting the same store and writing its bytes once into the same storage');
  } finally {
    await close();
  }
}

async function startWithSwitch(): Promise<void> {
  const appRoot = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'tessaly-bench-backup-'));
  try {
    await build({ root: appRoot, configFile: join(appRoot, 'vite.config.ts'), logLevel: 'error', base: './', build: { outDir, emptyOutDir: true } });
    // Port 0 takes any free port, which is why the address is read from `resolvedUrls` below.
    const server = await preview({ root: appRoot, configFile: false, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const browser = await launchChromium();
    try {
      const coldLoad = async (switchOn: boolean): Promise<number> => {
        // A new context starts with empty storage, so the switch set for one load cannot carry
        // over to the next.
        const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
        // Init scripts run before the page's own, so the stored value is there when the app
        // starts.
        await context.addInitScript(`localStorage.setItem('tessaly:isAutoBackupEnabled', '${switchOn}')`);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // Returns once the response is committed, without waiting for the load event, so polling
        // starts early.
        await page.goto(server.resolvedUrls!.local[0], { waitUntil: 'commit' });
        const handle = await page.waitForFunction(
          () => {
            const field = document.querySelector('[data-testid="phone"]');
            // Zero is falsy and keeps the wait going. `performance.now()` counts from the start of
            // navigation, so the first other value is already the elapsed time.
            return field && field.getBoundingClientRect().height > 0 ? performance.now() : 0;
          },
          undefined,
          { polling: 'raf', timeout: 30_000 },
        );
        const ms = (await handle.jsonValue()) as number;
        await context.close();
        return ms;
      };
      const times = { on: [] as number[], off: [] as number[] };
      for (let i = 0; i <= LOADS; i++) {
        // Both settings load in each round and swap places every time. Round 0 only warms up,
        // leaving five times for each setting.
        const order = i % 2 === 0 ? [true, false] : [false, true];
        for (const switchOn of order) {
          const ms = await coldLoad(switchOn);
          if (i > 0) times[switchOn ? 'on' : 'off'].push(ms);
        }
      }
      // With medians of 1,100 ms on and 1,000 ms off, the ratio printed is 1.10.
      line('backup.signin-visible-switch-on', median(times.on), 'ms', median(times.on) / median(times.off), `the start with the switch off (CPU ${CPU_SLOWDOWN}× slower, median of ${LOADS} cold loads)`);
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    // This outer `finally` removes the build folder even when the build or the browser launch
    // throws.
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (!findChromium()) {
  console.log('# backup.auto-100k skipped: no Chromium');
} else {
  // The two parts run in turn, so neither competes with the other for the processor.
  await copyAgainstExport();
  await startWithSwitch();
}
