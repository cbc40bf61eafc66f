import { act, screen, waitFor } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import { Text } from 'react-native';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { renderStack } from '../../../test/helpers/render_in_providers';
import * as map from '../../../test/mocks/map_view';
import darkStyle from '../../../assets/dark_map_style.json';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../../l10n/app_localizations_fr';
import type { AppLocale } from '../../l10n/app_localizations';
import { stateHue } from '../../models/pin_hue';
import { TrashState } from '../../models/trash_state';
import type { MapRegion } from '../../platform/map_types';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { navigationRef } from '../../navigation/navigation';
import { MapPage } from './map_page';
import { waitForOverlayGone } from '../../../test/helpers/waits';
import { binJson, type BinJson } from '../../../test/helpers/fleet';
import { screenRegion } from '../../../test/helpers/map_region';

const { fakeMap } = map;

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 5000 });
  UserSave.fromUser('agent@pellora.test', 'tok-map-0123456789', UserPermission.agent);
  map.resetFakeMap();
});
afterEach(() => server.close());

function entry(id: number, over: BinJson = {}) {
  return binJson(id, `Bin ${id}`, {
    geoloc_active: 1,
    geoloc_latitude: 43.6 + id / 100,
    geoloc_longitude: 7.1 + id / 100,
    ...over,
  });
}

/** Stands in for the bin frame: shows what it was opened with. */
function FrameStub() {
  const route = useRoute();
  return <Text testID="frame-stub">{JSON.stringify(route.params)}</Text>;
}

function renderMap(options: { dark?: boolean; locale?: AppLocale } = {}) {
  return renderStack({ Map: MapPage, TrashFrame: FrameStub }, 'Map', options);
}

/** Compares a flag: a failed match on the element itself would print its whole fiber tree. */
async function loaded() {
  await waitForOverlayGone();
}

describe('MapPage first load', () => {
  it('loads only once the map is ready, then clears the overlay', async () => {
    server.route('GET', '/app/devices/26', { json: { success: [entry(1)] } });
    fakeMap.autoReady = false;
    // Every request leaves through `api`; a load started on mount calls it from a mount effect,
    // and those have all run once the first render is done.
    const asked = Object.keys(api).map((name) => jest.spyOn(api, name as keyof typeof api));
    try {
      renderMap();
      expect(screen.getByTestId('loading-overlay')).toBeTruthy();
      expect(screen.queryByTestId('map-refresh')).toBeNull();
      expect(asked.filter((spy) => spy.mock.calls.length > 0)).toEqual([]);
    } finally {
      for (const spy of asked) spy.mockRestore();
    }

    map.ready();
    const request = await server.waitFor('GET', '/app/devices/26');
    expect(request.query).toEqual({});
    expect(request.headers.authorization).toBe('Bearer tok-map-0123456789');
    await loaded();
    expect(screen.getByTestId('map-refresh')).toBeTruthy();
    expect(map.markers()).toHaveLength(1);
  });

  it('shows the app bar title and opens the camera at the default place', async () => {
    server.route('GET', '/app/devices/26', { json: { success: [] } });
    renderMap();
    expect(screen.getByText(en.location)).toBeTruthy();
    expect(screen.getByTestId('drawer-button')).toBeTruthy();
    expect(fakeMap.props?.initialCamera).toEqual({
      center: { latitude: 43.67, longitude: 7.13 },
      zoom: 15,
    });
    expect(fakeMap.props?.showsMyLocation).toBe(true);
    await loaded();
  });
});

