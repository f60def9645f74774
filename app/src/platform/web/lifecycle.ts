import type { AppLifecycle, LifecycleState, SystemBack } from '../ports/device';

/**
 * A browser has no Back button of its own to hand over: its Back walks the page's history, which
 * the app fills with an entry for each view Back should close.
 */
export function createWebSystemBack(): SystemBack {
  return { onBack: () => () => {} };
}

/**
 * The page's lifecycle as app states: visible is "resumed", hidden is "paused", a page that is
 * being left (or frozen into the back-forward cache) is "detached" until it is shown again.
 */
export function createWebLifecycle(doc: Document = document, win: Window = window): AppLifecycle {
  return {
    onChange(listener: (state: LifecycleState) => void) {
      let last: LifecycleState = doc.visibilityState === 'visible' ? 'resumed' : 'paused';
      const emit = (state: LifecycleState) => {
        if (state === last) return;
        last = state;
        listener(state);
      };
      const onVisibility = () => emit(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
      const onPageHide = () => emit('detached');
      const onPageShow = () => emit(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', onPageHide);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', onPageHide);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
