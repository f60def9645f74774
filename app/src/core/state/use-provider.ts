import { createContext, createElement, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
}

/** The nearest container, or null outside every `ProviderScope`. */
export function useOptionalContainer(): ProviderContainer | null {
  return useContext(ContainerContext);
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('ProviderScope is missing');
  return container;
}

/**
 * The holder's current object, re-rendering on each of its changes and following it across
 * invalidation (a replaced holder is picked up on the next notification).
 */
export function useProvider<T>(p: Provider<T>): T {
  return useFollowed(p, (value) => value);
}

/** The state of a holder whose object is a Notifier. */
export function useProviderState<N extends Notifier<unknown>>(p: Provider<N>): N['state'] {
  return useFollowed(p, (notifier) => notifier.state);
}

/**
 * A view of an account that has just ended may render once more before it is taken away: it then
 * keeps showing what it last showed rather than reaching into the ended session.
 */
function useFollowed<T, R>(p: Provider<T>, select: (value: T) => R): R {
  const container = useContainer();
  const last = useRef<{ value: R } | null>(null);
  const snapshot = () => {
    if (container.isEnded && last.current) return last.current.value;
    const value = select(container.read(p));
    last.current = { value };
    return value;
  };
  // The page's prerendered first screen was rendered from the same holders' state, so hydration
  // reads the same snapshot as any render.
  return useSyncExternalStore((onChange) => container.watch(p as Provider<unknown>, onChange), snapshot, snapshot);
}
