import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ProviderScope(props: { container: ProviderContainer; children: ReactNode }) {
  return createElement(ContainerContext.Provider, { value: props.container }, props.children);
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
  const container = useContainer();
  return useSyncExternalStore(
    (onChange) => container.watch(p as Provider<unknown>, onChange),
    () => container.read(p),
  );
}

/** The state of a holder whose object is a Notifier. */
export function useProviderState<N extends Notifier<unknown>>(p: Provider<N>): N['state'] {
  const container = useContainer();
  return useSyncExternalStore(
    (onChange) => container.watch(p as Provider<unknown>, onChange),
    () => container.read(p).state,
  );
}
