import { cardDatabaseProvider } from '../../../core/database/card-database';
import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../core/state/platform-provider';
import { DeviceSecureTokenStorage } from '../services/device-secure-token-storage';
import { SessionManager } from '../services/session-manager';
import { authRepositoryProvider } from './auth-repository-provider';

/**
 * The session manager of the app run: sign-in state, authorized requests, the active account. The
 * account's holders live in the session the card store builds at each activation, so an account
 * change discards them with it.
 */
export const authProvider = provider<SessionManager>('authProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const repository = ref.read(authRepositoryProvider);
  return new SessionManager({
    repository,
    storage: new DeviceSecureTokenStorage(platform.secureStorage, repository.client.issuer),
    cardStore: ref.read(cardDatabaseProvider),
    clock: platform.clock,
  });
});
