/*
 * Reads the store's categories into a loadable state that ends as data or as the error caught;
 * construction starts the first read, and `loadCategories` can be called again to repeat it.
 */
import { accountSessionProvider } from '../../../core/accounts/account-session';
import type { AccountStore } from '../../../core/database/account-store';
import type { CardCategory } from '../../../core/models/card-category';
import { accountProvider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';

/** The store's categories, in the order of their rows. */
export class CategoriesNotifier extends Notifier<Loadable<CardCategory[]>> {
  constructor(private readonly store: AccountStore) {
    super(Loadable.loading());
    // Not awaited, as a constructor cannot wait; `loadCategories` catches a failed read itself and
    // turns it into the error state.
    void this.loadCategories();
  }

  async loadCategories(): Promise<void> {
    this.state = Loadable.loading();
    try {
      this.state = Loadable.data(await this.store.getAllCategories());
    } catch (error) {
      this.state = Loadable.error(error);
    }
  }
}

export const categoriesProvider = accountProvider('categoriesProvider', (ref) => new CategoriesNotifier(ref.read(accountSessionProvider).store));
