/** A value loaded asynchronously: loading, data, or an error with its stack. */
export type Loadable<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string | undefined };

export const Loadable = {
  loading: <T>(): Loadable<T> => ({ kind: 'loading' }),
  data: <T>(value: T): Loadable<T> => ({ kind: 'data', value }),
  error: <T>(error: unknown): Loadable<T> => ({
    kind: 'error',
    error,
    stack: error instanceof Error ? error.stack : undefined,
  }),
  valueOf: <T>(state: Loadable<T>): T | undefined => (state.kind === 'data' ? state.value : undefined),
};
