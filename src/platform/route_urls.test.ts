import {
  coordinates,
  directionsPageUrl,
  MAX_WAYPOINTS,
  roundUrls,
  type RouteStop,
} from './route_urls';

const stop = (i: number): RouteStop => ({
  position: { latitude: 43.58 + i / 1000, longitude: 7.12 + i / 3000 },
  name: `Quai ${i}`,
});
const stops = (count: number) => Array.from({ length: count }, (_, i) => stop(i + 1));

describe('coordinates', () => {
  it.each([
    [{ latitude: 43.5804123456, longitude: 7.1 }, '43.580412,7.100000'],
    [{ latitude: -33.9, longitude: -0.0000004 }, '-33.900000,-0.000000'],
    [{ latitude: 90, longitude: -180 }, '90.000000,-180.000000'],
  ])('%j reads %s', (at, text) => {
    expect(coordinates(at)).toBe(text);
  });
});

describe('roundUrls', () => {
  const page = (count: number, navigate: boolean) => {
    const leg = stops(count);
    const last = leg[leg.length - 1];
    const via = leg.slice(0, -1).map((s) => coordinates(s.position));
    return (
      `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(coordinates(last.position))}` +
      (via.length ? `&waypoints=${encodeURIComponent(via.join('|'))}` : '') +
      '&travelmode=driving' +
      (navigate ? '&dir_action=navigate' : '')
    );
  };

  it.each([
    ['web, one stop', 'web', 1, false, [page(1, false)]],
    ['web, a full leg: 9 waypoints', 'web', 10, false, [page(10, false)]],
    [
      'android, 3 stops: Google Maps through all, then geo: for the first',
      'android',
      3,
      false,
      [page(3, true), 'geo:43.581000,7.120333?q=43.581000,7.120333(Quai%201)'],
    ],
    [
      'ios with Google Maps: its scheme through all, then Apple Maps to the first',
      'ios',
      3,
      true,
      [
        'comgooglemaps://?daddr=43.581000,7.120333+to:43.582000,7.120667+to:43.583000,7.121000&directionsmode=driving',
        'maps://?daddr=43.581000,7.120333&dirflg=d',
      ],
    ],
    [
      'ios without Google Maps: Apple Maps, first stop alone',
      'ios',
      3,
      false,
      ['maps://?daddr=43.581000,7.120333&dirflg=d'],
    ],
    ['no stop: nothing to open', 'web', 0, false, []],
  ])('%s', (_, os, count, google, expected) => {
    expect(roundUrls(os, stops(count), google)).toEqual(expected);
  });

  it.each(['web', 'android'])('%s: a longer list is cut to one leg of 9 waypoints', (os) => {
    const url = new URL(roundUrls(os, stops(14), false)[0]);
    expect(url.searchParams.get('waypoints')?.split('|')).toHaveLength(MAX_WAYPOINTS);
    expect(url.searchParams.get('destination')).toBe(coordinates(stop(10).position));
  });

  it('ios: Google Maps takes one leg of 10 stops', () => {
    const [google] = roundUrls('ios', stops(14), true);
    expect(google.split('+to:')).toHaveLength(MAX_WAYPOINTS + 1);
  });

  it('names are escaped in the geo: label', () => {
    const [, geo] = roundUrls('android', [{ ...stop(1), name: 'Rue & (Nord)' }], false);
    expect(geo).toBe('geo:43.581000,7.120333?q=43.581000,7.120333(Rue%20%26%20(Nord))');
  });

  it('the single-bin page has no waypoints', () => {
    const url = new URL(directionsPageUrl([stop(2).position]));
    expect(url.searchParams.get('waypoints')).toBeNull();
    expect(url.searchParams.get('destination')).toBe('43.582000,7.120667');
  });
});
