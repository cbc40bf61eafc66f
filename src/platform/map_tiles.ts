import Constants from 'expo-constants';

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export interface TileSettings {
  /** A Leaflet URL template, or null for a map without tiles (pins on a plain background). */
  url: string | null;
  attribution: string;
}

/**
 * The web map's tile source, from the build settings (MAP_TILE_URL, MAP_TILE_ATTRIBUTION).
 * Unset means OpenStreetMap; an empty value or "none" means no tiles at all.
 */
export function tileSettings(): TileSettings {
  const extra = Constants.expoConfig?.extra as
    { mapTileUrl?: string | null; mapTileAttribution?: string | null } | undefined;
  const configured = extra?.mapTileUrl;
  if (configured === undefined || configured === null) {
    return { url: OSM_TILE_URL, attribution: extra?.mapTileAttribution ?? OSM_ATTRIBUTION };
  }
  const url = configured.trim();
  if (url === '' || url.toLowerCase() === 'none') return { url: null, attribution: '' };
  return { url, attribution: extra?.mapTileAttribution ?? '' };
}
