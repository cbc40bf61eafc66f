import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import { alertJson, binJson, EMPTY, EMPTYING, FULL } from '../../../test/helpers/fleet';
import { currentRoute, renderScreen } from '../../../test/helpers/render_screen';
import { consoleLines } from '../../../test/setup/console_guard';
import { closeWithResult, navigationRef, type AppNavigation } from '../../navigation/navigation';
import { waitForOverlayGone, waitForAbsence } from '../../../test/helpers/waits';
import { isSwipeActionShown, swipeOpen } from '../../../test/helpers/layout';

// A closed swipe row hides its action from assistive technology; the queries still reach it.
const HIDDEN_TOO = { includeHiddenElements: true } as const;

const DEVICES = '/app/devices/26';
const EMPTY_ACTION = '/app/action/empty';

let server: FakeServer;

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  UserSave.fromUser('agent@pellora.test', 'tok-home-123456', UserPermission.agent);
});

afterEach(() => server.close());

function serve(bins: Record<string, unknown>[]) {
  server.route('GET', DEVICES, { json: { success: bins } });
}

/** Answers the list requests in turn; the last answer repeats. */
function serveInTurn(...replies: Reply[]) {
  let n = 0;
  server.route('GET', DEVICES, () => replies[Math.min(n++, replies.length - 1)]);
}

// The whole-fleet list only: the bin frame asks the same path for one bin (with "subject").
const listRequests = () =>
  server.requests.filter((r) => r.path === DEVICES && r.query.subject === undefined).length;

/** The ids of the shown tiles, top to bottom. */
function shownIds(): number[] {
  return screen
    .queryAllByTestId(/^trash-tile-\d+$/)
    .map((el) => Number(String(el.props.testID).slice('trash-tile-'.length)));
}

// The pull indicator of the test renderer keeps no testID; it is found by its type.
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

function pullToRefresh() {
  act(() => refreshControl().props.onRefresh());
}

/**
 * A closed row keeps its action out of reach of touches; the action is what a user taps once
 * the row has been dragged open, so it is run directly.
 */
function tapEmptyAction(id: number) {
  let action: ReactTestInstance | null = screen.getByTestId(`trash-empty-${id}`, HIDDEN_TOO);
  while (action && typeof action.props.onPress !== 'function') action = action.parent;
  act(() => action!.props.onPress());
}

async function openHome(bins: Record<string, unknown>[]) {
  serve(bins);
  const rendered = renderScreen('Home');
  await waitForOverlayGone();
  return rendered;
}

