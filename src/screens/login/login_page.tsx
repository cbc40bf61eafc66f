import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, IconButton, TextInput } from 'react-native-paper';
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
import { RaisedButton } from '../kit/buttons';
import { CheckboxRow } from '../kit/checkbox_row';
import { useDialogs } from '../kit/dialogs';
import { fieldIcon } from '../kit/field_icon';
import { useFieldState } from '../kit/field_state';
import { KeyboardAvoidingScroll } from '../kit/keyboard_avoiding_scroll';
import { prefetchScreens, screensReady } from '../deferred_screens';
import { prefetchHomeList, takeHomeList } from '../home/home_list_prefetch';
import { UpgradePrompt } from '../kit/upgrade_prompt';
import { useServerScreen } from '../kit/use_server_screen';
import { Version } from '../kit/version';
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
  const l10n = useL10n();
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<AppNavigation>();
  const screen = useServerScreen({
    headers: false,
    overlay: 'opaque',
    statusMessages: { 401: 'loginError' },
    separator: ' : ',
  });

  const dialogs = useDialogs();
  const okButton = { label: l10n.ok, value: true };

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Validation runs only when the button is pressed; the messages stay until the next press.
  const [invalid, setInvalid] = useState({ email: false, password: false });
  const [passwordShown, setPasswordShown] = useState(false);
  const [remember, setRemember] = useState(true);

  const toggleShowPassword = () => setPasswordShown((shown) => !shown);

  const connection = (typedEmail: string, typedPassword: string, keep: boolean) =>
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
        if (screen.isShown()) void dialogs.showMessage(l10n.sessionSaveError, [okButton]);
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

  // The screens after login are fetched once this one has painted, in the browser's idle time,
  // so they are in by the time the user has typed; a press before that asks for them at once.
  useEffect(() => whenIdle(prefetchScreens), []);

  const onConnectionPressed = () => {
    prefetchScreens();
    const next = { email: email.length === 0, password: password.length === 0 };
    setInvalid(next);
    if (next.email || next.password) return;
    void connection(email, password, remember);
  };

  const dark = isInDarkMode(theme);
  const onThemePressed = () => {
    ThemeModeToggler.instance().mode = dark ? 'light' : 'dark';
  };

  const emailState = useFieldState('login-email', invalid.email);
  const passwordState = useFieldState('login-password', invalid.password);
  // Inside the page's own state, so every build of the page lets the prompt decide again.
  return (
    <UpgradePrompt debugLogging>
      <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID="login-page">
        <KeyboardAvoidingScroll contentContainerStyle={styles.column} testID="login-form">
          <LoginHeader topInset={insets.top} />
          <View style={styles.formRow}>
            <View style={styles.form}>
              <TextInput
                mode="outlined"
                label={l10n.email}
                value={email}
                onChangeText={setEmail}
                left={fieldIcon('perm_identity')}
                keyboardType="email-address"
                accessibilityLabel={l10n.email}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="email"
                textContentType="username"
                error={invalid.email}
                {...emailState.input}
                testID="login-email"
              />
              <HelperText
                type="error"
                visible={invalid.email}
                {...emailState.error}
                testID="login-email-error"
              >
                {invalid.email ? l10n.emptyInputMessage : ''}
              </HelperText>
              <TextInput
                mode="outlined"
                label={l10n.password}
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!passwordShown}
                accessibilityLabel={l10n.password}
                left={fieldIcon('lock_open')}
                right={
                  <TextInput.Icon
                    containerColor="transparent"
                    icon={passwordShown ? 'visibility_off' : 'visibility'}
                    onPress={toggleShowPassword}
                    forceTextInputFocus={false}
                    accessibilityLabel={passwordShown ? l10n.hidePassword : l10n.showPassword}
                    // Material's touch target around the 24-point icon, which stays where it is.
                    style={styles.iconTarget}
                    testID="login-show-password"
                  />
                }
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                error={invalid.password}
                {...passwordState.input}
                testID="login-password"
              />
              <HelperText
                type="error"
                visible={invalid.password}
                {...passwordState.error}
                testID="login-password-error"
              >
                {invalid.password ? l10n.emptyInputMessage : ''}
              </HelperText>
              <CheckboxRow
                label={l10n.rememberMe}
                checked={remember}
                onPress={() => setRemember((r) => !r)}
                testID="login-remember"
              />
              <RaisedButton
                onPress={onConnectionPressed}
                style={styles.button}
                contentStyle={styles.buttonContent}
                labelStyle={styles.buttonLabel}
                testID="login-connection"
              >
                {l10n.connection}
              </RaisedButton>
            </View>
          </View>
          <View style={[styles.bottom, { paddingBottom: insets.bottom + 5 }]}>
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
        </KeyboardAvoidingScroll>
        {screen.overlay}
        {screen.snackHost}
      </View>
    </UpgradePrompt>
  );
}

const styles = StyleSheet.create({
  iconTarget: { width: 48, height: 48, margin: 0 },
  page: { flex: 1 },
  // At least the screen's height, so the bottom strip sits at the bottom of a tall screen.
  column: { flexGrow: 1 },
  formRow: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 30 },
  form: { width: '100%', maxWidth: 500 },
  button: { marginTop: 16 },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16 },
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
