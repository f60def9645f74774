import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { AdminAudit, type CategoryDeleteSummary } from '../../../core/database/audit-vocabulary';
import { ledgerProvider } from '../../ledger/providers/ledger-provider';
import { accountProvider } from '../../../core/state/container';

/** The deletion of one category's cards from the account's store, with what it shows first and its audit entry. */
export interface CategoryDeletion {
  categories(): Promise<string[]>;
  summary(category: string): Promise<CategoryDeleteSummary>;
  /** Deletes the category's cards and audits it with the summary the user saw; gives how many went. */
  deleteCategory(category: string, summary: CategoryDeleteSummary): Promise<number>;
}

export const categoryDeletionProvider = accountProvider<CategoryDeletion>('categoryDeletionProvider', (ref) => {
  const store = ref.read(accountStoreProvider);
  return {
    categories: async () => (await store.getAllCategories()).map((category) => category.name),
    summary: (category) => store.getCategoryDeleteSummary(category),
    async deleteCategory(category, summary) {
      const count = await store.deleteCardsByCategory(category);
      await store.logAuditEntry(AdminAudit.deleteCardsByCategory(category, count, summary));
      // The unsold cards this phone held go back to the account's other phones.
      void ref.read(ledgerProvider).syncNow();
      return count;
    },
  };
});
