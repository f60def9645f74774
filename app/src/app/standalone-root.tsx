import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppTheme } from '../core/theme/app-theme';
import { directionCache } from './direction-cache';
import { toMuiTheme } from './mui-theme';

/** The app's light look without its state holders, for pages shown when the app cannot start. */
export function StandaloneRoot({ children }: { children: ReactNode }) {
  document.documentElement.dir = 'rtl';
  return (
    <CacheProvider value={directionCache('rtl')}>
      <ThemeProvider theme={toMuiTheme(AppTheme.lightTheme, 'rtl')}>
        <CssBaseline />
        <div style={{ height: '100vh' }}>{children}</div>
      </ThemeProvider>
    </CacheProvider>
  );
}
