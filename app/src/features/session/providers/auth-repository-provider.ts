/*
 * Builds the sign-in repository on the run's backend client and passes the device identity as a
 * function, so `body` is read when a code is verified.
 */
import { provider } from '../../../core/state/container';
import { AuthRepository } from '../services/auth-repository';
import { backendApiProvider } from './backend-api-provider';
import { deviceIdentityProvider } from './device-identity-provider';

export const authRepositoryProvider = provider<AuthRepository>('authRepositoryProvider', (ref) => {
  const device = ref.read(deviceIdentityProvider);
  return new AuthRepository(ref.read(backendApiProvider), () => device.body);
});
