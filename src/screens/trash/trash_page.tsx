import { useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, List, Text } from 'react-native-paper';
import { Alert, AlertType, Trash, TrashState, TrashStateExtension } from '../../models/trash';
import { api } from '../../utils/api';
import { useAppTheme } from '../../utils/app_theme';
import { formatDateTime } from '../../utils/dates';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { argb, textStyles } from '../../utils/themes';
import { AgentLine } from '../items/agent_line';
import { BinName } from '../items/bin_name';
import { AlertTile } from '../items/alert_tile';
import { SwipeGroupContext, useSwipeGroup } from '../items/swipe_group';
import { RaisedButton } from '../kit/buttons';
import { emptyRefusalMessage } from '../kit/empty_refusal';
import { LoadFailure } from '../kit/load_failure';
import { usePullToRefresh, useServerScreen } from '../kit/use_server_screen';
import { useFrameRefresh } from './frame_refresh';

/** A bin's status and alerts. Created anew each time the frame shows it, so it always reloads. */
export function TrashPage({ trashId }: { trashId: number }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const [trash, setTrash] = useState<Trash | null>(null);

  const fetchInfos = async (connection: Connection) => {
    const bin = await api.device(connection, trashId);
    if (screen.isShown()) setTrash(bin);
  };

  // Busy from the first frame: the page is shown to load.
  const screen = useServerScreen({ firstLoad: fetchInfos });

  const emptyTrash = (id: number) =>
    screen.run(async (connection) => {
      const { refusal } = await api.emptyTrash(connection, id);
      // A refusal comes with a success status; left unsaid, it would read as done.
      if (refusal !== null && screen.isShown()) {
        screen.showSnackBar(emptyRefusalMessage(refusal, l10n));
      }
      if (screen.isShown()) await fetchInfos(connection);
    });

  const acquitAlert = (alertId: number) =>
    screen.run(async (connection) => {
      // Not cancelled with the page: the server must still hear of it.
      await api.acquitAlert(connection, alertId);
      if (screen.isShown()) await fetchInfos(connection);
    });

  const [refreshing, refresh] = usePullToRefresh(screen, fetchInfos);

  // The empty page has no list to pull; the same holds for the browser's button.
  useFrameRefresh(trash ? refresh : null);
  // One alert open at a time; a scroll or a new record closes it.
  const swipeGroup = useSwipeGroup(trash);

  return (
    <View style={styles.page} testID="trash-page">
      {trash ? (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
          }
          onScroll={swipeGroup.closeOpen}
          scrollEventThrottle={16}
          testID="trash-page-list"
        >
          <BinName
            name={trash.name}
            style={[textStyles.headline5, styles.name, { color: theme.app.onSurface }]}
            testID="trash-name"
          />
          <Text style={[textStyles.caption, styles.status, { color: theme.app.caption }]}>
            {l10n.status}
          </Text>
          <StateRow trash={trash} />
          {trash.state === TrashState.full ? (
            <RaisedButton
              style={styles.toEmpty}
              onPress={() => void emptyTrash(trash.id)}
              testID="trash-to-empty"
            >
              {l10n.toEmpty}
            </RaisedButton>
          ) : null}
          <Divider />
          <BatteryItem trash={trash} />
          <Text style={[textStyles.caption, styles.alerts, { color: theme.app.caption }]}>
            {l10n.alerts}
          </Text>
          <SwipeGroupContext.Provider value={swipeGroup}>
            <AlertRows trash={trash} acquit={acquitAlert} />
          </SwipeGroupContext.Provider>
        </ScrollView>
      ) : screen.firstLoadFailed ? (
        <LoadFailure onRetry={() => void screen.retryFirstLoad()} testID="trash-load-failed" />
      ) : null}
      {screen.overlay}
      {screen.snackHost}
    </View>
  );
}

function StateRow({ trash }: { trash: Trash }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const icon = TrashStateExtension.icon(trash.state);
  const color = TrashStateExtension.color(trash.state);
  return (
    <View style={styles.stateRow} testID="trash-state">
      {icon !== null && color !== null ? (
        <Icon source={icon} size={100} color={argb(color)} />
      ) : null}
      <List.Item
        style={styles.stateItem}
        title={TrashStateExtension.verbose(trash.state, l10n) ?? ''}
        titleStyle={[textStyles.headline6, { color: theme.app.onSurface }]}
        description={() => (
          <View>
            {trash.lastUpdate ? (
              <Text
                style={[textStyles.body2, { color: theme.app.caption }]}
                testID="trash-last-update"
              >
                {formatDateTime(trash.lastUpdate)}
              </Text>
            ) : null}
            <AgentLine agent={trash.agent} testID="trash-agent" />
          </View>
        )}
      />
    </View>
  );
}

/**
 * A charge as the page shows it: a whole percentage from 0 to 100 (the server's 0 to 4 times 25).
 * Any other value is no charge a battery can have, and reads as unknown rather than as a fact.
 */
export function batteryText(value: number, unknown: string): string {
  return Number.isInteger(value) && value >= 0 && value <= 100 ? `${value}%` : unknown;
}

function BatteryItem({ trash }: { trash: Trash }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const row = (label: string, value: number, testID: string) => (
    <View style={styles.batteryRow}>
      <Text style={[textStyles.body1, { color: theme.app.onSurface }]}>{label}</Text>
      <Text style={[textStyles.caption, { color: theme.app.caption }]} testID={testID}>
        {batteryText(value, l10n.batteryUnknown)}
      </Text>
    </View>
  );
  return (
    <List.Item
      style={styles.dense}
      left={({ style }) => <List.Icon style={style} icon="battery_full" />}
      title={() => row(l10n.receiver, trash.rxBattery, 'battery-receiver')}
      description={() => row(l10n.transmitter, trash.txBattery, 'battery-transmitter')}
    />
  );
}

function AlertRows({ trash, acquit }: { trash: Trash; acquit: (alertId: number) => void }) {
  const l10n = useL10n();
  const rows: { alert: Alert; action: (() => void) | null }[] = [];
  const acquittable = (alert: Alert) => ({
    alert,
    action: alert.acquitted ? null : () => acquit(alert.alertId),
  });
  if (trash.lowBatteryAlert) rows.push(acquittable(trash.lowBatteryAlert));
  if (trash.hasHighTemp) {
    // The server sends no alert for the temperature: it is made here, and cannot be acknowledged.
    rows.push({
      alert: new Alert(0, AlertType.high_temp, trash.lastUpdate, false),
      action: null,
    });
  }
  if (trash.tiltAlert) rows.push(acquittable(trash.tiltAlert));
  if (rows.length === 0) {
    return (
      <Text style={[textStyles.overline, styles.noAlert]} testID="trash-no-alert">
        {l10n.noAlert}
      </Text>
    );
  }
  return (
    <>
      {rows.map(({ alert, action }) => (
        <AlertTile key={alert.type} alert={alert} action={action} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 50 },
  name: { padding: 15 },
  status: { paddingHorizontal: 15, paddingTop: 5 },
  stateRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 15,
    paddingVertical: 10,
  },
  stateItem: { flex: 1 },
  toEmpty: { marginHorizontal: 20, marginBottom: 15 },
  dense: { paddingVertical: 2 },
  batteryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  alerts: { paddingHorizontal: 15, paddingTop: 20, paddingBottom: 10 },
  noAlert: { opacity: 0.25, textAlign: 'center', padding: 10 },
});
