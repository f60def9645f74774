import type { ProviderContainer } from '../core/state/container';
import { authProvider } from '../features/backend/providers/auth-provider';

/** Settles once a frame has been painted after the call: the screen just rendered is on the glass. */
export function afterNextPaint(): Promise<void> {
  // Two frames: the first may come before the screen is committed, the second comes after a paint.
  return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** How long the first render waits for the stored session to be read before showing the waiting page. */
export const SESSION_READ_GRACE_MS = 400;

/**
 * Settles when reading the stored session has decided the first screen (no session: the phone
 * screen), or after `graceMs` when it has not (a stored session being checked with the backend).
 * Rendering after it spares a phone without a session a flash of the waiting page, and the read
 * does not queue behind that render.
 */
export function firstScreenDecided(container: ProviderContainer, graceMs = SESSION_READ_GRACE_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const manager = container.read(authProvider);
    const timer = setTimeout(done, graceMs);
    const unsubscribe = manager.subscribe(() => {
      if (manager.state.phase !== 'restoring') done();
    });
    function done() {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    }
    if (manager.state.phase !== 'restoring') done();
  });
}
