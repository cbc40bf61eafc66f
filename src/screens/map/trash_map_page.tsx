import { useCallback, useMemo, useRef, useState, type RefObject } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { MapPosition } from '../../models/map_position';
import { stateHue } from '../../models/pin_hue';
import type { Trash } from '../../models/trash';
import { openDirections } from '../../platform/directions';
import { MapArea } from './map_area';
import { pinLabel } from './map_clusters';
import type { LatLng, MapController, MapMarker } from '../../platform/map_view';
import { api, type GeolocBody } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import type { Connection } from '../../utils/http';
import { useL10n } from '../../utils/l10n_context';
import { useDialogs } from '../kit/dialogs';
import { useLatestCallback, useServerScreen, type ServerScreen } from '../kit/use_server_screen';
import { useFloatingBottom } from '../kit/floating_bottom';
import { DEFAULT_CAMERA, useMapReady } from './map_setup';

/**
 * The location page of a bin's frame: shows where the bin stands and lets the user place it
 * (long press), move it (drag) or take its location away, each confirmed and then reloaded.
 */
export function TrashMapPage({ trashId }: { trashId: number }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const controller = useRef<MapController | null>(null);
  // Busy from the first frame; the first load waits for the map to be ready.
  const screen = useServerScreen({ busyFromStart: true });
  const bin = useBinLocation(screen, trashId, controller);
  const { trash, pinRevision, setPosition } = bin;
  const onMapCreated = useMapReady(screen, controller, isInDarkMode(theme), bin.fetchLocation);

  const location = trash?.location ?? null;
  const markers = useMemo<MapMarker[]>(
    () =>
      trash && location
        ? [
            {
              id: trash.name,
              position: location,
              hue: stateHue(trash.state),
              title: trash.name,
              accessibilityLabel: pinLabel(trash, l10n),
              draggable: true,
              onDragEnd: (at) => void setPosition(at),
              revision: pinRevision,
            },
          ]
        : [],
    [trash, location, pinRevision, setPosition, l10n],
  );

  return (
    <View style={styles.page} testID="trash-map-page">
      <MapArea
        initialCamera={DEFAULT_CAMERA}
        markers={markers}
        // Placing is for a bin without location (or not yet loaded); a located one is dragged.
        onLongPress={location ? undefined : (at) => void setPosition(at)}
        showsMyLocation
        onReady={onMapCreated}
      />
      {screen.busy ? null : (
        <LocationButtons
          screen={screen}
          trash={trash}
          onRemove={() => void bin.deletePosition()}
          onRefresh={() => void bin.reload()}
        />
      )}
      {screen.overlay}
      {screen.snackHost}
    </View>
  );
}

/**
 * The bin shown and the changes to its location. A change is confirmed first, then sent without
 * the overlay, which covers only the reload that follows; a change that is not applied puts the
 * dragged pin back where the bin is.
 */
function useBinLocation(
  screen: ServerScreen,
  trashId: number,
  controller: RefObject<MapController | null>,
) {
  const l10n = useL10n();
  const dialogs = useDialogs();
  const [trash, setTrash] = useState<Trash | null>(null);
  // Bumped to put a dragged pin back where the bin is, when its drop was not applied.
  const [pinRevision, setPinRevision] = useState(0);

  const fetchLocation = async (connection: Connection) => {
    const bin = await api.device(connection, trashId);
    if (!screen.isShown()) return;
    setTrash(bin);
    if (bin.location && controller.current) controller.current.moveTo(bin.location);
  };

  const reload = () => screen.run(fetchLocation);

  // A second change may be confirmed before the first is reloaded: each is sent and reloaded.
  const sendGeoloc = (body: GeolocBody) =>
    screen.run(
      async (connection) => {
        try {
          await api.updateGeoloc(connection, body);
        } catch (e) {
          if (screen.isShown()) setPinRevision((r) => r + 1);
          throw e;
        }
        if (screen.isShown()) await screen.run(fetchLocation, { guard: false });
      },
      { busy: false, guard: false },
    );

  const confirm = useCallback(
    (message: string, testID: string) =>
      dialogs.showMessage(
        message,
        [
          { label: l10n.cancel, value: false, testID: 'dialog-cancel' },
          { label: l10n.ok, value: true, testID: 'dialog-ok' },
        ],
        { testID },
      ),
    [dialogs, l10n],
  );

  // The pin's drag callback outlives the render that made it.
  const setPosition = useLatestCallback(async (at: LatLng) => {
    // Clamped and wrapped as every map position is.
    const position = new MapPosition(at.latitude, at.longitude);
    const ok = await confirm(l10n.setPositionConfirm, 'set-position-dialog');
    if (ok) {
      void sendGeoloc({
        subject_id: trashId,
        geoloc_active: 1,
        geoloc_latitude: position.latitude,
        geoloc_longitude: position.longitude,
      });
    } else if (screen.isShown()) setPinRevision((r) => r + 1);
  });

  const deletePosition = async () => {
    const ok = await confirm(l10n.removePositionConfirm, 'remove-position-dialog');
    if (ok) {
      void sendGeoloc({
        subject_id: trashId,
        geoloc_active: 0,
        geoloc_latitude: 0,
        geoloc_longitude: 0,
      });
    }
  };

  return { trash, pinRevision, fetchLocation, reload, setPosition, deletePosition };
}

/** The floating buttons over the map: directions to the bin, its location away, a reload. */
function LocationButtons({
  screen,
  trash,
  onRemove,
  onRefresh,
}: {
  screen: ServerScreen;
  trash: Trash | null;
  onRemove(): void;
  onRefresh(): void;
}) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const fabBottom = useFloatingBottom(FAB_MARGIN, screen.snackRaise);
  const location = trash?.location ?? null;

  const showDirections = async (to: MapPosition, name: string) => {
    const opened = await openDirections(to, name);
    if (!opened && screen.isShown()) screen.showSnackBar(l10n.directionsUnavailable);
  };

  return (
    <View style={[styles.fabs, { bottom: fabBottom }]}>
      {trash && location ? (
        <FAB
          icon="directions"
          onPress={() => void showDirections(location, trash.name)}
          color={theme.app.onAccent}
          testID="map-directions"
          accessibilityLabel={l10n.directions}
        />
      ) : null}
      {location ? (
        <FAB
          icon="wrong_location"
          onPress={onRemove}
          color={theme.app.onAccent}
          testID="map-remove-location"
          accessibilityLabel={l10n.removeLocation}
        />
      ) : null}
      <FAB
        icon="refresh"
        onPress={onRefresh}
        color={theme.app.onAccent}
        testID="map-refresh"
        accessibilityLabel={l10n.refresh}
      />
    </View>
  );
}

/** The floating buttons' distance from the map's corner. */
const FAB_MARGIN = 10;

const styles = StyleSheet.create({
  page: { flex: 1 },
  fabs: { position: 'absolute', right: FAB_MARGIN, bottom: FAB_MARGIN, gap: 10 },
});
