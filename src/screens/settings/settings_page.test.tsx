import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import { renderScreen } from '../../../test/helpers/render_screen';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { ThemeModeToggler } from '../../utils/theme_toggler';
import { UserSave } from '../../utils/user_save';
import { resetUpgrader } from '../../utils/upgrader';

jest.mock('expo-application', () => ({
  ...jest.requireActual('expo-application'),
  nativeApplicationVersion: '1.4.2',
}));

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 2000 });
  UserSave.fromUser('agent@fleet.test', 'session-token-9f3a', UserPermission.agent);
  ThemeModeToggler.instance().mode = 'system';
});
afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

// Hidden from assistive technologies: the row around it carries its role and state.
const pushSwitch = () =>
  screen.getByTestId('settings-push-switch', { includeHiddenElements: true });
const pushRow = () => screen.getByTestId('settings-push');
const unknownSwitch = () =>
  screen.getByTestId('settings-push-switch-unknown', { includeHiddenElements: true });
/** What the user does: the row takes the touch, the switch inside it only shows the value. */
const tapPushRow = () => fireEvent.press(pushRow());

/** Renders the screen and waits until the first read has ended and the row is usable. */
async function openSettings() {
  const rendered = renderScreen('Settings');
  await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
  return rendered;
}

const requests = (method: string) =>
  server.requests.filter((r) => r.method === method && r.path === '/app/params');

/** Answers GET /params with each value in turn, the last one for every later read. */
function paramsReads(...values: unknown[]): Reply {
  let i = 0;
  return () => ({ json: { state_push: values[Math.min(i++, values.length - 1)] } });
}

