import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { rippleOf } from '../../utils/palette';

interface ButtonProps {
  children: ReactNode;
  onPress?: () => void;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * The app's one filled button: Material 2's raised button, the primary colour with its
 * on-colour, 4-point corners and a resting elevation. Labels keep the catalog's case.
 */
export function RaisedButton({ children, ...props }: ButtonProps) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      buttonColor={theme.colors.primary}
      textColor={theme.app.onPrimary}
      // Drawn 36 points high as Material's raised button is; phones take touches 6 points around.
      hitSlop={RAISED_HIT_SLOP}
      {...props}
      uppercase={false}
    >
      {children}
    </Button>
  );
}

/** A flat text button (dialog actions, the settings' update button), red where it can be read. */
export function TextButton({ children, ...props }: ButtonProps) {
  const theme = useAppTheme();
  return (
    <Button
      mode="text"
      textColor={props.disabled ? theme.colors.disabled : theme.app.primaryText}
      rippleColor={rippleOf(theme.app.primaryText)}
      // Material's touch target: the label keeps its 36-point line, the touchable grows to 48.
      contentStyle={styles.target}
      {...props}
      // Last: Paper's dialog actions hand their buttons an upper-casing of their own.
      uppercase={false}
    >
      {children}
    </Button>
  );
}

const RAISED_HIT_SLOP = { top: 6, bottom: 6 };
const styles = StyleSheet.create({ target: { minHeight: 48 } });
