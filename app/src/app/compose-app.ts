import { CardDatabase, cardDatabaseProvider } from '../core/database/card-database';
import { ProviderContainer } from '../core/state/container';
import { platformProvider } from '../core/state/platform-provider';
import { sharedPreferencesProvider } from '../core/state/shared-preferences-provider';
import { spreadsheetParserProvider } from '../features/cards/providers/spreadsheet-parser-provider';
import { DEVICE_HOTSPOT_ADDRESS_KEY } from '../features/settings/providers/settings-provider';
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
 * reader to the card list). The start-up sequence and the test and benchmark harnesses all build
 * the app through here, so they run what the app runs.
 */
export function composeApp(platform: Platform, preferences: PreferencesStore): ComposedApp {
  const container = new ProviderContainer([
    [platformProvider, platform],
    [sharedPreferencesProvider, preferences],
    // The reader and its unzip load with the first import, not with the app.
    [
      spreadsheetParserProvider,
      async (bytes: Uint8Array, category: string) => (await import('../features/import/services/excel-parser')).ExcelParser.parseExcelFile(bytes, category),
    ],
  ]);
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
