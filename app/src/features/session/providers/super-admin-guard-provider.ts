import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import type { CentralSuperAdmin } from '../services/central-super-admin';
import { SuperAdminGuardController } from '../services/super-admin-guard-controller';
import { authProvider } from './auth-provider';

export interface SuperAdminGuardRequest {
  admin: CentralSuperAdmin;
  onClose: () => void;
  onChange: () => void;
}

/** Makes the guard of one protected page, on the session manager, clock and lifecycle of the app run. */
export const superAdminGuardFactoryProvider = provider<(request: SuperAdminGuardRequest) => SuperAdminGuardController>(
  'superAdminGuardFactoryProvider',
  (ref) => (request) => {
    const platform = ref.read(platformProvider);
    return new SuperAdminGuardController({ ...request, manager: ref.read(authProvider), clock: platform.clock, lifecycle: platform.lifecycle });
  },
);
