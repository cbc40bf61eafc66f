import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { binJson, type BinJson } from '../../../test/helpers/fleet';

/** Bin 57 as the server reports it: a receiver battery at 3 of 4, a report of 20/12/2023. */
const bin57 = (over: BinJson = {}) =>
  binJson(57, 'Bin 57', { date: '2023-12-20 14:05:00', batt_rx: 3, ...over });
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import {
  chooseTab,
  isSwipeActionShown,
  pressSwipeAction,
  swipeOpen,
} from '../../../test/helpers/layout';
import { renderScreen } from '../../../test/helpers/render_screen';
import { consoleLines } from '../../../test/setup/console_guard';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { waitForOverlayGone, waitForAbsence } from '../../../test/helpers/waits';

// A closed swipe row hides its action from assistive technology; the queries still reach it.
const HIDDEN_TOO = { includeHiddenElements: true } as const;

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  UserSave.fromUser('agent@pellora.test', 'tok-status-secret', UserPermission.agent);
});
afterEach(async () => {
  await server.close();
  await UserSave.remove();
});

const lowBattery = { alert_id: 5, alert_created: '2023-12-19 08:30:00', alert_acquitted: null };
const tilt = { alert_id: 6, alert_created: '2023-12-18 09:00:00', alert_acquitted: null };

function serve(bin: Record<string, unknown> | Reply) {
  server.route(
    'GET',
    '/app/devices/26',
    'id' in bin || Object.keys(bin).length === 0 || !('json' in bin || 'status' in bin)
      ? { json: { success: [bin57(bin as BinJson)] } }
      : (bin as Reply),
  );
}

const loads = () => server.requests.filter((r) => r.path === '/app/devices/26');

async function open(bin: Record<string, unknown> | Reply = {}) {
  serve(bin);
  const rendered = renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' } });
  // The overlay appears only once the page is shown: wait for its load to be under way first.
  await server.waitFor('GET', '/app/devices/26');
  await waitForOverlayGone();
  return rendered;
}

function acquit(alertId: number) {
  return pressSwipeAction(`alert-acquit-${alertId}`);
}

const alertTiles = () =>
  screen.getAllByTestId(/^alert-tile-/).map((t) => String(t.props.testID).slice(11));

describe('TrashPage layout', () => {
  it('loads the bin by its id and shows name, state, date, agent and batteries', async () => {
    await open({
      filling_state: 1,
      handler_agent_name: { first: 'Jean', last: 'Dupont' },
      batt_rx: 3,
      batt_tx: 4,
    });
    expect(loads()[0].query).toEqual({ subject: '57' });
    expect(screen.getByTestId('trash-name')).toHaveTextContent('Bin 57');
    expect(screen.getByTestId('trash-state')).toHaveTextContent(/Being emptied/);
    expect(screen.getByTestId('trash-last-update')).toHaveTextContent('20/12/2023  14:05');
    expect(within(screen.getByTestId('trash-agent')).getByText('By Jean Dupont')).toBeTruthy();
    expect(screen.getByTestId('battery-receiver')).toHaveTextContent('75%');
    expect(screen.getByTestId('battery-transmitter')).toHaveTextContent('100%');
  });

  it.each<[number, number, string, string]>([
    [0, 2, '0%', '50%'],
    [-4, 5, 'unknown', 'unknown'],
    [1e300, -1, 'unknown', 'unknown'],
  ])('shows the server battery levels %p and %p as %s and %s', async (rx, tx, shownRx, shownTx) => {
    await open({ batt_rx: rx, batt_tx: tx });
    expect(screen.getByTestId('battery-receiver')).toHaveTextContent(shownRx);
    expect(screen.getByTestId('battery-transmitter')).toHaveTextContent(shownTx);
  });

  it('cuts a name of 100,000 characters to two lines; screen readers get it whole', async () => {
    const name = `${'Longue rue '.repeat(10_000)}fin`;
    await open({ name });
    const shown = screen.getByTestId('trash-name');
    expect(shown.props.numberOfLines).toBe(2);
    expect(shown.props.ellipsizeMode).toBe('tail');
    expect(String(shown.props.children).length).toBeLessThanOrEqual(401);
    expect(shown.props.accessibilityLabel).toBe(name);
  });

  it('leaves out the date and agent lines when the bin has neither', async () => {
    await open({ date: '', filling_state: 1, handler_agent_name: {} });
    expect(screen.queryByTestId('trash-last-update')).toBeNull();
    expect(screen.queryByTestId('trash-agent')).toBeNull();
  });

  it.each([
    [0, 'full', true],
    [1, 'being emptied', false],
    [2, 'empty', false],
  ])('filling_state %i (%s) shows the toEmpty button: %s', async (code, _, shown) => {
    await open({ filling_state: code });
    expect(screen.queryByTestId('trash-to-empty') !== null).toBe(shown);
  });

  it('lists low battery, then the high temperature made on the spot, then the tilt', async () => {
    await open({
      alarm_bat: lowBattery,
      alarm_fire: 1,
      alarm_position: { ...tilt, alert_acquitted: '2023-12-19 10:00:00' },
    });
    expect(alertTiles()).toEqual(['low_battery', 'high_temp', 'tilt']);
    // Only the open low-battery alert can be acknowledged.
    expect(screen.getByTestId('alert-acquit-5', HIDDEN_TOO)).toBeTruthy();
    expect(screen.queryByTestId('alert-acquit-6', HIDDEN_TOO)).toBeNull();
    expect(screen.queryByTestId('alert-acquit-0', HIDDEN_TOO)).toBeNull();
    expect(screen.getByTestId('alert-body-tilt')).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByTestId('alert-body-low_battery')).toHaveStyle({ opacity: 1 });
    // The temperature row is dated by the bin's last report.
    const temperature = within(screen.getByTestId('alert-tile-high_temp'));
    expect(temperature.getByText('High temperature')).toBeTruthy();
    expect(temperature.getByText(/^20\/12\/2023 +14:05$/)).toBeTruthy();
    expect(screen.queryByTestId('trash-no-alert')).toBeNull();
  });

  it('shows a high-temperature row without date for a bin without last report', async () => {
    await open({ alarm_fire: 1, date: null });
    expect(alertTiles()).toEqual(['high_temp']);
    const temperature = within(screen.getByTestId('alert-tile-high_temp'));
    expect(temperature.getByText('High temperature')).toBeTruthy();
    expect(temperature.queryByText(/\d\d\/\d\d/)).toBeNull();
  });

  it('shows the faded noAlert text when there is no alert', async () => {
    await open();
    expect(screen.queryAllByTestId(/^alert-tile-/)).toHaveLength(0);
    expect(screen.getByTestId('trash-no-alert')).toHaveTextContent(en.noAlert);
    expect(screen.getByTestId('trash-no-alert')).toHaveStyle({ opacity: 0.25 });
  });
});

