import type { ReactNode } from 'react';

/**
 * The one map interface both map screens use; map_view.tsx (Google Maps) and map_view.web.tsx
 * (Leaflet) implement it.
 */

/** Degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Bearing and tilt are always 0. */
export interface MapCamera {
  center: LatLng;
  zoom: number;
}

export interface MapMarker {
  /** Unique among the markers of one map. */
  id: string;
  position: LatLng;
  /**
   * Tint of the default pin, HSV hue in degrees; null for a neutral pin (a bin without state).
   */
  hue: number | null;
  /** Shown in the info window when the pin is tapped. */
  title: string;
  /** What a screen reader announces for the pin. */
  accessibilityLabel: string;
  draggable?: boolean;
  /** Tapping the info window's title; without it the title is plain text. */
  onInfoWindowPress?: () => void;
  /** Where a dragged pin was dropped, not normalised. */
  onDragEnd?: (position: LatLng) => void;
  /**
   * A dragged pin stays where it was dropped until its position changes. Changing the revision
   * puts it back at `position` (a drop the user then declined).
   */
  revision?: number;
}

/**
 * A group of nearby pins drawn as one round marker with their count; the fleet map screen makes
 * them (screens/map/map_clusters.ts).
 */
export interface MapCluster {
  /** Unique among the clusters of one map. */
  id: string;
  position: LatLng;
  /** How many pins it stands for, at least 2. */
  count: number;
  /** Tint, as a pin's: that of the most alarming pin inside; null for a neutral one. */
  hue: number | null;
  accessibilityLabel: string;
  onPress: () => void;
}

/** How a stop of a round is drawn: the one to go to next stands out, the ones done are muted. */
export type MapRouteStopLook = 'current' | 'pending' | 'done';

export interface MapRouteStop {
  /** Unique among the stops of one route. */
  id: string;
  position: LatLng;
  /** Its place in the round, from 1; drawn on the marker. */
  number: number;
  look: MapRouteStopLook;
  /** What a screen reader announces for the marker. */
  accessibilityLabel: string;
}

/**
 * A collection round drawn over the map: a marker for its start, a numbered marker for each
 * stop, and a line from the start through every stop in order.
 */
export interface MapRoute {
  start: LatLng;
  startLabel: string;
  stops: readonly MapRouteStop[];
}

/** What the camera shows once it has settled. */
export interface MapRegion {
  southWest: LatLng;
  northEast: LatLng;
  /** Web Mercator zoom level, as Google Maps and Leaflet count it (may be fractional). */
  zoom: number;
}

export interface MapController {
  /** Moves at once, without animation, so that the box fits with `padding` px on every side. */
  fitBounds(southWest: LatLng, northEast: LatLng, padding: number): void;
  /** Centres at once on `center`, keeping the zoom. */
  moveTo(center: LatLng): void;
  /** Brings the camera to `center` at `zoom`, with the map's short animation. */
  zoomTo(center: LatLng, zoom: number): void;
  /** A Google Maps style description (JSON text). */
  setMapStyle(json: string): void;
}

export interface MapViewProps {
  /** Read once, when the map is created. */
  initialCamera: MapCamera;
  markers: readonly MapMarker[];
  /** Drawn below the pins; none when absent. */
  clusters?: readonly MapCluster[];
  /**
   * Called each time the camera comes to rest (after a gesture, a camera move or a resize), not
   * on every frame of a move; also once when the map is ready.
   */
  onCameraIdle?: (region: MapRegion) => void;
  /** Drawn above the pins; none when absent or null. */
  route?: MapRoute | null;
  /** Undefined: a long press does nothing. */
  onLongPress?: (position: LatLng) => void;
  /** The device's own position, and on phones the button that centres on it. */
  showsMyLocation?: boolean;
  /**
   * Each new position of the device that the map shows (only with `showsMyLocation`, and only
   * once the location permission gives one).
   */
  onUserLocation?: (position: LatLng) => void;
  /** Called once, when the map can take camera moves. */
  onReady: (controller: MapController) => void;
  /**
   * Shown instead of the map where the build has none (a phone build without a Google Maps key
   * for its platform): the screen's words, in the screen's style.
   */
  unavailable?: ReactNode;
}

/** Pin colour on the web and in tests: full saturation for a state, grey for none. */
export function pinCssColor(hue: number | null): string {
  return hue === null ? 'hsl(0, 0%, 45%)' : `hsl(${hue}, 100%, 45%)`;
}

/**
 * What a finger can hit around a cluster, in logical pixels, however small its disc: Material's
 * smallest touch target.
 */
export const CLUSTER_TOUCH_SIZE = 48;

/** A cluster's disc on the screen, in logical pixels: larger for larger counts. */
export function clusterDiameter(count: number): number {
  if (count < 10) return 36;
  if (count < 100) return 42;
  if (count < 1000) return 48;
  return 54;
}

/** Colours of a round's markers and line, the same on both map layers. */
export const ROUTE_COLORS = {
  line: 'rgba(21, 101, 192, 0.8)',
  current: '#1565c0',
  pending: '#37474f',
  done: '#9e9e9e',
  start: '#2e7d32',
  border: '#ffffff',
  text: '#ffffff',
} as const;

/** A stop's disc on the screen, in logical pixels. */
export const ROUTE_STOP_DIAMETER = 28;
