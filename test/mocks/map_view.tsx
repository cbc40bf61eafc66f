/**
 * Stand-in for src/platform/map_view in jest: records what the screen hands the map, exposes a
 * controller spy, and lets a test play the user's gestures on the map.
 */
import { act } from '@testing-library/react-native';
import { useEffect, useRef } from 'react';
import { Pressable, View } from 'react-native';
import type {
  LatLng,
  MapCluster,
  MapController,
  MapMarker,
  MapRegion,
  MapRoute,
  MapViewProps,
} from '../../src/platform/map_types';

export type {
  LatLng,
  MapCamera,
  MapCluster,
  MapController,
  MapMarker,
  MapRegion,
  MapRoute,
  MapViewProps,
} from '../../src/platform/map_types';

interface FakeMap {
  /** The props of the latest render. */
  props: MapViewProps | null;
  controller: jest.Mocked<MapController>;
  /** When false, the test calls ready() itself. */
  autoReady: boolean;
  readyCalls: number;
}

export const fakeMap: FakeMap = {
  props: null,
  controller: newController(),
  autoReady: true,
  readyCalls: 0,
};

function newController(): jest.Mocked<MapController> {
  return { fitBounds: jest.fn(), moveTo: jest.fn(), zoomTo: jest.fn(), setMapStyle: jest.fn() };
}

export function resetFakeMap(): void {
  fakeMap.props = null;
  fakeMap.controller = newController();
  fakeMap.autoReady = true;
  fakeMap.readyCalls = 0;
}

function requireProps(): MapViewProps {
  if (!fakeMap.props) throw new Error('no map is shown');
  return fakeMap.props;
}

/** The map reports it is ready, as the real one does once after it is made. */
export function ready(): void {
  const props = requireProps();
  fakeMap.readyCalls++;
  act(() => props.onReady(fakeMap.controller));
}

export function markers(): readonly MapMarker[] {
  return requireProps().markers;
}

export function marker(id: string): MapMarker {
  const found = markers().find((m) => m.id === id);
  if (!found) throw new Error(`no marker ${id}`);
  return found;
}

export function clusters(): readonly MapCluster[] {
  return requireProps().clusters ?? [];
}

/** The camera comes to rest showing `region`, as after a gesture or a camera move. */
export function cameraIdle(region: MapRegion): void {
  const handler = requireProps().onCameraIdle;
  if (!handler) throw new Error('the map has no camera-idle callback');
  act(() => handler(region));
}

/** The round the screen draws, or null. */
export function route(): MapRoute | null {
  return requireProps().route ?? null;
}

/** The map learns where the device is, as after the location permission gave a position. */
export function userLocation(at: LatLng): void {
  const handler = requireProps().onUserLocation;
  if (!handler) throw new Error('the map has no user-location callback');
  act(() => handler(at));
}

/** False when the screen set no long-press callback. */
export function longPress(at: LatLng): boolean {
  const handler = requireProps().onLongPress;
  if (!handler) return false;
  act(() => handler(at));
  return true;
}

export function dragEnd(id: string, at: LatLng): void {
  const handler = marker(id).onDragEnd;
  if (!handler) throw new Error(`marker ${id} cannot be dragged`);
  act(() => handler(at));
}

/** Nothing is fetched in jest. */
export function reloadMapView(): void {}

export function MapView(props: MapViewProps) {
  fakeMap.props = props;
  const readied = useRef(false);
  useEffect(() => {
    // Ready once, as the real map, StrictMode's second mount included; the effect already runs
    // inside the render's act.
    if (!fakeMap.autoReady || readied.current) return;
    readied.current = true;
    fakeMap.readyCalls++;
    props.onReady(fakeMap.controller);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID="map-view">
      {props.clusters?.map((c) => (
        <Pressable
          key={c.id}
          testID={`cluster-${c.id}`}
          accessibilityLabel={c.accessibilityLabel}
          onPress={c.onPress}
        />
      ))}
      {props.markers.map((m) => (
        <Pressable
          key={`${m.id}#${m.revision ?? 0}`}
          testID={`marker-title-${m.id}`}
          onPress={m.onInfoWindowPress}
        />
      ))}
      {props.route ? (
        <View testID="round-start" accessibilityLabel={props.route.startLabel} accessible />
      ) : null}
      {props.route?.stops.map((s) => (
        <View
          key={s.id}
          testID={`round-stop-${s.id}`}
          accessibilityLabel={s.accessibilityLabel}
          accessible
        />
      ))}
    </View>
  );
}
