/**
 * The map view of the web build: Leaflet. Web only; map_view.web.tsx loads it when a map first
 * opens, so Leaflet stays out of the start-up bundle.
 */
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  CircleMarker,
  MapContainer,
  Marker,
  Polyline,
  Popup,
  TileLayer,
  useMap,
} from 'react-leaflet';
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
  type MapRegion,
  type MapRoute,
  type MapRouteStop,
  type MapViewProps,
} from './map_types';
import { tileSettings } from './map_tiles';

/** Press-and-hold time of a long press, as on Android. */
export const LONG_PRESS_MS = 500;
/** A finger or mouse that moves further than this is panning, not holding. */
const HOLD_SLOP_PX = 8;
/** The highest zoom the tile servers draw; also what a zero-size box is fitted at. */
const MAX_ZOOM = 19;

const PIN_WIDTH = 27;
const PIN_HEIGHT = 41;
const PIN_PATH =
  'M13.5 0.5C6.32 0.5 0.5 6.32 0.5 13.5c0 9.9 13 27 13 27s13-17.1 13-27C26.5 6.32 20.68 0.5 13.5 0.5z';

export function LeafletMapView({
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
  const [tiles] = useState(tileSettings);
  const [initial] = useState(() => initialCamera);
  return (
    <View style={StyleSheet.absoluteFill} testID="map-view">
      <MapContainer
        center={[initial.center.latitude, initial.center.longitude]}
        zoom={initial.zoom}
        maxZoom={MAX_ZOOM}
        zoomControl={false}
        attributionControl={tiles.url !== null}
        // Leaflet's panes carry z-indexes up to 1000; isolated, they stay below the screen's
        // overlay and buttons.
        style={{ position: 'absolute', inset: 0, isolation: 'isolate', background: '#e5e3df' }}
      >
        {tiles.url ? (
          <TileLayer url={tiles.url} attribution={tiles.attribution} maxZoom={MAX_ZOOM} />
        ) : null}
        <Ready onReady={onReady} onCameraIdle={onCameraIdle} />
        <LongPress onLongPress={onLongPress} />
        {showsMyLocation ? <MyLocation onUserLocation={onUserLocation} /> : null}
        {clusters?.map((c) => (
          <ClusterPin key={c.id} cluster={c} />
        ))}
        {markers.map((m) => (
          <Pin key={`${m.id}#${m.revision ?? 0}`} marker={m} />
        ))}
        {route ? <Route route={route} /> : null}
      </MapContainer>
    </View>
  );
}

function Ready({ onReady, onCameraIdle }: Pick<MapViewProps, 'onReady' | 'onCameraIdle'>) {
  const map = useMap();
  const handler = useRef(onReady);
  const idle = useRef(onCameraIdle);
  useEffect(() => {
    idle.current = onCameraIdle;
  }, [onCameraIdle]);
  useEffect(() => {
    const container = map.getContainer();
    let pending: (() => void) | null = null;
    const whenSized = (action: () => void) => {
      const size = map.getSize();
      if (size.x > 0 && size.y > 0) action();
      else pending = action;
    };
    // The screen's layout may still change the container's size after the map is made.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            map.invalidateSize({ pan: false });
            const size = map.getSize();
            if (pending && size.x > 0 && size.y > 0) {
              const action = pending;
              pending = null;
              action();
            }
          });
    observer?.observe(container);

    const controller: MapController = {
      fitBounds(southWest, northEast, padding) {
        whenSized(() => {
          const size = map.getSize();
          // A padding that leaves no room would give Leaflet a negative size to fit into.
          const room = Math.max(0, Math.floor((Math.min(size.x, size.y) - 1) / 2));
          const p = Math.min(padding, room);
          map.fitBounds(L.latLngBounds(toLeaflet(southWest), toLeaflet(northEast)), {
            padding: [p, p],
            animate: false,
          });
        });
      },
      moveTo(center) {
        whenSized(() => map.setView(toLeaflet(center), map.getZoom(), { animate: false }));
      },
      zoomTo(center, zoom) {
        whenSized(() =>
          map.setView(toLeaflet(center), Math.min(zoom, MAX_ZOOM), { animate: true }),
        );
      },
      setMapStyle(json) {
        applyStyle(map, json);
      },
    };
    handler.current(controller);

    // 'moveend' ends every pan, zoom, fit and resize, once the camera is at rest.
    const report = () => {
      const size = map.getSize();
      if (size.x === 0 || size.y === 0) return;
      idle.current?.(regionOf(map));
    };
    map.on('moveend', report);
    whenSized(report);
    return () => {
      observer?.disconnect();
      map.off('moveend', report);
    };
  }, [map]);
  return null;
}

