import type { ProviderContainer } from '../core/state/container';
import { sasSyncProvider } from '../features/sas/providers/sas-sync-provider';

/**
 * Starts a SAS sync run without waiting for it. Guarding against overlapping runs is the sync
 * worker's business, so every call starts one.
 */
export function startSasSync(container: ProviderContainer): void {
  container
    .read(sasSyncProvider)
    .syncPendingNow()
    .catch(() => {});
}
