import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { callbackDispatcher, SCHEDULED_BACKUP_TASK } from './app/background';
import { choosePlatform } from './app/choose-platform';
import { composeApp } from './app/compose-app';
import { MainNavigation } from './app/main-navigation';
import { OpenElsewherePage } from './app/open-elsewhere-page';
import { StandaloneRoot } from './app/standalone-root';
import { TessalyApp } from './app/tessaly-app';
import { InternalPrinterService } from './core/services/internal-printer-service';
import { ProviderScope } from './core/state/use-provider';
import { BackendAuthGate } from './features/backend/screens/backend-auth-gate';
import { isStorageBusyError } from './platform/web/sqlite/web-sqlite-driver';

/** The page is the UI toolkit's platform binding; it is ready once the root element exists. */
function bindUi(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  return root;
}

/** The start-up sequence, and the composition root: everything the app uses is built here once. */
async function main(): Promise<void> {
  const rootElement = bindUi();
  const { platform, preferences, storeReady } = await choosePlatform();
  InternalPrinterService.init(platform.channels);
  await platform.scheduler.initialize(() => callbackDispatcher(platform.scheduler));
  await platform.scheduler.registerPeriodicTask({
    uniqueName: SCHEDULED_BACKUP_TASK,
    taskName: SCHEDULED_BACKUP_TASK,
    periodSeconds: 86_400,
    requiresBatteryNotLow: true,
  });
  const { container } = composeApp(platform, preferences);
  const root = createRoot(rootElement);
  // The card store is needed only once an account is signed in; the first screen does not wait for
  // it. When another tab holds it, this tab gives way entirely.
  storeReady.catch((error: unknown) => {
    if (!isStorageBusyError(error)) return;
    root.render(
      <StandaloneRoot>
        <OpenElsewherePage />
      </StandaloneRoot>,
    );
  });
  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <TessalyApp home={<BackendAuthGate shellBuilder={(session) => <MainNavigation key={session.storageKey} />} />} />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
