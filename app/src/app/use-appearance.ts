import { useProviderState } from '../core/state/use-provider';
import { settingsProvider } from '../features/settings/providers/settings-provider';

/** The two appearance settings the root view follows. */
export function useAppearance(): { isDarkMode: boolean; isArabic: boolean } {
  const settings = useProviderState(settingsProvider);
  return { isDarkMode: settings.isDarkMode, isArabic: settings.isArabic };
}
