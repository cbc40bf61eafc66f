import type { AppTheme } from '../../utils/themes';

/**
 * The app bar as the Material 2 themes draw it: the primary colour in the light theme, the
 * surface in the dark one, with the matching foreground for titles and icons.
 */
export function appBarColors(theme: AppTheme): { background: string; foreground: string } {
  return theme.dark
    ? { background: theme.colors.surface, foreground: theme.colors.onSurface }
    : { background: theme.colors.primary, foreground: theme.colors.onPrimary };
}
