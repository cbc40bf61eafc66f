import Constants from 'expo-constants';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  PermissionsAndroid,
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import NativeMapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type LongPressEvent,
  type MapStyleElement,
  type MarkerDragStartEndEvent,
  type UserLocationChangeEvent,
} from 'react-native-maps';
import { log } from '../utils/log';
import {
  CLUSTER_TOUCH_SIZE,
  clusterDiameter,
  pinCssColor,
  ROUTE_COLORS,
  ROUTE_STOP_DIAMETER,
  type LatLng,
  type MapCluster,
  type MapController,
  type MapMarker,
  type MapRoute,
  type MapRouteStop,
  type MapViewProps,
} from './map_types';

export type {
  LatLng,
  MapCamera,
  MapCluster,
  MapController,
  MapMarker,
  MapRegion,
  MapRoute,
  MapViewProps,
} from './map_types';

/** How long a tap on a cluster takes to bring the camera to where it splits. */
const ZOOM_ANIMATION_MS = 300;

/**
 * Google Maps' default pin can only be tinted by hue on Android (the SDK keeps the hue of
 * whatever colour it is given), so a grey would come out as the red of a full bin. A bin without
 * state gets azure there, a hue no state uses; iOS can draw a true grey pin.
 */
const NEUTRAL_PIN = Platform.OS === 'android' ? 'hsl(210, 100%, 50%)' : 'hsl(0, 0%, 55%)';

function pinColor(hue: number | null): string {
  return hue === null ? NEUTRAL_PIN : `hsl(${hue}, 100%, 50%)`;
}

/**
 * Whether this build carries a Google Maps key for the platform it runs on (app.config.ts,
 * extra.googleMapsKeys). Without one the Google Maps SDK throws as soon as a map view is made.
 */
export function googleMapsKeyBuiltIn(): boolean {
  const extra = Constants.expoConfig?.extra as { googleMapsKeys?: unknown } | undefined;
  const keys = extra?.googleMapsKeys;
  return (
    typeof keys === 'object' &&
    keys !== null &&
    (keys as Record<string, unknown>)[Platform.OS] === true
  );
}

/** Nothing to move: the screen still loads, and its refresh and back controls still work. */
const INERT_CONTROLLER: MapController = {
  fitBounds() {},
  moveTo() {},
  zoomTo() {},
  setMapStyle() {},
};

/** The map view on phones: Google Maps through react-native-maps, or a message without a key. */
export function MapView(props: MapViewProps) {
  return googleMapsKeyBuiltIn() ? <GoogleMapView {...props} /> : <MapUnavailable {...props} />;
}

/** The map's code is part of the phone bundle: there is nothing to fetch again. */
export function reloadMapView(): void {}

