import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';
import type { TextStyle } from 'react-native';
import { darkPalette, lightPalette, type AppColors } from './palette';

export * from './palette';

export type AppTheme = MD2Theme & { app: AppColors };

/** Paper's Material 2 light theme in the brand's colours; surfaces take no elevation tint. */
export function buildLightTheme(): AppTheme {
  return { ...MD2LightTheme, dark: false, mode: 'exact', ...lightPalette() };
}

/** Paper's Material 2 dark theme in the dark scheme's colours. */
export function buildDarkTheme(): AppTheme {
  return { ...MD2DarkTheme, dark: true, mode: 'exact', ...darkPalette() };
}

/** Material 2's type scale, by the names the screens use. */
export const textStyles = {
  headline5: { fontSize: 24, fontWeight: '400', letterSpacing: 0 },
  headline6: { fontSize: 20, fontWeight: '500', letterSpacing: 0.15 },
  subtitle1: { fontSize: 16, fontWeight: '400', letterSpacing: 0.15 },
  body1: { fontSize: 16, fontWeight: '400', letterSpacing: 0.5 },
  body2: { fontSize: 14, fontWeight: '400', letterSpacing: 0.25 },
  caption: { fontSize: 12, fontWeight: '400', letterSpacing: 0.4 },
  overline: { fontSize: 10, fontWeight: '400', letterSpacing: 1.5 },
} satisfies Record<string, TextStyle>;
