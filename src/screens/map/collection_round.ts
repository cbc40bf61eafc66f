/**
 * A collection round of the fleet map: which bins it takes, their order, and how its stops are
 * ticked off. Pure values; the screen holds the round only while it is shown.
 */
import { fillIn, type AppLocalizations } from '../../l10n/app_localizations';
import type { LocatedBin } from '../../models/fleet_locations';
import { planRound, type GeoPoint } from '../../models/round_order';
import { TrashState } from '../../models/trash_state';
import type { LatLng, MapRegion, MapRoute } from '../../platform/map_types';
import { MAX_WAYPOINTS, type RouteStop } from '../../platform/route_urls';

/** The most stops a round takes; beyond it the user is asked to zoom in. */
export const MAX_STOPS = 300;

/** Stops handed to the navigation app at once: the waypoints and the destination. */
export const LEG_SIZE = MAX_WAYPOINTS + 1;

export enum StopStatus {
  pending = 'pending',
  /** Emptied by this user from the round. */
  done = 'done',
  /** Found no longer full by a reload. */
  emptiedByOther = 'emptiedByOther',
}

export interface RoundStop {
  id: number;
  name: string;
  position: LatLng;
  /** Metres from the previous stop, the start for the first. */
  fromPrevious: number;
  status: StopStatus;
}

export interface CollectionRound {
  start: LatLng;
  stops: readonly RoundStop[];
  /** Metres from the start to the last stop. */
  total: number;
}

/** Whether `at` is inside the region, a region across the antimeridian included. */
export function inRegion(region: MapRegion, at: LatLng): boolean {
  const { southWest: sw, northEast: ne } = region;
  if (at.latitude < sw.latitude || at.latitude > ne.latitude) return false;
  return sw.longitude <= ne.longitude
    ? at.longitude >= sw.longitude && at.longitude <= ne.longitude
    : at.longitude >= sw.longitude || at.longitude <= ne.longitude;
}

/** The located full bins inside the region, in list order. */
export function fullBinsInView(
  bins: readonly LocatedBin[],
  region: MapRegion | null,
): LocatedBin[] {
  if (!region) return [];
  return bins.filter((b) => b.state === TrashState.full && inRegion(region, b.position));
}

export function makeRound(start: GeoPoint, bins: readonly LocatedBin[]): CollectionRound {
  const { order, legs, total } = planRound(
    start,
    bins.map((b) => b.position),
  );
  return {
    start: { latitude: start.latitude, longitude: start.longitude },
    stops: order.map((i, k) => ({
      id: bins[i].id,
      name: bins[i].name,
      position: bins[i].position,
      fromPrevious: legs[k],
      status: StopStatus.pending,
    })),
    total,
  };
}

/** Index of the first stop not yet done; -1 once every stop is. */
export function currentStopIndex(round: CollectionRound): number {
  return round.stops.findIndex((s) => s.status === StopStatus.pending);
}

/**
 * What Navigate hands over: the stops not yet done of the current stop's leg, in order. The
 * round is cut into legs of `LEG_SIZE` stops, so the navigation app keeps one route for a
 * while; after the last stop of a leg, the next leg.
 */
export function currentLeg(round: CollectionRound): RouteStop[] {
  const current = currentStopIndex(round);
  if (current < 0) return [];
  const end = (Math.floor(current / LEG_SIZE) + 1) * LEG_SIZE;
  return round.stops
    .slice(current, end)
    .filter((s) => s.status === StopStatus.pending)
    .map((s) => ({ position: s.position, name: s.name }));
}

export function tickDone(round: CollectionRound, id: number): CollectionRound {
  return {
    ...round,
    stops: round.stops.map((s) =>
      s.id === id && s.status === StopStatus.pending ? { ...s, status: StopStatus.done } : s,
    ),
  };
}

/**
 * After a reload: a stop not yet done whose bin is no longer full (or no longer on the map) is
 * ticked as emptied by someone else. The order of the rest is kept.
 */
export function tickEmptiedByOthers(
  round: CollectionRound,
  bins: readonly LocatedBin[],
): CollectionRound {
  const full = new Set(bins.filter((b) => b.state === TrashState.full).map((b) => b.id));
  if (round.stops.every((s) => s.status !== StopStatus.pending || full.has(s.id))) return round;
  return {
    ...round,
    stops: round.stops.map((s) =>
      s.status === StopStatus.pending && !full.has(s.id)
        ? { ...s, status: StopStatus.emptiedByOther }
        : s,
    ),
  };
}

/** "350 m" under a kilometre (to 10 m), "1.2 km" above. */
export function formatDistance(metres: number, l10n: AppLocalizations): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return fillIn(l10n.distanceMetres, { value: tens });
  const tenths = Math.round(metres / 100);
  return fillIn(l10n.distanceKilometres, {
    whole: Math.floor(tenths / 10),
    tenth: tenths % 10,
  });
}

export function stopLabel(stop: RoundStop, number: number, l10n: AppLocalizations): string {
  return fillIn(l10n.roundStopLabel, { number, name: stop.name });
}

/** The round as the map draws it. */
export function roundDrawing(round: CollectionRound, l10n: AppLocalizations): MapRoute {
  const current = currentStopIndex(round);
  return {
    start: round.start,
    startLabel: l10n.roundStart,
    stops: round.stops.map((s, i) => ({
      id: String(s.id),
      position: s.position,
      number: i + 1,
      look: i === current ? 'current' : s.status === StopStatus.pending ? 'pending' : 'done',
      accessibilityLabel: stopLabel(s, i + 1, l10n),
    })),
  };
}
