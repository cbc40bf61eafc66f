/**
 * What the fleet map draws, decided the same way on phones and on the web: a small fleet as one
 * pin per bin, a large one as clusters that split into pins as the camera zooms in. Pure: no
 * React, no map library, so it runs the same under Google Maps, Leaflet and the tests.
 *
 * Clusters are the cells of a grid laid on the world at the camera's zoom, counted afresh for
 * each view from the bins inside it. There is no index to build when a fleet arrives: on a phone's
 * engine a clustering index of 25,000 bins costs more than parsing the list, while one pass over
 * the bins of a view costs a fraction of it. The grid is fixed to the world, not to the screen,
 * so panning keeps every cluster where it was.
 */
import { fillIn, type AppLocalizations } from '../../l10n/app_localizations';
import { TrashState, TrashStateExtension } from '../../models/trash_state';
import type { LatLng, MapRegion } from '../../platform/map_types';

/**
 * Up to this many located bins, every bin is its own pin from the first frame and the camera
 * plays no part in what is drawn, as a small fleet always was. Above it the map clusters and
 * draws only what is around the camera.
 */
export const CLUSTER_THRESHOLD = 300;

/**
 * The most markers (pins and clusters) one view draws, whatever the zoom: Google Maps on a
 * mid-range phone and Leaflet in a phone's browser both stay fluid well below it. Where a view's
 * grid would give more, the next coarser grid is used.
 */
export const PIN_BUDGET = 500;

/**
 * The side of a grid cell on the screen, in logical pixels: the bins of one cell are one cluster.
 * As Google's own clustering utility's grid: with smaller cells a street-level view of a dense
 * town holds a few hundred clusters, and redrawing them costs frames.
 */
export const CLUSTER_CELL_PX = 100;

/**
 * The last zoom level that always clusters. Past it (street level), every bin in view is its own
 * pin as long as the view holds at most `PIN_BUDGET` of them; above that, clusters stay.
 */
export const CLUSTER_MAX_ZOOM = 16;

/** The deepest zoom the maps show; a cluster that does not split there is one spot. */
export const DEEPEST_ZOOM = 21;

/**
 * Share of the visible width and height drawn beyond each edge of the screen, so that a short
 * pan shows markers at once and the redraw waits for the camera to settle.
 */
export const VIEW_MARGIN = 0.25;

/** How far from their spot the pins of a spread spot stand, in logical pixels. */
export const SPREAD_RADIUS_PX = 44;

/** The fleet map's state filter. */
export enum MapFilter {
  all = 'all',
  full = 'full',
  alarm = 'alarm',
}

/** One located bin, as the map needs it. */
export interface FleetPoint {
  id: number;
  name: string;
  state: TrashState | null;
  /** An alarm that nobody has acknowledged (high temperature, low battery, tilt). */
  alarm: boolean;
  position: LatLng;
}

export interface FleetCluster {
  /** Unique among the clusters of one view, and the same for the same cluster in the next. */
  id: number;
  position: LatLng;
  count: number;
  /** The most alarming state inside: full, then being emptied, then empty. */
  worst: TrashState | null;
  /**
   * Bins that stand at one spot, which no zoom would draw apart: its tap spreads them
   * (`FleetClusters.spread`) instead of zooming in.
   */
  spot: boolean;
}

export interface FleetView {
  pins: readonly FleetPoint[];
  clusters: readonly FleetCluster[];
}

export function keepsBin(filter: MapFilter, bin: FleetPoint): boolean {
  switch (filter) {
    case MapFilter.all:
      return true;
    case MapFilter.full:
      return bin.state === TrashState.full;
    case MapFilter.alarm:
      return bin.alarm;
  }
}

/** A bin without state ranks below every state. */
const NO_STATE = -1;

/** The bins a filter keeps, with their Web Mercator place in a world of side 1. */
interface Layer {
  points: readonly FleetPoint[];
  xs: Float64Array;
  ys: Float64Array;
  ranks: Int8Array;
}

/** Which bins a cluster of a view holds: a grid cell, or the bins of one spot. */
type Members = { level: number; cx: number; cy: number } | { indices: readonly number[] };