describe('the fleet list', () => {
  it('covers the screen from the first frame until the first list has arrived', async () => {
    server.route('GET', DEVICES, { json: { success: [binJson(1, 'Bin 1')] }, delayMs: 100 });
    renderScreen('Home');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    await screen.findByTestId('trash-tile-1');
    await waitForOverlayGone();
    expect(server.requests[0]).toMatchObject({ method: 'GET', path: DEVICES, query: {} });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-home-123456');
  });

  it('orders the bins by score, most alarming first', async () => {
    const bat = { alarm_bat: alertJson(11) };
    const tilt = { alarm_position: alertJson(12, '2021-03-03 08:00:00') };
    await openHome([
      binJson(1, 'emptying, no alarm (1)', { filling_state: EMPTYING }),
      binJson(2, 'empty with low battery (2)', { filling_state: EMPTY, ...bat }),
      binJson(3, 'full with a tilt (4)', { filling_state: FULL, ...tilt }),
      binJson(4, 'full, no alarm (2)', { filling_state: FULL }),
      binJson(5, 'full with every alarm (8)', {
        filling_state: FULL,
        alarm_fire: 1,
        ...bat,
        ...tilt,
      }),
      binJson(6, 'no state, high temperature (2)', { filling_state: 7, alarm_fire: 1 }),
      binJson(7, 'empty (0)', { filling_state: EMPTY }),
    ]);
    const ids = shownIds();
    expect(ids.slice(0, 2)).toEqual([5, 3]);
    expect(new Set(ids.slice(2, 5))).toEqual(new Set([2, 4, 6]));
    expect(ids.slice(5)).toEqual([1, 7]);
  });

  it('shows the centred noTrash text for an empty list, and it can be pulled to reload', async () => {
    serveInTurn({ json: { success: [] } }, { json: { success: [binJson(3, 'Bin 3')] } });
    renderScreen('Home');
    await waitForOverlayGone();
    expect(screen.getByText('No trash found')).toBeTruthy();
    pullToRefresh();
    expect(await screen.findByTestId('trash-tile-3')).toBeTruthy();
  });

  it('reloads on pull-to-refresh without the overlay, and the last answer wins', async () => {
    serveInTurn(
      { json: { success: [binJson(1, 'Bin 1')] } },
      { json: { success: [binJson(2, 'Bin 2')] }, delayMs: 150 },
    );
    renderScreen('Home');
    await screen.findByTestId('trash-tile-1');
    await waitForOverlayGone();
    pullToRefresh();
    await server.waitFor('GET', DEVICES, 2);
    expect(refreshControl().props.refreshing).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
    await screen.findByTestId('trash-tile-2');
    expect(shownIds()).toEqual([2]);
    expect(refreshControl().props.refreshing).toBe(false);
  });

  it('offers a refresh button in the browser only', async () => {
    await openHome([binJson(1, 'Bin 1')]);
    expect(screen.queryByTestId('home-refresh')).not.toBeOnTheScreen();
    const os = Platform.OS;
    try {
      // Switched after the first load: the toolkit's spinner never stops its loop once it has
      // started in the browser mode, which would keep the test process alive.
      Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
      fireEvent.press(screen.getByTestId('home-search'));
      fireEvent.press(screen.getByTestId('home-search-close'));
      server.route('GET', DEVICES, { json: { success: [binJson(2, 'Bin 2')] }, delayMs: 150 });
      fireEvent.press(screen.getByTestId('home-refresh'));
      await server.waitFor('GET', DEVICES, 2);
      expect(screen.queryByTestId('loading-overlay')).not.toBeOnTheScreen();
      expect(screen.getByTestId('home-refresh').props.accessibilityState.disabled).toBe(true);
      await screen.findByTestId('trash-tile-2');
      await waitFor(() =>
        expect(screen.getByTestId('home-refresh').props.accessibilityState.disabled).toBe(false),
      );
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it.each([
    ['no "success" list', { json: { devices: [] } }],
    ['"success" that is not a list', { json: { success: 'none' } }],
    ['one bad element', { json: { success: [binJson(2, 'Bin 2'), { id: 'x', name: 3 }] } }],
  ])(
    'reports a list with %s as an unknown error and keeps the shown list',
    async (_, bad: Reply) => {
      serveInTurn({ json: { success: [binJson(1, 'Bin 1')] } }, bad);
      renderScreen('Home');
      await screen.findByTestId('trash-tile-1');
      pullToRefresh();
      expect(await screen.findByText('An unknown error occurred.')).toBeTruthy();
      expect(shownIds()).toEqual([1]);
      expect(refreshControl().props.refreshing).toBe(false);
    },
  );

  // A list that never came is not an empty fleet: the failure text and its retry stand in its
  // place, after the usual report, and the retry then shows the list.
  it.each([
    ['cannot be decoded', { json: { success: [{ id: 1 }] } }, 'An unknown error occurred.'],
    [
      'is answered with 503',
      { status: 503, text: '{}' },
      'The server is currently under maintenance. Try again later.',
    ],
  ] as [string, Reply, string][])(
    'a first list that %s shows the failure and a retry that loads it',
    async (_case, failure, report) => {
      serveInTurn(failure, { json: { success: [binJson(7, 'Quai 7')] } });
      renderScreen('Home');
      expect(await screen.findByText(report)).toBeTruthy();
      await waitForOverlayGone();
      expect(screen.getByText('The data could not be loaded.')).toBeTruthy();
      expect(screen.queryByText('No trash found') === null).toBe(true);
      fireEvent.press(screen.getByText('OK'));
      fireEvent.press(screen.getByTestId('home-load-failed-retry'));
      expect(await screen.findByText('Quai 7')).toBeTruthy();
      expect(screen.queryByTestId('home-load-failed') === null).toBe(true);
      expect(listRequests()).toBe(2);
    },
  );

  it('keeps noTrash for a list the server gave empty', async () => {
    serve([]);
    renderScreen('Home');
    await waitForOverlayGone();
    expect(await screen.findByText('No trash found')).toBeTruthy();
    expect(screen.queryByTestId('home-load-failed') === null).toBe(true);
  });
});

describe('a fleet of 25,000 bins', () => {
  /** A spread of states and alarms whose score is known for every bin. */
  function fleet(count: number) {
    const bins: Record<string, unknown>[] = [];
    const scores = new Map<number, number>();
    for (let id = 1; id <= count; id++) {
      const code = [FULL, EMPTYING, EMPTY][id % 3];
      const hot = id % 7 === 0;
      const battery = id % 11 === 0;
      bins.push(
        binJson(id, `Bin ${id}`, {
          filling_state: code,
          alarm_fire: hot ? 1 : 0,
          alarm_bat: battery ? alertJson(id) : null,
        }),
      );
      scores.set(
        id,
        (code === FULL ? 2 : code === EMPTYING ? 1 : 0) + (hot ? 2 : 0) + (battery ? 2 : 0),
      );
    }
    return { bins, scores };
  }

  it('keeps the order and the search right and renders only a window of rows', async () => {
    const { bins, scores } = fleet(25000);
    await openHome(bins);
    const ids = shownIds();
    expect(ids.length).toBeGreaterThan(0);
    expect(ids.length).toBeLessThan(100);
    const shown = ids.map((id) => scores.get(id)!);
    expect(shown[0]).toBe(Math.max(...scores.values()));
    expect([...shown].sort((a, b) => b - a)).toEqual(shown);

    fireEvent.press(screen.getByTestId('home-search'));
    fireEvent.changeText(screen.getByTestId('home-search-field'), 'BIN 24999');
    expect(shownIds()).toEqual([24999]);
  });
});

describe('the search', () => {
  const bins = [binJson(1, 'Bin 12'), binJson(2, 'Bin12'), binJson(3, 'Old bin 3')];

  it.each([
    ['BIN 1', [1]],
    [' bin', [3]],
    ['bin1', [2]],
    ['', [1, 2, 3]],
    ['nothing', []],
  ])('for "%s" shows the bins %j', async (text, expected) => {
    await openHome(bins);
    fireEvent.press(screen.getByTestId('home-search'));
    fireEvent.changeText(screen.getByTestId('home-search-field'), text);
    expect(new Set(shownIds())).toEqual(new Set(expected));
    if (expected.length === 0) expect(screen.getByText('No trash found')).toBeTruthy();
    expect(consoleLines).toContain(`Searching: ${text}`);
  });

  it('logs every change while typing', async () => {
    const { user } = await openHome(bins);
    await user.press(screen.getByTestId('home-search'));
    await user.type(screen.getByTestId('home-search-field'), 'Old');
    expect(consoleLines.filter((l) => l.startsWith('Searching: '))).toEqual([
      'Searching: O',
      'Searching: Ol',
      'Searching: Old',
    ]);
    expect(shownIds()).toEqual([3]);
  });

  it('shows the whole list when closed and filters by the old text when reopened', async () => {
    await openHome(bins);
    fireEvent.press(screen.getByTestId('home-search'));
    const field = screen.getByTestId('home-search-field');
    expect(field.props.autoFocus).toBeFalsy();
    fireEvent.changeText(field, 'BIN 1');
    expect(shownIds()).toEqual([1]);

    fireEvent.press(screen.getByTestId('home-search-close'));
    expect(screen.queryByTestId('home-search-field')).not.toBeOnTheScreen();
    expect(screen.getByText('Pellora')).toBeTruthy();
    expect(new Set(shownIds())).toEqual(new Set([1, 2, 3]));

    fireEvent.press(screen.getByTestId('home-search'));
    expect(screen.getByTestId('home-search-field').props.value).toBe('BIN 1');
    expect(shownIds()).toEqual([1]);
    expect(listRequests()).toBe(1);
  });
});

describe('emptying a bin', () => {
  const bins = [
    binJson(1, 'Full bin', { filling_state: FULL }),
    binJson(2, 'Emptying bin', { filling_state: EMPTYING }),
    binJson(3, 'Empty bin', { filling_state: EMPTY }),
    binJson(4, 'Bin without state', { filling_state: 9 }),
  ];

  it('is offered on full bins only', async () => {
    await openHome(bins);
    expect(screen.getByTestId('trash-empty-1', HIDDEN_TOO)).toBeTruthy();
    for (const id of [2, 3, 4]) {
      expect(screen.getByTestId(`trash-tile-${id}`)).toBeTruthy();
      expect(screen.queryByTestId(`trash-empty-${id}`, HIDDEN_TOO)).not.toBeOnTheScreen();
    }
  });

  it('empties a full bin through the accessibility action of its row, on full bins only', async () => {
    server.route('POST', EMPTY_ACTION, { json: { success: 1 } });
    await openHome(bins);
    const tile = screen.getByTestId('trash-tile-1');
    expect(tile.props.accessibilityActions).toEqual([{ name: 'toEmpty', label: 'Empty' }]);
    for (const id of [2, 3, 4]) {
      expect(screen.getByTestId(`trash-tile-${id}`).props.accessibilityActions).toBeUndefined();
    }
    fireEvent(tile, 'accessibilityAction', { nativeEvent: { actionName: 'toEmpty' } });
    expect((await server.waitFor('POST', EMPTY_ACTION)).body).toEqual({ subject: 1 });
    await server.waitFor('GET', DEVICES, 2);
    await waitForOverlayGone();
  });

  it.each([
    ['a refresh with a new order', () => pullToRefresh(), [3, 1]],
    [
      'a search',
      () => {
        fireEvent.press(screen.getByTestId('home-search'));
        fireEvent.changeText(screen.getByTestId('home-search-field'), 'bin');
      },
      [1, 3],
    ],
  ])('closes the open row on %s', async (_, change, order) => {
    const full = (id: number, over: Record<string, unknown> = {}) =>
      binJson(id, `Bin ${id}`, { filling_state: FULL, ...over });
    serveInTurn(
      { json: { success: [full(1, { alarm_fire: 1 }), full(3)] } },
      { json: { success: [full(1), full(3, { alarm_fire: 1 })] } },
    );
    renderScreen('Home');
    await waitForOverlayGone();
    expect(shownIds()).toEqual([1, 3]);
    swipeOpen('trash-empty-1');
    expect(isSwipeActionShown('trash-empty-1')).toBe(true);
    change();
    await waitFor(() => expect(shownIds()).toEqual(order));
    await waitFor(() => expect(isSwipeActionShown('trash-empty-1')).toBe(false));
    expect(isSwipeActionShown('trash-empty-3')).toBe(false);
  });

  it.each([
    ['"ERROR_BIN_ALREADY_EMPTY"', 'ERROR_BIN_ALREADY_EMPTY', 'This trash has already been emptied'],
    [
      '"ERROR_BIN_ALREADY_HANDLED"',
      'ERROR_BIN_ALREADY_HANDLED',
      'This trash is already being handled',
    ],
    ['another code', 'ERROR_SOMETHING', 'An unknown error occurred.'],
    ['no error', null, null],
  ])(
    'sends the id as "subject", shows the snack bar for %s and reloads',
    async (_, code, message) => {
      server.route('POST', EMPTY_ACTION, {
        json: code === null ? { success: 1 } : { error: code },
      });
      await openHome(bins);
      serve([binJson(1, 'Full bin', { filling_state: EMPTY })]);
      tapEmptyAction(1);
      const request = await server.waitFor('POST', EMPTY_ACTION);
      expect(request.body).toEqual({ subject: 1 });
      await server.waitFor('GET', DEVICES, 2);
      await waitForAbsence(() => screen.queryByTestId('trash-empty-1', HIDDEN_TOO));
      await waitForOverlayGone();
      await waitForOverlayGone();
      const snack = screen.queryByTestId('snackbar');
      if (message === null) expect(snack).not.toBeOnTheScreen();
      else expect(within(snack!).getByText(message)).toBeTruthy();
    },
  );

  it('shows the maintenance dialog for a 503 and does not reload', async () => {
    server.route('POST', EMPTY_ACTION, { status: 503, text: '{}' });
    await openHome(bins);
    tapEmptyAction(1);
    expect(
      await screen.findByText('The server is currently under maintenance. Try again later.'),
    ).toBeTruthy();
    await waitForOverlayGone();
    expect(listRequests()).toBe(1);
    fireEvent.press(screen.getByText('OK'));
    await waitForAbsence(() => screen.queryByTestId('dialog'));
  });

  it('shows the time-out snack bar when the server stays silent', async () => {
    server.route('POST', EMPTY_ACTION, { silence: true });
    await openHome(bins);
    tapEmptyAction(1);
    expect(
      await screen.findByText('Request took too much time. Verify your internet connection'),
    ).toBeTruthy();
    await waitForOverlayGone();
    expect(listRequests()).toBe(1);
  });
});

describe('pushed screens', () => {
  it.each([
    ['a tile', 'trash-tile-5', 'TrashFrame'],
    ['the add button', 'home-add', 'AddTrash'],
  ])('two quick taps on %s push one screen', async (_, testID, route) => {
    UserSave.fromUser('admin@pellora.test', 'tok-home-123456', UserPermission.admin);
    await openHome([binJson(5, 'Bin 5')]);
    act(() => {
      fireEvent.press(screen.getByTestId(testID));
      fireEvent.press(screen.getByTestId(testID));
    });
    await waitFor(() => expect(currentRoute()).toBe(route));
    const routes = navigationRef.getRootState()!.routes.map((r) => r.name);
    expect(routes).toEqual(['Home', route]);
  });

  it('reloads under the overlay when the bin frame is closed', async () => {
    await openHome([binJson(5, 'Bin 5')]);
    serve([binJson(5, 'Bin 5'), binJson(6, 'Bin 6')]);
    fireEvent.press(screen.getByTestId('trash-tile-5'));
    await waitFor(() => expect(currentRoute()).toBe('TrashFrame'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ trashId: 5, trashName: 'Bin 5' });
    expect(listRequests()).toBe(1);
    fireEvent.press(screen.getByTestId('frame-back'));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    await screen.findByTestId('trash-tile-6');
    await waitForOverlayGone();
    expect(listRequests()).toBe(2);
  });

  it('reloads when the bin frame replaces itself (a renamed bin)', async () => {
    await openHome([binJson(5, 'Bin 5')]);
    fireEvent.press(screen.getByTestId('trash-tile-5'));
    await waitFor(() => expect(currentRoute()).toBe('TrashFrame'));
    act(() => {
      navigationRef.dispatch(StackActions.replace('TrashFrame', { trashId: 5, trashName: 'New' }));
    });
    await server.waitFor('GET', DEVICES, 2);
    expect(currentRoute()).toBe('TrashFrame');
  });

  it.each([
    [UserPermission.agent, false],
    [UserPermission.admin, true],
  ])('shows the add button for permission %s: %s', async (permission, shown) => {
    UserSave.fromUser('someone@pellora.test', 'tok-home-654321', permission);
    await openHome([binJson(1, 'Bin 1')]);
    expect(screen.queryByTestId('home-add') !== null).toBe(shown);
  });

  it.each([
    ['closed with true', true, 'Trash successfully added'],
    ['closed by the back button', undefined, null],
    ['closed with another value', 'true', null],
  ])('reloads after the add screen is %s', async (_, result, message) => {
    UserSave.fromUser('admin@pellora.test', 'tok-home-654321', UserPermission.admin);
    await openHome([binJson(1, 'Bin 1')]);
    fireEvent.press(screen.getByTestId('home-add'));
    await waitFor(() => expect(currentRoute()).toBe('AddTrash'));
    act(() => {
      const key = navigationRef.getCurrentRoute()!.key;
      if (result === undefined) navigationRef.goBack();
      else closeWithResult(navigationRef as unknown as AppNavigation, key, result);
    });
    await server.waitFor('GET', DEVICES, 2);
    await waitForOverlayGone();
    const snack = screen.queryByTestId('snackbar');
    if (message === null) expect(snack).not.toBeOnTheScreen();
    else expect(within(snack!).getByText(message)).toBeTruthy();
  });
});

describe('a list redirected to another origin', () => {
  it('is refused unread: no tile of the other origin, an unknown error', async () => {
    const other = await startFakeServer();
    try {
      other.route('GET', DEVICES, { json: { success: [binJson(9, 'Other origin bin')] } });
      server.route('GET', DEVICES, { status: 302, location: `${other.baseUrl}/devices/26` });
      renderScreen('Home');
      const dialog = await screen.findByTestId('dialog-surface');
      expect(within(dialog).getByText('An unknown error occurred.')).toBeTruthy();
      await waitForOverlayGone();
      expect(shownIds()).toEqual([]);
      expect(screen.queryByText('Other origin bin')).toBeNull();
      expect(consoleLines).toContainEqual(
        expect.stringContaining('Refused answer: GET /devices/26'),
      );
      expect(consoleLines.join('\n')).not.toContain('Other origin bin');
    } finally {
      await other.close();
    }
  });
});
