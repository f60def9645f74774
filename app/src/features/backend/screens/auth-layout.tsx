import { Box, Stack } from '@mui/material';
import type { ReactNode } from 'react';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';

/** A sign-in page: its title bar and the children centred, at most 480 wide, scrolling when tall. */
export function AuthLayout({ title, children }: { title: string; children: ReactNode }) {
  return (
    <PageScaffold title={title}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Stack spacing={2} sx={{ width: '100%', maxWidth: 480, p: 3, boxSizing: 'border-box' }}>
          {children}
        </Stack>
      </Box>
    </PageScaffold>
  );
}

/** The manager's message, as the sign-in screens show it. */
export function AuthMessage({ message, testId }: { message: string | null; testId?: string }) {
  if (!message) return null;
  return (
    <Box component="p" data-testid={testId} dir="auto" sx={{ m: 0, color: 'error.main', textAlign: 'center' }}>
      {message}
    </Box>
  );
}
