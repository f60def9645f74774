import type { ConnectionKind, Connectivity } from '../platform/ports';

const SYNC_KINDS: ReadonlySet<ConnectionKind> = new Set(['mobile', 'wifi', 'ethernet']);

/**
 * Calls `sync` for every connectivity change that lists mobile data, Wi-Fi or Ethernet; returns
 * the unsubscribe. A platform whose connectivity cannot be watched leaves the shell working
 * without it (the sync still runs after each print batch and from the cards screen).
 */
export function syncOnConnectivity(
  connectivity: Connectivity,
  sync: () => void,
  log: (message: string, error: unknown) => void = (message, error) => console.warn(`[connectivity] ${message}`, error),
): () => void {
  try {
    return connectivity.onChange((kinds) => {
      if (kinds.some((kind) => SYNC_KINDS.has(kind))) sync();
    });
  } catch (error) {
    log('connectivity changes cannot be watched; the app goes on without them', error);
    return () => {};
  }
}
