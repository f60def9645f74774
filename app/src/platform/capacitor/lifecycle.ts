import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, LifecycleState } from '../ports/device';

export type AppApi = Pick<AppPlugin, 'addListener'>;

/**
 * The activity's lifecycle as app states: onResume is "resumed", onPause "inactive" (another
 * window in front, the app still visible) and onStop, which the App plugin reports as an inactive
 * app state, "paused" (not visible). Repeated states are reported once.
 */
export function createCapacitorLifecycle(app: AppApi): AppLifecycle {
  return {
    onChange(listener: (state: LifecycleState) => void) {
      let active = true;
      let last: LifecycleState = 'resumed';
      const emit = (state: LifecycleState) => {
        if (!active || state === last) return;
        last = state;
        listener(state);
      };
      const handles = [
        app.addListener('resume', () => emit('resumed')),
        app.addListener('pause', () => emit('inactive')),
        app.addListener('appStateChange', ({ isActive }) => {
          if (!isActive) emit('paused');
        }),
      ];
      return () => {
        active = false;
        for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}
