import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { callbackDispatcher, SCHEDULED_BACKUP_TASK } from './app/background';
import { choosePlatform } from './app/choose-platform';
import { composeApp } from './app/compose-app';
import { afterNextPaint, firstScreenDecided } from './app/first-screen';
import { StandaloneRoot } from './app/standalone-root';
import { TessalyApp } from './app/tessaly-app';
import { InternalPrinterService } from './core/services/internal-printer-service';
import { ProviderScope } from './core/state/use-provider';
import { authProvider } from './features/backend/providers/auth-provider';
import { BackendAuthGate, restoreOnce } from './features/backend/screens/backend-auth-gate';
import { WaitingPage } from './features/backend/screens/waiting-page';

// The shell and its tabs load while the user signs in; the sign-in screens need none of it.
const MainNavigation = lazy(() => import('./app/main-navigation').then((m) => ({ default: m.MainNavigation })));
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
  let painted!: () => void;
  const firstPaint = new Promise<void>((resolve) => (painted = resolve));
  const { platform, preferences, storeReady, isStorageBusy } = await choosePlatform(firstPaint);
  InternalPrinterService.init(platform.channels);
  await platform.scheduler.initialize(() => callbackDispatcher(platform.scheduler));
  await platform.scheduler.registerPeriodicTask({
    uniqueName: SCHEDULED_BACKUP_TASK,
    taskName: SCHEDULED_BACKUP_TASK,
    periodSeconds: 86_400,
    requiresBatteryNotLow: true,
  });
  const { container } = composeApp(platform, preferences);
  restoreOnce(container.read(authProvider));
  await firstScreenDecided(container);
  const root = createRoot(rootElement);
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
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <TessalyApp
          home={
            <BackendAuthGate
              shellBuilder={(session) => (
                <Suspense fallback={<WaitingPage />}>
                  <MainNavigation key={session.storageKey} />
                </Suspense>
              )}
            />
          }
        />
      </ProviderScope>
    </StrictMode>,
  );
  // Heavy downloads the first screen does not need (the card store's WebAssembly) wait for it.
  void afterNextPaint().then(painted);
}

void main();
