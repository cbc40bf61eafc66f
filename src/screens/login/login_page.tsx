import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { getDeviceId, getDeviceModel } from '../../platform/device_info';
import { api } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { startSessionServices } from '../../utils/session_start';
import { ThemeModeToggler } from '../../utils/theme_toggler';
import { UserSave } from '../../utils/user_save';
import { PAGE_CLOSE } from '../../utils/http';
import { replaceWith, type AppNavigation } from '../../navigation/navigation';
import { useDialogs } from '../kit/dialogs';
import { KeyboardAvoidingScroll } from '../kit/keyboard_avoiding_scroll';
import { prefetchScreens, screensReady } from '../deferred_screens';
import { prefetchHomeList, takeHomeList } from '../home/home_list_prefetch';
import { UpgradePrompt } from '../kit/upgrade_prompt';
import { useServerScreen, type ServerScreen } from '../kit/use_server_screen';
import { Version } from '../kit/version';
import { LoginForm } from './login_form';
import { LoginHeader } from './login_header';

/** Runs `task` after the next paint, when the page is idle; gives a cancel. */
function whenIdle(task: () => void): () => void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback;
  if (typeof idle === 'function') {
    const id = idle(task);
    return () =>
      (globalThis as unknown as { cancelIdleCallback: (id: number) => void }).cancelIdleCallback(
        id,
      );
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

export function LoginPage() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const screen = useServerScreen({
    headers: false,
    overlay: 'opaque',
    statusMessages: { 401: 'loginError' },
    separator: ' : ',
  });
  const connection = useConnection(screen);

  // The screens after login are fetched once this one has painted, in the browser's idle time,
  // so they are in by the time the user has typed; a press before that asks for them at once.
  useEffect(() => whenIdle(prefetchScreens), []);

  // Inside the page's own state, so every build of the page lets the prompt decide again.
  return (
    <UpgradePrompt debugLogging>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="login-page">
        <KeyboardAvoidingScroll contentContainerStyle={styles.column} testID="login-form">
          <LoginHeader topInset={insets.top} />
          <LoginForm
            onPressed={prefetchScreens}
            onSubmit={(email, password, remember) => void connection(email, password, remember)}
          />
          <ThemeAndVersion bottomInset={insets.bottom} />
        </KeyboardAvoidingScroll>
        {screen.overlay}
        {screen.snackHost}
      </View>
    </UpgradePrompt>
  );
}

/**
 * The login: the session it opens is made current (and kept, when asked), its services start,
 * and the home screen replaces this one once its code is in.
 */
function useConnection(screen: ServerScreen) {
  const l10n = useL10n();
  const navigation = useNavigation<AppNavigation>();
  const dialogs = useDialogs();
  return (typedEmail: string, typedPassword: string, keep: boolean) =>
    screen.run(async (client) => {
      const uid = await getDeviceId();
      const appsystem = await getDeviceModel();
      const answer = await api.auth(client, {
        email: typedEmail,
        password: typedPassword,
        uid,
        appsystem,
      });
      if (!screen.isShown()) return;
      // A session to remember is kept before the app goes on: one the device cannot keep is a
      // login that failed, not one that half works until the next start.
      const session = UserSave.fromUser(answer.login, answer.token, answer.permission);
      if (keep && !(await session.saveOrUndo())) {
        if (screen.isShown()) {
          void dialogs.showMessage(l10n.sessionSaveError, [{ label: l10n.ok, value: true }]);
        }
        return;
      }
      if (!screen.isShown()) return;
      startSessionServices();
      prefetchHomeList();
      await screensReady();
      if (!screen.isShown()) {
        takeHomeList()?.connection.cancel(PAGE_CLOSE);
        return;
      }
      replaceWith(navigation, 'Home');
    });
}

/** The faded strip at the bottom: the theme switch and the version. */
function ThemeAndVersion({ bottomInset }: { bottomInset: number }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const dark = isInDarkMode(theme);
  const onThemePressed = () => {
    ThemeModeToggler.instance().mode = dark ? 'light' : 'dark';
  };
  return (
    <View style={[styles.bottom, { paddingBottom: bottomInset + 5 }]}>
      <View style={styles.bottomRow}>
        <IconButton
          containerColor="transparent"
          icon={dark ? 'wb_sunny' : 'nightlight_round'}
          onPress={onThemePressed}
          accessibilityLabel={dark ? l10n.useLightTheme : l10n.useDarkTheme}
          iconColor={theme.app.onSurface}
          style={styles.themeButton}
          testID="login-theme"
        />
        <View style={styles.version}>
          <Version />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // At least the screen's height, so the bottom strip sits at the bottom of a tall screen.
  column: { flexGrow: 1 },
  bottom: { flexGrow: 1, justifyContent: 'flex-end', opacity: 0.5 },
  bottomRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 5,
  },
  version: { paddingRight: 10 },
  themeButton: { width: 48, height: 48, margin: 0 },
});
