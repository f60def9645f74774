/*
 * Lists the accounts the session manager holds while a sign-in waits for a choice, and hands the
 * picked username back to it. The screen keeps no state of its own and does not navigate: the gate
 * replaces it when the manager's phase changes, and a failure shows through `session.message`.
 * Cancel returns to the phone step.
 */
import { Button, List, ListItem, ListItemButton, ListItemText, Paper } from '@mui/material';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { authProvider } from '../providers/auth-provider';
import { AuthLayout, AuthMessage } from './auth-layout';

export function AccountSelectionScreen() {
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);
  return (
    <AuthLayout title="اختر الحساب">
      <Paper variant="outlined">
        <List disablePadding>
          {session.accounts.map((account) => (
            <ListItem key={account.sasManagerUsername} disablePadding>
              <ListItemButton data-testid={`account-${account.sasManagerUsername}`} onClick={() => void manager.selectAccount(account.sasManagerUsername)}>
                <ListItemText primary={<bdi>{account.displayName}</bdi>} secondary={<bdi>{account.sasManagerUsername}</bdi>} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Paper>
      <AuthMessage message={session.message} />
      <Button onClick={() => manager.backToPhone()}>إلغاء</Button>
    </AuthLayout>
  );
}
