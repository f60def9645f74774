import type { HistoryPort } from '../ports/history';

/** The page's own history (a browser's, and the Android WebView's), reached when first used. */
export function createWebHistory(win?: Window): HistoryPort {
  const page = () => win ?? window;
  return {
    get state() {
      return page().history.state;
    },
    pushState: (state) => page().history.pushState(state, ''),
    go: (delta) => page().history.go(delta),
    onPop(listener) {
      const target = page();
      const onPop = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', onPop);
      return () => target.removeEventListener('popstate', onPop);
    },
    later: (work, ms) => void page().setTimeout(work, ms),
  };
}
