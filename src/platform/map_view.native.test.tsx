import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import Constants from 'expo-constants';
import { PermissionsAndroid, Platform } from 'react-native';
import { consoleLines } from '../../test/setup/console_guard';
import { startFakeServer, type FakeServer } from '../../test/helpers/fake_server';
import { renderInProviders, renderStack } from '../../test/helpers/render_in_providers';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { AppLocalizationsFr as fr } from '../l10n/app_localizations_fr';
import { UserPermission } from '../models/user_permission';
import { MapArea } from '../screens/map/map_area';
import { MapPage } from '../screens/map/map_page';
import { Config } from '../utils/config';
import { UserSave } from '../utils/user_save';
import {
  MapView,
  type MapCluster,
  type MapController,
  type MapMarker,
  type MapRoute,
} from './map_view';

/** react-native-maps without its native views: records the props and the imperative calls. */
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  const state = {
    map: null as Record<string, unknown> | null,
    // By identifier: StrictMode renders each marker twice.
    markers: new Map<unknown, Record<string, unknown>>(),
    polylines: [] as Record<string, unknown>[],
    fitToCoordinates: jest.fn(),
    setCamera: jest.fn(),
    animateCamera: jest.fn(),
    getCamera: jest.fn(),
    getMapBoundaries: jest.fn(),
  };
  const MapView = React.forwardRef(function FakeGoogleMap(
    props: Record<string, unknown> & { children?: unknown },
    ref: unknown,
  ) {
    React.useImperativeHandle(ref, () => ({
      fitToCoordinates: (...a: unknown[]) => state.fitToCoordinates(...a),
      setCamera: (...a: unknown[]) => state.setCamera(...a),
      animateCamera: (...a: unknown[]) => state.animateCamera(...a),
      getCamera: () => state.getCamera(),
      getMapBoundaries: () => state.getMapBoundaries(),
    }));
    state.map = props;
    return React.createElement(View, { testID: 'google-map' }, props.children);
  });
  // A marker's own view (a cluster's) is drawn under it, so that it can be laid out.
  function Marker(props: Record<string, unknown> & { children?: unknown }) {
    state.markers.set(props.identifier, props);
    return props.children
      ? React.createElement(View, { testID: `marker-${String(props.identifier)}` }, props.children)
      : null;
  }
  function Polyline(props: Record<string, unknown>) {
    state.polylines.push(props);
    return null;
  }
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google', state };
});
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: {} } } }));

interface FakeMaps {
  map: Record<string, unknown> | null;
  markers: Map<unknown, Record<string, unknown>>;
  polylines: Record<string, unknown>[];
  fitToCoordinates: jest.Mock;
  setCamera: jest.Mock;
  animateCamera: jest.Mock;
  getCamera: jest.Mock;
  getMapBoundaries: jest.Mock;
}
const maps = (require('react-native-maps') as { state: FakeMaps }).state;

function buildWithKeys(keys: Partial<Record<'android' | 'ios', boolean>> | null) {
  (Constants.expoConfig as { extra: Record<string, unknown> }).extra =
    keys === null ? {} : { googleMapsKeys: keys };
}

beforeEach(() => {
  maps.map = null;
  maps.markers.clear();
  maps.polylines = [];
  maps.fitToCoordinates.mockReset();
  maps.setCamera.mockReset();
  maps.animateCamera.mockReset();
  maps.getCamera.mockReset();
  maps.getCamera.mockResolvedValue({ center: camera.center, zoom: 15, heading: 0, pitch: 0 });
  maps.getMapBoundaries.mockReset();
  maps.getMapBoundaries.mockResolvedValue(box);
  buildWithKeys({ [Platform.OS]: true });
});

const camera = { center: { latitude: 43.67, longitude: 7.13 }, zoom: 15 };
const box = {
  southWest: { latitude: 43.66, longitude: 7.12 },
  northEast: { latitude: 43.68, longitude: 7.14 },
};
const pins: MapMarker[] = [
  {
    id: '7',
    position: { latitude: 43.7, longitude: 7.2 },
    hue: 45,
    title: 'Bin 7',
    accessibilityLabel: 'Bin 7, Being emptied',
  },
  {
    id: '8',
    position: { latitude: 43.6, longitude: 7.1 },
    hue: null,
    title: 'Bin 8',
    accessibilityLabel: 'Bin 8, state unknown',
  },
];

