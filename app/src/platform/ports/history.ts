/**
 * The page's session history, as far as Back needs it: the browser's own in a browser and in the
 * Android WebView; tests give a scripted one.
 */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Subscribes to the page's popstate events; the result unsubscribes. */
  onPop(listener: (state: unknown) => void): () => void;
  /** Runs `work` later if no popstate came, so a traversal that never happens cannot block pushes. */
  later(work: () => void, ms: number): void;
}
