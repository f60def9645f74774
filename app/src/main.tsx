import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { callbackDispatcher, SCHEDULED_BACKUP_TASK } from './app/background';
import { choosePlatform } from './app/choose-platform';
import { MainNavigation } from './app/main-navigation';
import { OpenElsewherePage } from './app/open-elsewhere-page';
import { StandaloneRoot } from './app/standalone-root';
import { TessalyApp } from './app/tessaly-app';
import { CardDatabase } from './core/database/card-database';
import { InternalPrinterService } from './core/services/internal-printer-service';
import { ProviderContainer } from './core/state/container';
import { ProviderScope } from './core/state/use-provider';
import { BackendAuthGate } from './features/backend/screens/backend-auth-gate';
import { sharedPreferencesProvider } from './features/settings/providers/shared-preferences-provider';
import { platformProvider } from './platform/platform';
import { isStorageBusyError } from './platform/web/sqlite/web-sqlite-driver';
import type { PreferencesStore } from './platform/ports';
import { WebPreferences } from './platform/web/preferences';

/** Step 1: the page is the UI toolkit's platform binding; it is ready once the root element exists. */
function bindUi(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  return root;
}

/** Step 3. */
function loadPreferences(): PreferencesStore {
  return WebPreferences.load();
}

async function main(): Promise<void> {
  const rootElement = bindUi();
  const { platform, storeReady } = choosePlatform();
  InternalPrinterService.init(platform.channels);
  const preferences = loadPreferences();
  await platform.scheduler.initialize(callbackDispatcher);
  await platform.scheduler.registerPeriodicTask({
    uniqueName: SCHEDULED_BACKUP_TASK,
    taskName: SCHEDULED_BACKUP_TASK,
    periodSeconds: 86_400,
    requiresBatteryNotLow: true,
  });
  // The store gets its driver before any holder can reach it; the session manager keeps this instance.
  CardDatabase.install(platform.sqlite, { clock: platform.clock });
  const container = new ProviderContainer([
    [platformProvider, platform],
    [sharedPreferencesProvider, preferences],
  ]);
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
        <TessalyApp home={<BackendAuthGate shellBuilder={(storageKey) => <MainNavigation key={storageKey} />} />} />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
