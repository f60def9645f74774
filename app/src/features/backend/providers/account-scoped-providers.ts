import { provider, type Provider } from '../../../core/state/container';

/**
 * The state holders that belong to one account and are discarded whenever the account changes
 * (cards, selection, filters, categories, business identity, printer state, admin password).
 */
export const accountScopedProvidersProvider = provider<ReadonlyArray<Provider<unknown>>>('accountScopedProvidersProvider', () => []);