describe('MapPage markers and camera fit', () => {
  it.each([
    [
      'no located bin: no pin and the camera left where it is',
      [
        entry(1, { geoloc_latitude: null, geoloc_longitude: null }),
        entry(2, { geoloc_latitude: undefined, geoloc_longitude: undefined }),
      ],
      [],
      null,
    ],
    [
      'one bin: a zero-size box passed unchanged',
      [entry(5, { geoloc_latitude: 43.7, geoloc_longitude: 7.25 })],
      [{ id: '5', latitude: 43.7, longitude: 7.25 }],
      [
        { latitude: 43.7, longitude: 7.25 },
        { latitude: 43.7, longitude: 7.25 },
      ],
    ],
    [
      'a half pair of coordinates is left out of the pins and the box',
      [
        entry(1, { geoloc_latitude: 43.1, geoloc_longitude: 7.9 }),
        entry(2, { geoloc_latitude: 10, geoloc_longitude: null }),
        entry(3, { geoloc_latitude: null, geoloc_longitude: -50 }),
        entry(4, { geoloc_latitude: 43.9, geoloc_longitude: 7.2 }),
      ],
      [
        { id: '1', latitude: 43.1, longitude: 7.9 },
        { id: '4', latitude: 43.9, longitude: 7.2 },
      ],
      [
        { latitude: 43.1, longitude: 7.2 },
        { latitude: 43.9, longitude: 7.9 },
      ],
    ],
    [
      '"geoloc_active" 0 with coordinates is shown; integers and out-of-range values normalised',
      [
        entry(8, { geoloc_active: 0, geoloc_latitude: 44, geoloc_longitude: 190 }),
        entry(9, { geoloc_latitude: 95, geoloc_longitude: -170.5 }),
      ],
      [
        { id: '8', latitude: 44, longitude: -170 },
        { id: '9', latitude: 90, longitude: -170.5 },
      ],
      [
        { latitude: 44, longitude: -170.5 },
        { latitude: 90, longitude: -170 },
      ],
    ],
  ])('%s', async (_, entries, expected, box) => {
    server.route('GET', '/app/devices/26', { json: { success: entries } });
    renderMap();
    await loaded();
    expect(map.markers().map((m) => ({ id: m.id, ...m.position }))).toEqual(
      expected.map(({ id, latitude, longitude }) => ({ id, latitude, longitude })),
    );
    if (box === null) {
      expect(fakeMap.controller.fitBounds).not.toHaveBeenCalled();
      expect(fakeMap.controller.moveTo).not.toHaveBeenCalled();
    } else {
      expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(1);
      const [sw, ne, padding] = fakeMap.controller.fitBounds.mock.calls[0];
      expect({ ...sw }).toEqual(box[0]);
      expect({ ...ne }).toEqual(box[1]);
      expect(padding).toBe(100);
    }
  });

  it('tints each pin by its state, names it and keeps it fixed', async () => {
    server.route('GET', '/app/devices/26', {
      json: {
        success: [
          entry(1, { filling_state: 0, name: 'Quai 1' }),
          entry(2, { filling_state: 1 }),
          entry(3, { filling_state: 2 }),
          entry(4, { filling_state: 3 }),
          entry(5, { filling_state: null }),
        ],
      },
    });
    renderMap();
    await loaded();
    expect(map.markers().map((m) => [m.id, m.hue])).toEqual([
      ['1', 4.105263157894738],
      ['2', 45.0],
      ['3', 122.42424242424241],
      ['4', null],
      ['5', null],
    ]);
    expect(map.marker('1')).toMatchObject({
      title: 'Quai 1',
      accessibilityLabel: 'Quai 1, Full',
      draggable: false,
    });
    expect(map.marker('4').accessibilityLabel).toBe('Bin 4, state unknown');
    expect(map.clusters()).toEqual([]);
    expect(map.marker('1').onDragEnd).toBeUndefined();
    expect(fakeMap.props?.onLongPress).toBeUndefined();
  });

  it('replaces the pins on refresh, hiding the button while it loads', async () => {
    let state = 2;
    server.route('GET', '/app/devices/26', () => ({
      json: { success: [entry(1, { filling_state: state })] },
      delayMs: 100,
    }));
    const { user } = renderMap();
    await loaded();
    expect(map.marker('1').hue).toBe(122.42424242424241);

    state = 1;
    await user.press(screen.getByTestId('map-refresh'));
    expect(screen.queryByTestId('map-refresh')).toBeNull();
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await loaded();
    expect(screen.getByTestId('map-refresh')).toBeTruthy();
    expect(map.marker('1').hue).toBe(45.0);
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(2);
  });
});

describe('MapPage failures', () => {
  it.each([
    ['no list under "success"', { json: { error: 'nope' } }],
    ['"success" not a list', { json: { success: { id: 1 } } }],
    ['an entry that is not an object', { json: { success: [entry(1), 7] } }],
    [
      'a coordinate that is not a number',
      { json: { success: [entry(1, { geoloc_latitude: '43.6' })] } },
    ],
    ['a located entry without a name', { json: { success: [entry(1, { name: null })] } }],
    ['a body that is not JSON', { malformed: true as const }],
  ])('reports %s as an unknown error and clears the overlay', async (_, reply) => {
    server.route('GET', '/app/devices/26', reply);
    renderMap();
    expect(await screen.findByText(en.unknownError)).toBeTruthy();
    await loaded();
    expect(map.markers()).toEqual([]);
    expect(fakeMap.controller.fitBounds).not.toHaveBeenCalled();
    expect(screen.getByTestId('map-refresh')).toBeTruthy();
  });

  it.each([
    ['a time-out', { silence: true as const }, en.timeoutError],
    ['a maintenance status', { status: 503 }, en.maintenanceError],
  ])('after %s keeps the previous pins', async (_, failure, message) => {
    let fail = false;
    server.route('GET', '/app/devices/26', () =>
      fail ? failure : { json: { success: [entry(1), entry(2)] } },
    );
    Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
    const { user } = renderMap();
    await loaded();
    fail = true;
    await user.press(screen.getByTestId('map-refresh'));
    expect(await screen.findByText(message)).toBeTruthy();
    await loaded();
    expect(map.markers().map((m) => m.id)).toEqual(['1', '2']);
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(1);
  });
});

