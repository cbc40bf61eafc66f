import type { MapRegion } from '../../src/platform/map_types';

/**
 * The region a screen of `width` by `height` pixels shows around `center` at `zoom`, in Web
 * Mercator (the default size is a common phone's).
 */
export function screenRegion(
  center: { latitude: number; longitude: number },
  zoom: number,
  width = 412,
  height = 851,
): MapRegion {
  const size = 256 * 2 ** zoom;
  const x = ((center.longitude + 180) / 360) * size;
  const sin = Math.sin((center.latitude * Math.PI) / 180);
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size;
  const lat = (py: number) =>
    (180 / Math.PI) * Math.atan(Math.sinh(Math.PI - (2 * Math.PI * py) / size));
  const lng = (px: number) => (px / size) * 360 - 180;
  return {
    southWest: { latitude: lat(y + height / 2), longitude: lng(x - width / 2) },
    northEast: { latitude: lat(y - height / 2), longitude: lng(x + width / 2) },
    zoom,
  };
}
