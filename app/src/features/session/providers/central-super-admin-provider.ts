import { provider } from '../../../core/state/container';
import { systemClock } from '../../../platform/ports/clock';
import { platformProvider } from '../../../core/state/platform-provider';
import { CentralSuperAdmin } from '../services/central-super-admin';
import { authProvider } from './auth-provider';

/** The grant holder of the current session; replaced (without a grant) whenever the session manager notifies. */
export const centralSuperAdminProvider = provider<CentralSuperAdmin>('centralSuperAdminProvider', (ref) => {
  const container = ref.container;
  const clock = container.exists(platformProvider) ? ref.read(platformProvider).clock : systemClock;
  const manager = ref.read(authProvider);
  const admin = new CentralSuperAdmin(manager, clock);
  const replace = () => container.invalidate(centralSuperAdminProvider);
  // The manager's own notifications, and the container's for a replaced manager.
  const unsubscribe = manager.subscribe(replace);
  const unwatch = container.watch(authProvider, replace);
  ref.onDispose(() => {
    unsubscribe();
    unwatch();
    admin.clear();
  });
  return admin;
});
