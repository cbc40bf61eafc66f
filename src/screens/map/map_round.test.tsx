import { act, screen, waitFor, within } from '@testing-library/react-native';
import { useRoute } from '@react-navigation/native';
import { Text } from 'react-native';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { linkingSpies } from '../../../test/helpers/linking';
import { renderStack } from '../../../test/helpers/render_in_providers';
import * as map from '../../../test/mocks/map_view';
import { binJson, EMPTY, EMPTYING, FULL, type BinJson } from '../../../test/helpers/fleet';
import { screenRegion } from '../../../test/helpers/map_region';
import { waitForAbsence, waitForOverlayGone } from '../../../test/helpers/waits';
import type { AppLocale, AppLocalizations } from '../../l10n/app_localizations';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../../l10n/app_localizations_fr';
import { UserPermission } from '../../models/user_permission';
import { navigationRef } from '../../navigation/navigation';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { MapPage } from './map_page';

const { fakeMap } = map;

const CENTRE = { latitude: 43.67, longitude: 7.13 };
const VIEW = screenRegion(CENTRE, 14);
/** Where the device stands: the round's start when the map knows it. */
const DEVICE = { latitude: 43.668, longitude: 7.13 };

// Due north of the device: 350 m, then 372 m, then 1 km further.
const QUAI = { id: 1, name: 'Quai Nord', latitude: 43.6711476, longitude: 7.13 };
const RUE = { id: 2, name: 'Rue Haute', latitude: 43.6745, longitude: 7.13 };
const PORT = { id: 3, name: 'Place du Port', latitude: 43.6835, longitude: 7.13 };

function bin(
  b: { id: number; name: string; latitude: number; longitude: number },
  state = FULL,
  over: BinJson = {},
) {
  return binJson(b.id, b.name, {
    filling_state: state,
    geoloc_active: 1,
    geoloc_latitude: b.latitude,
    geoloc_longitude: b.longitude,
    ...over,
  });
}

let server: FakeServer;
/** What the fleet list answers; a test changes it between loads. */
let states: Record<number, number>;

function serveFleet(extra: BinJson[] = []) {
  server.route('GET', '/app/devices/26', () => ({
    json: {
      success: [
        // Given out of order: the round orders them.
        bin(PORT, states[PORT.id]),
        bin(QUAI, states[QUAI.id]),
        bin(RUE, states[RUE.id]),
        // Full but outside the view, and inside the view but empty: neither is a stop.
        bin({ id: 4, name: 'Far', latitude: 44.2, longitude: 7.9 }),
        bin({ id: 5, name: 'Empty one', latitude: 43.671, longitude: 7.131 }, EMPTY),
        ...extra,
      ],
    },
  }));
}

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 5000 });
  UserSave.fromUser('agent@pellora.test', 'tok-round-0123456789', UserPermission.agent);
  map.resetFakeMap();
  states = { [QUAI.id]: FULL, [RUE.id]: FULL, [PORT.id]: FULL };
});
afterEach(() => server.close());

function FrameStub() {
  const route = useRoute();
  return <Text testID="frame-stub">{JSON.stringify(route.params)}</Text>;
}

async function openMap(locale: AppLocale = 'en') {
  const rendered = renderStack({ Map: MapPage, TrashFrame: FrameStub }, 'Map', { locale });
  await waitForOverlayGone();
  map.cameraIdle(VIEW);
  return rendered;
}

async function startRound(user: Awaited<ReturnType<typeof openMap>>['user']) {
  await user.press(screen.getByTestId('map-round'));
  await screen.findByTestId('round-panel');
}

/** Row ids in the panel, top to bottom. */
function rowIds(): string[] {
  return screen
    .getAllByTestId(/^round-row-\d+$/)
    .map((row) => String(row.props.testID).replace('round-row-', ''));
}

/** The requests since `mark`, as "METHOD /path". */
function calls(mark: ReturnType<FakeServer['mark']>): string[] {
  return server.requestsSince(mark).map((r) => `${r.method} ${r.path}`);
}

function currentRow(l10n: AppLocalizations = en): string {
  return screen.getByLabelText(new RegExp(`, ${l10n.currentStop}`)).props.testID;
}

