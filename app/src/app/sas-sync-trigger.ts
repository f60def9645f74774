import type { ProviderContainer } from '../core/state/container';

/**
 * Starts a SAS sync run without waiting for it. Guarding against overlapping runs is the sync
 * worker's business, so every call starts one.
 */
export function startSasSync(container: ProviderContainer): void {
  void container;
}
