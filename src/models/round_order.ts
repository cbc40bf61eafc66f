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
 * How many nearest points each point's moves look at. A move that shortens the path always makes
 * a new edge shorter than one it removes, so looking only at near points loses few moves and
 * makes a pass linear in the stops; a round of up to this many stops loses none.
 */
export const NEIGHBOURS = 10;

/** Each point's k nearest others: point i's are at [i * k, i * k + k) of `points`. */
export interface NearLists {
  readonly k: number;
  readonly points: Int32Array;
}

/**
 * Distances between the start (index 0) and the stops (1..n), row by row. A matrix rather than
 * distances on demand: the search reads each pair many times.
 */
export class DistanceMatrix {
  readonly size: number;
  /** Row-major, `size` by `size`: the search reads it directly, as a call per pair costs. */
  readonly values: Float64Array;
  /**
   * Each point's `NEIGHBOURS` nearest others, nearest first and ties to the lower index, gathered
   * as the pairs are computed: a second pass over the matrix would cost as much again.
   */
  readonly near: NearLists;

  constructor(points: readonly GeoPoint[]) {
    const n = points.length;
    this.size = n;
    this.values = new Float64Array(n * n);
    // Haversine in its chord form over unit vectors: the same distance, but one asin per pair
    // instead of three sines and two cosines.
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    const zs = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      const lat = points[i].latitude * RADIANS;
      const lon = points[i].longitude * RADIANS;
      xs[i] = Math.cos(lat) * Math.cos(lon);
      ys[i] = Math.cos(lat) * Math.sin(lon);
      zs[i] = Math.sin(lat);
    }
    const values = this.values;
    for (let i = 0; i < n; i++) {
      const x = xs[i];
      const y = ys[i];
      const z = zs[i];
      for (let j = i + 1; j < n; j++) {
        const dx = xs[j] - x;
        const dy = ys[j] - y;
        const dz = zs[j] - z;
        const half = Math.sqrt(dx * dx + dy * dy + dz * dz) / 2;
        // asin by its series below 1e-3 (13 km), exact to the last bit there: cheaper than a call.
        const h2 = half * half;
        const angle =
          half < 1e-3 ? half * (1 + h2 * (1 / 6 + h2 * (3 / 40))) : Math.asin(half < 1 ? half : 1);
        const d = 2 * EARTH_RADIUS_M * angle;
        values[i * n + j] = d;
        values[j * n + i] = d;
      }
    }
    this.near = nearestLists(points, values);
  }

  at(i: number, j: number): number {
    return this.values[i * this.size + j];
  }
}

/** Length of an open path that visits `path` in order (indices into the matrix). */
export function pathLength(dist: DistanceMatrix, path: ArrayLike<number>): number {
  const d = dist.values;
  const n = dist.size;
  let total = 0;
  for (let k = 1; k < path.length; k++) total += d[path[k - 1] * n + path[k]];
  return total;
}

/** A move must gain more than this, in metres, to count: rounding never loops the search. */
const GAIN_EPSILON = 1e-7;

/** Longest run of stops that Or-opt moves at once. */
const OR_OPT_MAX = 3;

/**
 * Each point's `NEIGHBOURS` nearest others, nearest first and ties to the lower index. The
 * points are taken in order of latitude outward from each one: the near ones come first, so few
 * enter a list only to leave it, and the scan stops where the difference in latitude alone
 * (never more than the distance) passes the list's farthest.
 */
function nearestLists(points: readonly GeoPoint[], d: Float64Array): NearLists {
  const n = points.length;
  const k = Math.max(0, Math.min(NEIGHBOURS, n - 1));
  const lists = new Int32Array(n * k);
  const far = new Float64Array(k);
  const lat = new Float64Array(n);
  for (let i = 0; i < n; i++) lat[i] = points[i].latitude * RADIANS * EARTH_RADIUS_M;
  const byLat = Array.from({ length: n }, (_, i) => i).sort((a, b) => lat[a] - lat[b] || a - b);
  for (let r = 0; r < n; r++) {
    const i = byLat[r];
    const base = i * k;
    const row = i * n;
    let count = 0;
    let up = r + 1;
    let down = r - 1;
    while (up < n || down >= 0) {
      // The nearer in latitude of the next one up and the next one down.
      const dUp = up < n ? lat[byLat[up]] - lat[i] : Infinity;
      const dDown = down >= 0 ? lat[i] - lat[byLat[down]] : Infinity;
      const j = dUp <= dDown ? byLat[up++] : byLat[down--];
      const bound = dUp <= dDown ? dUp : dDown;
      if (count === k && bound > far[k - 1] + 1e-6) break;
      const dj = d[row + j];
      if (count === k && (dj > far[k - 1] || (dj === far[k - 1] && j > lists[base + k - 1]))) {
        continue;
      }
      let at = count < k ? count++ : k - 1;
      while (at > 0 && (far[at - 1] > dj || (far[at - 1] === dj && lists[base + at - 1] > j))) {
        far[at] = far[at - 1];
        lists[base + at] = lists[base + at - 1];
        at--;
      }
      far[at] = dj;
      lists[base + at] = j;
    }
  }
  return { k, points: lists };
}

