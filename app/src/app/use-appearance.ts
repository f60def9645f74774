import { useProvider } from '../core/state/use-provider';
import { sharedPreferencesProvider } from '../features/settings/providers/shared-preferences-provider';

/** The two appearance settings the root view follows. */
export function useAppearance(): { isDarkMode: boolean; isArabic: boolean } {
  const prefs = useProvider(sharedPreferencesProvider);
  return { isDarkMode: prefs.getBool('isDarkMode') ?? false, isArabic: prefs.getBool('isArabic') ?? true };
}
