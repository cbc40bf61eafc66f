/**
 * The addresses that hand a stop, or a run of stops, to a navigation app or a maps page. Pure, so
 * that every platform's addresses can be checked in one place.
 */
import type { LatLng } from './map_types';

/** What a Google Maps directions address takes between the origin and the destination. */
export const MAX_WAYPOINTS = 9;

/** Degrees with six decimals: about 10 cm, all that a destination needs. */
export function coordinates(to: LatLng): string {
  return `${to.latitude.toFixed(6)},${to.longitude.toFixed(6)}`;
}

export interface RouteStop {
  position: LatLng;
  name: string;
}

/**
 * Google Maps' cross-platform directions address: from where the device is, through the
 * waypoints in order, to the last stop. Extra stops beyond the waypoint limit are dropped.
 */
export function directionsPageUrl(stops: readonly LatLng[], navigate = false): string {
  const leg = stops.slice(0, MAX_WAYPOINTS + 1);
  const destination = leg[leg.length - 1];
  const waypoints = leg.slice(0, -1);
  let url = `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(coordinates(destination))}`;
  if (waypoints.length) {
    url += `&waypoints=${encodeURIComponent(waypoints.map(coordinates).join('|'))}`;
  }
  url += '&travelmode=driving';
  return navigate ? `${url}&dir_action=navigate` : url;
}

/**
 * The addresses that give the way through `stops` (one leg, at most `MAX_WAYPOINTS` + 1 stops),
 * in the order they are tried. Android: Google Maps' directions through every stop, then any app
 * that takes a `geo:` place, for the first stop alone. iOS: Google Maps when it is installed
 * (its scheme takes several destinations), then Apple Maps, which takes only the first stop.
 * Web: the maps page.
 */
export function roundUrls(
  os: string,
  stops: readonly RouteStop[],
  hasGoogleMaps: boolean,
): string[] {
  if (stops.length === 0) return [];
  const leg = stops.slice(0, MAX_WAYPOINTS + 1);
  const first = coordinates(leg[0].position);
  if (os === 'web') return [directionsPageUrl(leg.map((s) => s.position))];
  if (os === 'android') {
    return [
      directionsPageUrl(
        leg.map((s) => s.position),
        true,
      ),
      `geo:${first}?q=${first}(${encodeURIComponent(leg[0].name)})`,
    ];
  }
  const apple = `maps://?daddr=${first}&dirflg=d`;
  if (!hasGoogleMaps) return [apple];
  const google = `comgooglemaps://?daddr=${leg.map((s) => coordinates(s.position)).join('+to:')}&directionsmode=driving`;
  return [google, apple];
}