/**
 * From the start, always the nearest stop not yet taken; ties go to the lower index. Gives the
 * path as matrix indices, the start first. The near lists answer most steps; only a point whose
 * near points are all taken scans every stop.
 */
export function nearestNeighbourPath(dist: DistanceMatrix): number[] {
  const n = dist.size;
  const d = dist.values;
  const { k, points } = dist.near;
  const taken = new Uint8Array(n);
  const path = [0];
  taken[0] = 1;
  let at = 0;
  for (let step = 1; step < n; step++) {
    let best = -1;
    // The lists hold each point's k nearest, nearest first and ties to the lower index, so the
    // first one not taken is the nearest of all not taken.
    for (let m = at * k, end = m + k; m < end; m++) {
      if (!taken[points[m]]) {
        best = points[m];
        break;
      }
    }
    if (best < 0) {
      let bestD = Infinity;
      const row = at * n;
      for (let j = 1; j < n; j++) {
        if (taken[j]) continue;
        const dj = d[row + j];
        if (dj < bestD) {
          bestD = dj;
          best = j;
        }
      }
    }
    taken[best] = 1;
    path.push(best);
    at = best;
  }
  return path;
}

/**
 * One local search over an open path whose first element (the start) never moves and whose
 * end is free. Points wait in a queue ("don't-look bits"): only a point next to a change is
 * looked at again, so the search after a kick costs what the kick disturbed, not the whole path.
 * Moves are tried in a fixed order and the first that gains is applied, so the result depends
 * only on the input.
 */
class LocalSearch {
  readonly n: number;
  readonly d: Float64Array;
  readonly size: number;
  readonly near: Int32Array;
  readonly k: number;
  readonly path: Int32Array;
  readonly pos: Int32Array;
  private readonly queue: Int32Array;
  private readonly queued: Uint8Array;
  private head = 0;
  private count = 0;
  private readonly run: Int32Array;

  constructor(dist: DistanceMatrix, near: NearLists, length: number) {
    this.n = length;
    this.d = dist.values;
    this.size = dist.size;
    this.near = near.points;
    this.k = near.k;
    this.path = new Int32Array(length);
    this.pos = new Int32Array(dist.size);
    this.queue = new Int32Array(dist.size);
    this.queued = new Uint8Array(dist.size);
    this.run = new Int32Array(OR_OPT_MAX);
  }

  /** Length of the path as it stands, kept up to date by every move. */
  length = 0;
  /** The stretch of the path that moves have changed since the last `untouch`. */
  lo = 0;
  hi = -1;

  load(path: ArrayLike<number>, from = 0, to = this.n - 1): void {
    for (let i = from; i <= to; i++) {
      this.path[i] = path[i];
      this.pos[path[i]] = i;
    }
  }

  touch(from: number, to: number): void {
    if (this.hi < this.lo) {
      this.lo = from;
      this.hi = to;
      return;
    }
    if (from < this.lo) this.lo = from;
    if (to > this.hi) this.hi = to;
  }

  untouch(): void {
    this.lo = 0;
    this.hi = -1;
  }

  /** Every point, in path order. */
  wakeAll(): void {
    for (let i = 0; i < this.n; i++) this.wake(this.path[i]);
  }

  wake(point: number): void {
    if (this.queued[point]) return;
    this.queued[point] = 1;
    const size = this.queue.length;
    this.queue[(this.head + this.count) % size] = point;
    this.count++;
  }

  /** Applies improving moves until none is left among the queued points. */
  settle(): void {
    const size = this.queue.length;
    while (this.count > 0) {
      const x = this.queue[this.head];
      this.head = (this.head + 1) % size;
      this.count--;
      this.queued[x] = 0;
      if (this.twoOpt(x) || this.orOpt(x)) this.wake(x);
    }
  }

  /** Distance to the point after position i; the free end has nothing after it. */
  private nextEdge(i: number): number {
    return i + 1 < this.n ? this.d[this.path[i] * this.size + this.path[i + 1]] : 0;
  }

