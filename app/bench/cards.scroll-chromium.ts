// Flinging through the cards grid on a phone 4× slower than this machine: the frame times while
// 16,000 px of tiles pass under the finger, against a bare list of the same rows in the same
// virtualiser (the cost of the tiles themselves). Chromium's own scroll gesture (wheel-driven: the
// bench page cannot take touch input), through the
// DevTools protocol; frames timed by requestAnimationFrame in the page.
import { openBrowserPage } from '../test/browser/harness';

const CARDS = 20_000;
const CPU_SLOWDOWN = 4;
const DISTANCE = 16_000;
const SPEED = 4_000; // px per second: a brisk fling
const RUNS = Number(process.env.SCROLL_RUNS ?? 5);
const LATE_MS = 25; // one and a half frames at 60 Hz

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (values: number[]) => quantile(values, 0.5);

const { page, close } = await openBrowserPage({ entry: 'bench/_cards-scroll.entry.tsx', html: '<div id="root"></div>' });
try {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.waitForFunction(() => window.scrollBench !== undefined);
  await page.evaluate(() => window.scrollBench.ready);
  await page.evaluate((count) => window.scrollBench.seed(count), CARDS);
  const cdp = await page.context().newCDPSession(page);
  const figures: Record<'bare' | 'tiles', { p95: number[]; median: number[]; late: number[]; longTasks: number[]; scrolled: number[] }> = {
    bare: { p95: [], median: [], late: [], longTasks: [], scrolled: [] },
    tiles: { p95: [], median: [], late: [], longTasks: [], scrolled: [] },
  };
  // The two lists take turns, run after run, so a machine busy with other work weighs on both alike.
  for (let run = 0; run <= RUNS; run++) {
    for (const kind of ['bare', 'tiles'] as const) {
      await page.evaluate((k) => window.scrollBench.mount(k), kind);
      const box = (await page.locator('[data-testid="card-grid"]').boundingBox())!;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.evaluate(() => window.scrollBench.record());
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * 0.8),
        yDistance: -DISTANCE,
        speed: SPEED,
        gestureSourceType: 'mouse',
        preventFling: true,
      });
      const result = await page.evaluate(() => window.scrollBench.stop());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The first run warms the page up (code, fonts, the tiles' styles).
      if (run === 0) continue;
      figures[kind].p95.push(quantile(result.frames, 0.95));
      figures[kind].median.push(median(result.frames));
      // Frames that missed the display's beat: the finer figure, where the p95 moves in whole frames.
      figures[kind].late.push(result.frames.filter((time) => time > LATE_MS).length / result.frames.length);
      figures[kind].longTasks.push(result.longTasks);
      figures[kind].scrolled.push(result.scrolled);
    }
  }
  const bare = median(figures.bare.p95);
  const tiles = median(figures.tiles.p95);
  console.log(
    `  ${CARDS} cards, CPU ${CPU_SLOWDOWN}× slower, ${DISTANCE} px at ${SPEED} px/s: tiles median frame ${median(figures.tiles.median).toFixed(1)} ms, ` +
      `${median(figures.tiles.longTasks)} long tasks, ${(median(figures.tiles.late) * 100).toFixed(0)}% of frames late; ` +
      `bare list median ${median(figures.bare.median).toFixed(1)} ms, ${median(figures.bare.longTasks)} long tasks, ${(median(figures.bare.late) * 100).toFixed(0)}% late; ` +
      `scrolled ${median(figures.tiles.scrolled).toFixed(0)} px`,
  );
  console.log(`bench cards.scroll-4x: ${tiles.toFixed(1)} ms p95 frame (ratio ${(tiles / bare).toFixed(2)} to the bare list's ${bare.toFixed(1)} ms, goal ≤ 1.5 and ≤ 50 ms)`);
} finally {
  await close();
}
