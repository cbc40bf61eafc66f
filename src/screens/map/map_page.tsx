import { useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import type { LocatedBin } from '../../models/fleet_locations';
import { FleetMapView } from './fleet_map_view';
import { MapFilter } from './map_clusters';
import type { LatLng, MapController, MapRegion } from '../../platform/map_view';
import { openRoute } from '../../platform/directions';
import { api } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { DrawerButton, HomeDrawerLayout, HomePages } from '../home/home_drawer';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { useLatestCallback, useServerScreen } from '../kit/use_server_screen';
import { useFloatingBottom } from '../kit/floating_bottom';
import { AppBar, AppBarAction, AppBarTitle } from '../kit/app_bar';
import { emptyRefusalMessage } from '../kit/empty_refusal';
import {
  currentLeg,
  fullBinsInView,
  makeRound,
  MAX_STOPS,
  roundDrawing,
  tickDone,
  tickEmptiedByOthers,
  type CollectionRound,
  type RoundStop,
} from './collection_round';
import { RoundPanel } from './round_panel';
import { MapFilterMenu } from './map_filter_menu';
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
  // The round lives only as long as the screen; nothing of it is stored.
  const [round, setRound] = useState<CollectionRound | null>(null);
  // Read by loads that started before the round did (the return from a bin's frame).
  const roundShown = useRef(false);
  useEffect(() => {
    roundShown.current = round !== null;
  }, [round]);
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
    setRound((r) => r && tickEmptiedByOthers(r, bins));
    // The box of every located bin, whatever the filter shows, so the view does not jump; left
    // where it is while a round is followed stop by stop.
    if (southWest && northEast && controller.current && !roundShown.current) {
      controller.current.fitBounds(southWest, northEast, FIT_PADDING);
    }
  };

  const reload = () => screen.run(fetchTrashes);

  const startRound = () => {
    const stops = fullBinsInView(bins, region.current);
    if (stops.length === 0 || !region.current) {
      screen.showSnackBar(l10n.noFullBinInView);
      return;
    }
    if (stops.length > MAX_STOPS) {
      screen.showSnackBar(l10n.tooManyStops);
      return;
    }
    setRound(makeRound(device.current ?? regionCentre(region.current), stops));
  };

  const emptyStop = useLatestCallback((stop: RoundStop) =>
    screen.run(async (connection) => {
      const { refusal } = await api.emptyTrash(connection, stop.id);
      if (!screen.isShown()) return;
      if (refusal !== null) screen.showSnackBar(emptyRefusalMessage(refusal, l10n));
      else setRound((r) => r && tickDone(r, stop.id));
      // A refused stop is ticked by the reload when its bin is no longer full.
      await fetchTrashes(connection);
    }),
  );

  const navigate = async () => {
    if (!round) return;
    const opened = await openRoute(currentLeg(round));
    if (!opened && screen.isShown()) screen.showSnackBar(l10n.roundDirectionsUnavailable);
  };

  const drawing = useMemo(() => (round ? roundDrawing(round, l10n) : null), [round, l10n]);

  const onMapCreated = useMapReady(screen, controller, isInDarkMode(theme), fetchTrashes);

  return (
    <HomeDrawerLayout page={HomePages.map}>
      <AppBar>
        <DrawerButton />
        <AppBarTitle title={l10n.location} />
        <AppBarAction
          icon="route"
          label={l10n.collectionRound}
          onPress={startRound}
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
          route={drawing}
          onCameraIdle={(at) => (region.current = at)}
          onReady={onMapCreated}
          onOpenBin={(bin) => void openBin(bin.id, bin.name)}
        />
        {round ? (
          <RoundPanel
            round={round}
            onCentre={(stop) => controller.current?.moveTo(stop.position)}
            onEmpty={(stop) => void emptyStop(stop)}
            onNavigate={() => void navigate()}
            onEnd={() => setRound(null)}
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

/** Where a round starts when the device's position is not known. */
function regionCentre({ southWest: sw, northEast: ne }: MapRegion): LatLng {
  // A view across the antimeridian has its east edge at a smaller longitude.
  const east = ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
  const longitude = (sw.longitude + east) / 2;
  return {
    latitude: (sw.latitude + ne.latitude) / 2,
    longitude: longitude >= 180 ? longitude - 360 : longitude,
  };
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fab: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN },
});
