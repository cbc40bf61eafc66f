import type { LatLng } from './map_types';

/** A maps page that gives the way to `to` from wherever the user is. */
export function directionsPageUrl(to: LatLng): string {
  const at = `${to.latitude.toFixed(6)},${to.longitude.toFixed(6)}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(at)}`;
}

/** Opens the maps page in a new tab; false when the browser refused one (a pop-up blocker). */
export async function openDirections(to: LatLng, _name: string): Promise<boolean> {
  const tab = window.open(directionsPageUrl(to), '_blank');
  if (!tab) return false;
  // The maps page gets no hold on the app's tab ("noopener" would also hide whether it opened).
  tab.opener = null;
  return true;
}
