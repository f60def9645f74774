import type { AppPlugin } from '@capacitor/app';
import type { AppLifecycle, LifecycleState, SystemBack } from '../ports/device';

export type AppApi = Pick<AppPlugin, 'addListener' | 'minimizeApp'>;

/**
 * Android's Back, taken over from the App plugin (which would otherwise walk the WebView's history
 * and then close the activity). When the app has nothing to close the app moves to the
 * background, as Back does at an Android app's first screen, rather than being ended.
 */
export function createCapacitorSystemBack(app: AppApi): SystemBack {
  return {
    onBack(handler) {
      let active = true;
      const handle = app.addListener('backButton', () => {
        if (active && !handler()) void app.minimizeApp().catch(() => undefined);
      });
      return () => {
        active = false;
        void handle.then((h) => h.remove()).catch(() => undefined);
      };
    },
  };
}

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
