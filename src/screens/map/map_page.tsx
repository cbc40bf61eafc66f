import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, FAB } from 'react-native-paper';
import { stateHue } from '../../models/pin_hue';
import { MapView, type MapController, type MapMarker } from '../../platform/map_view';
import { api } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { DrawerButton, HomeDrawerLayout, HomePages } from '../home/home_drawer';
import { pushAndWait, type AppNavigation } from '../../navigation/navigation';
import { useLatestCallback, useServerScreen } from '../kit/use_server_screen';
import { DEFAULT_CAMERA, styleNewMap } from './map_setup';

/** Space kept around the located bins when the camera fits them, in logical pixels. */
export const FIT_PADDING = 100;

/** Every located bin of the fleet as a pin in its state's colour. */
export function MapPage() {
  const navigation = useNavigation<AppNavigation>();
  const l10n = useL10n();
  const theme = useAppTheme();
  const [markers, setMarkers] = useState<MapMarker[]>([]);
  const controller = useRef<MapController | null>(null);
  // Busy from the first frame; the first load waits for the map to be ready.
  const screen = useServerScreen({ busyFromStart: true });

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
    setMarkers(
      bins.map((bin) => ({
        id: String(bin.id),
        position: bin.position,
        hue: stateHue(bin.state),
        title: bin.name,
        draggable: false,
        onInfoWindowPress: () => void openBin(bin.id, bin.name),
      })),
    );
    if (southWest && northEast && controller.current) {
      controller.current.fitBounds(southWest, northEast, FIT_PADDING);
    }
  };

  const reload = () => screen.run(fetchTrashes);

  const dark = isInDarkMode(theme);
  const onMapCreated = useLatestCallback((map: MapController) => {
    controller.current = map;
    void screen.runFirstLoad(async (connection) => {
      styleNewMap(map, dark, screen.isShown);
      await fetchTrashes(connection);
    });
  });

  return (
    <HomeDrawerLayout page={HomePages.map}>
      <Appbar.Header>
        <DrawerButton />
        <Appbar.Content title={l10n.location} />
      </Appbar.Header>
      <View style={styles.body} testID="map-page">
        <MapView
          initialCamera={DEFAULT_CAMERA}
          markers={markers}
          showsMyLocation
          onReady={onMapCreated}
        />
        {screen.busy ? null : (
          <FAB
            icon="refresh"
            style={styles.fab}
            onPress={() => void reload()}
            testID="map-refresh"
            accessibilityLabel="refresh"
          />
        )}
        {screen.overlay}
        {screen.snackHost}
      </View>
    </HomeDrawerLayout>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  fab: { position: 'absolute', right: 10, bottom: 10 },
});
