import { CardDatabase, cardDatabaseProvider } from '../core/database/card-database';
import { ProviderContainer } from '../core/state/container';
import { platformProvider } from '../core/state/platform-provider';
import { sharedPreferencesProvider } from '../core/state/shared-preferences-provider';
import { spreadsheetParserProvider } from '../features/cards/providers/spreadsheet-parser-provider';
import { cardFileReaderProvider } from '../features/import/providers/card-file-reader-provider';
import { remoteCardFileReader } from '../features/import/worker/remote-card-file-reader';
import { ownerPagesProvider } from '../features/owner/screens/owner-pages';
import { DEVICE_HOTSPOT_ADDRESS_KEY } from '../features/settings/providers/settings-provider';
import { OWNER_PAGES } from './owner-pages';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/ports';

export interface ComposedApp {
  /** The app run's root container; each signed-in account gets a child of it. */
  readonly container: ProviderContainer;
  /** The process-wide card store, which builds the account sessions. */
  readonly store: CardDatabase;
}

/**
 * Wires one app run: the platform's adapters, the preferences loaded at start, the card store on
 * the platform's driver, and what one feature lends another (the import feature's spreadsheet
 * reader to the card list, the ticket designer to the owner's page). The start-up sequence and the test and benchmark harnesses all build
 * the app through here, so they run what the app runs.
 */
export function composeApp(platform: Platform, preferences: PreferencesStore): ComposedApp {
  const container = new ProviderContainer([
    [platformProvider, platform],
    [sharedPreferencesProvider, preferences],
    [ownerPagesProvider, OWNER_PAGES],
    // The reader and its unzip load with the first import, not with the app.
    [
      spreadsheetParserProvider,
      async (bytes: Uint8Array, category: string) => (await import('../features/import/services/excel-parser')).ExcelParser.parseExcelFile(bytes, category),
    ],
  ]);
  // In a browser and the WebView the reading of an imported file runs in a worker of its own, so
  // a long file never holds the screen; Node (tests, tools) reads in its own thread.
  if (platform.kind !== 'node') {
    container.override(
      cardFileReaderProvider,
      remoteCardFileReader(() => new Worker(new URL('../features/import/worker/card-file-worker.ts', import.meta.url), { type: 'module', name: 'card-file' })),
    );
  }
  const store = new CardDatabase(platform.sqlite, {
    clock: platform.clock,
    holders: container,
    deviceCarryOver: () => ({ hotspotAddress: preferences.getString(DEVICE_HOTSPOT_ADDRESS_KEY) }),
  });
  container.override(cardDatabaseProvider, store);
  // What an account's opening starts besides its screens (the printer chosen last, the daily
  // automatic copy); loaded with the first account, not with the app.
  store.onSessionChange(() => {
    const session = store.session;
    if (session) void import('./account-opening').then((opening) => opening.accountOpened(session, container), () => undefined);
  });
  return { container, store };
}
