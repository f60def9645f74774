import { provider } from './container';
import type { PreferencesStore } from '../../platform/ports';

/** The preferences store loaded at start-up and installed here before the first screen is built. */
export const sharedPreferencesProvider = provider<PreferencesStore>('sharedPreferencesProvider', () => {
  throw new Error('The preferences store must be installed at start-up (sharedPreferencesProvider)');
});
