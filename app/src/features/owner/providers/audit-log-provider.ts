import { accountStoreProvider } from '../../../core/accounts/account-store-provider';
import type { AuditLog } from '../../../core/models/audit-log';
import { accountProvider } from '../../../core/state/container';

/** Reads the account's newest audit entries, newest first, each time the audit screen asks. */
export const auditLogProvider = accountProvider<() => Promise<AuditLog[]>>('auditLogProvider', (ref) => {
  const store = ref.read(accountStoreProvider);
  return () => store.getAuditLogs();
});
