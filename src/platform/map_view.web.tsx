import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MapViewProps } from './map_types';

export type { LatLng, MapCamera, MapController, MapMarker, MapViewProps } from './map_types';

// Leaflet and its stylesheet are fetched when a map first opens, not at start-up; after a
// failed fetch, a retry makes a new lazy component (React keeps a failed one failed).
const makeLeaflet = () =>
  lazy(() => import('./leaflet_map_view').then((m) => ({ default: m.LeafletMapView })));
let LeafletMapView = makeLeaflet();

/** After a failed fetch of the map's code: the next render of `MapView` fetches it again. */
export function reloadMapView(): void {
  LeafletMapView = makeLeaflet();
}

/**
 * The map view of the web build: Leaflet, never react-native-maps (it has no web view). A failed
 * fetch of Leaflet's code is thrown to the boundary around the map, which offers the retry.
 */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={StyleSheet.absoluteFill} testID="map-view-loading" />}>
      <LeafletMapView {...props} />
    </Suspense>
  );
}
