import { provider } from '../../core/state/container';
import { platformProvider } from '../../core/state/platform-provider';
import { useContainer } from '../../core/state/use-provider';
import { BackNavigation } from './back-navigation';

/** The app run's one back navigation, over the platform's page history; made on first use. */
export const backNavigationProvider = provider<BackNavigation>('backNavigationProvider', (ref) => {
  const navigation = new BackNavigation(ref.read(platformProvider).history);
  ref.onDispose(() => navigation.dispose());
  return navigation;
});

/** The back navigation of the app run the view is rendered in. */
export function useBackNavigation(): BackNavigation {
  return useContainer().read(backNavigationProvider);
}
