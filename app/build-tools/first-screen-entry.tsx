// Rendered at build time, in Node: the app's own tree on a platform with nothing stored, which opens
// on the empty phone screen. The page carries its markup and styles, so the screen is on the glass
// as soon as the page has arrived, and the app takes it over by hydrating it when it has loaded.
import type { EmotionCache } from '@emotion/cache';
import { renderToString } from 'react-dom/server';
import { AppRoot } from '../src/app/app-root';
import { composeApp } from '../src/app/compose-app';
import { directionCache } from '../src/app/direction-cache';
import { firstScreenDecided, PRERENDERED_SCREEN, shownFirstScreen } from '../src/app/first-screen';
import { authProvider } from '../src/features/session/providers/auth-provider';
import { restoreOnce } from '../src/features/session/screens/backend-auth-gate';
import { MemoryPreferences } from '../src/platform/node/memory-preferences';
import { MemorySecureStorage } from '../src/platform/node/memory-secure-storage';
import type { Platform } from '../src/platform/platform';
import { systemClock, type PairablePrinters, type SqliteDriver } from '../src/platform/ports';

export interface FirstScreenMarkup {
  /** The markup of the page's root element. */
  html: string;
  /** The style elements of that markup, for the page's head. */
  styles: string;
  /** Which first screen it is (`PRERENDERED_SCREEN`). */
  screen: string;
}

const unused = (what: string) => () => {
  throw new Error(`The prerendered first screen has no ${what}`);
};

export async function renderFirstScreen(): Promise<FirstScreenMarkup> {
  const noPrinters: PairablePrinters = { kinds: [], selected: null, select: () => undefined, deselect: () => undefined };
  const sqlite: SqliteDriver = { open: unused('card store'), list: unused('card store'), exists: unused('card store'), delete: unused('card store'), exportFile: unused('card store'), importFile: unused('card store') };
  const platform = {
    kind: 'node',
    // The origin is the page's own at run time; none is contacted here.
    settings: { backendOrigin: 'https://localhost', updateHosts: ['', ''], maker: { company: '', address: '', phones: '', salesEmail: '', website: '' } },
    secureStorage: new MemorySecureStorage(),
    clock: systemClock,
    sqlite,
    pairablePrinters: noPrinters,
    systemBack: { onBack: () => () => undefined },
    // Nothing is pressed while the screen is rendered here: Back never walks this history.
    history: { state: null, pushState: () => undefined, go: () => undefined, onPop: () => () => undefined, later: () => undefined },
  } as unknown as Platform;
  const { container } = composeApp(platform, new MemoryPreferences());
  const manager = container.read(authProvider);
  restoreOnce(manager);
  // Nothing is stored, so the read decides at once; the grace is only a bound.
  await firstScreenDecided(container, 10_000);
  const screen = shownFirstScreen(container);
  if (screen !== PRERENDERED_SCREEN) throw new Error(`The first screen with nothing stored is ${screen ?? manager.state.phase}, not ${PRERENDERED_SCREEN}`);

  const cache = directionCache('rtl');
  // Rendered styles are then kept in the cache instead of being written inline before each element.
  cache.compat = true;
  const html = renderToString(<AppRoot container={container} />);
  return { html, styles: styleElements(cache), screen };
}

/**
 * Every style the render inserted, as the style elements Emotion's cache takes over in the browser:
 * the ids of one element are marked inserted there, so hydration compiles none of them again. That
 * includes the styles of the inner layers of MUI's components, which no element of the markup
 * names but which the browser's render inserts all the same (and which Emotion's own extraction,
 * keeping only the classes found in the markup, would leave to be compiled at start-up).
 */
function styleElements(cache: EmotionCache): string {
  const ids: string[] = [];
  let rules = '';
  let globals = '';
  for (const [id, css] of Object.entries(cache.inserted)) {
    if (typeof css !== 'string') continue;
    if (cache.registered[`${cache.key}-${id}`] === undefined) {
      globals += `<style data-emotion="${cache.key}-global ${id}">${css}</style>`;
    } else {
      ids.push(id);
      rules += css;
    }
  }
  return `${globals}<style data-emotion="${cache.key} ${ids.join(' ')}">${rules}</style>`;
}