describe('MapPage collection round: starting', () => {
  it.each([
    ['en', en],
    ['fr', fr],
  ] as const)(
    'starts from the device, orders the stops and names them (%s)',
    async (locale, l10n) => {
      serveFleet();
      const { user } = await openMap(locale);
      map.userLocation(DEVICE);
      expect(screen.getByTestId('map-round')).toBe(screen.getByLabelText(l10n.collectionRound));
      await startRound(user);

      expect(rowIds()).toEqual(['1', '2', '3']);
      const rows =
        locale === 'en'
          ? ['1 Quai Nord, 350 m', '2 Rue Haute, 370 m', '3 Place du Port, 1.0 km']
          : ['1 Quai Nord, 350 m', '2 Rue Haute, 370 m', '3 Place du Port, 1,0 km'];
      for (const text of rows) expect(screen.getByText(text)).toBeTruthy();
      expect(screen.getByTestId('round-total')).toHaveTextContent(
        locale === 'en' ? 'Total: 1.7 km' : 'Total : 1,7 km',
      );
      expect(currentRow(l10n)).toBe('round-row-1-centre');

      const drawn = map.route();
      expect(drawn?.start).toEqual(DEVICE);
      expect(drawn?.stops.map((s) => [s.number, s.id, s.look])).toEqual([
        [1, '1', 'current'],
        [2, '2', 'pending'],
        [3, '3', 'pending'],
      ]);
      const stopLabel = locale === 'en' ? 'Stop 3, Place du Port' : 'Arrêt 3, Place du Port';
      expect(screen.getByTestId('round-stop-3').props.accessibilityLabel).toBe(stopLabel);
      expect(screen.getByTestId('round-start').props.accessibilityLabel).toBe(l10n.roundStart);
      expect(screen.getByTestId('round-navigate')).toHaveTextContent(l10n.navigate);
      expect(screen.getByTestId('round-end')).toHaveTextContent(l10n.endRound);
      // The fleet's pins stay as they were.
      expect(map.markers().map((m) => m.id)).toEqual(['3', '1', '2', '4', '5']);
    },
  );

  it('starts from the centre of the view when the map knows no position', async () => {
    serveFleet();
    const { user } = await openMap();
    await startRound(user);
    const start = map.route()!.start;
    expect(start.latitude).toBeCloseTo((VIEW.southWest.latitude + VIEW.northEast.latitude) / 2, 9);
    expect(start.longitude).toBeCloseTo(CENTRE.longitude, 9);
    // From the centre, Quai Nord is still the nearest.
    expect(rowIds()).toEqual(['1', '2', '3']);
  });

  it('says so when no full bin is in view', async () => {
    states = { [QUAI.id]: EMPTY, [RUE.id]: EMPTYING, [PORT.id]: EMPTY };
    serveFleet();
    const { user } = await openMap();
    await user.press(screen.getByTestId('map-round'));
    expect(await screen.findByText(en.noFullBinInView)).toBeTruthy();
    expect(screen.queryByTestId('round-panel')).toBeNull();
    expect(map.route()).toBeNull();
  });

  it('asks to zoom in above 300 full bins in view', async () => {
    const many = Array.from({ length: 298 }, (_, i) =>
      bin({ id: 100 + i, name: `Bin ${i}`, latitude: 43.669 + i / 1e5, longitude: 7.129 }),
    );
    serveFleet(many);
    const { user } = await openMap();
    await user.press(screen.getByTestId('map-round'));
    expect(await screen.findByText(en.tooManyStops)).toBeTruthy();
    expect(screen.queryByTestId('round-panel')).toBeNull();
  });

  it('takes exactly 300 full bins in view', async () => {
    const many = Array.from({ length: 297 }, (_, i) =>
      bin({ id: 100 + i, name: `Bin ${i}`, latitude: 43.669 + i / 1e5, longitude: 7.129 }),
    );
    serveFleet(many);
    const { user } = await openMap();
    await startRound(user);
    expect(map.route()?.stops).toHaveLength(300);
  });
});