  private reverse(i: number, j: number, gain: number): void {
    this.length -= gain;
    this.touch(i, j);
    const path = this.path;
    const pos = this.pos;
    for (; i < j; i++, j--) {
      const t = path[i];
      path[i] = path[j];
      path[j] = t;
      pos[path[i]] = i;
      pos[path[j]] = j;
    }
    if (i === j) pos[path[i]] = i;
  }

  /**
   * 2-opt moves that give x a new edge to a near point c: both lose their edge forward, or both
   * their edge backward, and the stretch between them turns round. Also the tail turned round.
   */
  private twoOpt(x: number): boolean {
    const { d, size, path, pos, near, k, n } = this;
    const s = pos[x];
    const rowX = x * size;
    const xNext = this.nextEdge(s);
    const last = path[n - 1];
    // The tail after x turned round: x's forward edge becomes one to the last point.
    const tailGain = xNext - d[rowX + last];
    if (s < n - 2 && tailGain > GAIN_EPSILON) {
      this.wakeMove(x, path[s + 1], last, -1);
      this.reverse(s + 1, n - 1, tailGain);
      return true;
    }
    const xPrev = s > 0 ? d[rowX + path[s - 1]] : 0;
    for (let m = k * x, end = m + k; m < end; m++) {
      const c = near[m];
      const xc = d[rowX + c];
      if (xc >= xNext && xc >= xPrev) break;
      const t = pos[c];
      if (xc < xNext) {
        // Forward edges of x and c out; (x, c) and (x's next, c's next) in.
        const lo = s < t ? s : t;
        const hi = s < t ? t : s;
        if (hi - lo > 1) {
          const xs = path[s + 1];
          const cNext = this.nextEdge(t);
          const join = t + 1 < n ? d[xs * size + path[t + 1]] : 0;
          const gain = xNext + cNext - xc - join;
          if (gain > GAIN_EPSILON) {
            this.wakeMove(x, xs, c, t + 1 < n ? path[t + 1] : -1);
            this.reverse(lo + 1, hi, gain);
            return true;
          }
        }
      }
      if (xc < xPrev && t > 0) {
        // Backward edges of x and c out; (x, c) and (x's previous, c's previous) in.
        const lo = s < t ? s : t;
        const hi = s < t ? t : s;
        if (hi - lo > 1) {
          const xp = path[s - 1];
          const cp = path[t - 1];
          const gain = xPrev + d[c * size + cp] - xc - d[xp * size + cp];
          if (gain > GAIN_EPSILON) {
            this.wakeMove(x, xp, c, cp);
            this.reverse(lo, hi - 1, gain);
            return true;
          }
        }
      }
    }
    return false;
  }

  private wakeMove(a: number, b: number, c: number, e: number): void {
    this.wake(a);
    this.wake(b);
    this.wake(c);
    if (e >= 0) this.wake(e);
  }

  /**
   * Or-opt moves of a run of 1 to 3 stops that has x at one end, put back next to a point near
   * x (x beside it, the run turned as needed) or after the last point.
   */
  private orOpt(x: number): boolean {
    const { d, size, path, pos, near, k, n } = this;
    const s = pos[x];
    for (let len = 1; len <= OR_OPT_MAX; len++) {
      // The run forward from x (x first), then backward from x (x last).
      for (let side = 0; side < 2; side++) {
        if (len === 1 && side === 1) break;
        const i = side === 0 ? s : s - len + 1;
        const j = i + len - 1;
        if (i < 1 || j >= n) continue;
        const e = side === 0 ? path[j] : path[i];
        const before = path[i - 1];
        const hasAfter = j + 1 < n;
        const after = hasAfter ? path[j + 1] : -1;
        const removed = hasAfter
          ? d[before * size + path[i]] + d[path[j] * size + after] - d[before * size + after]
          : d[before * size + path[i]];
        if (removed <= GAIN_EPSILON) continue;
        const rowX = x * size;
        const rowE = e * size;
        for (let m = k * x, end = m + k + 1; m < end; m++) {
          // The near points, then the last point (a run may also go to the end).
          const c = m < end - 1 ? near[m] : path[n - 1];
          const xc = d[rowX + c];
          if (xc >= removed) {
            // The near points come nearest first: none after this one can do better.
            if (m < end - 2) m = end - 2;
            continue;
          }
          const t = pos[c];
          if (t >= i - 1 && t <= j + 1) continue;
          // c, x..e, c's next: after c.
          const cNextEdge = t + 1 < n ? d[c * size + path[t + 1]] : 0;
          const toNext = t + 1 < n ? d[rowE + path[t + 1]] : 0;
          const gain = removed - (xc + toNext - cNextEdge);
          if (gain > GAIN_EPSILON) {
            this.moveRun(
              i,
              len,
              t,
              side === 1,
              gain,
              before,
              after,
              c,
              t + 1 < n ? path[t + 1] : -1,
            );
            return true;
          }
          // c's previous, e..x, c: before c.
          if (t > 0) {
            const cp = path[t - 1];
            const added = xc + d[rowE + cp] - d[c * size + cp];
            if (removed - added > GAIN_EPSILON) {
              this.moveRun(i, len, t - 1, side === 0, removed - added, before, after, cp, c);
              return true;
            }
          }
        }
      }
    }
    return false;
  }