describe('TrashPage operations', () => {
  it('acknowledges an alert with id_alert and action 1, then reloads it as acquitted', async () => {
    await open({ alarm_bat: lowBattery });
    server.route('POST', '/app/alerts/update', { json: { success: true } });
    serve({ alarm_bat: { ...lowBattery, alert_acquitted: '2023-12-20 15:00:00' } });

    await acquit(5);

    const sent = await server.waitFor('POST', '/app/alerts/update');
    expect(sent.body).toEqual({ id_alert: 5, action: 1 });
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitForAbsence(() => screen.queryByTestId('alert-acquit-5', HIDDEN_TOO));
    expect(screen.getByTestId('alert-body-low_battery')).toHaveStyle({ opacity: 0.5 });
    await waitForOverlayGone();
  });

  it('sends the emptying at once and shows the bin as the server reloads it', async () => {
    const { user } = await open({ filling_state: 0 });
    server.route('POST', '/app/action/empty', { json: { success: true } });
    serve({ filling_state: 1, handler_agent_name: { a: 'Jean', b: 'Dupont' } });

    await user.press(screen.getByTestId('trash-to-empty'));

    expect((await server.waitFor('POST', '/app/action/empty')).body).toEqual({ subject: 57 });
    await waitFor(() => expect(screen.getByTestId('trash-agent')).toHaveTextContent(/Dupont/));
    expect(screen.queryByTestId('trash-to-empty')).toBeNull();
    await waitForOverlayGone();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it.each([
    ['ERROR_BIN_ALREADY_EMPTY', en.trashAlreadyEmptied],
    ['ERROR_BIN_ALREADY_HANDLED', en.trashAlreadyHandled],
    ['SOMETHING_ELSE', en.unknownError],
  ])('shows the refusal %s as a snack bar, then reloads', async (code, message) => {
    const { user } = await open({ filling_state: 0 });
    server.route('POST', '/app/action/empty', { json: { error: code } });

    await user.press(screen.getByTestId('trash-to-empty'));

    expect(await screen.findByText(message)).toBeTruthy();
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitForOverlayGone();
  });

  it('reports a failed emptying, clears the overlay and does not reload', async () => {
    const { user } = await open({ filling_state: 0 });
    server.route('POST', '/app/action/empty', { status: 503 });
    await user.press(screen.getByTestId('trash-to-empty'));
    expect(await screen.findByText(en.maintenanceError)).toBeTruthy();
    await waitForOverlayGone();
    expect(loads()).toHaveLength(1);
  });

  it.each([
    ['an empty "success" list', { json: { success: [] } }],
    ['an undecodable bin', { json: { success: [{ id: 'x' }] } }],
    ['no "success" at all', { json: { error: 'nope' } }],
  ])('reports %s as an unknown error and clears the overlay', async (_, reply) => {
    await open(reply);
    expect(await screen.findByText(en.unknownError)).toBeTruthy();
    expect(screen.queryByTestId('trash-name')).toBeNull();
  });

  it('keeps the record shown when a reload fails', async () => {
    await open({ filling_state: 0, alarm_bat: lowBattery });
    server.route('POST', '/app/alerts/update', { json: {} });
    serve({ status: 500 });
    await acquit(5);
    expect(await screen.findByText(en.serverError)).toBeTruthy();
    expect(screen.getByTestId('trash-name')).toHaveTextContent('Bin 57');
    await waitForOverlayGone();
  });

  it('reloads on pull-to-refresh without the overlay', async () => {
    await open();
    serve({ json: { success: [bin57({ name: 'Renamed elsewhere' })] }, delayMs: 100 });
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    await act(async () => void pull().props.onRefresh());
    expect(pull().props.refreshing).toBe(true);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('trash-name')).toHaveTextContent('Renamed elsewhere'),
    );
    expect(pull().props.refreshing).toBe(false);
  });

  it('lets an acknowledgement reach the server after the page is left, and shows nothing of it', async () => {
    // Room for the answer to come only once the page has been left.
    Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 5000 });
    const { user } = await open({ alarm_bat: lowBattery });
    server.route('POST', '/app/alerts/update', { json: { success: true }, delayMs: 600 });

    await acquit(5);
    await server.waitFor('POST', '/app/alerts/update');
    await chooseTab(user, 'frame-tab-location');
    expect(consoleLines.some((l) => l.startsWith('POST /alerts/update response:'))).toBe(false);
    await waitFor(() =>
      expect(consoleLines.some((l) => l.startsWith('POST /alerts/update response:'))).toBe(true),
    );
    // The operation ends in the microtasks after its answer: let them run.
    await act(async () => {});

    expect(screen.getByTestId('trash-map-page')).toBeTruthy();
    // Its answer arrived (it was not cancelled), and no reload followed on the closed page:
    // the only other load is the location page's own.
    expect(loads()).toHaveLength(2);
    expect(screen.queryByTestId('dialog')).toBeNull();
    // The location page's own first load may hold its overlay a little longer; none stays.
    await waitForOverlayGone();
  });
});

