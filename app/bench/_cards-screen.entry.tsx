// The cards tab on its own, over the browser SQLite store, for the cards benchmarks.
import type { Root } from 'react-dom/client';
import '../src/app/fonts';
import { buildSettings } from '../src/app/build-settings';
import { AccountScope } from '../src/core/accounts/account-scope';
import { composeApp, type ComposedApp } from '../src/app/compose-app';
import { CardsScreen } from '../src/features/cards/screens/cards-screen';
import { type Platform } from '../src/platform/platform';
import { WebPreferences } from '../src/platform/web/preferences';
import { createWebPlatform } from '../src/platform/web/web-platform';
import { accountContainer, renderAccountPage } from './_account-page';
import { makeBenchCards } from './_store-fixtures';

declare global {
  interface Window {
    cardsBench: {
      ready: Promise<void>;
      seed(account: string, count: number): Promise<void>;
      open(account: string, count: number): Promise<{ firstTile: number; whole: number }>;
      filter(label: string, expected: number): Promise<number>;
      search(query: string): Promise<number>;
    };
  }
}

let platform: Platform;
let app: ComposedApp;
let root: Root | null = null;
const host = document.getElementById('root') ?? document.body.appendChild(document.createElement('div'));
host.style.height = '100vh';

const scopeOf = (account: string) => new AccountScope('http://127.0.0.1', `user-${account}`, account);
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves on the first frame after `done()` holds, checking after each change of the page. */
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return false;
      observer.disconnect();
      void frame().then(resolve);
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-count'] });
    check();
  });
}

const grid = () => document.querySelector<HTMLElement>('[data-testid="card-grid"]');
const tiles = () => document.querySelectorAll('[data-testid="card-tile"]').length;

window.cardsBench = {
  ready: (async () => {
    const start = createWebPlatform(buildSettings());
    platform = start.platform;
    await start.storeReady;
    app = composeApp(platform, WebPreferences.load());
  })(),

  async seed(account, count) {
    await app.store.activateAccount(scopeOf(account));
    // Every tenth card printed, so the "printed" filter has cards to show.
    const cards = makeBenchCards(count, { prefix: account }).map((card, i) => (i % 10 === 0 ? card.copyWith({ printed_at: new Date(2026, 0, 1, 9, 0, 0) }) : card));
    await app.store.session!.store.insertBatch(cards);
  },

  /** From mounting a fresh cards tab (its holders created, the list read from the store) to its first tiles, and to its whole list. */
  async open(account, count) {
    root?.unmount();
    await app.store.activateAccount(scopeOf(account));
    const started = performance.now();
    root = renderAccountPage(host, app, accountContainer(app), <CardsScreen />);
    await until(() => tiles() > 0);
    const firstTile = performance.now() - started;
    await until(() => grid()?.dataset.count === String(count) && document.querySelector('[data-testid="cards-loading-rest"]') === null);
    return { firstTile, whole: performance.now() - started };
  },

  /** From tapping a status chip to the tiles of that status on screen. */
  async filter(label, expected) {
    const chip = [...document.querySelectorAll<HTMLElement>('[data-testid="status-filter"] [role="button"]')].find((el) => el.textContent === label);
    if (!chip) throw new Error(`No status chip ${label}`);
    const started = performance.now();
    chip.click();
    await until(() => grid()?.dataset.count === String(expected) && tiles() > 0);
    return performance.now() - started;
  },

  /** From a query arriving in the search field (as typed or pasted in one go) to its tiles on screen; then the field is cleared. */
  async search(query) {
    const field = document.querySelector<HTMLInputElement>('[data-testid="card-search"]');
    if (!field) throw new Error('No search field');
    const before = grid()?.dataset.count;
    const type = (text: string) => {
      // React watches the value through the input's own setter.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const started = performance.now();
    type(query);
    await until(() => grid()?.dataset.count !== before && tiles() > 0);
    const took = performance.now() - started;
    type('');
    await until(() => grid()?.dataset.count === before);
    return took;
  },
};
