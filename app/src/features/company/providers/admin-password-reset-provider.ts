import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import { AdminAudit } from '../../../core/database/audit-vocabulary';
import { adminAuthProvider } from '../../../core/security/admin-auth-provider';
import { accountProvider } from '../../../core/state/container';

/** The company's reset of the owner's forgotten admin password, audited once it has taken. */
export const adminPasswordResetProvider = accountProvider<(password: string) => Promise<void>>('adminPasswordResetProvider', (ref) => {
  const store = ref.read(accountStoreProvider);
  return async (password) => {
    await ref.read(adminAuthProvider).resetPasswordBySuperAdmin(password);
    await store.logAuditEntry(AdminAudit.adminPasswordResetBySuperAdmin());
  };
});
