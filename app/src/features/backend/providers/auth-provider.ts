/*
 * Wires the session manager to its repository, token storage, card database and clock. The manager
 * knows nothing of the state holders; it reports an account change through a callback, which
 * discards them here.
 */
import { CardDatabase } from '../../../core/database/card-database';
import { provider } from '../../../core/state/container';
import { platformProvider } from '../../../platform/platform';
import { DeviceSecureTokenStorage } from '../services/device-secure-token-storage';
import { SessionManager } from '../services/session-manager';
import { accountScopedProvidersProvider } from './account-scoped-providers';
import { authRepositoryProvider } from './auth-repository-provider';

/** The session manager of the app run: sign-in state, authorized requests, the active account. */
export const authProvider = provider<SessionManager>('authProvider', (ref) => {
  const platform = ref.read(platformProvider);
  const repository = ref.read(authRepositoryProvider);
  const container = ref.container;
  return new SessionManager({
    repository,
    storage: new DeviceSecureTokenStorage(platform.secureStorage, repository.client.issuer),
    cardStore: CardDatabase.instance,
    clock: platform.clock,
    // The list is read at the time of the change, not when the manager is built. Invalidated
    // holders are built anew on their next read, so nothing of the previous account stays in them.
    onAccountChanged: () => {
      for (const holder of ref.read(accountScopedProvidersProvider)) container.invalidate(holder);
    },
  });
});
