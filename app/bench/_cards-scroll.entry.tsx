// The cards grid against a bare list of the same rows in the same virtualiser, for the scrolling benchmark.
import { Box } from '@mui/material';
import type { Root } from 'react-dom/client';
import '../src/app/fonts';
import { buildSettings } from '../src/app/build-settings';
import { AccountScope } from '../src/core/accounts/account-scope';
import { composeApp, type ComposedApp } from '../src/app/compose-app';
import type { HotspotCard } from '../src/core/models/hotspot-card';
import { Loadable } from '../src/core/state/loadable';
import { cardsProvider } from '../src/features/cards/providers/cards-provider';
import { CardsScreen } from '../src/features/cards/screens/cards-screen';
import { CARD_TILE_HEIGHT } from '../src/features/cards/screens/hotspot-card-widget';
import { VirtualRows } from '../src/features/cards/screens/virtual-rows';
import { WebPreferences } from '../src/platform/web/preferences';
import { createWebPlatform } from '../src/platform/web/web-platform';
import { accountContainer, renderAccountPage } from './_account-page';
import { makeBenchCards } from './_store-fixtures';

declare global {
  interface Window {
    /**
     * Await `ready`, then call `seed`, `mount`, `record` and `stop` in that order; `stop` throws
     * when nothing is being recorded.
     */
    scrollBench: {
      ready: Promise<void>;
      seed(count: number): Promise<void>;
      mount(kind: 'tiles' | 'bare'): Promise<void>;
      record(): void;
      /**
       * `frames` holds the milliseconds between successive animation frames, `longTasks` a count,
       * and `scrolled` the net pixels from start to end, so scrolling down and back up gives about
       * 0.
       */
      stop(): { frames: number[]; longTasks: number; scrolled: number };
    };
  }
}

let app: ComposedApp;
let root: Root | null = null;
const host = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
host.style.height = '100vh';
/**
 * Shared by `seed` and `mount`, so a mount shows the rows that were seeded.
 */
const scope = new AccountScope('http://127.0.0.1', 'user-scroll', 'scroll');
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const grid = () => document.querySelector<HTMLElement>('[data-testid="card-grid"]');

/** The same rows as the tiles: two serial numbers each, as plain text. */
function BareList({ cards }: { cards: readonly HotspotCard[] }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <VirtualRows
        testId="card-grid"
        itemCount={cards.length}
        rows={Math.ceil(cards.length / 2)}
        rowHeight={CARD_TILE_HEIGHT}
        gap={16}
        renderRow={(row) => [cards[row * 2], cards[row * 2 + 1]].map((card) => (card ? <div key={card.sn}>{card.sn}</div> : null))}
      />
    </Box>
  );
}

/**
 * Links `record` and `stop` with the frame loop and the long-task observer; null whenever no
 * recording runs.
 */
let recording: { frames: number[]; last: number; longTasks: number; startTop: number; live: boolean } | null = null;
// One observer serves the whole page and adds to the count only during a recording. Without
// buffering, long tasks from before it was set up are not replayed.
new PerformanceObserver((list) => {
  if (recording?.live) recording.longTasks += list.getEntries().length;
}).observe({ type: 'longtask', buffered: false });

window.scrollBench = {
  ready: (async () => {
    const start = createWebPlatform(buildSettings());
    await start.storeReady;
    app = composeApp(start.platform, WebPreferences.load());
  })(),

  async seed(count) {
    await app.store.activateAccount(scope);
    // Every tenth card printed and every thirtieth used, so the tiles carry their three tags.
    const cards = makeBenchCards(count, { prefix: 'SC' }).map((card, i) =>
      i % 10 === 0 ? card.copyWith({ printed_at: new Date(2026, 0, 1, 9, 0, 0), is_used: i % 30 === 0 }) : card,
    );
    await app.store.session!.store.insertBatch(cards);
  },

  async mount(kind) {
    // The old tree goes first, because React expects one root at a time on a host element.
    root?.unmount();
    await app.store.activateAccount(scope);
    const container = accountContainer(app);
    const notifier = container.read(cardsProvider);
    // Waits for the list before drawing anything, so both kinds mount with the cards already
    // loaded in the same container and the bare list gets the very rows the tiles show.
    while (notifier.state.kind !== 'data') await new Promise((resolve) => setTimeout(resolve, 20));
    const cards = Loadable.valueOf(notifier.state)!;
    root = renderAccountPage(host, app, container, kind === 'tiles' ? <CardsScreen /> : <BareList cards={cards} />);
    // Both kinds give their count on the element with this test id, so one wait serves either.
    while (grid()?.dataset.count !== String(cards.length)) await frame();
    // Past the tiles' entry fade.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  },

  record() {
    recording = { frames: [], last: performance.now(), longTasks: 0, startTop: grid()!.scrollTop, live: true };
    const tick = (now: number) => {
      // This is how the loop ends: the frame still queued when `stop` runs finds no recording and
      // asks for no other.
      if (!recording?.live) return;
      recording.frames.push(now - recording.last);
      recording.last = now;
      requestAnimationFrame(tick);
    };
    // The first frame only sets the starting time, so the gap between the call and that frame is
    // not counted. With frames at 100, 116 and 150 ms, `frames` becomes 16 and 34.
    requestAnimationFrame((now) => {
      if (!recording) return;
      recording.last = now;
      requestAnimationFrame(tick);
    });
  },

  stop() {
    // The grid must still be mounted here, as its scroll position is read once more for the
    // distance.
    const done = recording!;
    done.live = false;
    recording = null;
    return { frames: done.frames, longTasks: done.longTasks, scrolled: grid()!.scrollTop - done.startTop };
  },
};
