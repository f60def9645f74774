import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './app/fonts';
import { callbackDispatcher, SCHEDULED_BACKUP_TASK } from './app/background';
import { choosePlatform } from './app/choose-platform';
import { MainNavigation } from './app/main-navigation';
import { TessalyApp } from './app/tessaly-app';
import { CardDatabase } from './core/database/card-database';
import { ProviderContainer } from './core/state/container';
import { ProviderScope } from './core/state/use-provider';
import { BackendAuthGate } from './features/backend/screens/backend-auth-gate';
import { sharedPreferencesProvider } from './features/settings/providers/shared-preferences-provider';
import { platformProvider, type Platform } from './platform/platform';
import type { PreferencesStore } from './platform/ports';
import { WebPreferences } from './platform/web/preferences';

/** Step 1: the page is the UI toolkit's platform binding; it is ready once the root element exists. */
function bindUi(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  return root;
}

/** Step 2: the handler of calls the native side makes on the "internal_printer" channel. */
async function initInternalPrinter(platform: Platform): Promise<void> {
  platform.channels.setMethodCallHandler('internal_printer', () => Promise.resolve(null));
  return Promise.resolve();
}

/** Step 3. */
function loadPreferences(): PreferencesStore {
  return WebPreferences.load();
}

async function main(): Promise<void> {
  const rootElement = bindUi();
  const platform = choosePlatform();
  await initInternalPrinter(platform);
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
  createRoot(rootElement).render(
    <StrictMode>
      <ProviderScope container={container}>
        <TessalyApp home={<BackendAuthGate shellBuilder={(storageKey) => <MainNavigation key={storageKey} />} />} />
      </ProviderScope>
    </StrictMode>,
  );
}

void main();
