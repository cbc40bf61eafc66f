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
  const extra = Constants.expoConfig?.extra as Record<string, unknown> | undefined;
  // The web build embeds a setting left null as {}: only text counts as set.
  const configured = text(extra?.mapTileUrl);
  const attribution = text(extra?.mapTileAttribution);
  if (configured === null) {
    return { url: OSM_TILE_URL, attribution: attribution ?? OSM_ATTRIBUTION };
  }
  const url = configured.trim();
  if (url === '' || url.toLowerCase() === 'none') return { url: null, attribution: '' };
  return { url, attribution: attribution ?? '' };
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
