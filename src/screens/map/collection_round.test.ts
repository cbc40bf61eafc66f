import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../../l10n/app_localizations_fr';
import type { LocatedBin } from '../../models/fleet_locations';
import { MapPosition } from '../../models/map_position';
import { TrashState } from '../../models/trash_state';
import {
  currentLeg,
  formatDistance,
  fullBinsInView,
  inRegion,
  LEG_SIZE,
  makeRound,
  StopStatus,
  tickDone,
  tickEmptiedByOthers,
  type CollectionRound,
} from './collection_round';

function located(
  id: number,
  latitude: number,
  longitude: number,
  state = TrashState.full,
): LocatedBin {
  return {
    id,
    name: `Bin ${id}`,
    state,
    alarm: false,
    position: new MapPosition(latitude, longitude),
  };
}

/** A round of `count` stops along a street, northwards from the start. */
function street(count: number): CollectionRound {
  const bins = Array.from({ length: count }, (_, i) => located(i + 1, 43.6 + (i + 1) / 1000, 7.1));
  return makeRound({ latitude: 43.6, longitude: 7.1 }, bins);
}

function tick(round: CollectionRound, ids: number[]): CollectionRound {
  return ids.reduce(tickDone, round);
}

describe('currentLeg', () => {
  it.each([
    ['none done: the first ten', [], 25, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]],
    ['three done: the rest of the first leg', [1, 2, 3], 25, [4, 5, 6, 7, 8, 9, 10]],
    ['a stop of the leg done out of order is left out', [1, 5], 25, [2, 3, 4, 6, 7, 8, 9, 10]],
    [
      'the first leg done: the next leg',
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
      25,
      [11, 12, 13, 14, 15, 16, 17, 18, 19, 20],
    ],
    ['the last, short leg', Array.from({ length: 20 }, (_, i) => i + 1), 25, [21, 22, 23, 24, 25]],
    ['every stop done: nothing', [1, 2, 3], 3, []],
  ])('%s', (_, done, count, expected) => {
    const leg = currentLeg(tick(street(count), done));
    expect(leg.map((s) => Number(s.name.replace('Bin ', '')))).toEqual(expected);
    expect(leg.length).toBeLessThanOrEqual(LEG_SIZE);
  });
});

describe('ticks', () => {
  it('ticks the stops no longer full or gone as emptied by others, keeping the order and the done ones', () => {
    const round = tickDone(street(4), 1);
    const after = tickEmptiedByOthers(round, [
      located(1, 43.601, 7.1, TrashState.emptying),
      located(2, 43.602, 7.1, TrashState.full),
      located(3, 43.603, 7.1, TrashState.empty),
    ]);
    expect(after.stops.map((s) => [s.id, s.status])).toEqual([
      [1, StopStatus.done],
      [2, StopStatus.pending],
      [3, StopStatus.emptiedByOther],
      [4, StopStatus.emptiedByOther],
    ]);
    expect(after.total).toBe(round.total);
  });

  it('gives back the same round when nothing changed', () => {
    const round = street(2);
    expect(tickEmptiedByOthers(round, [located(1, 0, 0), located(2, 0, 0)])).toBe(round);
  });
});

describe('the view', () => {
  const region = (sw: [number, number], ne: [number, number]) => ({
    southWest: { latitude: sw[0], longitude: sw[1] },
    northEast: { latitude: ne[0], longitude: ne[1] },
    zoom: 15,
  });
  it.each([
    ['inside', region([43, 7], [44, 8]), [43.5, 7.5], true],
    ['on the edge', region([43, 7], [44, 8]), [44, 8], true],
    ['north of it', region([43, 7], [44, 8]), [44.01, 7.5], false],
    ['across the antimeridian, east side', region([-1, 179], [1, -179]), [0, -179.5], true],
    ['across the antimeridian, west side', region([-1, 179], [1, -179]), [0, 179.5], true],
    ['across the antimeridian, outside', region([-1, 179], [1, -179]), [0, 0], false],
  ] as const)('%s', (_, r, [latitude, longitude], inside) => {
    expect(inRegion(r, { latitude, longitude })).toBe(inside);
  });

  it('takes only full bins, and none before the camera has settled', () => {
    const bins = [
      located(1, 43.5, 7.5),
      located(2, 43.5, 7.5, TrashState.emptying),
      located(3, 50, 7.5),
    ];
    expect(fullBinsInView(bins, region([43, 7], [44, 8])).map((b) => b.id)).toEqual([1]);
    expect(fullBinsInView(bins, null)).toEqual([]);
  });
});

describe('formatDistance', () => {
  it.each([
    [0, '0 m', '0 m'],
    [349.6, '350 m', '350 m'],
    [994, '990 m', '990 m'],
    [996, '1.0 km', '1,0 km'],
    [1449, '1.4 km', '1,4 km'],
    [12345, '12.3 km', '12,3 km'],
  ])('%d m reads %s / %s', (metres, english, french) => {
    expect(formatDistance(metres, en)).toBe(english);
    expect(formatDistance(metres, fr)).toBe(french);
  });
});
