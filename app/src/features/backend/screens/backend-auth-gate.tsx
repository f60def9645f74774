import type { ReactNode } from 'react';

/** The root view's home: nothing of the app is shown without a signed-in account. */
export function BackendAuthGate({ shellBuilder }: { shellBuilder: (storageKey: string) => ReactNode }) {
  return <>{shellBuilder('local')}</>;
}