/** A cluster of twelve bins, the most alarming of them full. */
const twelve: MapCluster = {
  id: 'all-97',
  position: { latitude: 43.65, longitude: 7.15 },
  count: 12,
  hue: 4.105263157894738,
  accessibilityLabel: '12 bins',
  onPress: () => {},
};

function renderMap(onReady: (c: MapController) => void, showsMyLocation = false) {
  return renderInProviders(
    <MapView
      initialCamera={camera}
      markers={pins}
      onReady={onReady}
      showsMyLocation={showsMyLocation}
    />,
  );
}

/** The native map reports that it is ready. */
function nativeReady() {
  act(() => (maps.map?.onMapReady as () => void)());
}

describe(`the map layer on ${Platform.OS}, with a Google Maps key`, () => {
  it('makes a Google map with the screen camera, pins tinted by hue, and no ready call before the native one', () => {
    const onReady = jest.fn();
    renderMap(onReady);
    expect(maps.map).toMatchObject({
      provider: 'google',
      initialCamera: { ...camera, heading: 0, pitch: 0 },
      showsCompass: true,
      zoomControlEnabled: false,
      showsUserLocation: false,
    });
    const neutral = Platform.OS === 'android' ? 'hsl(210, 100%, 50%)' : 'hsl(0, 0%, 55%)';
    expect(
      [...maps.markers.values()].map((m) => [
        m.identifier,
        m.pinColor,
        m.draggable,
        m.accessibilityLabel,
      ]),
    ).toEqual([
      ['7', 'hsl(45, 100%, 50%)', false, 'Bin 7, Being emptied'],
      ['8', neutral, false, 'Bin 8, state unknown'],
    ]);
    expect(onReady).not.toHaveBeenCalled();
    nativeReady();
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('moves the native camera with the right arguments', () => {
    let controller!: MapController;
    renderMap((c) => (controller = c));
    nativeReady();
    const sw = { latitude: 43.6, longitude: 7.1 };
    const ne = { latitude: 43.7, longitude: 7.2 };
    controller.fitBounds(sw, ne, 100);
    expect(maps.fitToCoordinates).toHaveBeenCalledWith([sw, ne], {
      edgePadding: { top: 100, right: 100, bottom: 100, left: 100 },
      animated: false,
    });
    controller.moveTo(ne);
    expect(maps.setCamera).toHaveBeenCalledWith({ center: ne });
    act(() =>
      controller.setMapStyle('[{"elementType":"geometry","stylers":[{"color":"#212121"}]}]'),
    );
    expect(maps.map?.customMapStyle).toEqual([
      { elementType: 'geometry', stylers: [{ color: '#212121' }] },
    ]);
  });

  it('draws a cluster as a round marker named by its count, which its tap presses', () => {
    const onPress = jest.fn();
    const cluster: MapCluster = { ...twelve, onPress };
    renderInProviders(
      <MapView initialCamera={camera} markers={pins} clusters={[cluster]} onReady={() => {}} />,
    );
    const drawn = maps.markers.get('all-97')!;
    expect(drawn).toMatchObject({
      coordinate: cluster.position,
      anchor: { x: 0.5, y: 0.5 },
      accessibilityLabel: '12 bins',
      title: '12 bins',
      tracksViewChanges: true,
    });
    expect(drawn.pinColor).toBeUndefined();
    (drawn.onPress as () => void)();
    expect(onPress).toHaveBeenCalledTimes(1);
    // The pins are still there beside it.
    expect([...maps.markers.keys()]).toEqual(['all-97', '7', '8']);
  });

  it('redraws a cluster whose count or colour changed, and only then', async () => {
    const cluster: MapCluster = { ...twelve, hue: 120 };
    let show!: (c: MapCluster) => void;
    function Fleet() {
      const [shown, setShown] = useState(cluster);
      show = setShown;
      return <MapView initialCamera={camera} markers={[]} clusters={[shown]} onReady={() => {}} />;
    }
    const tracking = () => maps.markers.get('all-97')!.tracksViewChanges;
    /** Google Maps takes the snapshot once the view is laid out, then stops tracking it. */
    const drawn = async () => {
      fireEvent(
        within(screen.getByTestId('marker-all-97')).getByLabelText(
          maps.markers.get('all-97')!.accessibilityLabel as string,
        ),
        'layout',
        { nativeEvent: { layout: { x: 0, y: 0, width: 44, height: 44 } } },
      );
      await waitFor(() => expect(tracking()).toBe(false));
    };
    renderInProviders(<Fleet />);
    expect(tracking()).toBe(true);
    await drawn();

    act(() => show({ ...cluster, position: { latitude: 43.651, longitude: 7.15 } }));
    expect(tracking()).toBe(false);

    for (const change of [
      { count: 13, accessibilityLabel: '13 bins' },
      { count: 13, accessibilityLabel: '13 bins', hue: 0 },
    ]) {
      act(() => show({ ...cluster, ...change }));
      expect(tracking()).toBe(true);
      await drawn();
    }
  });

  it('reports where the camera comes to rest, once ready and after each move', async () => {
    const onCameraIdle = jest.fn();
    renderInProviders(
      <MapView
        initialCamera={camera}
        markers={pins}
        onReady={() => {}}
        onCameraIdle={onCameraIdle}
      />,
    );
    nativeReady();
    await waitFor(() => expect(onCameraIdle).toHaveBeenCalledTimes(1));
    expect(onCameraIdle).toHaveBeenCalledWith({ ...box, zoom: 15 });

    maps.getCamera.mockResolvedValue({ center: camera.center, zoom: 12.5, heading: 0, pitch: 0 });
    await act(async () => (maps.map?.onRegionChangeComplete as () => void)());
    await waitFor(() => expect(onCameraIdle).toHaveBeenCalledTimes(2));
    expect(onCameraIdle).toHaveBeenLastCalledWith({ ...box, zoom: 12.5 });
  });

  it('zooms to a cluster with a short animation', () => {
    let controller!: MapController;
    renderMap((c) => (controller = c));
    nativeReady();
    controller.zoomTo({ latitude: 43.65, longitude: 7.15 }, 14);
    expect(maps.animateCamera).toHaveBeenCalledWith(
      { center: { latitude: 43.65, longitude: 7.15 }, zoom: 14 },
      { duration: 300 },
    );
  });

  it('never lets a native failure reach the screen', () => {
    let controller!: MapController;
    renderMap((c) => (controller = c));
    nativeReady();
    maps.fitToCoordinates.mockImplementation(() => {
      throw new Error('map view is gone');
    });
    maps.setCamera.mockImplementation(() => {
      throw new Error('map view is gone');
    });
    expect(() => controller.fitBounds(camera.center, camera.center, 100)).not.toThrow();
    expect(() => controller.moveTo(camera.center)).not.toThrow();
    expect(() => act(() => controller.setMapStyle('not json'))).not.toThrow();
    expect(consoleLines.filter((l) => l.startsWith('The map refused'))).toHaveLength(2);
    expect(screen.getByTestId('google-map')).toBeTruthy();
  });

  it('shows the map without the device position when the location request fails', async () => {
    const request = jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockRejectedValue(new Error('activity is gone'));
    try {
      renderMap(() => {}, true);
      nativeReady();
      if (Platform.OS === 'android') {
        await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
        expect(request.mock.calls[0][0]).toEqual([
          PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
          PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
        ]);
        await waitFor(() =>
          expect(consoleLines.some((l) => l.startsWith('Location permission request failed'))).toBe(
            true,
          ),
        );
        expect(maps.map?.showsUserLocation).toBe(false);
      } else {
        // iOS asks through the map itself.
        expect(request).not.toHaveBeenCalled();
        expect(maps.map?.showsUserLocation).toBe(true);
      }
      expect(screen.getByTestId('google-map')).toBeTruthy();
    } finally {
      request.mockRestore();
    }
  });
});

describe(`a collection round on ${Platform.OS}'s Google map`, () => {
  const route: MapRoute = {
    start: { latitude: 43.66, longitude: 7.13 },
    startLabel: en.roundStart,
    stops: [
      {
        id: '4',
        position: { latitude: 43.67, longitude: 7.13 },
        number: 1,
        look: 'done',
        accessibilityLabel: 'Stop 1, Quai Nord',
      },
      {
        id: '9',
        position: { latitude: 43.68, longitude: 7.14 },
        number: 2,
        look: 'current',
        accessibilityLabel: 'Stop 2, Rue Haute',
      },
    ],
  };

  it('draws the line from the start through the stops in order, and a named disc for each', () => {
    renderInProviders(
      <MapView initialCamera={camera} markers={pins} route={route} onReady={() => {}} />,
    );
    const line = maps.polylines[maps.polylines.length - 1];
    expect(line.coordinates).toEqual([
      route.start,
      route.stops[0].position,
      route.stops[1].position,
    ]);
    expect(maps.markers.get('round-start')).toMatchObject({
      coordinate: route.start,
      accessibilityLabel: en.roundStart,
    });
    expect(maps.markers.get('round-stop-9')).toMatchObject({
      coordinate: route.stops[1].position,
      title: 'Stop 2, Rue Haute',
      accessibilityLabel: 'Stop 2, Rue Haute',
    });
    // The fleet's pins stay.
    expect(maps.markers.get('7')).toBeTruthy();
  });

  it('hands the screen each position of the device the map reports, and none it lacks', async () => {
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      [PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION]: PermissionsAndroid.RESULTS.GRANTED,
    } as Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>);
    try {
      const onUserLocation = jest.fn();
      renderInProviders(
        <MapView
          initialCamera={camera}
          markers={[]}
          showsMyLocation
          onUserLocation={onUserLocation}
          onReady={() => {}}
        />,
      );
      await waitFor(() => expect(maps.map?.showsUserLocation).toBe(true));
      const report = maps.map?.onUserLocationChange as (e: unknown) => void;
      act(() => report({ nativeEvent: {} }));
      act(() =>
        report({
          nativeEvent: {
            coordinate: { latitude: 43.6, longitude: 7.1, accuracy: 5, altitude: 0 },
          },
        }),
      );
      expect(onUserLocation.mock.calls).toEqual([[{ latitude: 43.6, longitude: 7.1 }]]);
    } finally {
      request.mockRestore();
    }
  });
});

