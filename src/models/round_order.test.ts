import fc from 'fast-check';
import {
  DistanceMatrix,
  NEIGHBOURS,
  distanceM,
  kickCount,
  searchPath,
  seeded,
  nearestNeighbourPath,
  pathLength,
  planRound,
  type GeoPoint,
} from './round_order';

/** Points in a box of about 6 by 6 km around Antibes. */
function cityPoints(rand: () => number, count: number): GeoPoint[] {
  return Array.from({ length: count }, () => ({
    latitude: 43.55 + rand() * 0.054,
    longitude: 7.08 + rand() * 0.075,
  }));
}

/** The shortest open path from index 0 through every other point, by Held–Karp. */
function heldKarp(dist: DistanceMatrix): number {
  const n = dist.size - 1;
  const full = (1 << n) - 1;
  // best[mask * n + j]: shortest path from the start over the stops of mask, ending at stop j.
  const best = new Float64Array((full + 1) * n).fill(Infinity);
  for (let j = 0; j < n; j++) best[(1 << j) * n + j] = dist.at(0, j + 1);
  for (let mask = 1; mask <= full; mask++) {
    for (let j = 0; j < n; j++) {
      const here = best[mask * n + j];
      if (!(mask & (1 << j)) || here === Infinity) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const d = here + dist.at(j + 1, k + 1);
        if (d < best[next * n + k]) best[next * n + k] = d;
      }
    }
  }
  let shortest = Infinity;
  for (let j = 0; j < n; j++) shortest = Math.min(shortest, best[full * n + j]);
  return shortest;
}

function roundLength(start: GeoPoint, stops: GeoPoint[]): number {
  const dist = new DistanceMatrix([start, ...stops]);
  return pathLength(dist, [0, ...planRound(start, stops).order.map((i) => i + 1)]);
}

describe('distanceM', () => {
  it.each([
    [
      'one degree of latitude',
      { latitude: 0, longitude: 0 },
      { latitude: 1, longitude: 0 },
      111195,
    ],
    [
      'across the antimeridian',
      { latitude: 0, longitude: 179.5 },
      { latitude: 0, longitude: -179.5 },
      111195,
    ],
    [
      'two streets in Antibes',
      { latitude: 43.5804, longitude: 7.1251 },
      { latitude: 43.5834, longitude: 7.1251 },
      333.6,
    ],
    ['the same point', { latitude: 43.6, longitude: 7.1 }, { latitude: 43.6, longitude: 7.1 }, 0],
  ])('%s', (_, a, b, metres) => {
    expect(distanceM(a, b)).toBeCloseTo(metres, 0);
  });
});

describe('DistanceMatrix', () => {
  // Clustered on a coarse grid (many ties) or spread over the globe (long distances, both sides
  // of the antimeridian).
  const clustered = fc.record({
    latitude: fc.integer({ min: 0, max: 12 }).map((i) => 43.55 + i * 0.001),
    longitude: fc.integer({ min: 0, max: 12 }).map((i) => 7.08 + i * 0.001),
  });
  const spread = fc.record({
    latitude: fc.double({ min: -80, max: 80, noNaN: true }),
    longitude: fc.double({ min: -180, max: 180, noNaN: true }),
  });
  const points = fc.oneof(
    fc.array(clustered, { minLength: 1, maxLength: 60 }),
    fc.array(spread, { minLength: 1, maxLength: 60 }),
  );

  it('holds the haversine distance of every pair', () => {
    fc.assert(
      fc.property(points, (pts) => {
        const dist = new DistanceMatrix(pts);
        // Beyond a micrometre, or rounding at the scale of the globe. Towards the antipode both
        // forms take the arcsine of a value near 1, whose last bits they round apart: there
        // each may move by a few units in the last place times 1 / cos(half the angle).
        const radius = 6371008.8;
        let worst = 0;
        for (let i = 0; i < pts.length; i++) {
          for (let j = 0; j < pts.length; j++) {
            const exact = distanceM(pts[i], pts[j]);
            const nearAntipode =
              (16 * radius * Number.EPSILON) /
              Math.max(Math.abs(Math.cos(exact / (2 * radius))), 1e-9);
            worst = Math.max(worst, Math.abs(dist.at(i, j) - exact) - exact * 1e-12 - nearAntipode);
          }
        }
        expect(worst).toBeLessThan(1e-6);
      }),
    );
  });

  it("lists each point's nearest others, nearest first and ties to the lower index", () => {
    fc.assert(
      fc.property(points, (pts) => {
        const dist = new DistanceMatrix(pts);
        const { k, points: lists } = dist.near;
        expect(k).toBe(Math.min(NEIGHBOURS, pts.length - 1));
        for (let i = 0; i < pts.length; i++) {
          const others = pts
            .map((_, j) => j)
            .filter((j) => j !== i)
            .sort((a, b) => dist.at(i, a) - dist.at(i, b) || a - b);
          expect(Array.from(lists.subarray(i * k, i * k + k))).toEqual(others.slice(0, k));
        }
      }),
    );
  });

  it('starts the round at the nearest stop not yet taken, every step', () => {
    fc.assert(
      fc.property(points, (pts) => {
        const dist = new DistanceMatrix(pts);
        const path = nearestNeighbourPath(dist);
        expect([...path].sort((a, b) => a - b)).toEqual(pts.map((_, i) => i));
        for (let step = 1; step < path.length; step++) {
          const from = path[step - 1];
          for (const later of path.slice(step + 1)) {
            const chosen = dist.at(from, path[step]);
            const other = dist.at(from, later);
            expect(chosen < other || (chosen === other && path[step] < later)).toBe(true);
          }
        }
      }),
    );
  });
});

