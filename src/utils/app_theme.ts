import { useSyncExternalStore } from 'react';
import { useTheme } from 'react-native-paper';
import type { AppTheme } from './themes';
import { ThemeModeToggler, type ThemeMode } from './theme_toggler';

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}

/** Whether the theme actually shown is dark, whatever the theme mode. */
export function isInDarkMode(theme: AppTheme): boolean {
  return theme.dark;
}

let version = 0;
ThemeModeToggler.instance().addListener(() => {
  version++;
});

/** The toggler's mode; a component using it rebuilds on every write, even of the same mode. */
export function useThemeModeVersion(): { mode: ThemeMode; version: number } {
  const toggler = ThemeModeToggler.instance();
  const v = useSyncExternalStore(
    (cb) => toggler.addListener(cb),
    () => version,
  );
  return { mode: toggler.mode, version: v };
}
