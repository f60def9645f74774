/*
 * Chooses what the root view shows from the session's phase and starts the restore of the stored
 * session. Each screen changes the phase through the shared session manager, and the gate
 * re-renders with the next one, so no routing between sign-in steps is needed. The app shell is
 * built only for an authenticated phase with a scope, whose storage key it receives.
 */
import { Box } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import type { SessionManager } from '../services/session-manager';
import { authProvider } from '../providers/auth-provider';
import { AccountBar } from './account-bar';
import { AccountSelectionScreen } from './account-selection-screen';
import { OtpVerificationScreen } from './otp-verification-screen';
import { PhoneLoginScreen } from './phone-login-screen';
import { WaitingPage } from './waiting-page';

// The stored session is restored once per app run, whatever the gate's own life.
const restored = new WeakSet<SessionManager>();

/** The root view's home: nothing of the app is shown without a signed-in account. */
export function BackendAuthGate({ shellBuilder }: { shellBuilder: (storageKey: string) => ReactNode }) {
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);

  useEffect(() => {
    // The manager is recorded before the restore starts, so a remount or a repeated effect while
    // it is still running does not start a second one.
    if (restored.has(manager)) return;
    restored.add(manager);
    void manager.restore();
  }, [manager]);

  switch (session.phase) {
    case 'authenticated':
      if (session.scope === null) return <WaitingPage />;
      return (
        <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <AccountBar />
          <Box sx={{ flex: 1, minHeight: 0 }}>{shellBuilder(session.scope.storageKey)}</Box>
        </Box>
      );
    case 'phone':
    // Without a connection the user gets the phone screen too, not an endless wait.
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
