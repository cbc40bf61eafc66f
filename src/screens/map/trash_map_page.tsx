import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';
import { MapPosition } from '../../models/map_position';
import { stateHue } from '../../models/pin_hue';
import { decodeFirstTrash, type Trash } from '../../models/trash';
import { openDirections } from '../../platform/directions';
import { pinLabel } from '../../platform/map_clusters';
import { MapView, type LatLng, type MapController, type MapMarker } from '../../platform/map_view';
import { api, type GeolocBody } from '../../utils/api';
import { isInDarkMode, useAppTheme } from '../../utils/app_theme';
import { logResponse } from '../../utils/response_log';
import { useL10n } from '../../utils/l10n_context';
import { useDialogs } from '../kit/dialogs';
import { useFailureReport } from '../kit/failure_report';
import { LoadingOverlay } from '../kit/loading_overlay';
import { useSnackable } from '../kit/snackable';
import { useConnection } from '../kit/use_connection';
import { DEFAULT_CAMERA, styleNewMap } from './map_setup';

/**
 * The location page of a bin's frame: shows where the bin stands and lets the user place it
 * (long press), move it (drag) or take its location away, each confirmed and then reloaded.
 */
export function TrashMapPage({ trashId }: { trashId: number }) {
  const l10n = useL10n();
  const theme = useAppTheme();
  const dialogs = useDialogs();
  const { connection, isShown } = useConnection();
  const snackable = useSnackable();
  const report = useFailureReport(snackable);
  const [loading, setLoading] = useState(true);
  const [trash, setTrash] = useState<Trash | null>(null);
  // Bumped to put a dragged pin back where the bin is, when its drop was not applied.
  const [pinRevision, setPinRevision] = useState(0);
  const controller = useRef<MapController | null>(null);

  const fetchLocation = useCallback(async () => {
    try {
      const body = await api.device(connection, trashId);
      logResponse('device', body);
      if (!isShown()) return;
      const bin = decodeFirstTrash(body);
      setTrash(bin);
      if (bin.location && controller.current) controller.current.moveTo(bin.location);
    } catch (e) {
      report(e, { isShown });
    }
  }, [connection, isShown, report, trashId]);

  const reload = useCallback(async () => {
    setLoading(true);
    await fetchLocation();
    if (isShown()) setLoading(false);
  }, [fetchLocation, isShown]);

  /** Sends a location change; the overlay covers only the reload that follows. */
  const sendGeoloc = useCallback(
    async (body: GeolocBody) => {
      try {
        const response = await api.updateGeoloc(connection, body);
        logResponse('updategeoloc', response);
      } catch (e) {
        report(e, { isShown });
        if (isShown()) setPinRevision((r) => r + 1);
        return;
      }
      if (!isShown()) return;
      await reload();
    },
    [connection, isShown, reload, report],
  );

  const updateLocation = useCallback(
    (position: MapPosition) =>
      sendGeoloc({
        subject_id: trashId,
        geoloc_active: 1,
        geoloc_latitude: position.latitude,
        geoloc_longitude: position.longitude,
      }),
    [sendGeoloc, trashId],
  );

  const removeLocation = useCallback(
    () =>
      sendGeoloc({
        subject_id: trashId,
        geoloc_active: 0,
        geoloc_latitude: 0,
        geoloc_longitude: 0,
      }),
    [sendGeoloc, trashId],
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

  const setPosition = useCallback(
    async (at: LatLng) => {
      const position = new MapPosition(at.latitude, at.longitude);
      const ok = await confirm(l10n.setPositionConfirm, 'set-position-dialog');
      if (ok) void updateLocation(position);
      else if (isShown()) setPinRevision((r) => r + 1);
    },
    [confirm, isShown, l10n, updateLocation],
  );

  const showDirections = useCallback(
    async (to: MapPosition, name: string) => {
      const opened = await openDirections(to, name);
      if (!opened && isShown()) snackable.showSnackBar(l10n.directionsUnavailable);
    },
    [isShown, l10n, snackable],
  );

  const deletePosition = useCallback(async () => {
    const ok = await confirm(l10n.removePositionConfirm, 'remove-position-dialog');
    if (ok) void removeLocation();
  }, [confirm, l10n, removeLocation]);

  // The map's ready callback and the pin's drag callback outlive the render that made them.
  const latest = useRef({ fetchLocation, setPosition, dark: isInDarkMode(theme) });
  useEffect(() => {
    latest.current = { fetchLocation, setPosition, dark: isInDarkMode(theme) };
  });

  const onMapCreated = useCallback(
    (map: MapController) => {
      controller.current = map;
      void latest.current.fetchLocation().then(() => {
        if (isShown()) setLoading(false);
      });
      styleNewMap(map, latest.current.dark, isShown);
    },
    [isShown],
  );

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
              onDragEnd: (at) => void latest.current.setPosition(at),
              revision: pinRevision,
            },
          ]
        : [],
    [trash, location, pinRevision, l10n],
  );

  return (
    <View style={styles.page} testID="trash-map-page">
      <MapView
        initialCamera={DEFAULT_CAMERA}
        markers={markers}
        // Placing is for a bin without location (or not yet loaded); a located one is dragged.
        onLongPress={location ? undefined : (at) => void setPosition(at)}
        showsMyLocation
        onReady={onMapCreated}
      />
      {loading ? null : (
        <View style={styles.fabs}>
          {trash && location ? (
            <FAB
              icon="directions"
              onPress={() => void showDirections(location, trash.name)}
              testID="map-directions"
              accessibilityLabel={l10n.directions}
            />
          ) : null}
          {location ? (
            <FAB
              icon="wrong_location"
              onPress={() => void deletePosition()}
              testID="map-remove-location"
              accessibilityLabel="wrong_location"
            />
          ) : null}
          <FAB
            icon="refresh"
            onPress={() => void reload()}
            testID="map-refresh"
            accessibilityLabel="refresh"
          />
        </View>
      )}
      <LoadingOverlay visible={loading} />
      {snackable.host}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fabs: { position: 'absolute', right: 10, bottom: 10, gap: 10 },
});
