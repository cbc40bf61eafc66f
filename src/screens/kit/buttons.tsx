import { cloneElement, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
  View,
} from 'react-native';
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
  const button = (
    <Button
      mode="contained"
      buttonColor={theme.colors.primary}
      textColor={theme.app.onPrimary}
      // Drawn 34 points high as Paper draws Material's raised button; phones take touches 7 around.
      hitSlop={RAISED_HIT_SLOP}
      {...props}
      uppercase={false}
    >
      {children}
    </Button>
  );
  if (Platform.OS !== 'web' || props.disabled) return button;
  // A browser has no hit slop: a band of 7 points above and below the button, behind it, takes the clicks next to it.
  // It is no control of its own, neither for the keyboard nor for a screen reader.
  return (
    <View style={props.style}>
      <Pressable
        onPress={props.onPress}
        focusable={false}
        accessible={false}
        style={styles.webSlop}
        {...({ dataSet: { touchTarget: 'true' } } as object)}
      />
      {cloneElement(button, { style: undefined })}
    </View>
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

const RAISED_HIT_SLOP = { top: 7, bottom: 7 };
const styles = StyleSheet.create({
  target: { minHeight: 48, minWidth: 64 },
  webSlop: { position: 'absolute', left: 0, right: 0, top: -7, bottom: -7 },
});
