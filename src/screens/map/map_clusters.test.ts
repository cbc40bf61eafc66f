import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../../l10n/app_localizations_fr';
import { TrashState } from '../../models/trash_state';
import { decodeFleetLocations } from '../../models/fleet_locations';
import {
  CLUSTER_MAX_ZOOM,
  CLUSTER_THRESHOLD,
  DEEPEST_ZOOM,
  PIN_BUDGET,
  regionAround,
  clusterLabel,
  FleetClusters,
  MapFilter,
  pinLabel,
  withMargin,
  type FleetPoint,
  type FleetView,
} from './map_clusters';
import type { MapRegion } from '../../platform/map_types';
import { screenRegion } from '../../../test/helpers/map_region';

const { empty, emptying, full } = TrashState;

/** A seeded spread of bins over a city of about 17 km by 16 km. */
function city(count: number, seed = 3): FleetPoint[] {
  let s = seed;
  const rand = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const states = [empty, emptying, full, null];
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    name: `Bin ${i + 1}`,
    state: states[Math.floor(rand() * 4)],
    alarm: rand() < 0.2,
    position: { latitude: 43.62 + rand() * 0.15, longitude: 7.05 + rand() * 0.2 },
  }));
}

const WORLD: Omit<MapRegion, 'zoom'> = {
  southWest: { latitude: -85, longitude: -180 },
  northEast: { latitude: 85, longitude: 179.999 },
};

function drawnCount(view: FleetView): number {
  return view.pins.length + view.clusters.reduce((n, c) => n + c.count, 0);
}

function inBox(p: FleetPoint, [west, south, east, north]: number[]): boolean {
  const { latitude, longitude } = p.position;
  return latitude >= south && latitude <= north && longitude >= west && longitude <= east;
}

describe('FleetClusters counts', () => {
  const bins = city(25_000);
  const fleet = new FleetClusters(bins);

  it.each([0, 8, 11, 14, CLUSTER_MAX_ZOOM, CLUSTER_MAX_ZOOM + 1])(
    'with the whole fleet in view at zoom %i, clusters and pins add up to every bin',
    (zoom) => {
      for (const filter of Object.values(MapFilter)) {
        const view = fleet.view(filter, { ...WORLD, zoom });
        const kept = bins.filter((b) =>
          filter === MapFilter.all ? true : filter === MapFilter.full ? b.state === full : b.alarm,
        );
        expect(drawnCount(view)).toBe(kept.length);
        expect(view.clusters.every((c) => c.count >= 2)).toBe(true);
      }
    },
  );

  it.each([
    ['the fitted city', screenRegion({ latitude: 43.695, longitude: 7.15 }, 10)],
    ['three levels closer', screenRegion({ latitude: 43.695, longitude: 7.15 }, 13)],
    ['a district', screenRegion({ latitude: 43.66, longitude: 7.1 }, 15)],
    ['a fractional zoom', screenRegion({ latitude: 43.7, longitude: 7.2 }, 14.6)],
    ['a large tablet screen', screenRegion({ latitude: 43.7, longitude: 7.2 }, 14, 1280, 800)],
  ])('draws a bounded number of markers for %s', (_, region) => {
    const view = fleet.view(MapFilter.all, region);
    const markers = view.pins.length + view.clusters.length;
    expect(markers).toBeGreaterThan(0);
    expect(markers).toBeLessThanOrEqual(1000);
  });

  it('from street zoom on, draws every bin in view plus the margin once, as its own pin or in its spot', () => {
    const region = screenRegion({ latitude: 43.7, longitude: 7.15 }, CLUSTER_MAX_ZOOM + 1);
    const view = fleet.view(MapFilter.all, region);
    const box = withMargin(region);
    const expected = bins.filter((b) => inBox(b, box));
    expect(expected.length).toBeGreaterThan(10);
    const spots = view.clusters.flatMap((c) => fleet.spread(MapFilter.all, c, region.zoom));
    for (const c of view.clusters) {
      expect(c.spot).toBe(true);
      const there = expected.filter(
        (b) =>
          b.position.latitude === c.position.latitude &&
          b.position.longitude === c.position.longitude,
      );
      expect(there).toHaveLength(c.count);
    }
    const ids = [...view.pins, ...spots].map((p) => p.id).sort((a, b) => a - b);
    expect(ids).toEqual(expected.map((b) => b.id).sort((a, b) => a - b));
  });

  it('queries the same index on every camera move: a cluster keeps its id and count', () => {
    const region = screenRegion({ latitude: 43.695, longitude: 7.15 }, 12);
    const first = fleet.view(MapFilter.all, region);
    const again = fleet.view(MapFilter.all, region);
    expect(again.clusters).toEqual(first.clusters);
  });

  it('expands a cluster at a deeper zoom, where it splits', () => {
    const region = screenRegion({ latitude: 43.695, longitude: 7.15 }, 11);
    const cluster = fleet.view(MapFilter.all, region).clusters[0];
    const { zoom, latitude, longitude } = fleet.expansion(MapFilter.all, cluster, region);
    expect(zoom).toBeGreaterThan(11);
    expect({ latitude, longitude }).toEqual(cluster.position);
    const closer = fleet.view(MapFilter.all, screenRegion(cluster.position, zoom));
    // What was one marker is now several around the same place.
    expect(closer.pins.length + closer.clusters.length).toBeGreaterThan(1);
  });
});

