/**
 * The collection round's order: 300 full bins spread over a city, from a start among them.
 *
 *   npx tsx bench/round.ts
 */
import { planRound } from '../src/models/round_order';
import { ROUND_STOPS, roundInstance } from './round_instance';
import { timeMs, type Figure } from './measure';

/** The goal, in milliseconds on the machine running the bench. */
export const ROUND_LIMIT_MS = 50;

export function roundFigure(): Figure {
  const { start, stops } = roundInstance();
  const ms = timeMs(() => planRound(start, stops), { runs: 21, warmup: 3 });
  return {
    name: `round ${ROUND_STOPS} stops`,
    value: Number(ms.toFixed(1)),
    op: '<=',
    limit: ROUND_LIMIT_MS,
    met: ms <= ROUND_LIMIT_MS,
    detail: `V8, ms, median of 21; ${(planRound(start, stops).total / 1000).toFixed(1)} km`,
  };
}

if (process.argv[1]?.endsWith('round.ts')) console.log(roundFigure());