function regionOf(map: L.Map): MapRegion {
  const bounds = map.getBounds();
  const sw = bounds.getSouthWest();
  const ne = bounds.getNorthEast();
  return {
    southWest: { latitude: sw.lat, longitude: sw.lng },
    northEast: { latitude: ne.lat, longitude: ne.lng },
    zoom: map.getZoom(),
  };
}

/**
 * A Google Maps style cannot restyle raster tiles; a style that darkens the base map is followed
 * by darkening the tiles and taking the style's base colour as the background.
 */
function applyStyle(map: L.Map, json: string) {
  let rules: unknown;
  try {
    rules = JSON.parse(json);
  } catch (e) {
    log.error('The map style is not JSON:', e);
    return;
  }
  const tilePane = map.getPane('tilePane');
  // Leaflet lays its attribution on white at 0.8: over a dark base its links fall below 4.5:1.
  const attribution = map.attributionControl?.getContainer();
  const list = Array.isArray(rules) ? (rules as Record<string, unknown>[]) : [];
  if (list.length === 0) {
    map.getContainer().style.background = '';
    if (tilePane) tilePane.style.filter = '';
    if (attribution) attribution.style.background = '';
    return;
  }
  if (attribution) attribution.style.background = '#ffffff';
  const base = list.find((r) => r && r.featureType === undefined && r.elementType === 'geometry');
  const stylers = Array.isArray(base?.stylers) ? (base.stylers as Record<string, unknown>[]) : [];
  const color = stylers.map((s) => s?.color).find((c) => typeof c === 'string') as
    string | undefined;
  if (color) map.getContainer().style.background = color;
  if (tilePane)
    tilePane.style.filter = 'invert(1) hue-rotate(180deg) brightness(0.8) contrast(0.9)';
}

/**
 * A long press is a press-and-hold of the primary button or a finger, or a right click (which
 * is also what some mobile browsers send for a held finger, hence the guard against firing twice).
 */
function LongPress({ onLongPress }: { onLongPress: MapViewProps['onLongPress'] }) {
  const map = useMap();
  const handler = useRef(onLongPress);
  useEffect(() => {
    handler.current = onLongPress;
  }, [onLongPress]);

  useEffect(() => {
    const container = map.getContainer();
    let press: { id: number; x: number; y: number; timer: ReturnType<typeof setTimeout> } | null =
      null;
    let lastFired = 0;

    const onSurface = (target: EventTarget | null) =>
      !(
        target instanceof Element &&
        target.closest('.leaflet-marker-icon, .leaflet-popup, .leaflet-control')
      );
    const fire = (at: L.LatLng) => {
      lastFired = Date.now();
      handler.current?.({ latitude: at.lat, longitude: at.lng });
    };
    const cancel = () => {
      if (press) clearTimeout(press.timer);
      press = null;
    };
    const down = (e: PointerEvent) => {
      cancel();
      // A second finger makes a pinch, a secondary button a context menu.
      if (!e.isPrimary || e.button !== 0 || !onSurface(e.target)) return;
      const at = map.mouseEventToLatLng(e);
      press = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: setTimeout(() => {
          press = null;
          fire(at);
        }, LONG_PRESS_MS),
      };
    };
    const move = (e: PointerEvent) => {
      if (!press) return;
      if (e.pointerId !== press.id) {
        cancel();
        return;
      }
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > HOLD_SLOP_PX) cancel();
    };
    const contextMenu = (e: MouseEvent) => {
      if (!onSurface(e.target)) return;
      e.preventDefault();
      if (Date.now() - lastFired < 1000) return;
      cancel();
      fire(map.mouseEventToLatLng(e));
    };

    // One abort takes every listener off again, so none can be left behind.
    const listeners = new AbortController();
    const options = { signal: listeners.signal };
    container.addEventListener('pointerdown', down, options);
    container.addEventListener('pointermove', move, options);
    container.addEventListener('pointerup', cancel, options);
    container.addEventListener('pointercancel', cancel, options);
    container.addEventListener('pointerleave', cancel, options);
    container.addEventListener('contextmenu', contextMenu, options);
    map.on('movestart zoomstart', cancel);
    return () => {
      cancel();
      listeners.abort();
      map.off('movestart zoomstart', cancel);
    };
  }, [map]);
  return null;
}

/** Enter or Space on a focused marker, as on any button. */
function isPressKey(e: L.LeafletEvent): boolean {
  const key = (e as L.LeafletKeyboardEvent).originalEvent?.key;
  if (key !== 'Enter' && key !== ' ') return false;
  (e as L.LeafletKeyboardEvent).originalEvent.preventDefault();
  return true;
}

