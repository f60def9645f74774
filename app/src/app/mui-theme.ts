import { createTheme, type Theme } from '@mui/material/styles';
import type { AppThemeData, TextRole } from '../core/theme/app-theme';

export type TextDirection = 'rtl' | 'ltr';

function role(r: TextRole, color: string) {
  return {
    fontFamily: r.fontFamily,
    fontSize: r.fontSize,
    letterSpacing: r.letterSpacing === null ? 'normal' : `${r.letterSpacing}px`,
    color,
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    app: AppThemeData;
  }
  interface ThemeOptions {
    app?: AppThemeData;
  }
}

// The brand blue carries white text at 3.5:1 and stands on white at 3.5:1, too little for text of
// a button's size; buttons and selected chips take it a shade darker (5.3:1 both ways), and text
// buttons in the dark look take the light blue (7.4:1 on its surface).
const BRAND_BLUE_FOR_TEXT = '#0B6BCB';
const BRAND_BLUE_FOR_TEXT_HOVER = '#0A5DB0';

/** The UI kit's theme for one of the app's looks and one text direction. */
export function toMuiTheme(data: AppThemeData, direction: TextDirection): Theme {
  const roles = data.textRoles;
  const textOnSurface = data.brightness === 'dark' ? data.secondary : BRAND_BLUE_FOR_TEXT;
  return createTheme({
    direction,
    app: data,
    palette: {
      mode: data.brightness,
      primary: { main: data.primary, contrastText: data.onPrimary },
      secondary: { main: data.secondary, contrastText: data.onSecondary },
      error: { main: data.error, contrastText: data.onError },
      background: { default: data.pageBackground, paper: data.surface },
      text: { primary: data.text },
    },
    typography: {
      fontFamily: roles.bodyMedium.fontFamily,
      h1: { ...role(roles.displayLarge, data.text), fontWeight: 400 },
      h2: { ...role(roles.displayMedium, data.text), fontWeight: 400 },
      body1: role(roles.bodyMedium, data.text),
      body2: role(roles.bodyMedium, data.text),
      button: { fontFamily: roles.bodyMedium.fontFamily, fontWeight: 500 },
    },
    shape: { borderRadius: 12 },
    transitions: { duration: { standard: 200 } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
        },
      },
      // A change of look fades over 200 ms on the surfaces that carry it.
      MuiPaper: {
        styleOverrides: {
          root: { transition: 'box-shadow 300ms cubic-bezier(0.4, 0, 0.2, 1), background-color 200ms ease, color 200ms ease' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: data.appBar.elevation, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: data.appBar.background, color: data.appBar.foreground, backgroundImage: 'none' },
        },
      },
      MuiButton: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.color !== 'primary' && ownerState.color !== undefined
              ? {}
              : ownerState.variant === 'contained'
                ? { backgroundColor: BRAND_BLUE_FOR_TEXT, '&:hover': { backgroundColor: BRAND_BLUE_FOR_TEXT_HOVER } }
                : { color: textOnSurface, ...(ownerState.variant === 'outlined' ? { borderColor: textOnSurface } : {}) },
        },
      },
      // A focused field's label is small text: the brand blue on white is 3.5:1, too faint for it.
      MuiFormLabel: {
        styleOverrides: {
          root: ({ ownerState }) => (ownerState.color === undefined || ownerState.color === 'primary' ? { '&.Mui-focused': { color: textOnSurface } } : {}),
        },
      },
      // Every progress ring says what it stands for, wherever a screen puts one.
      MuiCircularProgress: {
        defaultProps: { 'aria-label': 'جارٍ التحميل' },
      },
      MuiChip: {
        styleOverrides: {
          root: ({ ownerState }) =>
            ownerState.color === 'primary' && ownerState.variant !== 'outlined'
              ? { backgroundColor: BRAND_BLUE_FOR_TEXT, '&.MuiChip-clickable:hover': { backgroundColor: BRAND_BLUE_FOR_TEXT_HOVER } }
              : {},
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: data.bottomNavigation.background, transition: 'background-color 200ms ease' } },
      },
      MuiBottomNavigationAction: {
        defaultProps: { showLabel: true },
        styleOverrides: {
          root: {
            color: data.bottomNavigation.unselected,
            '&.Mui-selected': { color: data.bottomNavigation.selected },
          },
        },
      },
    },
  });
}

/** The app bar title role, centred and white in both looks. */
export function appBarTitleStyle(data: AppThemeData) {
  return { ...role(data.textRoles.appBarTitle, data.appBar.foreground), textAlign: 'center' as const, lineHeight: 1.2 };
}