describe('MapPage opening a bin', () => {
  it('opens the frame from the info window and reloads when it closes', async () => {
    let state = 0;
    server.route('GET', '/app/devices/26', () => ({
      json: { success: [entry(12, { name: 'Rue 12', filling_state: state })] },
    }));
    const { user } = renderMap();
    await loaded();

    await user.press(screen.getByTestId('marker-title-12'));
    expect(JSON.parse((await screen.findByTestId('frame-stub')).props.children)).toEqual({
      trashId: 12,
      trashName: 'Rue 12',
    });
    expect(server.requests).toHaveLength(1);

    state = 1;
    act(() => navigationRef.goBack());
    await server.waitFor('GET', '/app/devices/26', 2);
    await waitFor(() => expect(map.marker('12').hue).toBe(45.0));
    await loaded();
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(2);
  });
});

describe('MapPage style', () => {
  it.each([
    ['a dark theme gets the dark style', true, 1],
    ['a light theme gets none', false, 0],
  ])('%s', async (_, dark, calls) => {
    server.route('GET', '/app/devices/26', { json: { success: [] } });
    renderMap({ dark });
    await loaded();
    await waitFor(() => expect(fakeMap.controller.setMapStyle).toHaveBeenCalledTimes(calls));
    if (dark) {
      expect(JSON.parse(fakeMap.controller.setMapStyle.mock.calls[0][0])).toEqual(darkStyle);
    }
  });
});

/** A seeded city of `count` located bins, about 17 km by 16 km, with every state and alarm. */
function cityEntries(count: number) {
  let seed = 11;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const open = { alert_id: 1, alert_created: '2026-01-01 10:00:00', alert_acquitted: null };
  return Array.from({ length: count }, (_, i) =>
    entry(i + 1, {
      filling_state: Math.floor(rand() * 3),
      alarm_bat: rand() < 0.1 ? open : null,
      alarm_fire: 0,
      alarm_position: null,
      geoloc_latitude: 43.62 + rand() * 0.15,
      geoloc_longitude: 7.05 + rand() * 0.2,
    }),
  );
}

function drawn() {
  const pins = map.markers().length;
  const clusters = map.clusters();
  return {
    markers: pins + clusters.length,
    bins: pins + clusters.reduce((n, c) => n + c.count, 0),
  };
}

/** The region the camera settles on after the fit: the fitted box at the zoom a phone gives it. */
function fittedRegion(zoom = 10): MapRegion {
  const [southWest, northEast] = fakeMap.controller.fitBounds.mock.calls.at(-1)!;
  return { southWest: { ...southWest }, northEast: { ...northEast }, zoom };
}