describe('FleetClusters for a small fleet', () => {
  const far: MapRegion = screenRegion({ latitude: -33.9, longitude: 151.2 }, 15);

  it(`keeps every bin its own pin up to ${CLUSTER_THRESHOLD} located bins, wherever the camera is`, () => {
    // All at one point: the most a clustering would ever merge.
    const bins = city(CLUSTER_THRESHOLD).map((b) => ({
      ...b,
      position: { latitude: 43.7, longitude: 7.2 },
    }));
    const fleet = new FleetClusters(bins);
    expect(fleet.clustered).toBe(false);
    for (const region of [null, far, { ...WORLD, zoom: 0 }]) {
      const view = fleet.view(MapFilter.all, region);
      expect(view.clusters).toEqual([]);
      expect(view.pins).toEqual(bins);
    }
  });

  it('clusters from one bin more, and then needs the camera', () => {
    const bins = city(CLUSTER_THRESHOLD + 1).map((b) => ({
      ...b,
      position: { latitude: 43.7, longitude: 7.2 },
    }));
    const fleet = new FleetClusters(bins);
    expect(fleet.clustered).toBe(true);
    expect(fleet.view(MapFilter.all, null)).toEqual({ pins: [], clusters: [] });
    const view = fleet.view(MapFilter.all, { ...WORLD, zoom: 3 });
    expect(view.pins).toEqual([]);
    expect(view.clusters.map((c) => c.count)).toEqual([CLUSTER_THRESHOLD + 1]);
  });
});

describe('FleetClusters colour', () => {
  /** One group of bins at each of several far-apart places, over a clustered fleet. */
  function groups(states: (TrashState | null)[][]): FleetClusters {
    const bins: FleetPoint[] = [];
    states.forEach((group, g) => {
      for (const state of group) {
        bins.push({
          id: bins.length + 1,
          name: `Bin ${bins.length + 1}`,
          state,
          alarm: false,
          position: { latitude: -60 + g * 10, longitude: -150 + g * 20 },
        });
      }
    });
    // Filler far from the groups, so the fleet is clustered.
    const filler = CLUSTER_THRESHOLD + 1;
    for (let i = 0; i < filler; i++) {
      bins.push({
        id: bins.length + 1,
        name: 'filler',
        state: empty,
        alarm: false,
        position: { latitude: 70, longitude: 170 },
      });
    }
    return new FleetClusters(bins);
  }

  const cases: [string, (TrashState | null)[], TrashState | null][] = [
    ['empty only', [empty, empty], empty],
    ['being emptied over empty', [empty, emptying, empty], emptying],
    ['full over everything', [empty, emptying, full, null], full],
    ['full over being emptied', [emptying, full], full],
    ['a state over none', [null, empty, null], empty],
    ['no state at all', [null, null], null],
  ];

  const fleet = groups(cases.map(([, g]) => g));

  it.each(cases.map((c, index) => [...c, index] as const))('%s', (_, group, worst, index) => {
    const view = fleet.view(MapFilter.all, { ...WORLD, zoom: 5 });
    const cluster = view.clusters.find(
      (c) =>
        Math.abs(c.position.latitude - (-60 + index * 10)) < 1e-6 &&
        Math.abs(c.position.longitude - (-150 + index * 20)) < 1e-6,
    );
    expect(cluster?.count).toBe(group.length);
    expect(cluster?.worst).toBe(worst);
  });
});

