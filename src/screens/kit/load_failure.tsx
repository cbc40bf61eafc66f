import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';
import { TextButton } from './buttons';

/**
 * What a screen shows in place of its data when its first load failed: says so, and offers the
 * load again. An empty page, or an empty list's text, would read as a result.
 */
export function LoadFailure({
  onRetry,
  testID,
  inline = false,
}: {
  onRetry: () => void;
  testID: string;
  /** Within a page's rows instead of filling the page. */
  inline?: boolean;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  return (
    <View style={[styles.center, inline && styles.inline]} testID={testID}>
      <Text style={[textStyles.body1, styles.text, { color: theme.app.caption }]}>
        {l10n.loadFailed}
      </Text>
      <TextButton onPress={onRetry} testID={`${testID}-retry`}>
        {l10n.retry}
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16, gap: 8 },
  inline: { flex: 0 },
  text: { textAlign: 'center' },
});