describe('MapPage with a city-sized fleet', () => {
  const CITY = 25_000;
  const entries = cityEntries(CITY);
  const fullCount = entries.filter((e) => e.filling_state === 0).length;

  it('hands the map at most about a thousand markers, around the camera, as it settles', async () => {
    server.route('GET', '/app/devices/26', { json: { success: entries } });
    renderMap();
    await loaded();
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(1);
    expect(fakeMap.controller.fitBounds.mock.calls[0][2]).toBe(100);

    map.cameraIdle(fittedRegion());
    expect(drawn().bins).toBe(CITY);
    expect(drawn().markers).toBeLessThanOrEqual(1000);
    // Every cluster this far out holds bins of every state: full gives the colour.
    expect(new Set(map.clusters().map((c) => c.hue))).toEqual(new Set([stateHue(TrashState.full)]));
    expect(map.clusters()[0].accessibilityLabel).toBe(`${map.clusters()[0].count} bins`);

    const centre = { latitude: 43.695, longitude: 7.15 };
    for (const zoom of [13, 15, 17]) {
      map.cameraIdle(screenRegion(centre, zoom));
      const { markers, bins } = drawn();
      expect(markers).toBeGreaterThan(0);
      expect(markers).toBeLessThanOrEqual(1000);
      expect(bins).toBeLessThan(CITY);
    }
    // Street zoom: each bin its own pin, opening its frame from the info window as before; only
    // bins that share one spot stay one marker.
    for (const c of map.clusters()) {
      const there = entries.filter(
        (e) =>
          e.geoloc_latitude === c.position.latitude && e.geoloc_longitude === c.position.longitude,
      );
      expect(there).toHaveLength(c.count);
    }
    const pin = map.markers()[0];
    expect(pin).toMatchObject({ draggable: false, title: `Bin ${pin.id}` });
    expect(pin.onInfoWindowPress).toBeDefined();
  });

  it('takes the camera to where a tapped cluster splits', async () => {
    server.route('GET', '/app/devices/26', { json: { success: entries } });
    const { user } = renderMap();
    await loaded();
    map.cameraIdle(fittedRegion(11));
    const cluster = map.clusters()[0];
    await user.press(screen.getByTestId(`cluster-${cluster.id}`));
    expect(fakeMap.controller.zoomTo).toHaveBeenCalledTimes(1);
    const [center, zoom] = fakeMap.controller.zoomTo.mock.calls[0];
    expect(center).toEqual(cluster.position);
    expect(zoom).toBeGreaterThan(11);

    map.cameraIdle(screenRegion(center, zoom));
    expect(drawn().markers).toBeGreaterThan(1);
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(1);
  });

  it('filters the clusters, keeps the filter through a refresh and fits every located bin', async () => {
    server.route('GET', '/app/devices/26', { json: { success: entries } });
    const { user } = renderMap();
    await loaded();
    const fitted = fakeMap.controller.fitBounds.mock.calls[0];
    map.cameraIdle(fittedRegion());

    await user.press(screen.getByTestId('map-filter'));
    await user.press(await screen.findByTestId('map-filter-full'));
    await waitFor(() => expect(drawn().bins).toBe(fullCount));

    await user.press(screen.getByTestId('map-refresh'));
    await server.waitFor('GET', '/app/devices/26', 2);
    await loaded();
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(2);
    expect(fakeMap.controller.fitBounds.mock.calls[1]).toEqual(fitted);
    expect(drawn().bins).toBe(fullCount);
  });

  it('keeps the clusters and reports a failed refresh by the common rule', async () => {
    let fail = false;
    server.route('GET', '/app/devices/26', () =>
      fail ? { status: 500 } : { json: { success: entries } },
    );
    const { user } = renderMap();
    await loaded();
    map.cameraIdle(fittedRegion());
    const before = map.clusters();
    fail = true;
    await user.press(screen.getByTestId('map-refresh'));
    expect(await screen.findByText(en.serverError)).toBeTruthy();
    await loaded();
    expect(map.clusters()).toBe(before);
    expect(drawn().bins).toBe(CITY);
  });
});

describe('MapPage state filter', () => {
  const open = { alert_id: 1, alert_created: '2026-01-01 10:00:00', alert_acquitted: null };
  const fleet = [
    entry(1, { filling_state: 0 }),
    entry(2, { filling_state: 2, alarm_fire: 1 }),
    entry(3, { filling_state: 1, alarm_position: open }),
    entry(4, { filling_state: 0, alarm_bat: { ...open, alert_acquitted: '2026-01-02 08:00:00' } }),
    entry(5, { filling_state: 2 }),
  ];

  it.each([
    ['full', ['1', '4']],
    ['alarm', ['2', '3']],
    ['all', ['1', '2', '3', '4', '5']],
  ])('"%s" leaves only the pins it names', async (choice, ids) => {
    server.route('GET', '/app/devices/26', { json: { success: fleet } });
    const { user } = renderMap();
    await loaded();
    expect(map.markers().map((m) => m.id)).toEqual(['1', '2', '3', '4', '5']);
    if (choice === 'all') {
      // Away and back.
      await user.press(screen.getByTestId('map-filter'));
      await user.press(await screen.findByTestId('map-filter-full'));
    }
    await user.press(screen.getByTestId('map-filter'));
    const item = await screen.findByTestId(`map-filter-${choice}`);
    await user.press(item);
    await waitFor(() => expect(map.markers().map((m) => m.id)).toEqual(ids));
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(1);

    await user.press(screen.getByTestId('map-filter'));
    expect(
      (await screen.findByTestId(`map-filter-${choice}`)).props.accessibilityState,
    ).toMatchObject({ selected: true });
  });

  it.each([
    ['en', en],
    ['fr', fr],
  ] as const)('names the menu and its choices from the %s catalog', async (locale, l10n) => {
    server.route('GET', '/app/devices/26', { json: { success: fleet } });
    const { user } = renderMap({ locale });
    await loaded();
    expect(screen.getByLabelText(l10n.mapFilter)).toBe(screen.getByTestId('map-filter'));
    await user.press(screen.getByTestId('map-filter'));
    for (const text of [l10n.allBins, l10n.fullBins, l10n.alarmBins]) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
  });
});