describe('MapPage collection round: following it', () => {
  it('centres the map on a tapped stop and ends leaving the fleet map as it was', async () => {
    serveFleet();
    const { user } = await openMap();
    map.userLocation(DEVICE);
    await startRound(user);
    await user.press(screen.getByTestId('round-row-2-centre'));
    expect(fakeMap.controller.moveTo).toHaveBeenCalledWith({
      latitude: RUE.latitude,
      longitude: RUE.longitude,
    });

    const pins = map.markers();
    await user.press(screen.getByTestId('round-end'));
    await waitForAbsence(() => screen.queryByTestId('round-panel'));
    expect(map.route()).toBeNull();
    expect(screen.queryByTestId('round-start')).toBeNull();
    expect(map.markers()).toBe(pins);
  });

  it('empties the current stop with the home screen request, then the next is current', async () => {
    serveFleet();
    server.route('POST', '/app/action/empty', () => {
      states[QUAI.id] = EMPTYING;
      return { json: { error: null } };
    });
    const { user } = await openMap();
    map.userLocation(DEVICE);
    await startRound(user);
    const fits = fakeMap.controller.fitBounds.mock.calls.length;

    const since = server.mark();
    await user.press(screen.getByTestId('round-row-1-empty'));
    const sent = await server.waitFor('POST', '/app/action/empty', 1, since);
    expect(sent.body).toEqual({ subject: 1 });
    expect(sent.headers.authorization).toBe('Bearer tok-round-0123456789');
    await server.waitFor('GET', '/app/devices/26', 1, since);
    await waitForOverlayGone();
    // The home screen's sequence: the emptying, then the reload.
    expect(calls(since)).toEqual(['POST /app/action/empty', 'GET /app/devices/26']);

    const row = screen.getByTestId('round-row-1');
    expect(within(row).getByText(en.stopEmptied)).toBeTruthy();
    expect(within(row).queryByTestId('round-row-1-empty')).toBeNull();
    expect(currentRow()).toBe('round-row-2-centre');
    expect(map.route()?.stops.map((s) => s.look)).toEqual(['done', 'current', 'pending']);
    // A round is followed stop by stop: the reload leaves the camera where it is.
    expect(fakeMap.controller.fitBounds).toHaveBeenCalledTimes(fits);
  });

  it.each([
    [
      'a refusal: its snack bar, and the reload ticks the stop emptied by someone else',
      { json: { error: 'ERROR_BIN_ALREADY_HANDLED' } },
      en.trashAlreadyHandled,
      true,
    ],
    [
      'a failure: reported by the common rule, nothing ticked',
      { status: 503 },
      en.maintenanceError,
      false,
    ],
  ])('%s', async (_, reply, message, reloaded) => {
    serveFleet();
    server.route('POST', '/app/action/empty', () => {
      states[QUAI.id] = EMPTYING;
      return reply;
    });
    const { user } = await openMap();
    map.userLocation(DEVICE);
    await startRound(user);

    const since = server.mark();
    await user.press(screen.getByTestId('round-row-1-empty'));
    expect(await screen.findByText(message)).toBeTruthy();
    await waitForOverlayGone();
    const row = screen.getByTestId('round-row-1');
    if (reloaded) {
      await server.waitFor('GET', '/app/devices/26', 1, since);
      await waitFor(() => expect(within(row).getByText(en.emptiedByOther)).toBeTruthy());
      expect(currentRow()).toBe('round-row-2-centre');
      expect(calls(since)).toEqual(['POST /app/action/empty', 'GET /app/devices/26']);
    } else {
      expect(within(row).getByTestId('round-row-1-empty')).toBeTruthy();
      expect(currentRow()).toBe('round-row-1-centre');
      // The operation has ended (no overlay): a reload would have been sent before.
      expect(calls(since)).toEqual(['POST /app/action/empty']);
    }
  });

  it('ticks on refresh the stops someone else emptied, keeping the order of the rest', async () => {
    serveFleet();
    const { user } = await openMap();
    map.userLocation(DEVICE);
    await startRound(user);

    states[RUE.id] = EMPTY;
    const since = server.mark();
    await user.press(screen.getByTestId('map-refresh'));
    await server.waitFor('GET', '/app/devices/26', 1, since);
    const row = screen.getByTestId('round-row-2');
    await waitFor(() => expect(within(row).getByText(en.emptiedByOther)).toBeTruthy());
    expect(rowIds()).toEqual(['1', '2', '3']);
    expect(screen.getByText('3 Place du Port, 1.0 km')).toBeTruthy();
    expect(currentRow()).toBe('round-row-1-centre');
    expect(map.route()?.stops.map((s) => s.look)).toEqual(['current', 'done', 'pending']);
  });

  it('ticks them on the return from a bin frame as well', async () => {
    serveFleet();
    const { user } = await openMap();
    map.userLocation(DEVICE);
    await startRound(user);

    await user.press(screen.getByTestId('marker-title-1'));
    await screen.findByTestId('frame-stub');
    states[QUAI.id] = EMPTY;
    const since = server.mark();
    act(() => navigationRef.goBack());
    await server.waitFor('GET', '/app/devices/26', 1, since);
    const row = await screen.findByTestId('round-row-1');
    await waitFor(() => expect(within(row).getByText(en.emptiedByOther)).toBeTruthy());
    expect(currentRow()).toBe('round-row-2-centre');
  });
});

describe('MapPage collection round: navigate', () => {
  const { openURL, canOpenURL } = linkingSpies();

  it('hands the stops not done, in order, to Google Maps on iOS', async () => {
    canOpenURL.mockImplementation(async (url) => url === 'comgooglemaps://');
    openURL.mockImplementation(async () => true);
    serveFleet();
    server.route('POST', '/app/action/empty', { json: { error: null } });
    const { user } = await openMap();
    map.userLocation(DEVICE);
    await startRound(user);

    await user.press(screen.getByTestId('round-navigate'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
    expect(openURL).toHaveBeenLastCalledWith(
      'comgooglemaps://?daddr=43.671148,7.130000+to:43.674500,7.130000+to:43.683500,7.130000&directionsmode=driving',
    );

    const since = server.mark();
    await user.press(screen.getByTestId('round-row-1-empty'));
    await server.waitFor('GET', '/app/devices/26', 1, since);
    await waitForOverlayGone();
    await user.press(screen.getByTestId('round-navigate'));
    await waitFor(() => expect(openURL).toHaveBeenCalledTimes(2));
    expect(openURL).toHaveBeenLastCalledWith(
      'comgooglemaps://?daddr=43.674500,7.130000+to:43.683500,7.130000&directionsmode=driving',
    );
  });

  it('says so when no app can show the way', async () => {
    canOpenURL.mockImplementation(async () => false);
    openURL.mockImplementation(async () => {
      throw new Error('no app');
    });
    serveFleet();
    const { user } = await openMap();
    await startRound(user);
    await user.press(screen.getByTestId('round-navigate'));
    expect(await screen.findByText(en.roundDirectionsUnavailable)).toBeTruthy();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'maps://?daddr=43.671148,7.130000&dirflg=d',
    ]);
  });
});