  /**
   * Takes path[i..i+len-1] out and puts it back after the point that was at index k, turned
   * round when `reversed`; wakes the points whose edges changed.
   */
  private moveRun(
    i: number,
    len: number,
    k: number,
    reversed: boolean,
    gain: number,
    before: number,
    after: number,
    p: number,
    q: number,
  ): void {
    const { path, pos, run } = this;
    for (let m = 0; m < len; m++) run[m] = path[reversed ? i + len - 1 - m : i + m];
    const at = k < i ? k + 1 : k + 1 - len;
    if (at < i) {
      for (let m = i - 1; m >= at; m--) path[m + len] = path[m];
    } else {
      for (let m = i + len; m < at + len; m++) path[m - len] = path[m];
    }
    for (let m = 0; m < len; m++) path[at + m] = run[m];
    const from = i < at ? i : at;
    const to = i < at ? at + len - 1 : i + len - 1;
    this.length -= gain;
    this.touch(from, to);
    for (let m = from; m <= to; m++) pos[path[m]] = m;
    this.wake(before);
    if (after >= 0) this.wake(after);
    this.wake(run[0]);
    this.wake(run[len - 1]);
    this.wake(p);
    if (q >= 0) this.wake(q);
  }
}

/**
 * Kicks tried after the first local optimum. Each costs what it disturbs (a few points searched
 * again, the stretch it changed copied back), so a large round affords as many as a small one
 * needs; at 300 stops they still take the path about 2 % shorter than none.
 */
export function kickCount(stops: number): number {
  return stops < 4 ? 0 : KICKS;
}
const KICKS = 100;

/** Longest run a kick swaps: kicks stay local, where the search can repair them cheaply. */
const KICK_RUN = 30;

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
 * (a move 2-opt and Or-opt cannot undo at once), search again around the cuts, and keep the
 * result only when it is shorter.
 */
export function searchPath(dist: DistanceMatrix, path: number[], kicks: number): number[] {
  const n = path.length;
  if (n < 3) return path;
  const search = new LocalSearch(dist, dist.near, n);
  search.load(path);
  search.wakeAll();
  search.settle();
  const best = Int32Array.from(search.path);
  let bestLength = pathLength(dist, best);
  if (n >= 5) {
    const rand = seeded(KICK_SEED);
    const work = search.path;
    const d = dist.values;
    const size = dist.size;
    for (let kick = 0; kick < kicks; kick++) {
      // Cuts 1 <= a < b < c <= n: path = start.. | a..b-1 | b..c-1 | c..
      const a = 1 + Math.floor(rand() * (n - 2));
      const b = a + 1 + Math.floor(rand() * Math.min(KICK_RUN, n - a - 1));
      const c = b + 1 + Math.floor(rand() * Math.min(KICK_RUN, n - b));
      const p = best[a - 1];
      let change =
        d[p * size + best[b]] +
        d[best[c - 1] * size + best[a]] -
        d[p * size + best[a]] -
        d[best[b - 1] * size + best[b]];
      if (c < n) {
        change += d[best[b - 1] * size + best[c]] - d[best[c - 1] * size + best[c]];
      }
      let w = a;
      for (let m = b; m < c; m++) work[w++] = best[m];
      for (let m = a; m < b; m++) work[w++] = best[m];
      for (let m = a; m < c; m++) search.pos[work[m]] = m;
      search.length = bestLength + change;
      search.untouch();
      search.touch(a, c - 1);
      search.wake(p);
      search.wake(work[a]);
      search.wake(work[a + c - b - 1]);
      search.wake(work[a + c - b]);
      search.wake(work[c - 1]);
      if (c < n) search.wake(work[c]);
      search.settle();
      // Only the stretch the kick and the search changed is copied, either way.
      if (search.length < bestLength - GAIN_EPSILON) {
        for (let m = search.lo; m <= search.hi; m++) best[m] = work[m];
        bestLength = search.length;
      } else {
        search.load(best, search.lo, search.hi);
      }
    }
  }
  for (let i = 0; i < n; i++) path[i] = best[i];
  return path;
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
