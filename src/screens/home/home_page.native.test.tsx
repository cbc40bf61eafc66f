import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { alertJson, binJson, EMPTY, FULL } from '../../../test/helpers/fleet';
import {
  dragRow,
  isReachable,
  SMALL_PHONE,
  startWithWindowMetrics,
  floatingBottom,
  styleOf,
} from '../../../test/helpers/phone';
import { renderScreen } from '../../../test/helpers/render_screen';
import { waitForAbsence, waitForOverlayGone } from '../../../test/helpers/waits';

// The map layer needs Google Maps' native module; the home screen never draws it.
jest.mock('../../platform/map_view', () => require('../../../test/mocks/map_view'));

/**
 * Reanimated's mock, with two things a device has: a shared value keeps its value from one render
 * to the next (the mock makes a new one per render), and, as Jest lays nothing out, a swipe row
 * measures its left action (then the action's wrapper, then the right side) a quarter of the
 * small phone's width wide, which is how far it opens.
 */
jest.mock('react-native-reanimated', () => {
  const { useRef } = require('react');
  const reanimated = require('react-native-reanimated/mock');
  let call = 0;
  const at = (pageX: number) => ({ x: 0, y: 0, width: 0, height: 0, pageX, pageY: 0 });
  return {
    ...reanimated,
    useSharedValue: (initial: unknown) => {
      const kept = useRef(null);
      kept.current ??= reanimated.useSharedValue(initial);
      return kept.current;
    },
    measure: () => [at(80), at(0), null][call++ % 3],
  };
});

const DEVICES = '/app/devices/26';
const EMPTY_ACTION = '/app/action/empty';
let server: FakeServer;
let restoreMetrics: () => void;

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  UserSave.fromUser('agent@pellora.test', 'tok-phone-123456', UserPermission.admin);
  restoreMetrics = startWithWindowMetrics(SMALL_PHONE);
});

afterEach(async () => {
  restoreMetrics();
  await server.close();
});

async function openHome(bins: Record<string, unknown>[]) {
  server.route('GET', DEVICES, { json: { success: bins } });
  const rendered = renderScreen('Home');
  await waitForOverlayGone();
  return rendered;
}

const shownIds = () =>
  screen
    .queryAllByTestId(/^trash-tile-\d+$/)
    .map((el) => Number(String(el.props.testID).slice('trash-tile-'.length)));

const fullBins = (n: number) =>
  Array.from({ length: n }, (_, i) => binJson(i + 1, `Bin ${i + 1}`, { filling_state: FULL }));

describe(`the home list on ${Platform.OS}`, () => {
  it('mounts about a screenful of its 25,000 rows, the most alarming first', async () => {
    const bins = Array.from({ length: 25000 }, (_, i) =>
      binJson(i + 1, `Bin ${i + 1}`, { filling_state: i === 24321 ? FULL : EMPTY }),
    );
    await openHome(bins);
    const ids = shownIds();
    // A row is at least 72 pt: a 568 pt screen shows under ten, and the list keeps a few
    // screens' worth around them.
    expect(ids.length).toBeGreaterThan(5);
    expect(ids.length).toBeLessThanOrEqual(60);
    expect(ids[0]).toBe(24322);
  });
});

describe(`the search field on ${Platform.OS}`, () => {
  it('shows what is typed and narrows the rows to the names that hold it', async () => {
    const { user } = await openHome([
      binJson(1, 'Quai 3'),
      binJson(2, 'Gare'),
      binJson(3, 'Quai 12'),
    ]);
    await user.press(screen.getByTestId('home-search'));
    const field = screen.getByTestId('home-search-field');
    await user.type(field, 'quai');
    expect(field.props.value).toBe('quai');
    await waitFor(() => expect(new Set(shownIds())).toEqual(new Set([1, 3])));
    await user.clear(field);
    await waitFor(() => expect(shownIds()).toHaveLength(3));
  });
});

