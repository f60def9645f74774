import { StateError } from '../../../core/database/errors';
import { provider } from '../../../core/state/container';
import type { CardSource } from '../services/card-source';
import { BackendCardSource } from '../services/backend-card-source';
import { authProvider } from '../../session/providers/auth-provider';

/** Makes a card source bound to the account signed in at the moment of the call; one per action. */
export type CardSourceFactory = () => CardSource;

export const cardSourceProvider = provider<CardSourceFactory>('cardSourceProvider', (ref) => () => {
  const manager = ref.read(authProvider);
  const scope = manager.scope;
  if (!manager.isAuthenticated || !scope) throw new StateError('A verified backend session is required');
  return new BackendCardSource(manager, scope.storageKey);
});
