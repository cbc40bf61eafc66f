import type { LatLng } from './map_types';
import { directionsPageUrl, roundUrls, type RouteStop } from './route_urls';

export { directionsPageUrl } from './route_urls';

/** Opens the maps page towards `to` in a new tab; false when the browser refused one. */
export async function openDirections(to: LatLng, _name: string): Promise<boolean> {
  return openTab(directionsPageUrl([to]));
}

/** Opens the maps page with the way through one leg of a round, in a new tab. */
export async function openRoute(stops: readonly RouteStop[]): Promise<boolean> {
  const [url] = roundUrls('web', stops, false);
  return url === undefined ? false : openTab(url);
}

/** False when the browser refused the tab (a pop-up blocker). */
function openTab(url: string): boolean {
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  // The maps page gets no hold on the app's tab ("noopener" would also hide whether it opened).
  tab.opener = null;
  return true;
}
