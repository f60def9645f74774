import { CacheProvider } from '@emotion/react';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { platformProvider } from '../core/state/platform-provider';
import { useContainer } from '../core/state/use-provider';
import { AppTheme } from '../core/theme/app-theme';
import { useBackNavigation } from '../shared/navigation/back-navigation-provider';
import { DialogHost } from '../shared/widgets/dialogs';
import { TransientMessageHost } from '../shared/widgets/transient-messages';
import { directionCache } from './direction-cache';
import { toMuiTheme, type TextDirection } from './mui-theme';
import { useAppearance } from './use-appearance';

// The texts stay Arabic when the layout is left to right: each text then takes its direction from
// its own first letters, or "2 دينار" would read "دينار 2" and sentences end on the wrong side.
const ARABIC_TEXT_IN_LTR = [
  '.MuiTypography-root',
  '.MuiChip-label',
  '.MuiButton-root',
  '.MuiBottomNavigationAction-label',
  '.MuiFormLabel-root',
  '.MuiDialogTitle-root',
  '.MuiSnackbarContent-message',
  '.MuiMenuItem-root',
  '.MuiSelect-select',
  '.MuiTooltip-tooltip',
  '.MuiAlert-message',
].join(', ');

/**
 * The root view: theme, text direction and the app-wide hosts of dialogs and transient messages
 * around `home` (the sign-in gate).
 */
export function TessalyApp({ home }: { home: ReactNode }) {
  const { isDarkMode, isArabic } = useAppearance();
  const container = useContainer();
  const navigation = useBackNavigation();

  // Android's Back closes what the browser's Back would close, and leaves the app when nothing is open.
  useEffect(() => container.read(platformProvider).systemBack.onBack(() => navigation.handleSystemBack()), [container, navigation]);
  const direction: TextDirection = isArabic ? 'rtl' : 'ltr';
  const theme = useMemo(() => toMuiTheme(isDarkMode ? AppTheme.darkTheme : AppTheme.lightTheme, direction), [isDarkMode, direction]);

  // Portalled views (dialogs, menus, messages) take their direction from the document, so it is
  // switched in the same commit as the theme.
  useLayoutEffect(() => {
    document.documentElement.dir = direction;
    document.documentElement.lang = 'ar';
    document.title = 'Arvelon Tessaly';
  }, [direction]);

  return (
    <CacheProvider value={directionCache(direction)}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <GlobalStyles styles={{ 'html, body, #root': { height: '100%', margin: 0 }, body: { overscrollBehavior: 'none' } }} />
        {direction === 'ltr' && <GlobalStyles styles={{ [ARABIC_TEXT_IN_LTR]: { unicodeBidi: 'plaintext' } }} />}
        <TransientMessageHost>
          <DialogHost>
            <div dir={direction} style={{ height: '100%' }}>
              {home}
            </div>
          </DialogHost>
        </TransientMessageHost>
      </ThemeProvider>
    </CacheProvider>
  );
}
