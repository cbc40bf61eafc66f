import { TrashStateExtension, type TrashState } from './trash_state';

/**
 * The HSV hue (degrees, 0 up to 360) of an ARGB colour, from its 8-bit red, green and blue
 * channels scaled to [0, 1]. Map pins are tinted by hue alone, so this is all of a state colour
 * a pin can carry.
 */
export function pinHue(argb: number): number {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  if (max === 0) return 0;
  let hue: number;
  if (max === r) hue = 60 * modulo((g - b) / delta, 6);
  else if (max === g) hue = 60 * ((b - r) / delta + 2);
  else hue = 60 * ((r - g) / delta + 4);
  // A grey (delta 0) divides zero by zero.
  return Number.isNaN(hue) ? 0 : hue;
}

/** Always from 0 up to but excluding the divisor, as the hue formula needs for negative values. */
function modulo(value: number, divisor: number): number {
  // Adding the divisor only to a negative remainder keeps a positive one bit-exact.
  const rest = value % divisor;
  return rest < 0 ? rest + divisor : rest;
}

/** The pin hue of a bin's state; null (a neutral pin) for a bin without state. */
export function stateHue(state: TrashState | null): number | null {
  const color = TrashStateExtension.color(state);
  return color === null ? null : pinHue(color);
}