describe(`a tile's icons on ${Platform.OS}`, () => {
  it('name each alarm, dim an acknowledged one and show the state', async () => {
    await openHome([
      binJson(1, 'Quai 3', {
        filling_state: FULL,
        alarm_fire: 1,
        alarm_position: alertJson(11, '2021-03-02 11:00:00'),
        alarm_bat: alertJson(12),
      }),
    ]);
    const icons = within(screen.getByTestId('trash-icons-1'));
    const alarm = (testID: string) => {
      const icon = icons.getByTestId(testID);
      return [icon.props.accessibilityLabel, styleOf(icon).opacity];
    };
    expect(alarm('trash-icon-tilt')).toEqual(['Tilted', 0.5]);
    expect(alarm('trash-icon-temperature')).toEqual(['High temperature', 1]);
    expect(alarm('trash-icon-battery')).toEqual(['Low battery', 1]);
    expect(icons.getByTestId('trash-icon-state').props.accessibilityLabel).toBe('Full');
  });
});

describe(`a swipe row on ${Platform.OS}`, () => {
  it('opens under a drag, and its action then empties the bin and closes it', async () => {
    await openHome(fullBins(2));
    expect(isReachable('trash-empty-1')).toBe(false);
    dragRow(screen.getByTestId('trash-tile-1'), 120);
    expect(isReachable('trash-empty-1')).toBe(true);
    expect(isReachable('trash-empty-2')).toBe(false);

    server.route('POST', EMPTY_ACTION, { json: { success: true } });
    fireEvent.press(screen.getByTestId('trash-empty-1'));
    expect((await server.waitFor('POST', EMPTY_ACTION)).body).toEqual({ subject: 1 });
    await waitForAbsence(() => screen.queryByTestId('trash-empty-1'));
  });

  it('stays closed under a drag too short to open it', async () => {
    await openHome(fullBins(1));
    dragRow(screen.getByTestId('trash-tile-1'), 20);
    expect(isReachable('trash-empty-1')).toBe(false);
  });

  it('closes when another row opens', async () => {
    await openHome(fullBins(2));
    dragRow(screen.getByTestId('trash-tile-1'), 120);
    dragRow(screen.getByTestId('trash-tile-2'), 120);
    expect(isReachable('trash-empty-2')).toBe(true);
    expect(isReachable('trash-empty-1')).toBe(false);
  });

  it('closes when the list scrolls', async () => {
    await openHome(fullBins(2));
    dragRow(screen.getByTestId('trash-tile-1'), 120);
    fireEvent.scroll(screen.getByTestId('home-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 40 },
        contentSize: { width: 320, height: 2000 },
        layoutMeasurement: { width: 320, height: 500 },
      },
    });
    expect(isReachable('trash-empty-1')).toBe(false);
  });
});

describe(`the home screen's edges on ${Platform.OS}`, () => {
  it('keeps its add button above the bottom inset', async () => {
    await openHome(fullBins(1));
    expect(floatingBottom(screen.getByTestId('home-add'))).toBe(SMALL_PHONE.insets.bottom + 16);
  });
});

const drawerIsOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;

/** Android's back button, as the system delivers it. */
function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

(Platform.OS === 'android' ? describe : describe.skip)('the back button on Android', () => {
  let exits: number;
  const exitApp = BackHandler.exitApp;
  beforeEach(() => {
    exits = 0;
    (BackHandler as { exitApp: () => void }).exitApp = () => void exits++;
  });
  afterEach(() => {
    (BackHandler as { exitApp: () => void }).exitApp = exitApp;
  });

  it('closes the open drawer and leaves the app where it was', async () => {
    await openHome(fullBins(1));
    fireEvent.press(screen.getByTestId('drawer-button'));
    expect(drawerIsOpen()).toBe(true);
    pressBack();
    await waitFor(() => expect(drawerIsOpen()).toBe(false));
    expect(exits).toBe(0);
    expect(screen.getByTestId('home-page')).toBeTruthy();
  });

  it('goes on to the system once the drawer is closed', async () => {
    await openHome(fullBins(1));
    pressBack();
    expect(exits).toBe(1);
  });
});
