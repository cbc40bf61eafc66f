import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import type { LocatedBin } from '../../models/fleet_locations';
import { FleetMapView } from './fleet_map_view';
import { MapFilter } from './map_clusters';
import type { LatLng, MapController, MapRegion } from '../../platform/map_view';
import { api } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { DrawerButton, HomeDrawerLayout, HomePages } from '../home/home_drawer';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { useLatestCallback, useServerScreen } from '../kit/use_server_screen';
import { useFloatingBottom } from '../kit/floating_bottom';
import { AppBar, AppBarAction, AppBarTitle } from '../kit/app_bar';
import { RoundPanel } from './round_panel';
import { MapFilterMenu } from './map_filter_menu';
import { useCollectionRound } from './use_collection_round';
import { DEFAULT_CAMERA, useMapReady } from './map_setup';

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
  const [bins, setBins] = useState<readonly LocatedBin[]>([]);
  // Kept while the screen lives, refreshes included.
  const [filter, setFilter] = useState(MapFilter.all);
  const controller = useRef<MapController | null>(null);
  // Busy from the first frame; the first load waits for the map to be ready.
  const screen = useServerScreen({ busyFromStart: true });
  const fabBottom = useFloatingBottom(FAB_MARGIN, screen.snackRaise);
  // What the camera last settled on, and where the map last saw the device.
  const region = useRef<MapRegion | null>(null);
  const device = useRef<LatLng | null>(null);
  // The fleet's load, given before it is made: the round reloads after each emptying.
  const collection = useCollectionRound(screen, (connection) => fetchTrashes(connection));
  const { round } = collection;
  const [panelHeight, setPanelHeight] = useState(0);

  const openBin = useLatestCallback((trashId: number, trashName: string) =>
    screen.run(
      async () => {
        await pushAndWait(navigation, 'TrashFrame', { trashId, trashName });
        // Whatever the frame changed (emptying, location) shows at once.
        if (screen.isShown()) await screen.run(fetchTrashes, { guard: false });
      },
      { busy: false },
    ),
  );

  const fetchTrashes = async (connection: Connection) => {
    const { bins, southWest, northEast } = await api.deviceLocations(connection);
    if (!screen.isShown()) return;
    setBins(bins);
    collection.followFleet(bins);
    // The box of every located bin, whatever the filter shows, so the view does not jump; left
    // where it is while a round is followed stop by stop.
    if (southWest && northEast && controller.current && !collection.roundShown.current) {
      controller.current.fitBounds(southWest, northEast, FIT_PADDING);
    }
  };

  const reload = () => screen.run(fetchTrashes);

  const onMapCreated = useMapReady(screen, controller, isInDarkMode(theme), fetchTrashes);

  return (
    <HomeDrawerLayout page={HomePages.map}>
      <AppBar>
        <DrawerButton />
        <AppBarTitle title={l10n.location} />
        <AppBarAction
          icon="route"
          label={l10n.collectionRound}
          onPress={() => collection.start(bins, region.current, device.current)}
          testID="map-round"
        />
        <MapFilterMenu filter={filter} onChange={setFilter} />
      </AppBar>
      <View style={styles.body} testID="map-page">
        <FleetMapView
          initialCamera={DEFAULT_CAMERA}
          bins={bins}
          filter={filter}
          showsMyLocation
          onUserLocation={(at) => (device.current = at)}
          route={collection.drawing}
          onCameraIdle={(at) => (region.current = at)}
          onReady={onMapCreated}
          onOpenBin={(bin) => void openBin(bin.id, bin.name)}
        />
        {round ? (
          <RoundPanel
            round={round}
            onCentre={(stop) => controller.current?.moveTo(stop.position)}
            onEmpty={(stop) => void collection.emptyStop(stop)}
            onNavigate={() => void collection.navigate()}
            onEnd={collection.end}
            onHeight={setPanelHeight}
          />
        ) : null}
        {screen.busy ? null : (
          <FAB
            icon="refresh"
            style={[
              styles.fab,
              { bottom: round ? Math.max(fabBottom, panelHeight + FAB_MARGIN) : fabBottom },
            ]}
            color={theme.app.onAccent}
            onPress={() => void reload()}
            testID="map-refresh"
            accessibilityLabel={l10n.refresh}
          />
        )}
        {screen.overlay}
        {screen.snackHost}
      </View>
    </HomeDrawerLayout>
  );
}

/** The floating buttons' distance from the map's corner. */
const FAB_MARGIN = 10;

const styles = StyleSheet.create({
  body: { flex: 1 },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});
