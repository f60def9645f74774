import { Box, Stack } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';
import { PageScaffold } from '../../../shared/widgets/page-scaffold';

/**
 * A sign-in page: its title bar and the children centred, at most 480 wide, scrolling when tall.
 * With `onSubmit` the children are a form, so Enter (Android's Go key) submits it.
 */
export function AuthLayout({ title, children, onSubmit }: { title: string; children: ReactNode; onSubmit?: () => void }) {
  const submit = onSubmit
    ? (event: FormEvent) => {
        event.preventDefault();
        onSubmit();
      }
    : undefined;
  return (
    <PageScaffold title={title}>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Stack component={onSubmit ? 'form' : 'div'} noValidate={onSubmit ? true : undefined} onSubmit={submit} spacing={2} sx={{ width: '100%', maxWidth: 480, p: 3, boxSizing: 'border-box' }}>
          {children}
        </Stack>
      </Box>
    </PageScaffold>
  );
}

/** The manager's message, as the sign-in screens show it; announced as soon as it appears. */
export function AuthMessage({ message, testId }: { message: string | null; testId?: string }) {
  if (!message) return null;
  return (
    <Box component="p" role="alert" data-testid={testId} dir="auto" sx={{ m: 0, color: 'error.main', textAlign: 'center' }}>
      {message}
    </Box>
  );
}
