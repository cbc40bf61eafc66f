import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import { AppNavigator, AppProviders } from './screens/app_navigator';
import { RootBoundary } from './screens/kit/root_boundary';
import { useThemeModeVersion } from './utils/app_theme';
import { log } from './utils/log';
import { ThemeModeToggler } from './utils/theme_toggler';
import { buildDarkTheme, buildLightTheme } from './utils/themes';

/** The application root: rebuilds on every theme-mode notification and saves the mode. */
export function MyApp() {
  const [themes] = useState(() => ({ light: buildLightTheme(), dark: buildDarkTheme() }));
  const { mode, version } = useThemeModeVersion();
  const system = useColorScheme();

  const firstVersion = useRef(version);

  useEffect(() => {
    // The first render is not a notification; every later version is one.
    if (version === firstVersion.current) return;
    ThemeModeToggler.instance()
      .save()
      .catch((e: unknown) => log.error('Could not save the theme mode:', e));
  }, [version]);

  const dark = mode === 'dark' || (mode === 'system' && system === 'dark');
  const theme = dark ? themes.dark : themes.light;
  return (
    <AppProviders theme={theme}>
      <StatusBar style={dark ? 'light' : 'dark'} />
      <RootBoundary>{(start) => <AppNavigator key={start} theme={theme} />}</RootBoundary>
    </AppProviders>
  );
}

/**
 * Locks the orientation to portrait up (iPhones without a home button refuse upside down and warn
 * at each start when asked for it), then starts the root once the lock has been answered. */
export function main() {
  return function Root() {
    const [ready, setReady] = useState(false);
    useEffect(() => {
      ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)
        .catch((e: unknown) => log.warn('Orientation lock unavailable:', e))
        .finally(() => setReady(true));
    }, []);
    const app = useMemo(() => <MyApp />, []);
    // In development every component mounts twice, so one that is not safe under remounts shows
    // at once. StrictMode has to sit above the app when it mounts: placed inside a subtree that is
    // itself being mounted, it does not remount it.
    return __DEV__ ? <StrictMode>{ready ? app : null}</StrictMode> : ready ? app : null;
  };
}