/**
 * The clustering of one fleet response. Each filter's bins are placed on the world the first
 * time that filter is shown and kept for the life of the response; moving the camera only counts
 * the bins of the new view.
 */
export class FleetClusters {
  /** False for a fleet of at most `CLUSTER_THRESHOLD` located bins. */
  readonly clustered: boolean;
  private readonly layers = new Map<MapFilter, Layer>();
  private readonly members = new WeakMap<FleetCluster, Members>();

  constructor(readonly bins: readonly FleetPoint[]) {
    this.clustered = bins.length > CLUSTER_THRESHOLD;
  }

  /**
   * What to draw. A clustered fleet needs the camera's region: without one nothing is drawn yet.
   * A fleet that is not clustered gives every bin the filter keeps, wherever the camera is.
   */
  view(filter: MapFilter, region: MapRegion | null): FleetView {
    const layer = this.layer(filter);
    if (!this.clustered) return { pins: layer.points, clusters: [] };
    if (!region) return { pins: [], clusters: [] };
    const inView = binsIn(layer, withMargin(region));
    if (region.zoom > CLUSTER_MAX_ZOOM && inView.length <= PIN_BUDGET) {
      return this.spots(layer, inView);
    }
    let level = Math.min(Math.floor(region.zoom), DEEPEST_ZOOM);
    for (;;) {
      const view = this.grid(layer, inView, Math.max(level, 0));
      if (view.pins.length + view.clusters.length <= PIN_BUDGET || level <= 0) return view;
      level--;
    }
  }

  /**
   * Where tapping a cluster takes the camera: its centre, at the zoom where its bins fill about
   * half of a screen of the region's size, so they stand apart (at least one level closer).
   */
  expansion(
    filter: MapFilter,
    cluster: FleetCluster,
    region: MapRegion,
  ): LatLng & { zoom: number } {
    const layer = this.layer(filter);
    const indices = this.indicesOf(layer, cluster);
    const cx = lngX(cluster.position.longitude);
    const cy = latY(cluster.position.latitude);
    let dx = 0;
    let dy = 0;
    for (const i of indices) {
      dx = Math.max(dx, Math.abs(layer.xs[i] - cx));
      dy = Math.max(dy, Math.abs(layer.ys[i] - cy));
    }
    const [width, height] = screenSize(region);
    const fits = Math.min(
      dx > 0 ? Math.log2(width / 4 / (dx * 256)) : Infinity,
      dy > 0 ? Math.log2(height / 4 / (dy * 256)) : Infinity,
    );
    const zoom = Math.min(DEEPEST_ZOOM, Math.max(Math.floor(region.zoom) + 1, Math.floor(fits)));
    return { ...cluster.position, zoom };
  }

  /** The bins of a spot, each as its own pin set around the spot in a circle, at this zoom. */
  spread(filter: MapFilter, cluster: FleetCluster, zoom: number): FleetPoint[] {
    const layer = this.layer(filter);
    const indices = this.indicesOf(layer, cluster);
    const n = indices.length;
    // Wider for more pins, so that neighbours stay about a pin apart.
    const radius = (Math.max(SPREAD_RADIUS_PX, (n * 30) / (2 * Math.PI)) / 256) * 2 ** -zoom;
    const cx = lngX(cluster.position.longitude);
    const cy = latY(cluster.position.latitude);
    return indices.map((i, k) => {
      const angle = (2 * Math.PI * k) / n - Math.PI / 2;
      return {
        ...layer.points[i],
        position: {
          latitude: yLat(cy + radius * Math.sin(angle)),
          longitude: xLng(cx + radius * Math.cos(angle)),
        },
      };
    });
  }

  private indicesOf(layer: Layer, cluster: FleetCluster): readonly number[] {
    const m = this.members.get(cluster);
    if (!m) throw new Error('not a cluster of this fleet');
    if ('indices' in m) return m.indices;
    const cell = CLUSTER_CELL_PX / 256 / 2 ** m.level;
    const out: number[] = [];
    const n = layer.points.length;
    for (let i = 0; i < n; i++) {
      if (Math.floor(layer.xs[i] / cell) === m.cx && Math.floor(layer.ys[i] / cell) === m.cy) {
        out.push(i);
      }
    }
    return out;
  }

