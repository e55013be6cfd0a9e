import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
} from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';
import { adaptNavigationTheme, MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

/**
 * The one brand colour both schemes are built on. Dark enough that a focused field's label, drawn
 * in it on the field's grey (surfaceVariant), keeps a contrast of 4.5:1.
 */
export const PRIMARY_BLUE = '#1462BA';

/** Colours that say how something went, the same in both schemes. */
export const signalColours = {
  /** A failure the user can do something about (a network problem). */
  warning: '#FF9800',
  success: '#4CAF50',
  /** Something that is not there or not usable (a broken link). */
  inactive: '#9E9E9E',
} as const;

// Tonal roles derived from PRIMARY_BLUE with the Material 3 tone steps (40/90/10 light, 80/30/90 dark).
const lightColors: Partial<MD3Theme['colors']> = {
  primary: PRIMARY_BLUE,
  onPrimary: '#FFFFFF',
  primaryContainer: '#D6E3FF',
  onPrimaryContainer: '#001B3E',
  secondary: '#555F71',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D9E3F8',
  onSecondaryContainer: '#121C2B',
  tertiary: '#6E5676',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#F7D8FF',
  onTertiaryContainer: '#271430',
  background: '#FAF9FD',
  onBackground: '#1A1B1F',
  surface: '#FAF9FD',
  onSurface: '#1A1B1F',
  surfaceVariant: '#E0E2EC',
  onSurfaceVariant: '#44474E',
  outline: '#74777F',
  outlineVariant: '#C4C6D0',
  inverseSurface: '#2F3033',
  inverseOnSurface: '#F1F0F4',
  inversePrimary: '#A9C7FF',
  elevation: {
    level0: 'transparent',
    level1: 'rgb(240, 244, 251)',
    level2: 'rgb(233, 239, 249)',
    level3: 'rgb(225, 235, 246)',
    level4: 'rgb(223, 233, 245)',
    level5: 'rgb(218, 230, 244)',
  },
};

const darkColors: Partial<MD3Theme['colors']> = {
  primary: '#A9C7FF',
  onPrimary: '#003063',
  primaryContainer: '#00468C',
  onPrimaryContainer: '#D6E3FF',
  secondary: '#BDC7DC',
  onSecondary: '#273141',
  secondaryContainer: '#3E4758',
  onSecondaryContainer: '#D9E3F8',
  tertiary: '#DABDE2',
  onTertiary: '#3D2946',
  tertiaryContainer: '#553F5D',
  onTertiaryContainer: '#F7D8FF',
  background: '#121316',
  onBackground: '#E3E2E6',
  surface: '#121316',
  onSurface: '#E3E2E6',
  surfaceVariant: '#44474E',
  onSurfaceVariant: '#C4C6D0',
  outline: '#8E9099',
  outlineVariant: '#44474E',
  inverseSurface: '#E3E2E6',
  inverseOnSurface: '#2F3033',
  inversePrimary: PRIMARY_BLUE,
  elevation: {
    level0: 'transparent',
    level1: 'rgb(26, 28, 34)',
    level2: 'rgb(30, 33, 40)',
    level3: 'rgb(34, 38, 47)',
    level4: 'rgb(35, 40, 49)',
    level5: 'rgb(38, 43, 53)',
  },
};

export const lightTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: { ...MD3LightTheme.colors, ...lightColors },
};

export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, ...darkColors },
};

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLight,
  reactNavigationDark: NavigationDark,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLightTheme = { ...adapted.LightTheme, fonts: NavigationLight.fonts };
export const navigationDarkTheme = { ...adapted.DarkTheme, fonts: NavigationDark.fonts };

export function themeFor(scheme: string | null | undefined): MD3Theme {
  return scheme === 'dark' ? darkTheme : lightTheme;
}
