import { adminAuthProvider } from '../../../core/security/admin-auth-provider';
import { provider, type Provider } from '../../../core/state/container';
import { cardsProvider } from '../../cards/providers/cards-provider';
import { categoriesProvider } from '../../cards/providers/categories-provider';
import { selectedCategoryProvider, selectedStatusProvider } from '../../cards/providers/filter-providers';
import { selectedCardsProvider } from '../../cards/providers/selected-cards-provider';
import { printerProvider } from '../../print/providers/printer-provider';
import { businessIdentityProvider } from '../../settings/providers/business-identity-provider';

/**
 * The state holders that belong to one account and are discarded whenever the account changes
 * (cards, selection, filters, categories, business identity, printer state, admin password).
 * A holder itself; tests install another list.
 */
export const accountScopedProvidersProvider = provider<ReadonlyArray<Provider<unknown>>>('accountScopedProvidersProvider', () => [
  cardsProvider,
  selectedCardsProvider,
  selectedCategoryProvider,
  selectedStatusProvider,
  categoriesProvider,
  businessIdentityProvider,
  printerProvider,
  adminAuthProvider,
]);
