/*
 * Shows the signed-in account's name beside a switch and a sign-out button, both carried out by
 * the session manager. Switching first has the manager load the accounts, then offers them in a
 * dialog and hands the picked username back; signing out asks for confirmation first. A mounted
 * flag is checked once the list has loaded and once the sign-out question is answered. Rendering
 * uses the subscribed state, while the switch handler reads `manager.state` directly to see its
 * value after the wait.
 */
import CheckIcon from '@mui/icons-material/Check';
import LogoutIcon from '@mui/icons-material/Logout';
import SwitchAccountIcon from '@mui/icons-material/SwitchAccount';
import { Box, DialogTitle, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Paper, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { useDialogs } from '../../../shared/widgets/dialogs';
import { authProvider } from '../providers/auth-provider';

/**
 * Stands in when the session has no account option; a signed-in one may lack it, as the backend's
 * session reply need not name the account.
 */
const GENERIC_CAPTION = 'حساب Arvelon الموثق';

/** The strip above the signed-in shell: which account this is, switch and sign out. */
export function AccountBar() {
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);
  const dialogs = useDialogs();
  // A ref rather than state: the handlers need the present value after an await, and changing it
  // calls for no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const current = session.account;

  const switchAccount = async () => {
    try {
      await manager.loadAccounts();
      // While the list loaded, the bar may have unmounted or the session ended; no dialog opens
      // then.
      if (!shown.current || manager.state.phase !== 'authenticated' || manager.state.scope === null) return;
      // Null when the account is unnamed: no row is then marked as current, and whichever is
      // chosen leads to a switch.
      const currentName = manager.state.account?.sasManagerUsername ?? null;
      const chosen = await dialogs.show<string | null>(
        (close) => (
          <>
            <DialogTitle>تبديل الحساب</DialogTitle>
            <List sx={{ pt: 0 }}>
              {manager.state.accounts.map((account) => {
                const isCurrent = account.sasManagerUsername === currentName;
                return (
                  <ListItem key={account.sasManagerUsername} disablePadding>
                    <ListItemButton
                      data-testid={`switch-to-${account.sasManagerUsername}`}
                      data-current={isCurrent}
                      selected={isCurrent}
                      aria-current={isCurrent ? 'true' : undefined}
                      onClick={() => close(account.sasManagerUsername)}
                    >
                      <ListItemIcon sx={{ minWidth: 36 }}>{isCurrent && <CheckIcon color="primary" />}</ListItemIcon>
                      <ListItemText primary={<bdi>{account.displayName}</bdi>} secondary={isCurrent ? 'الحساب الحالي' : <bdi>{account.sasManagerUsername}</bdi>} />
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          </>
        ),
        { dismissible: true, dismissValue: null, 'data-testid': 'switch-account-dialog' },
      );
      // Choosing the account already in use changes nothing: a switch to it would only cost a new session.
      if (chosen !== null && chosen !== currentName) await manager.switchAccount(chosen);
    } catch {
      // What the user sees is the phase and message the session manager has set.
    }
  };

  const logout = async () => {
    // Signing in again costs a new code by SMS, and the button sits right beside switch.
    const sure = await dialogs.confirm({
      title: 'تسجيل الخروج؟',
      text: 'ستحتاج إلى رمز تحقق جديد يصلك برسالة SMS لتسجيل الدخول مرة أخرى.',
      cancelLabel: 'إلغاء',
      confirmLabel: 'تسجيل الخروج',
      dismissible: true,
      'data-testid': 'logout-dialog',
    });
    // The bar can unmount while the question is open, and a late yes must not end whatever session
    // came after.
    if (sure && shown.current) void manager.logout();
  };

  return (
    <Paper square elevation={0} sx={{ display: 'flex', alignItems: 'center', pt: 'env(safe-area-inset-top)', borderBottom: 1, borderColor: 'divider' }}>
      <Typography data-testid="account-name" noWrap dir="auto" sx={{ flex: 1, minWidth: 0, p: 1 }} variant="body2" title={current?.displayName}>
        {current ? (
          <>
            {'الحساب: '}
            <bdi style={{ fontWeight: 700 }}>{current.displayName}</bdi>
          </>
        ) : (
          GENERIC_CAPTION
        )}
      </Typography>
      <Box sx={{ display: 'flex', flexShrink: 0, gap: 0.5 }}>
        <Tooltip title="تبديل الحساب">
          <IconButton data-testid="switch-account" aria-label="تبديل الحساب" onClick={() => void switchAccount()}>
            <SwitchAccountIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title="تسجيل الخروج">
          <IconButton data-testid="logout" aria-label="تسجيل الخروج" onClick={() => void logout()}>
            <LogoutIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
}
