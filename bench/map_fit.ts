import type { LatLng, MapRegion } from '../src/platform/map_types';

/** Web Mercator pixel coordinates at zoom 0 (a 256-pixel world). */
function project({ latitude, longitude }: LatLng): { x: number; y: number } {
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * 256,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256,
  };
}

function unproject(x: number, y: number): LatLng {
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * y) / 256)),
    longitude: (x / 256) * 360 - 180,
  };
}

/**
 * The region a map of `size` pixels shows once it fits the box with `padding` pixels on every
 * side at the deepest whole zoom that holds it, as Leaflet's fitBounds does.
 */
export function fittedRegion(
  southWest: LatLng,
  northEast: LatLng,
  size: { width: number; height: number },
  padding: number,
): MapRegion {
  const sw = project(southWest);
  const ne = project(northEast);
  const width = Math.max(ne.x - sw.x, 1e-9);
  const height = Math.max(sw.y - ne.y, 1e-9);
  const zoom = Math.floor(
    Math.min(
      Math.log2((size.width - 2 * padding) / width),
      Math.log2((size.height - 2 * padding) / height),
    ),
  );
  return regionAround(unproject((sw.x + ne.x) / 2, (sw.y + ne.y) / 2), zoom, size);
}

/** The region a map of `size` pixels shows around `center` at `zoom`. */
export function regionAround(
  center: LatLng,
  zoom: number,
  size: { width: number; height: number },
): MapRegion {
  const scale = 2 ** zoom;
  const c = project(center);
  const dx = size.width / 2 / scale;
  const dy = size.height / 2 / scale;
  return {
    southWest: unproject(c.x - dx, c.y + dy),
    northEast: unproject(c.x + dx, c.y - dy),
    zoom,
  };
}
