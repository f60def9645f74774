/*
 * Draws a fixed label and two buttons that hand their work to the session manager. Switching
 * reloads the accounts, lets the user pick one in a dialog and passes the chosen username on;
 * signing out is a single call. No session state is kept here: the resulting phase decides
 * elsewhere what is shown.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import SwitchAccountIcon from '@mui/icons-material/SwitchAccount';
import { Box, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useProvider } from '../../../core/state/use-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { authProvider } from '../providers/auth-provider';

/** The strip above the signed-in shell: which kind of account this is, switch and sign out. */
export function AccountBar() {
  const manager = useProvider(authProvider);
  const dialogs = useDialogs();
  // Tells code resuming after a wait whether the bar is still on screen. It is a ref because a
  // change must not cause a render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const switchAccount = async () => {
    try {
      await manager.loadAccounts();
      // The session may have ended or the bar been removed while the accounts loaded; then no
      // dialog opens. The state is read from the manager afresh, not from a value captured at
      // render.
      if (!shown.current || manager.state.phase !== 'authenticated' || manager.state.scope === null) return;
      const chosen = await dialogs.choose({
        title: 'تبديل الحساب',
        options: manager.state.accounts.map((account) => ({
          label: account.displayName,
          value: account.sasManagerUsername,
          testId: `switch-to-${account.sasManagerUsername}`,
        })),
      });
      // Null means the dialog was closed without a choice, and the current account stays.
      if (chosen !== null) await manager.switchAccount(chosen);
    } catch {
      // What the user sees is the phase and message the session manager has set.
    }
  };

  return (
    <Paper square elevation={0} sx={{ display: 'flex', alignItems: 'center', pt: 'env(safe-area-inset-top)', borderBottom: 1, borderColor: 'divider' }}>
      <Typography sx={{ flex: 1, p: 1 }} variant="body2">
        حساب Arvelon الموثق
      </Typography>
      <Box>
        <Tooltip title="تبديل الحساب">
          <IconButton data-testid="switch-account" aria-label="تبديل الحساب" onClick={() => void switchAccount()}>
            <SwitchAccountIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="تسجيل الخروج">
          <IconButton data-testid="logout" aria-label="تسجيل الخروج" onClick={() => void manager.logout()}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
}