function MapUnavailable({ onReady, unavailable }: MapViewProps) {
  const readied = useRef(false);
  useEffect(() => {
    // Ready once, as a real map is, StrictMode's second mount included.
    if (readied.current) return;
    readied.current = true;
    onReady(INERT_CONTROLLER);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View style={[StyleSheet.absoluteFill, styles.unavailable]} testID="map-unavailable">
      {unavailable}
    </View>
  );
}

const styles = StyleSheet.create({
  unavailable: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  clusterTarget: { alignItems: 'center', justifyContent: 'center' },
  cluster: {
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 3,
    borderColor: 'rgba(255, 255, 255, 0.85)',
  },
  clusterCount: { color: '#ffffff', fontWeight: 'bold', fontSize: 14 },
  routeDisc: {
    width: ROUTE_STOP_DIAMETER,
    height: ROUTE_STOP_DIAMETER,
    borderRadius: ROUTE_STOP_DIAMETER / 2,
    borderWidth: 2,
    borderColor: ROUTE_COLORS.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  routeNumber: { color: ROUTE_COLORS.text, fontWeight: 'bold', fontSize: 12 },
});

function GoogleMapView({
  initialCamera,
  markers,
  clusters,
  route,
  onLongPress,
  showsMyLocation = false,
  onUserLocation,
  onReady,
  onCameraIdle,
}: MapViewProps) {
  const ref = useRef<NativeMapView>(null);
  const reportCamera = useCameraReport(ref, onCameraIdle);
  const [style, setStyle] = useState<MapStyleElement[] | undefined>(undefined);
  const locationAllowed = useLocationPermission(showsMyLocation);
  const [initial] = useState(() => ({
    center: initialCamera.center,
    zoom: initialCamera.zoom,
    heading: 0,
    pitch: 0,
  }));

  const onMapReady = useCallback(() => {
    onReady(nativeController(ref, setStyle));
    reportCamera();
    // The map reports ready once; the controller must not change under the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={StyleSheet.absoluteFill} testID="map-view">
      <NativeMapView
        ref={ref}
        style={StyleSheet.absoluteFill}
        provider={PROVIDER_GOOGLE}
        initialCamera={initial}
        mapType="standard"
        customMapStyle={style}
        showsCompass
        toolbarEnabled
        rotateEnabled
        scrollEnabled
        zoomEnabled
        pitchEnabled
        zoomControlEnabled={false}
        liteMode={false}
        showsUserLocation={showsMyLocation && locationAllowed}
        showsMyLocationButton={showsMyLocation && locationAllowed}
        showsIndoors={false}
        showsIndoorLevelPicker={false}
        showsTraffic={false}
        showsBuildings
        onMapReady={onMapReady}
        onRegionChangeComplete={reportCamera}
        onUserLocationChange={
          onUserLocation
            ? (e: UserLocationChangeEvent) => {
                const at = e.nativeEvent.coordinate;
                if (at) onUserLocation({ latitude: at.latitude, longitude: at.longitude });
              }
            : undefined
        }
        onLongPress={
          onLongPress ? (e: LongPressEvent) => onLongPress(e.nativeEvent.coordinate) : undefined
        }
      >
        {clusters?.map((c) => (
          // A cluster's id outlives a change of its count or colour, and its bitmap would not:
          // either change makes a new marker, which tracks its view until it is drawn again.
          <NativeCluster key={`${c.id}#${c.count}#${c.hue ?? 'none'}`} cluster={c} />
        ))}
        {markers.map((m) => (
          <NativeMarker key={`${m.id}#${m.revision ?? 0}`} marker={m} />
        ))}
        {route ? <NativeRoute route={route} /> : null}
      </NativeMapView>
    </View>
  );
}

/**
 * The camera's rest as the screen reads it. Google Maps gives the exact visible box and zoom;
 * only the answer to the latest ask counts.
 */
function useCameraReport(
  ref: RefObject<NativeMapView | null>,
  onCameraIdle: MapViewProps['onCameraIdle'],
) {
  const idle = useRef(onCameraIdle);
  useEffect(() => {
    idle.current = onCameraIdle;
  }, [onCameraIdle]);
  const asked = useRef(0);
  return useCallback(() => {
    const map = ref.current;
    if (!map || !idle.current) return;
    const ask = ++asked.current;
    Promise.all([map.getCamera(), map.getMapBoundaries()])
      .then(([camera, box]) => {
        if (ask !== asked.current || camera.zoom === undefined) return;
        idle.current?.({ southWest: box.southWest, northEast: box.northEast, zoom: camera.zoom });
      })
      .catch((e: unknown) => log.warn('The map camera could not be read:', e));
  }, [ref]);
}

/** The screen's handle on the native map, made once the map is ready. */
function nativeController(
  ref: RefObject<NativeMapView | null>,
  setStyle: (style: MapStyleElement[]) => void,
): MapController {
  // A camera move the native map refuses (a view being torn down, a box it cannot fit) is
  // logged and dropped: the screen goes on with the camera where it is.
  const native = (what: string, move: (map: NativeMapView) => void) => {
    try {
      if (ref.current) move(ref.current);
    } catch (e) {
      log.warn(`The map refused ${what}:`, e);
    }
  };
  return {
    fitBounds(southWest, northEast, padding) {
      native('to fit the bins', (map) =>
        map.fitToCoordinates([southWest, northEast], {
          edgePadding: { top: padding, right: padding, bottom: padding, left: padding },
          animated: false,
        }),
      );
    },
    moveTo(center) {
      // A partial camera keeps the zoom, bearing and tilt in force.
      native('a camera move', (map) => map.setCamera({ center }));
    },
    zoomTo(center, zoom) {
      native('a zoom on a cluster', (map) =>
        map.animateCamera({ center, zoom }, { duration: ZOOM_ANIMATION_MS }),
      );
    },
    setMapStyle(json) {
      try {
        setStyle(JSON.parse(json) as MapStyleElement[]);
      } catch (e) {
        log.error('The map style is not JSON:', e);
      }
    },
  };
}

const NativeMarker = memo(function NativeMarker({ marker }: { marker: MapMarker }) {
  const { onDragEnd } = marker;
  return (
    <Marker
      identifier={marker.id}
      coordinate={marker.position}
      pinColor={pinColor(marker.hue)}
      title={marker.title}
      accessibilityLabel={marker.accessibilityLabel}
      anchor={{ x: 0.5, y: 1 }}
      calloutAnchor={{ x: 0.5, y: 0 }}
      opacity={1}
      draggable={marker.draggable ?? false}
      flat={false}
      rotation={0}
      zIndex={0}
      onCalloutPress={marker.onInfoWindowPress}
      onDragEnd={
        onDragEnd ? (e: MarkerDragStartEndEvent) => onDragEnd(e.nativeEvent.coordinate) : undefined
      }
    />
  );
});

/**
 * A marker drawn from a snapshot of its view, centred on its position. Google Maps draws a custom
 * marker from a snapshot; the snapshot is retaken on every change only until the view has been
 * laid out once, since hundreds of markers that keep tracking their views would slow the map
 * down. A marker whose look changes is made again (a new key), not tracked.
 */
function SnapshotMarker({
  id,
  position,
  label,
  zIndex,
  onPress,
  role,
  style,
  children,
}: {
  id: string;
  position: LatLng;
  label: string;
  zIndex: number;
  onPress?: () => void;
  role?: 'button';
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [tracking, setTracking] = useState(true);
  return (
    <Marker
      identifier={id}
      coordinate={position}
      anchor={{ x: 0.5, y: 0.5 }}
      tracksViewChanges={tracking}
      zIndex={zIndex}
      // Google Maps gives screen readers a marker's title, not the label of its view. The info
      // window the title also brings goes with a cluster once the camera has zoomed in.
      title={label}
      accessibilityLabel={label}
      onPress={onPress}
    >
      <View
        accessible
        accessibilityRole={role}
        accessibilityLabel={label}
        style={style}
        onLayout={() => requestAnimationFrame(() => setTracking(false))}
      >
        {children}
      </View>
    </Marker>
  );
}

/** A round marker with the count. */
const NativeCluster = memo(function NativeCluster({ cluster }: { cluster: MapCluster }) {
  const size = clusterDiameter(cluster.count);
  const box = Math.max(size, CLUSTER_TOUCH_SIZE);
  return (
    <SnapshotMarker
      id={cluster.id}
      position={cluster.position}
      label={cluster.accessibilityLabel}
      zIndex={0}
      onPress={cluster.onPress}
      role="button"
      style={[styles.clusterTarget, { width: box, height: box }]}
    >
      <View
        style={[
          styles.cluster,
          {
            width: size,
            height: size,
            borderRadius: size / 2,
            backgroundColor: pinCssColor(cluster.hue),
          },
        ]}
      >
        <Text style={styles.clusterCount}>{cluster.count}</Text>
      </View>
    </SnapshotMarker>
  );
});

/** A round: the line through its stops in order, its start and its numbered stops. */
function NativeRoute({ route }: { route: MapRoute }) {
  const line = [route.start, ...route.stops.map((s) => s.position)];
  return (
    <>
      <Polyline coordinates={line} strokeColor={ROUTE_COLORS.line} strokeWidth={4} zIndex={1} />
      <RouteDisc
        id="round-start"
        position={route.start}
        color={ROUTE_COLORS.start}
        label={route.startLabel}
      />
      {route.stops.map((stop) => (
        // A new look is a new snapshot: the marker is made again rather than tracked.
        <NativeRouteStop key={`${stop.id}#${stop.look}`} stop={stop} />
      ))}
    </>
  );
}

const NativeRouteStop = memo(function NativeRouteStop({ stop }: { stop: MapRouteStop }) {
  return (
    <RouteDisc
      id={`round-stop-${stop.id}`}
      position={stop.position}
      color={ROUTE_COLORS[stop.look]}
      label={stop.accessibilityLabel}
      text={String(stop.number)}
    />
  );
});

/** A disc of a round, above the fleet's pins. */
function RouteDisc(props: {
  id: string;
  position: LatLng;
  color: string;
  label: string;
  text?: string;
}) {
  return (
    <SnapshotMarker
      id={props.id}
      position={props.position}
      label={props.label}
      zIndex={2}
      style={[styles.routeDisc, { backgroundColor: props.color }]}
    >
      {props.text ? <Text style={styles.routeNumber}>{props.text}</Text> : null}
    </SnapshotMarker>
  );
}

/**
 * Google Maps shows the device's position only once the app holds the location permission;
 * on Android it is asked for when a map that shows it opens.
 */
function useLocationPermission(wanted: boolean): boolean {
  const [allowed, setAllowed] = useState(Platform.OS !== 'android');
  // Asked once per map, StrictMode's second mount included.
  const request = useRef<Promise<boolean | null> | null>(null);
  useEffect(() => {
    if (!wanted || Platform.OS !== 'android') return;
    let live = true;
    request.current ??= PermissionsAndroid.requestMultiple([
      PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
      PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
    ]).then(
      (result) => Object.values(result).includes(PermissionsAndroid.RESULTS.GRANTED),
      (e: unknown) => {
        log.warn('Location permission request failed:', e);
        return null;
      },
    );
    void request.current.then((granted) => {
      if (live && granted !== null) setAllowed(granted);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  return allowed;
}
