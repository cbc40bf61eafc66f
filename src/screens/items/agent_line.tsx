import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useAppTheme } from '../../utils/app_theme';
import { useL10n } from '../../utils/l10n_context';
import { textStyles } from '../../utils/themes';

/** "By" and the agent's name under a date, behind a greyed arrow; nothing for a missing name. */
export function AgentLine({ agent, testID }: { agent: string | null; testID?: string }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  if (!agent) return null;
  return (
    <View style={styles.row} testID={testID}>
      <Icon source="subdirectory_arrow_right" size={16} color={theme.app.disabledIcon} />
      <Text style={[textStyles.body2, styles.text, { color: theme.app.caption }]}>
        {`${l10n.by} ${agent}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 5 },
});
