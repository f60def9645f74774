/*
 * Lists the accounts the session offers and signs in to the one tapped, identified by its
 * username. Cancelling returns to the phone step; either way the gate swaps the screen once the
 * phase changes.
 */
import { Button, List, ListItemButton, ListItemText, Paper } from '@mui/material';
import { useProvider, useProviderState } from '../../../core/state/use-provider';
import { authProvider } from '../providers/auth-provider';
import { AuthLayout, AuthMessage } from './auth-layout';

export function AccountSelectionScreen() {
  // The manager is the same object across state changes, so reading it alone would not re-render
  // the list; the next hook follows its state.
  const manager = useProvider(authProvider);
  const session = useProviderState(authProvider);
  return (
    <AuthLayout title="اختر الحساب">
      <Paper variant="outlined">
        <List disablePadding>
          {session.accounts.map((account) => (
            <ListItemButton
              key={account.sasManagerUsername}
              data-testid={`account-${account.sasManagerUsername}`}
              onClick={() => void manager.selectAccount(account.sasManagerUsername)}
            >
              <ListItemText
                primary={<bdi>{account.displayName}</bdi>}
                secondary={<bdi>{account.sasManagerUsername}</bdi>}
              />
            </ListItemButton>
          ))}
        </List>
      </Paper>
      <AuthMessage message={session.message} />
      <Button onClick={() => manager.backToPhone()}>إلغاء</Button>
    </AuthLayout>
  );
}
