/**
 * The light and dark looks of the app as plain values. The screens turn them into the UI kit's
 * theme (app/mui-theme.ts); keeping them framework-free lets the colours that carry meaning
 * (brand blue, light blue, red accent) be shared with code that draws no screens.
 */
export const AppColors = {
  brandBlue: '#1488FA',
  lightBlue: '#5BC0FF',
  redAccent: '#FF5252',
  white: '#FFFFFF',
  black: '#000000',
  white54: 'rgba(255, 255, 255, 0.54)',
  black54: 'rgba(0, 0, 0, 0.54)',
  ink: '#1E1E2C',
  darkSurface: '#132842',
} as const;

export const AppFonts = {
  display: "'Bangers', 'Cairo', system-ui, sans-serif",
  mono: "'Share Tech Mono', 'Cairo', ui-monospace, monospace",
  body: "'Cairo', system-ui, sans-serif",
} as const;

export interface TextRole {
  fontFamily: string;
  fontSize: number;
  /** Letter spacing in logical pixels; null for the font's own. */
  letterSpacing: number | null;
}

export interface AppThemeData {
  brightness: 'light' | 'dark';
  pageBackground: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  /** Colour of the four text roles below. */
  text: string;
  appBar: { background: string; foreground: string; elevation: number; centerTitle: boolean };
  bottomNavigation: { background: string; elevation: number; selected: string; unselected: string };
  textRoles: {
    displayLarge: TextRole;
    displayMedium: TextRole;
    bodyLarge: TextRole;
    bodyMedium: TextRole;
    appBarTitle: TextRole;
  };
}

function buildTextRoles(): AppThemeData['textRoles'] {
  return {
    displayLarge: { fontFamily: AppFonts.display, fontSize: 32, letterSpacing: 1.5 },
    displayMedium: { fontFamily: AppFonts.display, fontSize: 24, letterSpacing: 1.2 },
    bodyLarge: { fontFamily: AppFonts.mono, fontSize: 16, letterSpacing: null },
    bodyMedium: { fontFamily: AppFonts.body, fontSize: 14, letterSpacing: null },
    appBarTitle: { fontFamily: AppFonts.display, fontSize: 28, letterSpacing: 1.5 },
  };
}

export const AppTheme = {
  /** Built on each read, so no caller can alter another's copy. */
  get lightTheme(): AppThemeData {
    return {
      brightness: 'light',
      pageBackground: '#F5F7FA',
      primary: AppColors.brandBlue,
      onPrimary: AppColors.white,
      secondary: AppColors.lightBlue,
      onSecondary: AppColors.ink,
      error: AppColors.redAccent,
      onError: AppColors.white,
      surface: AppColors.white,
      onSurface: AppColors.ink,
      background: AppColors.white,
      onBackground: AppColors.black,
      text: AppColors.ink,
      appBar: { background: AppColors.brandBlue, foreground: AppColors.white, elevation: 0, centerTitle: true },
      bottomNavigation: { background: AppColors.white, elevation: 8, selected: AppColors.brandBlue, unselected: AppColors.black54 },
      textRoles: buildTextRoles(),
    };
  },
  get darkTheme(): AppThemeData {
    return {
      brightness: 'dark',
      pageBackground: '#091422',
      primary: AppColors.brandBlue,
      onPrimary: AppColors.white,
      secondary: AppColors.lightBlue,
      onSecondary: AppColors.white,
      error: AppColors.redAccent,
      onError: AppColors.black,
      surface: AppColors.darkSurface,
      onSurface: AppColors.white,
      background: '#121212',
      onBackground: AppColors.white,
      text: AppColors.white,
      appBar: { background: AppColors.darkSurface, foreground: AppColors.white, elevation: 0, centerTitle: true },
      bottomNavigation: { background: AppColors.darkSurface, elevation: 8, selected: AppColors.lightBlue, unselected: AppColors.white54 },
      textRoles: buildTextRoles(),
    };
  },
};