  /** Every bin its own pin, but bins at the very same place one spot. */
  private spots(layer: Layer, inView: Int32Array): FleetView {
    const bySpot = new Map<string, number[]>();
    for (const i of inView) {
      const key = `${layer.xs[i]} ${layer.ys[i]}`;
      const group = bySpot.get(key);
      if (group) group.push(i);
      else bySpot.set(key, [i]);
    }
    const pins: FleetPoint[] = [];
    const clusters: FleetCluster[] = [];
    for (const group of bySpot.values()) {
      if (group.length === 1) {
        pins.push(layer.points[group[0]]);
        continue;
      }
      let rank = NO_STATE;
      for (const i of group) rank = Math.max(rank, layer.ranks[i]);
      const cluster: FleetCluster = {
        // Negative, apart from the grid's: the first bin of the spot names it.
        id: -1 - layer.points[group[0]].id,
        position: layer.points[group[0]].position,
        count: group.length,
        worst: rank === NO_STATE ? null : (rank as TrashState),
        spot: true,
      };
      this.members.set(cluster, { indices: group });
      clusters.push(cluster);
    }
    return { pins, clusters };
  }

  /** The cells of the grid at `level` holding the bins in view: one bin a pin, more a cluster. */
  private grid(layer: Layer, inView: Int32Array, level: number): FleetView {
    const cell = CLUSTER_CELL_PX / 256 / 2 ** level;
    const perRow = Math.ceil(1 / cell) + 1;
    const slotOf = new Map<number, number>();
    // Per cell: its key, first bin, count, position sums and worst rank.
    const keys: number[] = [];
    const first: number[] = [];
    const counts: number[] = [];
    const sumX: number[] = [];
    const sumY: number[] = [];
    const worst: number[] = [];
    const { xs, ys, ranks } = layer;
    for (let k = 0; k < inView.length; k++) {
      const i = inView[k];
      const x = xs[i];
      const y = ys[i];
      const key = Math.floor(y / cell) * perRow + Math.floor(x / cell);
      const slot = slotOf.get(key);
      if (slot === undefined) {
        slotOf.set(key, keys.length);
        keys.push(key);
        first.push(i);
        counts.push(1);
        sumX.push(x);
        sumY.push(y);
        worst.push(ranks[i]);
      } else {
        counts[slot]++;
        sumX[slot] += x;
        sumY[slot] += y;
        if (ranks[i] > worst[slot]) worst[slot] = ranks[i];
      }
    }
    const pins: FleetPoint[] = [];
    const clusters: FleetCluster[] = [];
    for (let s = 0; s < keys.length; s++) {
      if (counts[s] === 1) {
        pins.push(layer.points[first[s]]);
        continue;
      }
      const cluster: FleetCluster = {
        id: level + (DEEPEST_ZOOM + 1) * keys[s],
        position: { latitude: yLat(sumY[s] / counts[s]), longitude: xLng(sumX[s] / counts[s]) },
        count: counts[s],
        worst: worst[s] === NO_STATE ? null : (worst[s] as TrashState),
        spot: false,
      };
      this.members.set(cluster, { level, cx: keys[s] % perRow, cy: Math.floor(keys[s] / perRow) });
      clusters.push(cluster);
    }
    return { pins, clusters };
  }

  private layer(filter: MapFilter): Layer {
    let layer = this.layers.get(filter);
    if (!layer) {
      const points =
        filter === MapFilter.all ? this.bins : this.bins.filter((b) => keepsBin(filter, b));
      const n = points.length;
      layer = { points, xs: new Float64Array(n), ys: new Float64Array(n), ranks: new Int8Array(n) };
      for (let i = 0; i < n; i++) {
        const p = points[i];
        layer.xs[i] = lngX(p.position.longitude);
        layer.ys[i] = latY(p.position.latitude);
        layer.ranks[i] = p.state ?? NO_STATE;
      }
      this.layers.set(filter, layer);
    }
    return layer;
  }
}

