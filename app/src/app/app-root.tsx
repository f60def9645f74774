import { lazy, StrictMode, Suspense, useEffect } from 'react';
import type { ProviderContainer } from '../core/state/container';
import { ProviderScope } from '../core/state/use-provider';
import { BackendAuthGate } from '../features/session/screens/backend-auth-gate';
import { WaitingPage } from '../features/session/screens/waiting-page';
import { TessalyApp } from './tessaly-app';

// The shell and its tabs load while the user signs in; the sign-in screens need none of it.
const MainNavigation = lazy(() => import('./main-navigation').then((m) => ({ default: m.MainNavigation })));

/**
 * The whole view of an app run. The page's prerendered first screen is this same tree rendered at
 * build time, so the two must stay one: the start-up sequence takes the page over by hydrating it.
 */
export function AppRoot({ container, onCommitted }: { container: ProviderContainer; onCommitted?: () => void }) {
  return (
    <StrictMode>
      <ProviderScope container={container}>
        <TessalyApp
          home={
            <BackendAuthGate
              shellBuilder={(session) => (
                <Suspense fallback={<WaitingPage />}>
                  <MainNavigation key={session.storageKey} />
                </Suspense>
              )}
            />
          }
        />
        <Committed then={onCommitted} />
      </ProviderScope>
    </StrictMode>
  );
}

/** Calls `then` after the first commit of the tree around it (rendered either way, so both trees match). */
function Committed({ then }: { then?: () => void }) {
  useEffect(() => then?.(), [then]);
  return null;
}