describe('a failed first load', () => {
  it('says so and offers the load again, which then shows the bin', async () => {
    let n = 0;
    server.route('GET', '/app/devices/26', () =>
      n++ === 0 ? { status: 503 } : { json: { success: [bin57()] } },
    );
    renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' } });
    expect(await screen.findByText(en.maintenanceError)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitForOverlayGone();
    expect(screen.getByText(en.loadFailed)).toBeTruthy();
    fireEvent.press(screen.getByTestId('trash-load-failed-retry'));
    expect(await screen.findByTestId('trash-name')).toHaveTextContent('Bin 57');
    expect(screen.queryByTestId('trash-load-failed')).toBeNull();
    expect(loads()).toHaveLength(2);
  });
});

describe('TrashPage alert rows', () => {
  it('keep one open at a time, and a scroll of the page closes it', async () => {
    await open({ alarm_bat: lowBattery, alarm_position: tilt });
    swipeOpen('alert-acquit-5');
    expect(isSwipeActionShown('alert-acquit-5')).toBe(true);
    swipeOpen('alert-acquit-6');
    expect([isSwipeActionShown('alert-acquit-5'), isSwipeActionShown('alert-acquit-6')]).toEqual([
      false,
      true,
    ]);
    fireEvent.scroll(screen.getByTestId('trash-page-list'), {
      nativeEvent: { contentOffset: { x: 0, y: 40 } },
    });
    expect(isSwipeActionShown('alert-acquit-6')).toBe(false);
  });

  it.each([
    ['en', 'low_battery', 5, 'Acquit'],
    ['fr', 'tilt', 6, 'Acquitter'],
  ] as const)(
    'acknowledge without a swipe (%s): the %s row carries the accessibility action',
    async (locale, type, alertId, label) => {
      serve({ alarm_bat: lowBattery, alarm_position: tilt, alarm_fire: 1 });
      server.route('POST', '/app/alerts/update', { json: { success: 1 } });
      renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' }, locale });
      await server.waitFor('GET', '/app/devices/26');
      await waitForOverlayGone();
      const row = screen.getByTestId(`alert-body-${type}`);
      expect(row.props.accessibilityActions).toEqual([{ name: 'acquit', label }]);
      // The temperature cannot be acknowledged: its row offers nothing.
      expect(screen.getByTestId('alert-body-high_temp').props.accessibilityActions).toBeUndefined();
      fireEvent(row, 'accessibilityAction', { nativeEvent: { actionName: 'acquit' } });
      const request = await server.waitFor('POST', '/app/alerts/update');
      expect(request.body).toEqual({ id_alert: alertId, action: 1 });
      await server.waitFor('GET', '/app/devices/26', 2);
      await waitForOverlayGone();
    },
  );

  it('offers no accessibility action on an acknowledged alert', async () => {
    await open({ alarm_bat: { ...lowBattery, alert_acquitted: '2023-12-19 10:00:00' } });
    expect(screen.getByTestId('alert-body-low_battery').props.accessibilityActions).toBeUndefined();
  });
});
