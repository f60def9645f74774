import { CardDatabase } from '../../../core/database/card-database';
import type { CardCategory } from '../../../core/models/card-category';
import { provider } from '../../../core/state/container';
import { Loadable } from '../../../core/state/loadable';
import { Notifier } from '../../../core/state/notifier';

/** The store's categories, in the order of their rows. */
export class CategoriesNotifier extends Notifier<Loadable<CardCategory[]>> {
  constructor(private readonly store: CardDatabase) {
    super(Loadable.loading());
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

export const categoriesProvider = provider('categoriesProvider', () => new CategoriesNotifier(CardDatabase.instance));
