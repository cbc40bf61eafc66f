/**
 * The collection round's order: 300 full bins spread over a city, from a start among them.
 *
 *   npx tsx bench/round.ts
 */
import { planRound, seeded, type GeoPoint } from '../src/models/round_order';
import { timeMs, type Figure } from './measure';

/** The largest round the fleet map plans. */
const STOPS = 300;
/** The goal, in milliseconds on the machine running the bench. */
const LIMIT_MS = 50;

/** Points over a city of about 6 by 6 km, the same on every run. */
export function roundInstance(count = STOPS): { start: GeoPoint; stops: GeoPoint[] } {
  const next = seeded(0x2545f491);
  const point = () => ({ latitude: 43.55 + next() * 0.054, longitude: 7.08 + next() * 0.075 });
  return { start: point(), stops: Array.from({ length: count }, point) };
}

export function roundFigure(): Figure {
  const { start, stops } = roundInstance();
  const ms = timeMs(() => planRound(start, stops), { runs: 21, warmup: 3 });
  return {
    name: `round ${STOPS} stops`,
    value: Number(ms.toFixed(1)),
    op: '<=',
    limit: LIMIT_MS,
    met: ms <= LIMIT_MS,
    detail: `V8, ms, median of 21; ${(planRound(start, stops).total / 1000).toFixed(1)} km`,
  };
}

if (process.argv[1]?.endsWith('round.ts')) console.log(roundFigure());