/** Leaflet's div icon, with the accessible name a screen reader gives the marker's button. */
class LabelledIcon extends L.DivIcon {
  constructor(
    options: L.DivIconOptions,
    private readonly label: string,
  ) {
    super(options);
  }

  createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon);
    element.setAttribute('aria-label', this.label);
    return element;
  }
}

/** A cluster: a disc in the colour of its most alarming bin, with the count; a tap zooms in. */
const ClusterPin = memo(function ClusterPin({ cluster }: { cluster: MapCluster }) {
  const { id, count, hue, accessibilityLabel } = cluster;
  const { latitude, longitude } = cluster.position;
  const position = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const icon = useMemo(
    () => clusterIcon(id, count, hue, accessibilityLabel),
    [id, count, hue, accessibilityLabel],
  );
  const press = useRef(cluster.onPress);
  useEffect(() => {
    press.current = cluster.onPress;
  }, [cluster.onPress]);
  const eventHandlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      click: () => press.current(),
      // Leaflet makes a marker a focusable button, but a key on it does nothing of itself.
      keydown: (e) => {
        if (isPressKey(e)) press.current();
      },
    }),
    [],
  );
  return (
    <Marker
      position={position}
      icon={icon}
      opacity={1}
      zIndexOffset={0}
      bubblingMouseEvents={false}
      eventHandlers={eventHandlers}
    />
  );
});

