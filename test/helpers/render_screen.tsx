import { render, userEvent, type RenderResult } from '@testing-library/react-native';
import { StrictMode } from 'react';
import type { AppLocale } from '../../src/l10n/app_localizations';
import { AppNavigator, AppProviders } from '../../src/screens/app_navigator';
import {
  navigationRef,
  type RootStackParamList,
  type RouteName,
} from '../../src/navigation/navigation';
import { buildDarkTheme, buildLightTheme } from '../../src/utils/themes';
import { MyApp } from '../../src/main';

export interface RenderScreenOptions<N extends RouteName> {
  params?: RootStackParamList[N];
  locale?: AppLocale;
  dark?: boolean;
}

/**
 * Renders one screen of the real navigator, inside every provider the app installs, so
 * navigation, dialogs and snack bars behave as in the app. Every render helper wraps its tree in
 * StrictMode, at the root, where it remounts what mounts.
 */
export function renderScreen<N extends RouteName>(
  name: N,
  options: RenderScreenOptions<N> = {},
): RenderResult & { user: ReturnType<typeof userEvent.setup>; navigation: typeof navigationRef } {
  const theme = options.dark ? buildDarkTheme() : buildLightTheme();
  const user = userEvent.setup();
  const result = render(
    <AppProviders theme={theme} locale={options.locale}>
      <AppNavigator theme={theme} initialRouteName={name} initialParams={options.params} />
    </AppProviders>,
    { wrapper: StrictMode },
  );
  return { ...result, user, navigation: navigationRef };
}

/** Renders the whole application from its root, as it starts on a phone. */
export function renderApp(): RenderResult & { user: ReturnType<typeof userEvent.setup> } {
  const user = userEvent.setup();
  return { ...render(<MyApp />, { wrapper: StrictMode }), user };
}

/** The name of the route on top of the stack. */
export function currentRoute(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}
