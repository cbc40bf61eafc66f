import { seeded, type GeoPoint } from '../src/models/round_order';

/** The largest round the fleet map plans. */
export const ROUND_STOPS = 300;

/**
 * Points over a city of about 6 by 6 km, the same on every run: a start and the stops. Plain, so
 * that it also runs on the Hermes VM (bench/hermes_entry.ts).
 */
export function roundInstance(count = ROUND_STOPS): { start: GeoPoint; stops: GeoPoint[] } {
  const next = seeded(0x2545f491);
  const point = () => ({ latitude: 43.55 + next() * 0.054, longitude: 7.08 + next() * 0.075 });
  return { start: point(), stops: Array.from({ length: count }, point) };
}
