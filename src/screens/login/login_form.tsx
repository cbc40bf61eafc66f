import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useL10n } from '../../utils/l10n_context';
import { RaisedButton } from '../kit/buttons';
import { CheckboxRow } from '../kit/checkbox_row';
import { fieldIcon } from '../kit/field_icon';
import { useFieldState } from '../kit/field_state';

export interface LoginFormProps {
  /** The button was pressed with both fields filled in. */
  onSubmit(email: string, password: string, remember: boolean): void;
  /** The button was pressed, whether or not the fields are filled in. */
  onPressed(): void;
}

/** The login screen's fields, its "remember me" box and its button. */
export function LoginForm({ onSubmit, onPressed }: LoginFormProps) {
  const l10n = useL10n();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Validation runs only when the button is pressed; the messages stay until the next press.
  const [invalid, setInvalid] = useState({ email: false, password: false });
  const [passwordShown, setPasswordShown] = useState(false);
  const [remember, setRemember] = useState(true);

  const emailState = useFieldState('login-email', invalid.email);
  const passwordState = useFieldState('login-password', invalid.password);
  const toggleShowPassword = () => setPasswordShown((shown) => !shown);

  const onConnectionPressed = () => {
    onPressed();
    const next = { email: email.length === 0, password: password.length === 0 };
    setInvalid(next);
    if (next.email || next.password) return;
    onSubmit(email, password, remember);
  };

  return (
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
  );
}

const styles = StyleSheet.create({
  iconTarget: { width: 48, height: 48, margin: 0 },
  formRow: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 30 },
  form: { width: '100%', maxWidth: 500 },
  button: { marginTop: 16 },
  buttonContent: { height: 50 },
  buttonLabel: { fontSize: 16 },
});
