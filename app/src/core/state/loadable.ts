/** A value loaded asynchronously: loading, data, or an error with its stack. */
export type Loadable<T> =
  /** `partial`: a first part shown while the rest loads, for lists too long to wait for. */
  | { readonly kind: 'loading'; readonly partial?: T }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | undefined };

export const Loadable = {
  loading: <T>(partial?: T): Loadable<T> => (partial === undefined ? { kind: 'loading' } : { kind: 'loading', partial }),
  data: <T>(value: T): Loadable<T> => ({ kind: 'data', value }),
  error: <T>(error: unknown): Loadable<T> => ({
    kind: 'error',
    error,
    stack: error instanceof Error ? error.stack : undefined,
  }),
  valueOf: <T>(state: Loadable<T>): T | undefined => (state.kind === 'data' ? state.value : undefined),
};
