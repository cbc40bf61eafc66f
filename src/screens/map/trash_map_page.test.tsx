import { screen, waitFor, within } from '@testing-library/react-native';
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import { linkingSpies } from '../../../test/helpers/linking';
import { renderInProviders } from '../../../test/helpers/render_in_providers';
import * as map from '../../../test/mocks/map_view';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../../l10n/app_localizations_fr';
import { directionsUrls } from '../../platform/directions';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { TrashMapPage } from './trash_map_page';
import { waitForOverlayGone, waitForAbsence } from '../../../test/helpers/waits';
import { binJson, EMPTYING, type BinJson } from '../../../test/helpers/fleet';

const { fakeMap } = map;
const TRASH_ID = 31;

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 5000 });
  UserSave.fromUser('agent@pellora.test', 'tok-loc-0123456789', UserPermission.agent);
  map.resetFakeMap();
});
afterEach(() => server.close());

function bin(over: BinJson = {}) {
  return binJson(TRASH_ID, 'Place Massena', {
    filling_state: EMPTYING,
    geoloc_latitude: 43.697,
    geoloc_longitude: 7.27,
    ...over,
  });
}

/** The bin as the server reports it, one answer per GET in turn (the last one repeats). */
function serveBin(...answers: Reply[]) {
  let n = 0;
  server.route('GET', '/app/devices/26', () => answers[Math.min(n++, answers.length - 1)]);
}

const located = (over: Record<string, unknown> = {}): Reply => ({
  json: { success: [bin(over)] },
});

function acceptGeoloc() {
  server.route('POST', '/app/settings/updategeoloc', { json: { success: 'ok' } });
}

/** Waits for the position change and checks that it was sent for this page's bin. */
async function expectGeolocSent(geoloc: Record<string, number>) {
  const post = await server.waitFor('POST', '/app/settings/updategeoloc');
  expect(post.body).toEqual({ subject_id: TRASH_ID, ...geoloc });
}

function geolocPosts() {
  return server.requests.filter((r) => r.method === 'POST');
}

function renderPage(options: { dark?: boolean } = {}) {
  return renderInProviders(<TrashMapPage trashId={TRASH_ID} />, options);
}

/** Compares a flag: a failed match on the element itself would print its whole fiber tree. */
async function loaded() {
  await waitForOverlayGone();
}

type User = ReturnType<typeof renderPage>['user'];

async function answer(dialogTestID: string, button: 'dialog-ok' | 'dialog-cancel', user: User) {
  const dialog = await screen.findByTestId(dialogTestID);
  await user.press(within(dialog).getByTestId(button));
}

describe('TrashMapPage showing the bin', () => {
  it('asks for its bin, pins it in its state hue and centres on it', async () => {
    serveBin(located());
    renderPage();
    const request = await server.waitFor('GET', '/app/devices/26');
    expect(request.query).toEqual({ subject: String(TRASH_ID) });
    await loaded();
    expect(map.markers()).toHaveLength(1);
    expect(map.marker('Place Massena')).toMatchObject({
      title: 'Place Massena',
      hue: 45.0,
      draggable: true,
      position: { latitude: 43.697, longitude: 7.27 },
      accessibilityLabel: `Place Massena, ${en.emptying}`,
    });
    expect(map.marker('Place Massena').onInfoWindowPress).toBeUndefined();
    expect(fakeMap.controller.moveTo).toHaveBeenCalledTimes(1);
    expect({ ...fakeMap.controller.moveTo.mock.calls[0][0] }).toEqual({
      latitude: 43.697,
      longitude: 7.27,
    });
    expect(fakeMap.props?.onLongPress).toBeUndefined();
    expect(screen.getByTestId('map-remove-location')).toBeTruthy();
    expect(screen.getByTestId('map-refresh')).toBeTruthy();
  });

  it('shows a bin without location with no pin, no remove button and a long press', async () => {
    serveBin(located({ geoloc_latitude: null, geoloc_longitude: null }));
    renderPage();
    await loaded();
    expect(map.markers()).toEqual([]);
    expect(fakeMap.controller.moveTo).not.toHaveBeenCalled();
    expect(fakeMap.props?.onLongPress).toBeDefined();
    expect(screen.queryByTestId('map-remove-location')).toBeNull();
    expect(screen.queryByTestId('map-directions')).toBeNull();
    expect(screen.getByTestId('map-refresh')).toBeTruthy();
  });

  it('gives a bin without state a neutral pin', async () => {
    serveBin(located({ filling_state: 7 }));
    renderPage();
    await loaded();
    expect(map.marker('Place Massena').hue).toBeNull();
  });

  it.each([
    ['an empty list', { json: { success: [] } }],
    ['no list', { json: { success: null } }],
    ['a list of non-objects', { json: { success: ['Place Massena'] } }],
    ['coordinates that are not numbers', located({ geoloc_longitude: '7.27' })],
  ])('reports %s as an unknown error and clears the overlay', async (_, reply) => {
    serveBin(reply);
    renderPage();
    expect(await screen.findByText(en.unknownError)).toBeTruthy();
    await loaded();
    expect(map.markers()).toEqual([]);
    expect(screen.getByTestId('map-refresh')).toBeTruthy();
  });
});