describe('reading the response for the map', () => {
  const entry = (id: number, over: Record<string, unknown> = {}) => ({
    id,
    name: `Bin ${id}`,
    filling_state: 2,
    alarm_bat: null,
    alarm_fire: 0,
    alarm_position: null,
    geoloc_latitude: 43.6 + id / 1000,
    geoloc_longitude: 7.1 + id / 1000,
    ...over,
  });
  const open = { alert_id: 1, alert_created: '2026-01-01 10:00:00', alert_acquitted: null };
  const acked = { ...open, alert_acquitted: '2026-01-01 11:00:00' };

  const entries = [
    entry(1, { filling_state: 0 }),
    entry(2, { filling_state: 0, alarm_fire: 1 }),
    entry(3, { alarm_bat: open }),
    entry(4, { alarm_bat: acked }),
    entry(5, { alarm_position: open, filling_state: 1 }),
    entry(6, { alarm_position: { alert_id: 2 } }),
    entry(7, { alarm_position: acked, alarm_bat: acked, filling_state: 0 }),
    entry(8, { filling_state: 0, alarm_fire: 1, geoloc_longitude: null }),
    entry(9, { alarm_bat: open, geoloc_latitude: null }),
    entry(10, { filling_state: 0, geoloc_latitude: undefined, geoloc_longitude: undefined }),
    entry(11, { alarm_fire: -1 }),
  ];

  it.each([
    [MapFilter.all, [1, 2, 3, 4, 5, 6, 7, 11]],
    [MapFilter.full, [1, 2, 7]],
    [MapFilter.alarm, [2, 3, 5, 6]],
  ])(
    'the filter %s keeps only what it names, and never a bin without both coordinates',
    (filter, ids) => {
      const { bins } = decodeFleetLocations({ success: entries });
      const small = new FleetClusters(bins);
      expect(small.view(filter, null).pins.map((b) => b.id)).toEqual(ids);

      // The same bins in a clustered fleet: the filter applies to the clusters' counts too.
      const copies = Array.from({ length: 40 }, (_, k) =>
        entries.map((e) => ({ ...e, id: e.id + 100 * (k + 1) })),
      ).flat();
      const large = new FleetClusters(decodeFleetLocations({ success: copies }).bins);
      expect(large.clustered).toBe(true);
      expect(drawnCount(large.view(filter, { ...WORLD, zoom: 12 }))).toBe(ids.length * 40);
    },
  );
});

describe('accessible names', () => {
  it.each([
    [en, { name: 'Quai 3', state: full }, 'Quai 3, Full'],
    [fr, { name: 'Quai 3', state: emptying }, "Quai 3, Entrain d'être vidée"],
    [en, { name: 'Quai 4', state: null }, 'Quai 4, state unknown'],
    [fr, { name: 'Quai 4', state: null }, 'Quai 4, état inconnu'],
  ])('of a pin: %#', (l10n, bin, label) => {
    expect(pinLabel(bin, l10n)).toBe(label);
  });

  it.each([
    [en, 12, '12 bins'],
    [fr, 12, '12 poubelles'],
    [en, 2, '2 bins'],
  ])('of a cluster: %#', (l10n, count, label) => {
    expect(clusterLabel(count, l10n)).toBe(label);
  });
});

describe('the drawn region', () => {
  it.each([
    [
      'a quarter of the span on every side',
      { sw: [43, 7], ne: [44, 8] },
      [6.75, 42.75, 8.25, 44.25],
    ],
    ['across the antimeridian', { sw: [0, 170], ne: [10, -170] }, [165, -2.5, 195, 12.5]],
    ['the whole world', { sw: [-80, -180], ne: [80, 180] }, [-180, -120, 180, 120]],
  ])('%s', (_, { sw, ne }, box) => {
    const region = {
      southWest: { latitude: sw[0], longitude: sw[1] },
      northEast: { latitude: ne[0], longitude: ne[1] },
      zoom: 3,
    };
    withMargin(region).forEach((v, i) => expect(v).toBeCloseTo(box[i], 9));
  });
});

