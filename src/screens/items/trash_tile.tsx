import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { Trash, TrashState, TrashStateExtension } from '../../models/trash';
import { useAppTheme } from '../../utils/app_theme';
import { formatDateTime, setDefaultDateLocale } from '../../utils/dates';
import { useL10n } from '../../utils/l10n_context';
import { argb, rippleOf, textStyles, type AppTheme } from '../../utils/themes';
import { BinName } from './bin_name';
import { SwipeActionRow } from './swipe_action_row';
import { swipeAccessibility } from './swipe_parts';
import { AlarmIcon, TileIcon } from './tile_icons';
import type { SwipeAction } from './swipe_group';
import { HEIGHTS, hasAgentRow, linesOf } from './trash_tile_height';

export interface TrashTileProps {
  trash: Trash;
  /** Run when the item is tapped. */
  onTap: () => void;
  /** When given, the item can be swiped open to reveal the emptying action that runs it. */
  onEmpty?: () => void;
}

export { trashTileHeight } from './trash_tile_height';

/**
 * The styles a theme gives every tile, made once per theme: a list of thousands of rows then
 * builds no style object per row.
 */
const themedStyles = new WeakMap<AppTheme, ReturnType<typeof makeThemedStyles>>();

function makeThemedStyles(theme: AppTheme) {
  return StyleSheet.create({
    title: { ...textStyles.subtitle1, color: theme.app.onSurface },
    line: { ...textStyles.body2, color: theme.app.caption },
    agentName: {
      ...textStyles.body2,
      color: theme.app.caption,
      marginLeft: 5,
      flexShrink: 1,
    },
  });
}

function stylesOf(theme: AppTheme) {
  let s = themedStyles.get(theme);
  if (!s) {
    s = makeThemedStyles(theme);
    themedStyles.set(theme, s);
  }
  return s;
}

const edgeStyles = new Map<string, object>();

/** The left edge in the state's colour, one style per colour. */
function edgeOf(color: string) {
  let s = edgeStyles.get(color);
  if (!s) {
    s = StyleSheet.create({ edge: { borderLeftColor: color } }).edge;
    edgeStyles.set(color, s);
  }
  return s;
}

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
  const themed = stylesOf(theme);
  const stateColor = TrashStateExtension.color(trash.state);
  const stateIcon = TrashStateExtension.icon(trash.state);
  const color = stateColor === null ? null : argb(stateColor);
  const error = theme.colors.error;
  const showsAgent = hasAgentRow(trash);
  const lines = linesOf(trash);
  const date = trash.lastUpdate !== null ? formatDateTime(trash.lastUpdate) : null;
  const byAgent = showsAgent ? `${l10n.by} ${trash.agent}` : null;
  const stateWord = TrashStateExtension.verbose(trash.state, l10n);

  const action = useMemo<SwipeAction | null>(
    () =>
      onEmpty
        ? {
            name: 'toEmpty',
            icon: 'delete_sweep',
            caption: l10n.toEmpty,
            background: color ?? '#ffffff',
            onPress: onEmpty,
            testID: `trash-empty-${trash.id}`,
          }
        : null,
    [onEmpty, l10n, color, trash.id],
  );

  return (
    <SwipeActionRow action={action} rowKey={trash.id}>
      <TouchableRipple
        onPress={onTap}
        rippleColor={rippleOf(theme.colors.text)}
        testID={`trash-tile-${trash.id}`}
        {...swipeAccessibility(action)}
        // Its name is its content, as a screen reader reads the row as one element: the texts,
        // then each icon's word.
        accessibilityRole="button"
        style={[styles.item, styles[lines], color === null ? styles.noEdge : edgeOf(color)]}
      >
        <View style={styles.row} testID={`trash-tile-layout-${lines}`}>
          <View style={styles.texts}>
            {/* One line: the list's rows have one height for each layout. */}
            <BinName name={trash.name} lines={1} style={themed.title} />
            {date !== null ? (
              <Text style={themed.line} testID="trash-tile-date">
                {date}
              </Text>
            ) : null}
            {showsAgent ? (
              <View style={styles.agent} testID="trash-tile-agent">
                <TileIcon
                  name="subdirectory_arrow_right"
                  size={24}
                  color={theme.app.disabledIcon}
                />
                <Text style={themed.agentName} numberOfLines={1}>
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
              accessibilityLabel={stateWord ?? undefined}
              testID="trash-icon-state"
              style={styles.stateIcon}
            >
              {stateIcon !== null && color !== null ? (
                <TileIcon name={stateIcon} size={35} color={color} />
              ) : null}
            </View>
          </View>
        </View>
      </TouchableRipple>
    </SwipeActionRow>
  );
});

/** Whether a bin may be declared emptied from the list. */
export function canEmptyFromList(trash: Trash): boolean {
  return trash.state === TrashState.full;
}

const styles = StyleSheet.create({
  item: {
    justifyContent: 'center',
    paddingLeft: 16,
    paddingRight: 16,
    paddingVertical: 8,
    borderLeftWidth: 5,
  },
  one: { height: HEIGHTS.one },
  two: { height: HEIGHTS.two },
  three: { height: HEIGHTS.three },
  noEdge: { borderLeftColor: 'transparent' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, justifyContent: 'center' },
  agent: { flexDirection: 'row', alignItems: 'center' },
  trailing: { flexDirection: 'row', alignItems: 'center', marginLeft: 16 },
  stateIcon: { width: 35, height: 35, alignItems: 'center', justifyContent: 'center' },
});
