import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { textStyles } from '../../utils/themes';
import { RaisedButton } from './buttons';

/** A whole page in place of what failed: the catalog's message and one way on. */
export function FailurePage({
  message,
  action,
  onAction,
  testID,
}: {
  message: string;
  /** The button's text, which is also its accessible name. */
  action: string;
  onAction: () => void;
  /** The page's; the button is `<testID>-action`. */
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID={testID}
      accessibilityRole="alert"
    >
      <Text style={[textStyles.subtitle1, styles.message, { color: theme.app.onSurface }]}>
        {message}
      </Text>
      <RaisedButton onPress={onAction} testID={`${testID}-action`} accessibilityLabel={action}>
        {action}
      </RaisedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
