import { platformProvider } from '../../core/state/platform-provider';
import { provider } from '../../core/state/container';

export interface AppRuntime {
  /** True in a browser tab, where the app starts again by reloading the page, not by restarting it. */
  readonly inBrowser: boolean;
}

/** What the screens need to know of where the app runs, so that they word their advice for it. */
export const runtimeProvider = provider<AppRuntime>('runtimeProvider', (ref) => ({ inBrowser: ref.read(platformProvider).kind === 'web' }));
