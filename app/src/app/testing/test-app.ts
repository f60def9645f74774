import type { ProviderContainer } from '../../core/state/container';
import { MemoryPreferences } from '../../platform/node/memory-preferences';
import type { Platform } from '../../platform/platform';
import { systemClock, type PairablePrinters, type PreferencesStore, type SqliteDriver } from '../../platform/ports';
import { composeApp, type ComposedApp } from '../compose-app';

export interface TestApp extends ComposedApp {
  /** The active account's holders; the root container while no account is signed in. */
  holders(): ProviderContainer;
}

/**
 * The app's own wiring over a test's driver and whatever platform parts the test gives, for tests
 * of the state holders: activate an account on `store`, then read its holders from `holders()`.
 */
export function composeTestApp(
  driver: SqliteDriver,
  options: { platform?: Partial<Platform>; preferences?: PreferencesStore } = {},
): TestApp {
  // A platform with no printer to choose unless the test gives one.
  const noPrinters: PairablePrinters = { kinds: [], selected: null, select: () => undefined, deselect: () => undefined };
  const platform = { kind: 'node', clock: systemClock, pairablePrinters: noPrinters, ...options.platform, sqlite: driver } as Platform;
  const app = composeApp(platform, options.preferences ?? new MemoryPreferences());
  return { ...app, holders: () => app.store.session?.container ?? app.container };
}
