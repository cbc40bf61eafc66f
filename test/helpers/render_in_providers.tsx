import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, userEvent, type RenderResult } from '@testing-library/react-native';
import { StrictMode, type ComponentType, type ReactElement } from 'react';
import type { AppLocale } from '../../src/l10n/app_localizations';
import { AppProviders } from '../../src/screens/app_navigator';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
  type RouteName,
} from '../../src/navigation/navigation';
import { buildDarkTheme, buildLightTheme } from '../../src/utils/themes';

export interface ProviderOptions {
  locale?: AppLocale;
  dark?: boolean;
}

type Rendered = RenderResult & { user: ReturnType<typeof userEvent.setup> };

/**
 * Renders one element inside every provider the app installs, without a navigator: for a page
 * that lives inside another screen (a page of the bin frame).
 */
export function renderInProviders(element: ReactElement, options: ProviderOptions = {}): Rendered {
  const theme = options.dark ? buildDarkTheme() : buildLightTheme();
  const user = userEvent.setup();
  return {
    ...render(
      <AppProviders theme={theme} locale={options.locale}>
        {element}
      </AppProviders>,
      { wrapper: StrictMode },
    ),
    user,
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Renders a navigator holding only the given screens (stand-ins for screens built elsewhere),
 * starting at `initial`, wired to the app's navigation helpers as the real navigator is.
 */
export function renderStack(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen reads its own route
  screens: Partial<Record<RouteName, ComponentType<any>>>,
  initial: RouteName,
  options: ProviderOptions = {},
): Rendered {
  const theme = options.dark ? buildDarkTheme() : buildLightTheme();
  const user = userEvent.setup();
  const result = render(
    <AppProviders theme={theme} locale={options.locale}>
      <NavigationContainer ref={navigationRef} onStateChange={onNavigationStateChange}>
        <Stack.Navigator initialRouteName={initial} screenOptions={{ headerShown: false }}>
          {Object.entries(screens).map(([name, component]) => (
            <Stack.Screen key={name} name={name as RouteName} component={component!} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
    { wrapper: StrictMode },
  );
  return { ...result, user };
}
