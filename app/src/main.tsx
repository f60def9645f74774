import { lazy, startTransition, Suspense } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app-root';
import { choosePlatform } from './app/choose-platform';
import { composeApp } from './app/compose-app';
import { afterNextPaint, firstScreenDecided, keepFirstScreenNote, markStarted, shownFirstScreen } from './app/first-screen';
import { PRERENDER_HIDDEN_CLASS } from './app/first-screen-note';
import { reloadOnStaleBuild } from './app/stale-build';
import { StandaloneRoot } from './app/standalone-root';
import { startPlatform } from './app/start-up';
import { internalPrinterProvider } from './core/printing/internal-printer-service';
import { authProvider } from './features/session/providers/auth-provider';
import { restoreOnce } from './features/session/screens/backend-auth-gate';

const OpenElsewherePage = lazy(() => import('./app/open-elsewhere-page').then((m) => ({ default: m.OpenElsewherePage })));

/** The page is the UI toolkit's platform binding; it is ready once the root element exists. */
function bindUi(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  return root;
}

/** The start-up sequence, and the composition root: everything the app uses is built here once. */
async function main(): Promise<void> {
  const rootElement = bindUi();
  reloadOnStaleBuild();
  let painted!: () => void;
  const firstPaint = new Promise<void>((resolve) => (painted = resolve));
  const { platform, preferences, storeReady, isStorageBusy } = await choosePlatform(firstPaint);
  const { container } = composeApp(platform, preferences);
  await startPlatform(platform, container.read(internalPrinterProvider));
  restoreOnce(container.read(authProvider));
  await firstScreenDecided(container);

  // The page already shows the phone screen when that is the first screen: the app takes it over
  // (a number typed meanwhile stays). Any other first screen replaces it.
  const prerendered = rootElement.dataset.prerendered;
  const tookOver = prerendered !== undefined && prerendered === shownFirstScreen(container);
  // Heavy downloads the first screen does not need (the card store's WebAssembly) wait until it is
  // on the glass and the app has taken it over.
  let started = false;
  const onCommitted = () => {
    if (started) return;
    started = true;
    markStarted(rootElement, tookOver);
    void afterNextPaint().then(painted);
  };
  const tree = <AppRoot container={container} onCommitted={onCommitted} />;
  document.documentElement.classList.remove(PRERENDER_HIDDEN_CLASS);
  let root!: Root;
  // A transition lets the first render yield to the browser every few milliseconds instead of
  // holding the main thread for its whole length.
  if (tookOver) {
    startTransition(() => {
      root = hydrateRoot(rootElement, tree);
    });
  } else {
    rootElement.replaceChildren();
    root = createRoot(rootElement);
    startTransition(() => root.render(tree));
  }
  delete rootElement.dataset.prerendered;
  try {
    keepFirstScreenNote(container, window.localStorage);
  } catch {
    // A page without storage opens on whatever its first screen is, prerendered or not.
  }

  // The card store is needed only once an account is signed in; the first screen does not wait for
  // it. When another tab holds it, this tab gives way entirely.
  storeReady.catch((error: unknown) => {
    if (!isStorageBusy(error)) return;
    root.render(
      <StandaloneRoot>
        <Suspense fallback={null}>
          <OpenElsewherePage />
        </Suspense>
      </StandaloneRoot>,
    );
  });
}

void main();
