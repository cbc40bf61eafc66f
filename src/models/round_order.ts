/**
 * The order of a collection round: an open path from the start through every stop, as short as a
 * local search finds it over straight-line distances on the sphere. Pure and deterministic: the
 * same start and stops always give the same order. The roads are the navigation app's business.
 */

/** Degrees. */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Mean radius of the Earth in metres (IUGG). */
const EARTH_RADIUS_M = 6371008.8;
const RADIANS = Math.PI / 180;

/** Great-circle distance in metres (haversine): exact enough at city scale, and no dependency. */
export function distanceM(a: GeoPoint, b: GeoPoint): number {
  const dLat = (b.latitude - a.latitude) * RADIANS;
  const dLon = (b.longitude - a.longitude) * RADIANS;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * RADIANS) * Math.cos(b.latitude * RADIANS) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Distances between the start (index 0) and the stops (1..n), row by row. A matrix rather than
 * distances on demand: the search reads each pair many times.
 */
export class DistanceMatrix {
  readonly size: number;
  private readonly values: Float64Array;

  constructor(points: readonly GeoPoint[]) {
    const n = points.length;
    this.size = n;
    this.values = new Float64Array(n * n);
    for (let i = 0; i < n; i++) {
      for (let j = i + 1; j < n; j++) {
        const d = distanceM(points[i], points[j]);
        this.values[i * n + j] = d;
        this.values[j * n + i] = d;
      }
    }
  }

  at(i: number, j: number): number {
    return this.values[i * this.size + j];
  }
}

/** Length of an open path that visits `path` in order (indices into the matrix). */
export function pathLength(dist: DistanceMatrix, path: readonly number[]): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) total += dist.at(path[k - 1], path[k]);
  return total;
}

/** A move must gain more than this, in metres, to count: rounding never loops the search. */
const GAIN_EPSILON = 1e-7;

/** Longest run of stops that Or-opt moves at once. */
const OR_OPT_MAX = 3;

/**
 * From the start, always the nearest stop not yet taken; ties go to the lower index. Gives the
 * path as matrix indices, the start first.
 */
