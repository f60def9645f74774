import { Box } from '@mui/material';
import { lazy, Suspense, useCallback, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { AccountSession } from '../../../core/accounts/account-session';
import { cardDatabaseProvider } from '../../../core/database/card-database';
import { ProviderScope, useProvider, useProviderState } from '../../../core/state/use-provider';
import { useBackWhile } from '../../../shared/navigation/use-back';
import type { SessionManager } from '../services/session-manager';
import { authProvider } from '../providers/auth-provider';
import { AccountSelectionScreen } from './account-selection-screen';
import { OtpVerificationScreen } from './otp-verification-screen';
import { PhoneLoginScreen } from './phone-login-screen';
import { WaitingPage } from './waiting-page';

// The stored session is restored once per app run, whatever the gate's own life.
const restored = new WeakSet<SessionManager>();

/**
 * Starts restoring the stored session unless that has begun. The start-up sequence calls it as
 * soon as the manager exists, so reading the stored session overlaps the first render.
 */
export function restoreOnce(manager: SessionManager): void {
  if (restored.has(manager)) return;
  restored.add(manager);
  void manager.restore();
}

// The account bar comes with the shell, not with the sign-in screens.
const AccountBar = lazy(() => import('./account-bar').then((m) => ({ default: m.AccountBar })));

/**
 * The root view's home: nothing of the app is shown without a signed-in account. The shell of an
 * account is rendered inside that account's session, so its screens read that account's holders.
 */
export function BackendAuthGate({ shellBuilder }: { shellBuilder: (account: AccountSession) => ReactNode }) {
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);
  const store = useProvider(cardDatabaseProvider);
  const currentSession = () => store.session;
  const account = useSyncExternalStore(
    useCallback((onChange: () => void) => store.onSessionChange(onChange), [store]),
    currentSession,
    currentSession,
  );

  useEffect(() => {
    restoreOnce(manager);
  }, [manager]);

  // From the code and the account screens (and while a code is checked) Back returns to the
  // phone screen, as their own buttons do, instead of leaving the app in the middle of signing in.
  const signingIn = session.phase === 'otp' || session.phase === 'account' || (session.phase === 'busy' && manager.isSigningIn);
  useBackWhile(signingIn, () => manager.backToPhone());

  switch (session.phase) {
    case 'authenticated':
      if (session.scope === null || account === null || account.storageKey !== session.scope.storageKey) return <WaitingPage />;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Suspense fallback={null}>
            <AccountBar />
          </Suspense>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <ProviderScope container={account.container}>{shellBuilder(account)}</ProviderScope>
          </Box>
        </Box>
      );
    case 'phone':
    case 'offline':
      return <PhoneLoginScreen />;
    case 'otp':
      return <OtpVerificationScreen />;
    case 'account':
      return <AccountSelectionScreen />;
    case 'restoring':
    case 'busy':
      return <WaitingPage />;
  }
}
