import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';
import { Alert, AlertType, AlertTypeExtension } from '../../models/alert';
import { useAppTheme } from '../../utils/app_theme';
import { formatDateTime } from '../../utils/dates';
import { useL10n } from '../../utils/l10n_context';
import { argb } from '../../utils/themes';
import { SwipeActionRow } from './swipe_action_row';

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
  return (
    <SwipeActionRow
      testID={`alert-tile-${name}`}
      action={
        action
          ? {
              icon: 'notifications_off',
              caption: l10n.acquit,
              background: ACQUIT_BLUE,
              onPress: action,
              testID: `alert-acquit-${alert.alertId}`,
            }
          : null
      }
    >
      <View style={{ opacity: alert.acquitted ? 0.5 : 1 }} testID={`alert-body-${name}`}>
        <List.Item
          style={styles.dense}
          title={AlertTypeExtension.verbose(alert.type, l10n)}
          titleStyle={{ color: error }}
          // An alert the server sent without a date still shows its kind.
          description={alert.date ? formatDateTime(alert.date) : ''}
          descriptionStyle={{ color: theme.app.caption }}
          left={({ style }) => <List.Icon style={style} icon={icons[alert.type]} color={error} />}
        />
      </View>
    </SwipeActionRow>
  );
}

const styles = StyleSheet.create({ dense: { paddingVertical: 2 } });