describe('TrashMapPage changing the location', () => {
  it('sets a location by long press with the full-precision normalised point, then reloads', async () => {
    acceptGeoloc();
    serveBin(
      located({ geoloc_latitude: null, geoloc_longitude: null }),
      located({ geoloc_latitude: 43.123456789012344, geoloc_longitude: -169.87654321098765 }),
    );
    const { user } = renderPage();
    await loaded();

    expect(map.longPress({ latitude: 43.123456789012344, longitude: 190.12345678901235 })).toBe(
      true,
    );
    const dialog = await screen.findByTestId('set-position-dialog');
    expect(within(dialog).getByText(en.setPositionConfirm)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByText(/^(Cancel|Ok)$/)
        .map((t) => t.props.children),
    ).toEqual([en.cancel, 'Ok']);
    await answer('set-position-dialog', 'dialog-ok', user);

    await expectGeolocSent({
      geoloc_active: 1,
      geoloc_latitude: 43.123456789012344,
      geoloc_longitude: ((190.12345678901235 + 180) % 360) - 180,
    });
    await server.waitFor('GET', '/app/devices/26', 2);
    await waitFor(() => expect(map.markers()).toHaveLength(1));
    await loaded();
    expect(map.marker('Place Massena').position).toMatchObject({
      latitude: 43.123456789012344,
      longitude: -169.87654321098765,
    });
    expect(fakeMap.props?.onLongPress).toBeUndefined();
    expect(fakeMap.controller.moveTo).toHaveBeenCalledTimes(1);
  });

  it('moves the bin to where its pin is dropped', async () => {
    acceptGeoloc();
    serveBin(located(), located({ geoloc_latitude: 43.7, geoloc_longitude: 7.28 }));
    const { user } = renderPage();
    await loaded();

    map.dragEnd('Place Massena', { latitude: 43.7, longitude: 7.28 });
    await answer('set-position-dialog', 'dialog-ok', user);
    await expectGeolocSent({
      geoloc_active: 1,
      geoloc_latitude: 43.7,
      geoloc_longitude: 7.28,
    });
    await server.waitFor('GET', '/app/devices/26', 2);
    await loaded();
    expect(fakeMap.controller.moveTo).toHaveBeenCalledTimes(2);
    expect({ ...fakeMap.controller.moveTo.mock.calls[1][0] }).toEqual({
      latitude: 43.7,
      longitude: 7.28,
    });
  });

  it.each([
    ['null coordinates: no pin', { geoloc_latitude: null, geoloc_longitude: null }, 0],
    ['zeros: a pin at 0, 0', { geoloc_latitude: 0, geoloc_longitude: 0 }, 1],
  ])(
    'removes the location with integer zeros, then shows what the server reports (%s)',
    async (_, after, pins) => {
      acceptGeoloc();
      serveBin(located(), located(after));
      const { user } = renderPage();
      await loaded();

      await user.press(screen.getByTestId('map-remove-location'));
      const dialog = await screen.findByTestId('remove-position-dialog');
      expect(within(dialog).getByText(en.removePositionConfirm)).toBeTruthy();
      await answer('remove-position-dialog', 'dialog-ok', user);

      await expectGeolocSent({
        geoloc_active: 0,
        geoloc_latitude: 0,
        geoloc_longitude: 0,
      });
      await server.waitFor('GET', '/app/devices/26', 2);
      await waitFor(() => expect(map.markers()).toHaveLength(pins));
      await loaded();
      expect(screen.queryByTestId('map-remove-location') !== null).toBe(pins === 1);
    },
  );

  it.each([
    ['the long-press dialog', 'set-position-dialog', false],
    ['the drop dialog', 'set-position-dialog', true],
    ['the removal dialog', 'remove-position-dialog', true],
  ])('sends nothing when %s is cancelled', async (_, dialogID, locatedBin) => {
    serveBin(locatedBin ? located() : located({ geoloc_latitude: null, geoloc_longitude: null }));
    const { user } = renderPage();
    await loaded();

    if (dialogID === 'remove-position-dialog') {
      await user.press(screen.getByTestId('map-remove-location'));
    } else if (locatedBin) {
      map.dragEnd('Place Massena', { latitude: 1, longitude: 2 });
    } else {
      map.longPress({ latitude: 1, longitude: 2 });
    }
    await answer(dialogID, 'dialog-cancel', user);
    await waitForAbsence(() => screen.queryByTestId(dialogID));

    // A request made after the answer arrives after any the answer would have sent.
    await user.press(screen.getByTestId('map-refresh'));
    await server.waitFor('GET', '/app/devices/26', 2);
    expect(geolocPosts()).toEqual([]);
    await loaded();
  });

  it('puts a dropped pin back when the drop is declined', async () => {
    serveBin(located());
    const { user } = renderPage();
    await loaded();
    const before = map.marker('Place Massena').revision;
    map.dragEnd('Place Massena', { latitude: 1, longitude: 2 });
    await answer('set-position-dialog', 'dialog-cancel', user);
    await waitFor(() => expect(map.marker('Place Massena').revision).not.toBe(before));
    expect(map.marker('Place Massena').position).toMatchObject({
      latitude: 43.697,
      longitude: 7.27,
    });
  });

  it('reports a refused change and reloads nothing', async () => {
    server.route('POST', '/app/settings/updategeoloc', { status: 500 });
    serveBin(located());
    const { user } = renderPage();
    await loaded();
    await user.press(screen.getByTestId('map-remove-location'));
    await answer('remove-position-dialog', 'dialog-ok', user);
    expect(await screen.findByText(en.serverError)).toBeTruthy();
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect(map.markers()).toHaveLength(1);
  });
});