describe('the pin budget at street level', () => {
  /** The simulator's own density: a bin every 15 m or so, in about 2 km by 2.4 km. */
  function dense(count: number): FleetPoint[] {
    let s = 11;
    const rand = () => {
      s = (s * 16807) % 2147483647;
      return s / 2147483647;
    };
    return Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      name: `Bin ${i + 1}`,
      state: [empty, emptying, full][i % 3],
      alarm: false,
      position: { latitude: 43.66 + rand() * 0.02, longitude: 7.115 + rand() * 0.03 },
    }));
  }
  const bins = dense(22_500);
  const fleet = new FleetClusters(bins);
  const centre = { latitude: 43.67, longitude: 7.13 };

  it.each([
    ['street level', 17, 412, 851],
    ['a fractional street zoom', 17.6, 412, 851],
    ['closer', 18, 412, 851],
    ['the deepest zoom', DEEPEST_ZOOM, 412, 851],
    ['a large tablet at street level', 17, 1280, 800],
    ['a tablet across the whole town', 14, 2560, 1600],
  ])('%s: at most the budget, and every bin in view counted once', (_, zoom, w, h) => {
    const region = screenRegion(centre, zoom, w, h);
    const view = fleet.view(MapFilter.all, region);
    expect(view.pins.length + view.clusters.length).toBeGreaterThan(0);
    expect(view.pins.length + view.clusters.length).toBeLessThanOrEqual(PIN_BUDGET);
    const box = withMargin(region);
    expect(drawnCount(view)).toBe(bins.filter((b) => inBox(b, box)).length);
    const pinned = new Set(view.pins.map((p) => p.id));
    expect(pinned.size).toBe(view.pins.length);
  });

  it('keeps clusters past zoom 16 while the view holds more bins than the budget', () => {
    const view = fleet.view(MapFilter.all, screenRegion(centre, 17));
    expect(view.clusters.length).toBeGreaterThan(0);
    expect(view.clusters.every((c) => !c.spot)).toBe(true);
  });

  it('leads a tapped street cluster to its bins as pins', () => {
    let region = screenRegion(centre, 17);
    let cluster = fleet.view(MapFilter.all, region).clusters[0];
    const members = new Set<number>();
    for (let taps = 0; taps < 4 && cluster; taps++) {
      const { zoom, ...center } = fleet.expansion(MapFilter.all, cluster, region);
      expect(zoom).toBeGreaterThan(Math.floor(region.zoom));
      region = screenRegion(center, zoom);
      const view = fleet.view(MapFilter.all, region);
      for (const p of view.pins) members.add(p.id);
      cluster = view.clusters.find((c) => !c.spot)!;
      if (!cluster) break;
    }
    expect(cluster).toBeUndefined();
    expect(members.size).toBeGreaterThan(0);
  });

  it('at the deepest zoom, keeps bins at one spot a cluster whose tap sets each apart', () => {
    const spot = { latitude: 43.671, longitude: 7.131 };
    const together = [
      ...bins,
      ...[1, 2, 3].map((k) => ({
        id: 100_000 + k,
        name: `Spot ${k}`,
        state: k === 2 ? full : empty,
        alarm: false,
        position: spot,
      })),
    ];
    const withSpot = new FleetClusters(together);
    const region = screenRegion(spot, DEEPEST_ZOOM);
    const view = withSpot.view(MapFilter.all, region);
    const cluster = view.clusters.find((c) => c.spot)!;
    expect(cluster).toMatchObject({ count: 3, worst: full, position: spot });
    expect(view.pins.some((p) => p.id > 100_000)).toBe(false);
    const spread = withSpot.spread(MapFilter.all, cluster, region.zoom);
    expect(spread.map((p) => p.id).sort()).toEqual([100_001, 100_002, 100_003]);
    // Apart on the screen: at this zoom a degree of latitude is millions of pixels.
    const keys = new Set(spread.map((p) => `${p.position.latitude} ${p.position.longitude}`));
    expect(keys.size).toBe(3);
    for (const p of spread) {
      expect(Math.abs(p.position.latitude - spot.latitude)).toBeLessThan(1e-3);
    }
  });
});

describe('regionAround', () => {
  it.each([
    [{ latitude: 43.67, longitude: 7.13 }, 12, 18, 412, 851],
    [{ latitude: -33.9, longitude: 151.2 }, 15.5, 17.25, 1280, 800],
  ])('gives the region a screen of the same size shows at %j, zoom %d to %d', (c, z0, z, w, h) => {
    const like = screenRegion({ latitude: 10, longitude: 20 }, z0, w, h);
    const got = regionAround(c, z, like);
    const want = screenRegion(c, z, w, h);
    expect(got.zoom).toBe(z);
    for (const corner of ['southWest', 'northEast'] as const) {
      expect(got[corner].latitude).toBeCloseTo(want[corner].latitude, 9);
      expect(got[corner].longitude).toBeCloseTo(want[corner].longitude, 9);
    }
  });
});
