import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { Trash, TrashState, TrashStateExtension } from '../../models/trash';
import { useAppTheme } from '../../utils/app_theme';
import { formatDateTime, setDefaultDateLocale } from '../../utils/dates';
import { useL10n } from '../../utils/l10n_context';
import { argb } from '../../utils/themes';
import { SwipeActionRow, type SwipeAction } from './swipe_action_row';

export interface TrashTileProps {
  trash: Trash;
  /** Run when the item is tapped. */
  onTap: () => void;
  /** When given, the item can be swiped open to reveal the emptying action that runs it. */
  onEmpty?: () => void;
}

/** Material list-item heights: one line, two lines, three lines. */
const HEIGHTS = { one: 56, two: 72, three: 88 } as const;
const DIMMED = 0.5;

/**
 * One bin in the fleet list: its name, last report, who is emptying it, its alarms and its fill
 * state, with the state's colour on the left edge. Holds no state; memoised so that a list of
 * many thousand bins only rebuilds the rows whose bin or actions changed.
 */
export const TrashTile = memo(function TrashTile({ trash, onTap, onEmpty }: TrashTileProps) {
  // Dates read day/month/year with a 24-hour clock whatever the interface language.
  setDefaultDateLocale('fr');
  const theme = useAppTheme();
  const l10n = useL10n();
  const stateColor = TrashStateExtension.color(trash.state);
  const stateIcon = TrashStateExtension.icon(trash.state);
  const error = theme.colors.error;
  const showsAgent = trash.agent !== null && trash.agent !== '';
  const lines = showsAgent ? 'three' : trash.lastUpdate !== null ? 'two' : 'one';
  const date = trash.lastUpdate !== null ? formatDateTime(trash.lastUpdate) : null;
  const byAgent = showsAgent ? `${l10n.by} ${trash.agent}` : null;
  // A screen reader reads the row as one element, so it gets the words of its icons too.
  const spoken = [
    trash.name,
    date,
    byAgent,
    trash.tiltAlert ? l10n.moved : null,
    trash.hasHighTemp ? l10n.highTemperature : null,
    trash.lowBatteryAlert ? l10n.lowBattery : null,
    TrashStateExtension.verbose(trash.state, l10n),
  ]
    .filter((part) => part !== null)
    .join(', ');

  const action = useMemo<SwipeAction | null>(
    () =>
      onEmpty
        ? {
            icon: 'delete_sweep',
            caption: l10n.toEmpty,
            background: stateColor === null ? '#ffffff' : argb(stateColor),
            onPress: onEmpty,
            testID: `trash-empty-${trash.id}`,
          }
        : null,
    [onEmpty, l10n, stateColor, trash.id],
  );

  return (
    <SwipeActionRow action={action}>
      <View
        style={[
          styles.frame,
          { borderLeftColor: stateColor === null ? 'transparent' : argb(stateColor) },
        ]}
      >
        <TouchableRipple
          onPress={onTap}
          testID={`trash-tile-${trash.id}`}
          accessibilityRole="button"
          accessibilityLabel={spoken}
          style={[styles.item, { minHeight: HEIGHTS[lines] }]}
        >
          <View style={styles.row} testID={`trash-tile-layout-${lines}`}>
            <View style={styles.texts}>
              <Text variant="bodyLarge" numberOfLines={1} style={{ color: theme.colors.onSurface }}>
                {trash.name}
              </Text>
              {date !== null ? (
                <Text
                  variant="bodyMedium"
                  style={{ color: theme.colors.onSurfaceVariant }}
                  testID="trash-tile-date"
                >
                  {date}
                </Text>
              ) : null}
              {showsAgent ? (
                <View style={styles.agent} testID="trash-tile-agent">
                  <Icon
                    source="subdirectory_arrow_right"
                    size={24}
                    color={theme.app.disabledIcon}
                  />
                  <Text
                    variant="bodyMedium"
                    style={[styles.agentName, { color: theme.colors.onSurfaceVariant }]}
                    numberOfLines={1}
                  >
                    {byAgent}
                  </Text>
                </View>
              ) : null}
            </View>
            <View style={styles.trailing} testID={`trash-icons-${trash.id}`}>
              {trash.tiltAlert ? (
                <AlarmIcon
                  icon="flip_camera_android"
                  label={l10n.moved}
                  color={error}
                  dimmed={trash.tiltAlert.acquitted}
                  testID="trash-icon-tilt"
                />
              ) : null}
              {trash.hasHighTemp ? (
                <AlarmIcon
                  icon="thermostat"
                  label={l10n.highTemperature}
                  color={error}
                  dimmed={false}
                  testID="trash-icon-temperature"
                />
              ) : null}
              {trash.lowBatteryAlert ? (
                <AlarmIcon
                  icon="battery_alert"
                  label={l10n.lowBattery}
                  color={error}
                  dimmed={trash.lowBatteryAlert.acquitted}
                  testID="trash-icon-battery"
                />
              ) : null}
              <View
                accessible={trash.state !== null}
                accessibilityLabel={TrashStateExtension.verbose(trash.state, l10n) ?? undefined}
                testID="trash-icon-state"
                style={styles.stateIcon}
              >
                {stateIcon !== null && stateColor !== null ? (
                  <Icon source={stateIcon} size={35} color={argb(stateColor)} />
                ) : null}
              </View>
            </View>
          </View>
        </TouchableRipple>
      </View>
    </SwipeActionRow>
  );
});

function AlarmIcon({
  icon,
  label,
  color,
  dimmed,
  testID,
}: {
  icon: string;
  label: string;
  color: string;
  dimmed: boolean;
  testID: string;
}) {
  return (
    <View
      accessible
      accessibilityLabel={label}
      testID={testID}
      style={{ opacity: dimmed ? DIMMED : 1 }}
    >
      <Icon source={icon} size={20} color={color} />
    </View>
  );
}

/** Whether a bin may be declared emptied from the list. */
export function canEmptyFromList(trash: Trash): boolean {
  return trash.state === TrashState.full;
}

const styles = StyleSheet.create({
  frame: { borderLeftWidth: 5 },
  item: { justifyContent: 'center', paddingLeft: 16, paddingRight: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, justifyContent: 'center' },
  agent: { flexDirection: 'row', alignItems: 'center' },
  agentName: { marginLeft: 5, flexShrink: 1 },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: 16 },
  stateIcon: { width: 35, height: 35, alignItems: 'center', justifyContent: 'center' },
});