describe(`the map layer on ${Platform.OS}, built without a key for it`, () => {
  const other = Platform.OS === 'android' ? 'ios' : 'android';

  it.each([
    ['no key at all', null],
    [`a key for ${other} only`, { [other]: true }],
  ])('shows the message instead of a Google map (%s)', (_, keys) => {
    buildWithKeys(keys);
    const onReady = jest.fn();
    // As the map screens show it: they hand the layer the catalog's message.
    renderInProviders(<MapArea initialCamera={camera} markers={pins} onReady={onReady} />);
    expect(screen.getByText(en.mapUnavailable)).toBeTruthy();
    expect(screen.queryByTestId('google-map')).toBeNull();
    expect(maps.map).toBeNull();
    // The screen still gets its ready call, with a controller that moves nothing.
    expect(onReady).toHaveBeenCalledTimes(1);
    const controller = onReady.mock.calls[0][0] as MapController;
    expect(() => {
      controller.fitBounds(camera.center, camera.center, 100);
      controller.moveTo(camera.center);
      controller.zoomTo(camera.center, 16);
      controller.setMapStyle('[]');
    }).not.toThrow();
  });

  it('says it in French too', () => {
    buildWithKeys(null);
    renderInProviders(<MapArea initialCamera={camera} markers={[]} onReady={() => {}} />, {
      locale: 'fr',
    });
    expect(screen.getByText(fr.mapUnavailable)).toBeTruthy();
  });

  describe('on the fleet map screen', () => {
    let server: FakeServer;
    beforeEach(async () => {
      server = await startFakeServer();
      Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 5000 });
      UserSave.fromUser('agent@pellora.test', 'tok-nokey-0123456789', UserPermission.agent);
      buildWithKeys(null);
    });
    afterEach(async () => {
      Config.setOverrides({});
      await server.close();
    });

    it('loads, clears its overlay and reloads from its refresh button', async () => {
      server.route('GET', '/app/devices/26', { json: { success: [] } });
      renderStack({ Map: MapPage }, 'Map');
      expect(screen.getByText(en.mapUnavailable)).toBeTruthy();
      await server.waitFor('GET', '/app/devices/26');
      fireEvent.press(await screen.findByTestId('map-refresh'));
      await waitFor(() =>
        expect(server.requests.filter((r) => r.path === '/app/devices/26')).toHaveLength(2),
      );
      expect(await screen.findByTestId('map-refresh')).toBeTruthy();
      expect(screen.getByTestId('drawer-button')).toBeTruthy();
    });
  });
});
