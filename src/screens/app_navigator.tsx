import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer, DefaultTheme, DarkTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { GestureHandlerRootView } from '../platform/gesture_root';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppLocale } from '../l10n/app_localizations';
import { L10nProvider } from '../utils/l10n_context';
import type { AppTheme } from '../utils/themes';
import {
  AddTrashPage,
  BarcodeReaderPage,
  HomePage,
  MapPage,
  SettingsPage,
  TrashPageFrame,
} from './deferred_screens';
import { LoadingScreen } from './loading/loading_screen';
import { LoginPage } from './login/login_page';
import {
  navigationRef,
  onNavigationStateChange,
  type RootStackParamList,
  type RouteName,
} from '../navigation/navigation';
import { webLinking } from '../navigation/linking';
import { DialogProvider } from './kit/dialogs';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Every screen of the stack; the navigation types in ./navigation name their parameters. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen reads its own typed route
const screens: { name: RouteName; component: React.ComponentType<any> }[] = [
  { name: 'Loading', component: LoadingScreen },
  { name: 'Login', component: LoginPage },
  { name: 'Home', component: HomePage },
  { name: 'Settings', component: SettingsPage },
  { name: 'TrashFrame', component: TrashPageFrame },
  { name: 'Map', component: MapPage },
  { name: 'AddTrash', component: AddTrashPage },
  { name: 'BarcodeReader', component: BarcodeReaderPage },
];

type IconProps = { name: string; color?: string; size: number; testID?: string };

/** Icons are named as in Material Icons; the few names Paper uses internally fall back to its set. */
function AppIcon({ name, color, size, testID }: IconProps) {
  const material = name.replace(/_/g, '-');
  if (material in MaterialIcons.glyphMap) {
    return (
      <MaterialIcons
        name={material as never}
        color={color}
        size={size}
        testID={testID}
        {...decorative}
      />
    );
  }
  return (
    <MaterialCommunityIcons
      name={name as never}
      color={color}
      size={size}
      testID={testID}
      {...decorative}
    />
  );
}

/**
 * A glyph is never read: the control or row around it carries the name. Without this a browser
 * exposes each glyph as an unnamed image.
 */
const decorative = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

const paperSettings = { icon: (props: IconProps) => <AppIcon {...props} /> };

function navigationTheme(theme: AppTheme): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
    },
  };
}

/** Theme, catalog, dialogs and gestures: everything a screen expects above it. */
export function AppProviders({
  theme,
  locale,
  children,
}: {
  theme: AppTheme;
  locale?: AppLocale;
  children: ReactNode;
}) {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <L10nProvider locale={locale}>
            <DialogProvider>{children}</DialogProvider>
          </L10nProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

export function AppNavigator<N extends RouteName>({
  theme,
  initialRouteName = 'Loading' as N,
  initialParams,
}: {
  theme: AppTheme;
  initialRouteName?: N;
  initialParams?: RootStackParamList[N];
}) {
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navTheme}
      // In a browser the stack is the tab's history. Phones take no links: an address from outside
      // the app opens no screen of it.
      linking={Platform.OS === 'web' ? webLinking : undefined}
      onStateChange={onNavigationStateChange}
    >
      <Stack.Navigator
        initialRouteName={initialRouteName}
        screenOptions={{ headerShown: false, animation: 'default' }}
      >
        {screens.map(({ name, component }) => (
          <Stack.Screen
            key={name}
            name={name}
            component={component}
            initialParams={name === initialRouteName ? (initialParams as never) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