describe('TrashMapPage after a failed first load', () => {
  it('shows the snack bar, drops the overlay, offers only refresh and still places by long press', async () => {
    acceptGeoloc();
    serveBin({ silence: true }, located({ geoloc_latitude: 45.5, geoloc_longitude: 6.5 }));
    Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
    const { user } = renderPage();
    expect(await screen.findByText(en.timeoutError)).toBeTruthy();
    await loaded();
    expect(map.markers()).toEqual([]);
    expect(screen.queryByTestId('map-remove-location')).toBeNull();
    expect(screen.getByTestId('map-refresh')).toBeTruthy();

    expect(map.longPress({ latitude: 45.5, longitude: 6.5 })).toBe(true);
    await answer('set-position-dialog', 'dialog-ok', user);
    await expectGeolocSent({
      geoloc_active: 1,
      geoloc_latitude: 45.5,
      geoloc_longitude: 6.5,
    });
    await waitFor(() => expect(map.markers()).toHaveLength(1));
  });
});

describe('TrashMapPage style', () => {
  it('styles the map dark only in a dark theme', async () => {
    serveBin(located());
    renderPage({ dark: true });
    await loaded();
    await waitFor(() => expect(fakeMap.controller.setMapStyle).toHaveBeenCalledTimes(1));
  });
});

describe('TrashMapPage directions', () => {
  const { openURL, canOpenURL } = linkingSpies();

  it.each([
    [
      'iOS with Google Maps',
      'ios',
      true,
      [
        'comgooglemaps://?daddr=43.697000,7.270000&directionsmode=driving',
        'maps://?daddr=43.697000,7.270000&dirflg=d',
      ],
    ],
    ['iOS without it: Apple Maps', 'ios', false, ['maps://?daddr=43.697000,7.270000&dirflg=d']],
    [
      'Android: navigation, then any maps app',
      'android',
      false,
      [
        'google.navigation:q=43.697000,7.270000',
        'geo:43.697000,7.270000?q=43.697000,7.270000(Place%20Massena)',
      ],
    ],
  ])('%s', (_, os, google, urls) => {
    expect(
      directionsUrls(os, { latitude: 43.697, longitude: 7.27 }, 'Place Massena', google),
    ).toEqual(urls);
  });

  it.each([
    ['en', en],
    ['fr', fr],
  ] as const)(
    'opens the navigation app at the bin, the button named from the %s catalog',
    async (locale, l10n) => {
      canOpenURL.mockImplementation(async (url) => url === 'comgooglemaps://');
      openURL.mockImplementation(async () => true);
      serveBin(located());
      const { user } = renderInProviders(<TrashMapPage trashId={TRASH_ID} />, { locale });
      await loaded();
      const button = screen.getByLabelText(l10n.directions);
      expect(button).toBe(screen.getByTestId('map-directions'));
      await user.press(button);
      await waitFor(() => expect(openURL).toHaveBeenCalledTimes(1));
      expect(openURL).toHaveBeenCalledWith(
        'comgooglemaps://?daddr=43.697000,7.270000&directionsmode=driving',
      );
      expect(screen.queryByText(l10n.directionsUnavailable)).toBeNull();
    },
  );

  it('falls back to Apple Maps, and shows a snack bar when nothing can open the way', async () => {
    canOpenURL.mockImplementation(async () => true);
    openURL.mockImplementation(async () => {
      throw new Error('no app');
    });
    serveBin(located());
    const { user } = renderPage();
    await loaded();
    await user.press(screen.getByTestId('map-directions'));
    expect(await screen.findByText(en.directionsUnavailable)).toBeTruthy();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'comgooglemaps://?daddr=43.697000,7.270000&directionsmode=driving',
      'maps://?daddr=43.697000,7.270000&dirflg=d',
    ]);
  });
});
