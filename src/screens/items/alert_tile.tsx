import { Platform, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { Alert, AlertType, AlertTypeExtension } from '../../models/alert';
import { useAppTheme } from '../../utils/app_theme';
import { formatDateTime } from '../../utils/dates';
import { useL10n } from '../../utils/l10n_context';
import { argb } from '../../utils/themes';
import { SwipeActionRow } from './swipe_action_row';
import type { SwipeAction } from './swipe_group';
import { swipeAccessibility } from './swipe_parts';

const icons: Record<AlertType, string> = {
  [AlertType.low_battery]: 'battery_alert',
  [AlertType.tilt]: 'flip_camera_android',
  [AlertType.high_temp]: 'thermostat',
};

const ACQUIT_BLUE = argb(0xff2196f3);

/**
 * One alert of a bin. With an action it can be swiped open to acknowledge the alert; the page
 * gives none for an acknowledged alert or for the high temperature, which cannot be acknowledged.
 */
export function AlertTile({ alert, action }: { alert: Alert; action?: (() => void) | null }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const error = theme.colors.error;
  const name = AlertType[alert.type];
  const title = AlertTypeExtension.verbose(alert.type, l10n);
  // An alert the server sent without a date still shows its kind.
  const date = alert.date ? formatDateTime(alert.date) : '';
  const swipe: SwipeAction | null = action
    ? {
        name: 'acquit',
        icon: 'notifications_off',
        caption: l10n.acquit,
        background: ACQUIT_BLUE,
        onPress: action,
        testID: `alert-acquit-${alert.alertId}`,
      }
    : null;
  return (
    <SwipeActionRow
      testID={`alert-tile-${name}`}
      rowKey={`${name}:${alert.alertId}`}
      action={swipe}
    >
      <View
        style={{ opacity: alert.acquitted ? 0.5 : 1 }}
        testID={`alert-body-${name}`}
        // Read as one element, which carries the acknowledgement for assistive technology; in a
        // browser the keyboard stops on it to reach the action.
        accessible
        accessibilityLabel={date === '' ? title : `${title}, ${date}`}
        focusable={swipe !== null}
        {...webGroup}
        {...swipeAccessibility(swipe)}
      >
        <List.Item
          style={styles.dense}
          title={title}
          titleStyle={{ color: error }}
          description={date}
          descriptionStyle={{ color: theme.app.caption }}
          left={({ style }) => <List.Icon style={style} icon={icons[alert.type]} color={error} />}
        />
      </View>
    </SwipeActionRow>
  );
}

/** A named element that takes the focus needs a role in a browser. */
const webGroup = Platform.OS === 'web' ? ({ role: 'group' } as const) : null;

const styles = StyleSheet.create({ dense: { paddingVertical: 2 } });