export function nearestNeighbourPath(dist: DistanceMatrix): number[] {
  const n = dist.size;
  const taken = new Uint8Array(n);
  const path = [0];
  taken[0] = 1;
  let at = 0;
  for (let step = 1; step < n; step++) {
    let best = -1;
    let bestD = Infinity;
    for (let j = 1; j < n; j++) {
      if (taken[j]) continue;
      const d = dist.at(at, j);
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    taken[best] = 1;
    path.push(best);
    at = best;
  }
  return path;
}

/**
 * How many nearest points each point's moves look at. A move that shortens the path always makes
 * a new edge shorter than one it removes, so looking only at near points loses few moves and
 * makes a pass linear in the stops; a round of up to this many stops loses none.
 */
export const NEIGHBOURS = 12;

/** Each point's `NEIGHBOURS` nearest others, nearest first (ties to the lower index). */
function nearestLists(dist: DistanceMatrix): Int32Array[] {
  const n = dist.size;
  const k = Math.min(NEIGHBOURS, n - 1);
  const lists: Int32Array[] = [];
  for (let i = 0; i < n; i++) {
    const list = new Int32Array(k);
    const far = new Float64Array(k).fill(Infinity);
    for (let j = 0; j < n; j++) {
      if (j === i) continue;
      const d = dist.at(i, j);
      if (d >= far[k - 1]) continue;
      let at = k - 1;
      while (at > 0 && far[at - 1] > d) {
        far[at] = far[at - 1];
        list[at] = list[at - 1];
        at--;
      }
      far[at] = d;
      list[at] = j;
    }
    lists.push(list);
  }
  return lists;
}

/** The state of one local search: the path, where each point stands in it, the near lists. */
interface Search {
  dist: DistanceMatrix;
  path: number[];
  pos: Int32Array;
  near: Int32Array[];
}

function placeAll(search: Search, from: number, to: number): void {
  for (let k = from; k <= to; k++) search.pos[search.path[k]] = k;
}

/**
 * Improves an open path in place until no 2-opt or Or-opt move shortens it; the first element
 * (the start) never moves, the last is free. Moves are tried in a fixed order and the first that
 * gains is applied, so the result depends only on the input.
 */
export function improvePath(
  dist: DistanceMatrix,
  path: number[],
  near: Int32Array[] = nearestLists(dist),
): number[] {
  if (path.length < 3) return path;
  const search: Search = { dist, path, pos: new Int32Array(dist.size), near };
  placeAll(search, 0, path.length - 1);
  let improved = true;
  while (improved) {
    improved = twoOpt(search);
    if (orOpt(search)) improved = true;
  }
  return path;
}

/** Reverses path[i..j] wherever that shortens the path; true when anything changed. */
function twoOpt(search: Search): boolean {
  const { dist, path, pos, near } = search;
  const n = path.length;
  let changed = false;
  let again = true;
  const apply = (i: number, j: number) => {
    reverse(path, i, j);
    placeAll(search, i, j);
    changed = true;
    again = true;
  };
  while (again) {
    again = false;
    for (let i = 1; i < n; i++) {
      const a = path[i - 1];
      const b = path[i];
      const ab = dist.at(a, b);
      // The tail from b reversed: the path's end has no edge after it.
      const last = path[n - 1];
      if (i < n - 1 && ab - dist.at(a, last) > GAIN_EPSILON) {
        apply(i, n - 1);
        continue;
      }
      // (a, b) as the first edge removed: a gets a nearer c, b takes c's successor.
      const nearA = near[a];
      for (let m = 0; m < nearA.length; m++) {
        const c = nearA[m];
        const ac = dist.at(a, c);
        if (ac >= ab) break;
        const j = pos[c];
        if (j <= i) continue;
        const gain =
          j === n - 1 ? ab - ac : ab + dist.at(c, path[j + 1]) - ac - dist.at(b, path[j + 1]);
        if (gain > GAIN_EPSILON) {
          apply(i, j);
          break;
        }
      }
      if (again) continue;
      // (a, b) as the second edge removed: b gets a nearer y, y's predecessor takes a.
      const nearB = near[b];
      for (let m = 0; m < nearB.length; m++) {
        const y = nearB[m];
        const by = dist.at(b, y);
        if (by >= ab) break;
        const h = pos[y];
        if (h < 1 || h >= i - 1) continue;
        const x = path[h - 1];
        const gain = dist.at(x, y) + ab - dist.at(x, a) - by;
        if (gain > GAIN_EPSILON) {
          apply(h, i - 1);
          break;
        }
      }
    }
  }
  return changed;
}

function reverse(path: number[], i: number, j: number): void {
  for (; i < j; i++, j--) {
    const t = path[i];
    path[i] = path[j];
    path[j] = t;
  }
}

/**
 * Moves a run of 1 to 3 stops, as it is or reversed, between two other neighbours wherever that
 * shortens the path; true when anything changed. The places tried are next to the points near
 * either end of the run, and the path's end.
 */
function orOpt(search: Search): boolean {
  const { dist, path, pos, near } = search;
  const n = path.length;
  let changed = false;
  let again = true;
  const places: number[] = [];
  while (again) {
    again = false;
    for (let len = 1; len <= OR_OPT_MAX; len++) {
      // After a move the scan goes on from where it was: starting over would make it quadratic.
      runs: for (let i = 1; i + len - 1 < n; i++) {
        const last = i + len - 1;
        const first = path[i];
        const end = path[last];
        const before = path[i - 1];
        const after = last + 1 < n ? path[last + 1] : -1;
        // What taking the run out saves.
        const removed =
          after < 0
            ? dist.at(before, first)
            : dist.at(before, first) + dist.at(end, after) - dist.at(before, after);
        if (removed <= GAIN_EPSILON) continue;
        // Between path[k] and path[k + 1] (or after the last), outside the run.
        places.length = 0;
        addPlaces(places, near[first], pos);
        if (end !== first) addPlaces(places, near[end], pos);
        places.push(n - 1);
        for (let m = 0; m < places.length; m++) {
          const k = places[m];
          if (k < 0 || (k >= i - 1 && k <= last)) continue;
          const p = path[k];
          const q = k + 1 < n ? path[k + 1] : -1;
          const pq = q < 0 ? 0 : dist.at(p, q);
          const forward = dist.at(p, first) + (q < 0 ? 0 : dist.at(end, q)) - pq;
          const backward = dist.at(p, end) + (q < 0 ? 0 : dist.at(first, q)) - pq;
          const reversed = backward < forward;
          const added = reversed ? backward : forward;
          if (removed - added > GAIN_EPSILON) {
            const at = moveRun(path, i, len, k, reversed);
            placeAll(search, Math.min(i, at), Math.max(last, at + len - 1));
            changed = true;
            again = true;
            continue runs;
          }
        }
      }
    }
  }
  return changed;
}

/** The places next to each of `points`: after it, and before it. */
function addPlaces(places: number[], points: Int32Array, pos: Int32Array): void {
  for (let m = 0; m < points.length; m++) places.push(pos[points[m]], pos[points[m]] - 1);
}

/**
 * Takes path[i..i+len-1] out and puts it back after the element that was at index k; gives where
 * the run now begins.
 */
function moveRun(path: number[], i: number, len: number, k: number, reversed: boolean): number {
  // Index loops rather than splice and spread: a phone's engine runs the lowered spread slowly.
  const run = path.slice(i, i + len);
  if (reversed) run.reverse();
  const at = k < i ? k + 1 : k + 1 - len;
  if (at < i) {
    for (let m = i - 1; m >= at; m--) path[m + len] = path[m];
  } else {
    for (let m = i + len; m < at + len; m++) path[m - len] = path[m];
  }
  for (let m = 0; m < len; m++) path[at + m] = run[m];
  return at;
}

/**
 * Kicks tried after the first local optimum: enough for a small round to escape the optima that
 * 2-opt and Or-opt alone get stuck in, few for a large one whose search costs more per kick.
 */
export function kickCount(stops: number): number {
  return stops < 4 ? 0 : Math.ceil(KICK_WORK / stops);
}
const KICK_WORK = 600;

/** Fixed, so that a round comes out the same every time. */
const KICK_SEED = 0x5eed;

/** A small seeded generator (mulberry32), uniform in [0, 1): the kicks are the same on every run. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The local optimum of `path`, then `kicks` times: swap two adjacent runs of the best path found
 * (a move 2-opt and Or-opt cannot undo at once), search again, and keep the result only when it
 * is shorter.
 */
export function searchPath(dist: DistanceMatrix, path: number[], kicks: number): number[] {
  const near = nearestLists(dist);
  let best = improvePath(dist, path, near);
  let bestLength = pathLength(dist, best);
  const n = best.length;
  if (n < 5) return best;
  const rand = seeded(KICK_SEED);
  for (let kick = 0; kick < kicks; kick++) {
    // Cuts 1 <= a < b < c <= n: path = start.. | a..b-1 | b..c-1 | c..
    const a = 1 + Math.floor(rand() * (n - 2));
    const b = a + 1 + Math.floor(rand() * (n - a - 1));
    const c = b + 1 + Math.floor(rand() * (n - b));
    const tried = best.slice(0, a).concat(best.slice(b, c), best.slice(a, b), best.slice(c));
    improvePath(dist, tried, near);
    const length = pathLength(dist, tried);
    if (length < bestLength - GAIN_EPSILON) {
      best = tried;
      bestLength = length;
    }
  }
  return best;
}

export interface RoundOrder {
  /** Indices into the stops given, in visiting order. */
  order: number[];
  /** Metres from the previous stop (the start for the first), in visiting order. */
  legs: number[];
  /** Metres from the start to the last stop. */
  total: number;
}

/** The order of a round from `start` through every stop. */
export function planRound(start: GeoPoint, stops: readonly GeoPoint[]): RoundOrder {
  const dist = new DistanceMatrix([start].concat(stops));
  const path = searchPath(dist, nearestNeighbourPath(dist), kickCount(stops.length));
  const legs: number[] = [];
  for (let k = 1; k < path.length; k++) legs.push(dist.at(path[k - 1], path[k]));
  return {
    order: path.slice(1).map((i) => i - 1),
    legs,
    total: legs.reduce((s, d) => s + d, 0),
  };
}