/** The indices of the layer's bins inside a [west, south, east, north] box. */
function binsIn(layer: Layer, [west, south, east, north]: number[]): Int32Array {
  const x0 = lngX(Math.max(west, -180));
  const x1 = lngX(Math.min(east, 180));
  // Past the antimeridian the box goes on from the world's other edge.
  const x2 = east > 180 ? lngX(east - 360) : -1;
  const x3 = west < -180 ? lngX(west + 360) : 2;
  const y0 = latY(Math.min(north, 85.0511287798));
  const y1 = latY(Math.max(south, -85.0511287798));
  const { xs, ys } = layer;
  const n = xs.length;
  const out = new Int32Array(n);
  let k = 0;
  for (let i = 0; i < n; i++) {
    const x = xs[i];
    const y = ys[i];
    if (y >= y0 && y <= y1 && ((x >= x0 && x <= x1) || x <= x2 || x >= x3)) out[k++] = i;
  }
  return out.subarray(0, k);
}

/**
 * The region a screen of the same size as `like` shows around `center` at `zoom`: where a camera
 * move will come to rest, known before it does.
 */
export function regionAround(center: LatLng, zoom: number, like: MapRegion): MapRegion {
  const [width, height] = screenSize(like);
  const half = 2 ** -zoom / 512;
  const x = lngX(center.longitude);
  const y = latY(center.latitude);
  return {
    southWest: { latitude: yLat(y + height * half), longitude: xLng(x - width * half) },
    northEast: { latitude: yLat(y - height * half), longitude: xLng(x + width * half) },
    zoom,
  };
}

/** The region's size on the screen, in logical pixels. */
function screenSize(region: MapRegion): [number, number] {
  const scale = 256 * 2 ** region.zoom;
  let dx = lngX(region.northEast.longitude) - lngX(region.southWest.longitude);
  if (dx < 0) dx += 1;
  return [dx * scale, (latY(region.southWest.latitude) - latY(region.northEast.latitude)) * scale];
}

/** Web Mercator, in a world of side 1, as both maps draw it. */
function lngX(lng: number): number {
  return lng / 360 + 0.5;
}

function latY(lat: number): number {
  const sin = Math.sin((lat * Math.PI) / 180);
  const y = 0.5 - (0.25 * Math.log((1 + sin) / (1 - sin))) / Math.PI;
  return y < 0 ? 0 : y > 1 ? 1 : y;
}

function xLng(x: number): number {
  return (x - 0.5) * 360;
}

function yLat(y: number): number {
  const y2 = ((180 - y * 360) * Math.PI) / 180;
  return (360 * Math.atan(Math.exp(y2))) / Math.PI - 90;
}

/** The region grown by `VIEW_MARGIN` on every side, as [west, south, east, north]. */
export function withMargin(region: MapRegion): [number, number, number, number] {
  const { southWest: sw, northEast: ne } = region;
  let width = ne.longitude - sw.longitude;
  // A view across the antimeridian has its east edge west of its west edge.
  if (width < 0) width += 360;
  const height = ne.latitude - sw.latitude;
  const dx = width * VIEW_MARGIN;
  const dy = height * VIEW_MARGIN;
  if (width + 2 * dx >= 360) return [-180, sw.latitude - dy, 180, ne.latitude + dy];
  return [sw.longitude - dx, sw.latitude - dy, sw.longitude + width + dx, ne.latitude + dy];
}

/** What a screen reader says for a bin's pin: its name and its state. */
export function pinLabel(bin: Pick<FleetPoint, 'name' | 'state'>, l10n: AppLocalizations): string {
  return fillIn(l10n.mapPinLabel, {
    name: bin.name,
    state: TrashStateExtension.verbose(bin.state, l10n) ?? l10n.unknownState,
  });
}

/** What a screen reader says for a cluster: how many bins it holds. */
export function clusterLabel(count: number, l10n: AppLocalizations): string {
  return fillIn(l10n.binCount, { count });
}
