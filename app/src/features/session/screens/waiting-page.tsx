/*
 * Centred spinner the gate shows while restoring, busy, or waiting for the account's session.
 */
import { Box, CircularProgress } from '@mui/material';

export function WaitingPage() {
  return (
    <Box data-testid="auth-waiting" sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress />
    </Box>
  );
}
