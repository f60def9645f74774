import type { ProviderContainer } from '../core/state/container';
import { authProvider } from '../features/backend/providers/auth-provider';

/**
 * Settles once the first real screen has been painted: the sign-in screen, or the shell of a
 * restored session, rather than the page shown while the stored session is read. Heavy downloads
 * that the first screen does not need (the card store's WebAssembly) wait for this.
 */
export function firstScreenPainted(container: ProviderContainer): Promise<void> {
  return new Promise<void>((resolve) => {
    const manager = container.read(authProvider);
    const settle = () => {
      if (manager.state.phase === 'restoring') return;
      unsubscribe();
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const unsubscribe = manager.subscribe(settle);
    settle();
  });
}
