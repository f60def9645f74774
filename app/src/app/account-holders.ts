import type { Provider } from '../core/state/container';
import { cardsProvider } from '../features/cards/providers/cards-provider';
import { categoriesProvider } from '../features/cards/providers/categories-provider';
import { selectedCategoryProvider, selectedStatusProvider } from '../features/cards/providers/filter-providers';
import { selectedCardsProvider } from '../features/cards/providers/selected-cards-provider';
import { printerProvider } from '../features/print/providers/printer-provider';
import { businessIdentityProvider } from '../features/settings/providers/business-identity-provider';
import { adminAuthProvider } from '../core/security/admin-auth-provider';

/** The state holders that belong to one account; the session manager discards them on every change. */
export const accountHolders: ReadonlyArray<Provider<unknown>> = [
  cardsProvider,
  selectedCardsProvider,
  selectedCategoryProvider,
  selectedStatusProvider,
  categoriesProvider,
  businessIdentityProvider,
  printerProvider,
  adminAuthProvider,
];
