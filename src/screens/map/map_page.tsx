import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { FleetMapView } from '../../platform/fleet_map_view';
import { MapFilter } from '../../platform/map_clusters';
import type { MapController } from '../../platform/map_view';
import { api } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import { logResponse } from '../../utils/response_log';
import { useL10n } from '../../utils/l10n_context';
import { DrawerButton, HomeDrawerLayout, HomePages } from '../home/home_drawer';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { useFailureReport } from '../kit/failure_report';
import { LoadingOverlay } from '../kit/loading_overlay';
import { useSnackable } from '../kit/snackable';
import { useConnection } from '../kit/use_connection';
import { readFleetLocations, type LocatedBin } from './fleet_locations';
import { MapFilterMenu } from './map_filter_menu';
import { DEFAULT_CAMERA, styleNewMap } from './map_setup';

/** Space kept around the located bins when the camera fits them, in logical pixels. */
export const FIT_PADDING = 100;

/**
 * Every located bin of the fleet as a pin in its state's colour; a large fleet as clusters that
 * split into pins as the map zooms in (the map layer decides, see map_clusters.ts).
 */
export function MapPage() {
  const navigation = useNavigation<AppNavigation>();
  const l10n = useL10n();
  const theme = useAppTheme();
  const { connection, isShown } = useConnection();
  const snackable = useSnackable();
  const report = useFailureReport(snackable);
  const [loading, setLoading] = useState(true);
  const [bins, setBins] = useState<readonly LocatedBin[]>([]);
  // Kept while the screen lives, refreshes included.
  const [filter, setFilter] = useState(MapFilter.all);
  const controller = useRef<MapController | null>(null);
  const opening = useRef(false);

  const fetchTrashes = useCallback(async () => {
    try {
      const body = await api.devices(connection);
      logResponse('devices', body);
      if (!isShown()) return;
      const { bins, southWest, northEast } = readFleetLocations(body);
      setBins(bins);
      // The box of every located bin, whatever the filter shows, so the view does not jump.
      if (southWest && northEast && controller.current) {
        controller.current.fitBounds(southWest, northEast, FIT_PADDING);
      }
    } catch (e) {
      report(e, { isShown });
    }
  }, [connection, isShown, report]);

  const reload = useCallback(async () => {
    setLoading(true);
    await fetchTrashes();
    if (isShown()) setLoading(false);
  }, [fetchTrashes, isShown]);

  const openBin = useCallback(
    async (trashId: number, trashName: string) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await pushAndWait(navigation, 'TrashFrame', { trashId, trashName });
      } finally {
        opening.current = false;
      }
      // Whatever the frame changed (emptying, location) shows at once.
      if (isShown()) await reload();
    },
    [navigation, isShown, reload],
  );

  // Markers and the map's ready callback outlive the render that made them.
  const latest = useRef({ fetchTrashes, openBin, dark: isInDarkMode(theme) });
  useEffect(() => {
    latest.current = { fetchTrashes, openBin, dark: isInDarkMode(theme) };
  });

  const onMapCreated = useCallback(
    (map: MapController) => {
      controller.current = map;
      void latest.current.fetchTrashes().then(() => {
        if (isShown()) setLoading(false);
      });
      styleNewMap(map, latest.current.dark, isShown);
    },
    [isShown],
  );

  return (
    <HomeDrawerLayout page={HomePages.map}>
      <Appbar.Header>
        <DrawerButton />
        <Appbar.Content title={l10n.location} />
        <MapFilterMenu filter={filter} onChange={setFilter} />
      </Appbar.Header>
      <View style={styles.body} testID="map-page">
        <FleetMapView
          initialCamera={DEFAULT_CAMERA}
          bins={bins}
          filter={filter}
          showsMyLocation
          onReady={onMapCreated}
          onOpenBin={(bin) => void latest.current.openBin(bin.id, bin.name)}
        />
        {loading ? null : (
          <FAB
            icon="refresh"
            style={styles.fab}
            onPress={() => void reload()}
            testID="map-refresh"
            accessibilityLabel="refresh"
          />
        )}
        <LoadingOverlay visible={loading} />
        {snackable.host}
      </View>
    </HomeDrawerLayout>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fab: { position: 'absolute', right: 10, bottom: 10 },
});
