/**
 * What the fleet map draws, decided the same way on phones and on the web: a small fleet as one
 * pin per bin, a large one as clusters that split into pins as the camera zooms in. Pure: no
 * React, no map library, so it runs the same under Google Maps, Leaflet and the tests.
 */
import Supercluster from 'supercluster';
import { fillIn, type AppLocalizations } from '../l10n/app_localizations';
import { TrashState, TrashStateExtension } from '../models/trash_state';
import type { LatLng, MapRegion } from './map_types';

/**
 * Up to this many located bins, every bin is its own pin from the first frame and the camera
 * plays no part in what is drawn, as a small fleet always was. Above it the map clusters and
 * draws only what is around the camera.
 */
export const CLUSTER_THRESHOLD = 300;

/** Pins closer than this on the screen, in logical pixels, are drawn as one cluster. */
export const CLUSTER_RADIUS_PX = 60;

/**
 * The last zoom level that has clusters. From the next one on (street level), every bin is its
 * own pin, even bins that stand at the very same point.
 */
export const CLUSTER_MAX_ZOOM = 16;

/**
 * Share of the visible width and height drawn beyond each edge of the screen, so that a short
 * pan shows markers at once and the redraw waits for the camera to settle.
 */
export const VIEW_MARGIN = 0.25;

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
  /** The index's own id; unique among the clusters of one view. */
  id: number;
  position: LatLng;
  count: number;
  /** The most alarming state inside: full, then being emptied, then empty. */
  worst: TrashState | null;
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

interface PointProps {
  /** Position in the filtered list. */
  i: number;
  rank: number;
}

interface ClusterProps {
  rank: number;
}

interface Layer {
  points: readonly FleetPoint[];
  /** Null for a fleet that is not clustered. */
  index: Supercluster<PointProps, ClusterProps> | null;
}

/**
 * The clustering of one fleet response. Each filter's index is built the first time that filter
 * is shown and kept for the life of the response, so moving the camera only queries it.
 */
export class FleetClusters {
  /** False for a fleet of at most `CLUSTER_THRESHOLD` located bins. */
  readonly clustered: boolean;
  private readonly layers = new Map<MapFilter, Layer>();

  constructor(readonly bins: readonly FleetPoint[]) {
    this.clustered = bins.length > CLUSTER_THRESHOLD;
  }

  /**
   * What to draw. A clustered fleet needs the camera's region: without one nothing is drawn yet.
   * A fleet that is not clustered gives every bin the filter keeps, wherever the camera is.
   */
  view(filter: MapFilter, region: MapRegion | null): FleetView {
    const layer = this.layer(filter);
    if (!layer.index) return { pins: layer.points, clusters: [] };
    if (!region) return { pins: [], clusters: [] };
    const pins: FleetPoint[] = [];
    const clusters: FleetCluster[] = [];
    for (const feature of layer.index.getClusters(withMargin(region), region.zoom)) {
      const [longitude, latitude] = feature.geometry.coordinates;
      const props = feature.properties;
      if ('cluster' in props && props.cluster) {
        clusters.push({
          id: props.cluster_id,
          position: { latitude, longitude },
          count: props.point_count,
          worst: props.rank === NO_STATE ? null : (props.rank as TrashState),
        });
      } else {
        pins.push(layer.points[(props as PointProps).i]);
      }
    }
    return { pins, clusters };
  }

  /** Where tapping a cluster takes the camera: its centre, at the zoom where it splits. */
  expansion(filter: MapFilter, cluster: FleetCluster): LatLng & { zoom: number } {
    const index = this.layer(filter).index;
    const zoom = index ? index.getClusterExpansionZoom(cluster.id) : CLUSTER_MAX_ZOOM + 1;
    return { ...cluster.position, zoom };
  }

  private layer(filter: MapFilter): Layer {
    let layer = this.layers.get(filter);
    if (!layer) {
      const points =
        filter === MapFilter.all ? this.bins : this.bins.filter((b) => keepsBin(filter, b));
      layer = { points, index: this.clustered ? buildIndex(points) : null };
      this.layers.set(filter, layer);
    }
    return layer;
  }
}

function buildIndex(points: readonly FleetPoint[]): Supercluster<PointProps, ClusterProps> {
  const index = new Supercluster<PointProps, ClusterProps>({
    radius: CLUSTER_RADIUS_PX,
    // The index counts in 256-pixel tiles, as both maps do.
    extent: 256,
    maxZoom: CLUSTER_MAX_ZOOM,
    map: (p) => ({ rank: p.rank }),
    reduce: (acc, p) => {
      if (p.rank > acc.rank) acc.rank = p.rank;
    },
  });
  index.load(
    points.map((p, i) => ({
      type: 'Feature' as const,
      geometry: {
        type: 'Point' as const,
        coordinates: [p.position.longitude, p.position.latitude],
      },
      properties: { i, rank: p.state ?? NO_STATE },
    })),
  );
  return index;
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
