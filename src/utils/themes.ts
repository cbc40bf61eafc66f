import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** An ARGB integer as a CSS colour; the alpha channel becomes the rgba opacity. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 1) return `#${((1 << 24) | (r << 16) | (g << 8) | b).toString(16).slice(1)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/** Roles the screens name that Material 3's scheme does not carry. */
export interface AppColors {
  accent: string;
  shadow: string;
  caption: string;
  disabledIcon: string;
  toggleActive: string;
}

export type AppTheme = MD3Theme & { app: AppColors };

export const primarySwatch = {
  50: 0xffffffff,
  100: 0xffffcccc,
  200: 0xffffa6a6,
  300: 0xffff8585,
  400: 0xffff6364,
  500: 0xffff4748,
  600: 0xfff52c2d,
  700: 0xffe2191a,
  800: 0xffb80708,
  900: 0xff820001,
} as const;

/** Light theme: from the brand swatch; the accent is its shade 500. */
export function buildLightTheme(): AppTheme {
  const primary = argb(primarySwatch[700]);
  const accent = argb(primarySwatch[500]);
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary,
      onPrimary: '#ffffff',
      primaryContainer: argb(primarySwatch[100]),
      onPrimaryContainer: argb(primarySwatch[900]),
      secondary: accent,
      onSecondary: '#ffffff',
      secondaryContainer: argb(primarySwatch[100]),
      onSecondaryContainer: argb(primarySwatch[900]),
      background: '#ffffff',
      surface: '#ffffff',
      error: argb(0xffd32f2f),
    },
    app: {
      accent,
      shadow: 'rgba(0, 0, 0, 1)',
      caption: 'rgba(0, 0, 0, 0.54)',
      disabledIcon: 'rgba(0, 0, 0, 0.38)',
      toggleActive: primary,
    },
  };
}

/** Dark theme: an explicit scheme; active toggles take their own red. */
export function buildDarkTheme(): AppTheme {
  const on = argb(0xffececec);
  const surface = argb(0xff2b2b2b);
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: argb(0xffc21617),
      onPrimary: on,
      primaryContainer: argb(0xffa80708),
      onPrimaryContainer: on,
      secondary: argb(0xffdc3e3f),
      onSecondary: on,
      secondaryContainer: argb(0xffd22627),
      onSecondaryContainer: on,
      surface,
      onSurface: on,
      surfaceVariant: argb(0xff3a3a3a),
      onSurfaceVariant: on,
      background: surface,
      onBackground: on,
      error: argb(0xffb71c1c),
      onError: on,
      elevation: {
        level0: 'transparent',
        level1: argb(0xff323232),
        level2: argb(0xff363636),
        level3: argb(0xff3a3a3a),
        level4: argb(0xff3c3c3c),
        level5: argb(0xff404040),
      },
    },
    app: {
      accent: argb(0xffdc3e3f),
      shadow: 'rgba(0, 0, 0, 1)',
      caption: 'rgba(255, 255, 255, 0.7)',
      disabledIcon: 'rgba(255, 255, 255, 0.38)',
      toggleActive: argb(0xfff52b2e),
    },
  };
}
