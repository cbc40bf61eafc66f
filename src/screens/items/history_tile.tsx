import { StyleSheet, View } from 'react-native';
import { Icon, List, Text } from 'react-native-paper';
import type { HistoryEntry } from '../../models/history_entry';
import { TrashStateExtension } from '../../models/trash_state';
import { useAppTheme } from '../../utils/app_theme';
import { formatDateTime } from '../../utils/dates';
import { useL10n } from '../../utils/l10n_context';
import { argb, textStyles } from '../../utils/themes';
import { AgentLine } from './agent_line';

const ICON_SIZE = 50;

/** One entry of a bin's history. An entry without a known state or date leaves that line blank. */
export function HistoryTile({ entry, testID }: { entry: HistoryEntry; testID?: string }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const icon = TrashStateExtension.icon(entry.state);
  const color = TrashStateExtension.color(entry.state);
  return (
    <List.Item
      testID={testID}
      title={TrashStateExtension.verbose(entry.state, l10n) ?? ''}
      left={({ style }) => (
        <View style={[style, styles.icon]}>
          {icon !== null && color !== null ? (
            <Icon source={icon} size={ICON_SIZE} color={argb(color)} />
          ) : null}
        </View>
      )}
      description={() => (
        <View>
          <Text style={[textStyles.body2, { color: theme.app.caption }]}>
            {entry.date ? formatDateTime(entry.date) : ''}
          </Text>
          <AgentLine agent={entry.agent} />
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({ icon: { width: ICON_SIZE, height: ICON_SIZE } });
