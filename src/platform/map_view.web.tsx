import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';
import type { MapViewProps } from './map_types';

export type { LatLng, MapCamera, MapController, MapMarker, MapViewProps } from './map_types';

// Leaflet and its stylesheet are fetched when a map first opens, not at start-up.
const LeafletMapView = lazy(() =>
  import('./leaflet_map_view').then((m) => ({ default: m.LeafletMapView })),
);

/** The map view of the web build: Leaflet, never react-native-maps (it has no web view). */
export function MapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={StyleSheet.absoluteFill} testID="map-view-loading" />}>
      <LeafletMapView {...props} />
    </Suspense>
  );
}