describe('planRound against the exact optimum', () => {
  it('is within 0.5 % on average and 3 % at worst over 200 instances of 6 to 12 stops', () => {
    const rand = seeded(20261221);
    const excesses: number[] = [];
    for (let instance = 0; instance < 200; instance++) {
      const count = 6 + (instance % 7);
      const [start, ...stops] = cityPoints(rand, count + 1);
      const optimum = heldKarp(new DistanceMatrix([start, ...stops]));
      excesses.push(roundLength(start, stops) / optimum - 1);
    }
    const mean = excesses.reduce((s, e) => s + e, 0) / excesses.length;
    const worst = Math.max(...excesses);
    expect(Math.min(...excesses)).toBeGreaterThan(-1e-9);
    expect(mean).toBeLessThanOrEqual(0.005);
    expect(worst).toBeLessThanOrEqual(0.03);
  });

  it('finds the obvious order of stops along a street, from either end', () => {
    const street = Array.from({ length: 8 }, (_, i) => ({
      latitude: 43.58 + i * 0.001,
      longitude: 7.12,
    }));
    const shuffled = [3, 7, 0, 5, 1, 6, 2, 4].map((i) => street[i]);
    const fromSouth = planRound({ latitude: 43.579, longitude: 7.12 }, shuffled).order;
    expect(fromSouth.map((i) => street.indexOf(shuffled[i]))).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    const fromNorth = planRound({ latitude: 43.59, longitude: 7.12 }, shuffled).order;
    expect(fromNorth.map((i) => street.indexOf(shuffled[i]))).toEqual([7, 6, 5, 4, 3, 2, 1, 0]);
  });
});

describe('planRound on large rounds', () => {
  it.each([100, 200, 300])(
    '%i stops: within 3 %% of the best of 20 seeded restarts',
    (count) => {
      const rand = seeded(count * 7919);
      const [start, ...stops] = cityPoints(rand, count + 1);
      const dist = new DistanceMatrix([start, ...stops]);
      let bestRestart = Infinity;
      for (let restart = 0; restart < 20; restart++) {
        const shuffle = seeded(count * 31 + restart);
        const order = Array.from({ length: count }, (_, i) => i + 1);
        for (let i = order.length - 1; i > 0; i--) {
          const j = Math.floor(shuffle() * (i + 1));
          [order[i], order[j]] = [order[j], order[i]];
        }
        bestRestart = Math.min(
          bestRestart,
          pathLength(dist, searchPath(dist, [0, ...order], kickCount(count))),
        );
      }
      expect(roundLength(start, stops)).toBeLessThanOrEqual(bestRestart * 1.03);
    },
    60_000,
  );
});

describe('planRound properties', () => {
  const point = fc.record({
    latitude: fc.double({ min: 43.5, max: 43.7, noNaN: true }),
    longitude: fc.double({ min: 7.0, max: 7.2, noNaN: true }),
  });
  const instance = fc.tuple(point, fc.array(point, { minLength: 0, maxLength: 40 }));

  it('visits every stop exactly once, with legs that add up to the total', () => {
    fc.assert(
      fc.property(instance, ([start, stops]) => {
        const { order, legs, total } = planRound(start, stops);
        expect([...order].sort((a, b) => a - b)).toEqual(stops.map((_, i) => i));
        expect(legs).toHaveLength(stops.length);
        expect(total).toBeCloseTo(
          legs.reduce((s, d) => s + d, 0),
          6,
        );
      }),
    );
  });

  it('is never longer than the nearest-neighbour path it starts from', () => {
    fc.assert(
      fc.property(instance, ([start, stops]) => {
        const dist = new DistanceMatrix([start, ...stops]);
        const nearest = pathLength(dist, nearestNeighbourPath(dist));
        expect(planRound(start, stops).total).toBeLessThanOrEqual(nearest + 1e-6);
      }),
    );
  });

  it('gives the same order for the same input, stops at one point included', () => {
    fc.assert(
      fc.property(instance, ([start, stops]) => {
        const twins = [...stops, ...stops.slice(0, 3)];
        expect(planRound(start, twins)).toEqual(
          planRound(
            { ...start },
            twins.map((s) => ({ ...s })),
          ),
        );
      }),
    );
  });
});