describe('reading the push setting', () => {
  it.each([
    ['1', true, { state_push: 1 }],
    ['0', false, { state_push: 0 }],
    ['missing', false, {}],
    ['the text "1"', false, { state_push: '1' }],
    ['true', false, { state_push: true }],
    ['2', false, { state_push: 2 }],
    ['null', false, { state_push: null }],
  ])('state_push %s: switch on is %s', async (_, on, json) => {
    server.route('GET', '/app/params', { json });
    await openSettings();
    expect(pushSwitch().props.value).toBe(on);
    expect(requests('GET')).toHaveLength(1);
    expect(requests('GET')[0].headers.authorization).toBe('Bearer session-token-9f3a');
  });

  it('a failed first read reports it, shows no value and offers the read again', async () => {
    let reads = 0;
    server.route('GET', '/app/params', () =>
      reads++ === 0 ? { status: 503 } : { json: { state_push: 1 } },
    );
    renderScreen('Settings');
    expect(
      await screen.findByText('The server is currently under maintenance. Try again later.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText('The data could not be loaded.')).toBeTruthy();
    expect(unknownSwitch()).toBeTruthy();
    expect(pushRow().props.accessibilityState).toMatchObject({ disabled: true, checked: 'mixed' });
    tapPushRow();
    fireEvent.press(screen.getByTestId('settings-load-failed-retry'));
    await waitFor(() => expect(pushSwitch().props.value).toBe(true));
    expect(pushSwitch().props.disabled).toBe(false);
    expect(screen.queryByTestId('settings-load-failed') === null).toBe(true);
    expect(requests('GET')).toHaveLength(2);
    expect(requests('POST')).toHaveLength(0);
  });

  it('shows no value and cannot be operated while the first read runs', async () => {
    server.route('GET', '/app/params', { json: { state_push: 0 }, delayMs: 400 });
    server.route('POST', '/app/params', { json: { success: true } });
    renderScreen('Settings');
    // Neither on nor off until the server has said: a switch shown off would then flip on.
    expect(unknownSwitch()).toBeTruthy();
    expect(screen.queryByTestId('settings-push-switch', { includeHiddenElements: true })).toBe(
      null,
    );
    tapPushRow();
    await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
    expect(requests('POST')).toHaveLength(0);
    expect(pushSwitch().props.value).toBe(false);
  });
});

describe('switching push notifications', () => {
  it.each([
    ['on, accepted and stored', 0, true, [1], { success: true }, true],
    ['on, accepted but the server keeps it off', 0, true, [1], { success: 'ok' }, false],
    ['off, accepted and stored', 1, false, [0], { success: 1 }, false],
  ])('%s', async (_, initial, value, [sent], reply, shown) => {
    server.route('GET', '/app/params', paramsReads(initial, shown ? 1 : 0));
    server.route('POST', '/app/params', { json: reply });
    await openSettings();
    expect(value).toBe(!initial);
    tapPushRow();
    await waitFor(() => expect(requests('GET')).toHaveLength(2));
    await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
    expect(requests('POST').map((r) => r.body)).toEqual([{ state_push: sent, display_type: 0 }]);
    expect(pushSwitch().props.value).toBe(shown);
  });

  it('shows the new position only once the server has accepted it', async () => {
    server.route('GET', '/app/params', paramsReads(0, 1));
    server.route('POST', '/app/params', { json: { success: true }, delayMs: 300 });
    await openSettings();
    tapPushRow();
    await server.waitFor('POST', '/app/params');
    // The change is on its way: the switch still shows the stored value, and cannot be used.
    expect(pushSwitch().props.value).toBe(false);
    expect(pushSwitch().props.disabled).toBe(true);
    await waitFor(() => expect(pushSwitch().props.value).toBe(true));
    expect(requests('POST')[0].body).toEqual({ state_push: 1, display_type: 0 });
  });

  it('is one control: a row with the switch role, its label and state, 48 dp high', async () => {
    server.route('GET', '/app/params', { json: { state_push: 1 } });
    await openSettings();
    expect(pushRow().props).toMatchObject({
      accessibilityRole: 'switch',
      accessibilityLabel: 'Push notifications',
      accessibilityState: { disabled: false, checked: true },
    });
    expect(StyleSheet.flatten(pushRow().props.style).minHeight).toBeGreaterThanOrEqual(48);
    // The switch takes no touch and has no handler that could move it on its own.
    expect(pushSwitch().props.onValueChange).toBeUndefined();
    let wrapper = pushSwitch().parent;
    while (wrapper && wrapper.props.pointerEvents === undefined) wrapper = wrapper.parent;
    expect(wrapper?.props.pointerEvents).toBe('none');
    expect(wrapper?.props['aria-hidden']).toBe(true);
  });

  it('is labelled from the catalog in French', async () => {
    server.route('GET', '/app/params', { json: { state_push: 0 } });
    renderScreen('Settings', { locale: 'fr' });
    await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
    expect(pushRow().props.accessibilityLabel).toBe('Notifications push');
  });

  it.each([
    ['without "success"', { json: { error: 'nope' } }],
    ['with "success" null', { json: { success: null } }],
  ])('a response %s leaves the switch and reads nothing again', async (_, reply) => {
    server.route('GET', '/app/params', { json: { state_push: 0 } });
    server.route('POST', '/app/params', reply);
    await openSettings();
    tapPushRow();
    await server.waitFor('POST', '/app/params');
    await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
    expect(pushSwitch().props.value).toBe(false);
    expect(requests('GET')).toHaveLength(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('a refused change is reported, the switch stays and the row is usable again', async () => {
    server.route('GET', '/app/params', { json: { state_push: 1 } });
    server.route('POST', '/app/params', { status: 500 });
    await openSettings();
    tapPushRow();
    expect(await screen.findByText('The server had an unexpected internal error.')).toBeTruthy();
    await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
    expect(pushSwitch().props.value).toBe(true);
    expect(requests('GET')).toHaveLength(1);
  });

  it('a second change is refused while the first one runs', async () => {
    server.route('GET', '/app/params', paramsReads(0, 1));
    server.route('POST', '/app/params', { json: { success: true }, delayMs: 300 });
    await openSettings();
    tapPushRow();
    tapPushRow();
    await waitFor(() => expect(pushSwitch().props.value).toBe(true));
    await waitFor(() => expect(pushSwitch().props.disabled).toBe(false));
    expect(requests('POST')).toHaveLength(1);
  });
});

describe('theme', () => {
  it('shows the current mode and switches to dark at once without a request', async () => {
    server.route('GET', '/app/params', { json: { state_push: 0 } });
    server.route('POST', '/app/params', { json: { success: true } });
    const { user } = await openSettings();
    // Queried afresh each time: the row is built anew when the menu opens.
    const row = () => screen.getByTestId('settings-theme');
    await waitFor(() => expect(within(row()).getByText('System')).toBeTruthy());

    await user.press(row());
    expect(await screen.findByTestId('theme-dark')).toBeTruthy();
    expect(screen.getByTestId('theme-system').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(['Bright', 'Dark'].every((t) => screen.getAllByText(t).length > 0)).toBe(true);

    const since = server.mark();
    await user.press(screen.getByTestId('theme-dark'));
    expect(ThemeModeToggler.instance().mode).toBe('dark');
    await waitFor(() => expect(within(row()).getByText('Dark')).toBeTruthy());
    // The screen's next request, sent after the choice: one the choice made would come first.
    tapPushRow();
    await server.waitFor('POST', '/app/params', 1, since);
    expect(server.requestsSince(since).map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /app/params',
    ]);
  });

  it('makes the labels in the language shown', async () => {
    server.route('GET', '/app/params', { json: { state_push: 0 } });
    ThemeModeToggler.instance().mode = 'light';
    renderScreen('Settings', { locale: 'fr' });
    expect(await screen.findByText('Clair')).toBeTruthy();
  });
});

describe('version', () => {
  it('shows a disabled update button when the store offers a newer version', async () => {
    resetUpgrader({ lookup: async () => ({ version: '1.5.0', storeUrl: null }) });
    server.route('GET', '/app/params', { json: {} });
    await openSettings();
    expect(screen.getByText('1.4.2')).toBeTruthy();
    const button = screen.getByTestId('settings-update');
    expect(button).toBeDisabled();
    expect(screen.getByText('Update')).toBeTruthy();
    expect(screen.queryByText('Up to date')).toBeNull();
  });

  it('otherwise shows the green up-to-date mark', async () => {
    server.route('GET', '/app/params', { json: {} });
    await openSettings();
    expect(screen.getByText('1.4.2')).toBeTruthy();
    expect(screen.getByText('Up to date')).toHaveStyle({ color: '#00c853' });
    expect(screen.queryByTestId('settings-update')).toBeNull();
  });
});