function clusterIcon(id: string, count: number, hue: number | null, label: string): L.DivIcon {
  const size = clusterDiameter(count);
  const box = Math.max(size, CLUSTER_TOUCH_SIZE);
  const disc = document.createElement('div');
  disc.setAttribute('data-testid', `cluster-${id}`);
  disc.setAttribute('data-count', String(count));
  disc.setAttribute('data-cluster-hue', String(hue ?? 'none'));
  Object.assign(disc.style, {
    width: `${size}px`,
    height: `${size}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '3px solid rgba(255, 255, 255, 0.85)',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
    background: pinCssColor(hue),
    color: '#ffffff',
    font: 'bold 14px sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    margin: `${(box - size) / 2}px`,
  });
  disc.textContent = String(count);
  return new LabelledIcon(
    {
      html: disc,
      className: 'pellora-cluster',
      iconSize: [box, box],
      iconAnchor: [box / 2, box / 2],
    },
    label,
  );
}

const Pin = memo(function Pin({ marker }: { marker: MapMarker }) {
  const { id, hue, title, accessibilityLabel, onInfoWindowPress, onDragEnd } = marker;
  const { latitude, longitude } = marker.position;
  const position = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const icon = useMemo(() => pinIcon(id, hue, accessibilityLabel), [id, hue, accessibilityLabel]);
  const drag = useRef(onDragEnd);
  useEffect(() => {
    drag.current = onDragEnd;
  }, [onDragEnd]);
  const eventHandlers = useMemo<L.LeafletEventHandlerFnMap>(
    () => ({
      dragend(e) {
        const at = (e.target as L.Marker).getLatLng();
        drag.current?.({ latitude: at.lat, longitude: at.lng });
      },
      keydown(e) {
        if (isPressKey(e)) (e.target as L.Marker).openPopup();
      },
    }),
    [],
  );
  return (
    <Marker
      position={position}
      icon={icon}
      draggable={marker.draggable ?? false}
      opacity={1}
      zIndexOffset={0}
      bubblingMouseEvents={false}
      eventHandlers={eventHandlers}
    >
      <Popup closeButton={false} autoPan>
        {onInfoWindowPress ? (
          <a
            role="button"
            href="#"
            data-testid={`marker-title-${id}`}
            style={{ fontWeight: 'bold', cursor: 'pointer' }}
            onClick={(e) => {
              e.preventDefault();
              onInfoWindowPress();
            }}
          >
            {title}
          </a>
        ) : (
          <span data-testid={`marker-title-${id}`} style={{ fontWeight: 'bold' }}>
            {title}
          </span>
        )}
      </Popup>
    </Marker>
  );
});

/** The default pin's shape, tinted; built as DOM so that no bin name is ever parsed as HTML. */
function pinIcon(id: string, hue: number | null, label: string): L.DivIcon {
  const svgNs = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(svgNs, 'svg');
  svg.setAttribute('width', String(PIN_WIDTH));
  svg.setAttribute('height', String(PIN_HEIGHT));
  svg.setAttribute('viewBox', `0 0 ${PIN_WIDTH} ${PIN_HEIGHT}`);
  svg.setAttribute('data-testid', `marker-${id}`);
  svg.setAttribute('data-hue', String(hue ?? 0));
  svg.setAttribute('data-saturation', hue === null ? '0' : '100');
  svg.style.display = 'block';
  const shape = document.createElementNS(svgNs, 'path');
  shape.setAttribute('d', PIN_PATH);
  shape.setAttribute('fill', pinCssColor(hue));
  shape.setAttribute('stroke', 'rgba(0, 0, 0, 0.35)');
  const dot = document.createElementNS(svgNs, 'circle');
  dot.setAttribute('cx', '13.5');
  dot.setAttribute('cy', '13.5');
  dot.setAttribute('r', '4.5');
  dot.setAttribute('fill', 'rgba(0, 0, 0, 0.3)');
  svg.append(shape, dot);
  return new LabelledIcon(
    {
      html: svg as unknown as HTMLElement,
      className: 'pellora-pin',
      iconSize: [PIN_WIDTH, PIN_HEIGHT],
      // Anchored at the tip; the info window opens above the pin's head.
      iconAnchor: [PIN_WIDTH / 2, PIN_HEIGHT],
      popupAnchor: [0, -PIN_HEIGHT],
    },
    label,
  );
}

/** A round: the line through its stops in order, its start and its numbered stops. */
function Route({ route }: { route: MapRoute }) {
  const line = useMemo<L.LatLngTuple[]>(
    () => [toLeaflet(route.start), ...route.stops.map((s) => toLeaflet(s.position))],
    [route],
  );
  const startIcon = useMemo(
    () => routeIcon('round-start', ROUTE_COLORS.start, '', route.startLabel),
    [route.startLabel],
  );
  return (
    <>
      <Polyline
        positions={line}
        interactive={false}
        className="pellora-round-line"
        pathOptions={{ color: ROUTE_COLORS.line, weight: 4 }}
      />
      <Marker
        position={toLeaflet(route.start)}
        icon={startIcon}
        keyboard={false}
        interactive={false}
      />
      {route.stops.map((stop) => (
        <RouteStopMarker key={stop.id} stop={stop} />
      ))}
    </>
  );
}

const RouteStopMarker = memo(function RouteStopMarker({ stop }: { stop: MapRouteStop }) {
  const { id, number, look, accessibilityLabel } = stop;
  const { latitude, longitude } = stop.position;
  const position = useMemo<L.LatLngTuple>(() => [latitude, longitude], [latitude, longitude]);
  const icon = useMemo(
    () => routeIcon(`round-stop-${id}`, ROUTE_COLORS[look], String(number), accessibilityLabel),
    [id, look, number, accessibilityLabel],
  );
  // Above the fleet's pins, which stand at the same places.
  return (
    <Marker
      position={position}
      icon={icon}
      zIndexOffset={1000}
      keyboard={false}
      interactive={false}
    />
  );
});

/**
 * A round's disc, built as DOM so that no bin name is ever parsed as HTML. Not a button: the
 * round's panel is where its stops are acted on; the disc is an image with its name.
 */
function routeIcon(testId: string, color: string, text: string, label: string): L.DivIcon {
  const size = ROUTE_STOP_DIAMETER;
  const disc = document.createElement('div');
  disc.setAttribute('data-testid', testId);
  disc.setAttribute('role', 'img');
  disc.setAttribute('aria-label', label);
  Object.assign(disc.style, {
    width: `${size}px`,
    height: `${size}px`,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: `2px solid ${ROUTE_COLORS.border}`,
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
    background: color,
    color: ROUTE_COLORS.text,
    font: 'bold 12px sans-serif',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });
  disc.textContent = text;
  return L.divIcon({
    html: disc,
    className: 'pellora-round',
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/**
 * The browser's idea of where the device is, as a dot; nothing when it is refused. Each new
 * position is also handed to the screen.
 */
function MyLocation({ onUserLocation }: Pick<MapViewProps, 'onUserLocation'>) {
  const [at, setAt] = useState<L.LatLngTuple | null>(null);
  const report = useRef(onUserLocation);
  useEffect(() => {
    report.current = onUserLocation;
  }, [onUserLocation]);
  useEffect(() => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) return;
    const watch = navigator.geolocation.watchPosition(
      (p) => {
        setAt([p.coords.latitude, p.coords.longitude]);
        report.current?.({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      () => setAt(null),
      { enableHighAccuracy: false, maximumAge: 60000 },
    );
    return () => navigator.geolocation.clearWatch(watch);
  }, []);
  if (!at) return null;
  return (
    <CircleMarker
      center={at}
      radius={7}
      interactive={false}
      pathOptions={{ color: '#ffffff', weight: 2, fillColor: '#4285f4', fillOpacity: 1 }}
    />
  );
}

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}
