import { StrictMode } from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  fireEvent,
  render,
  screen,
  userEvent,
  waitFor,
  within,
} from '@testing-library/react-native';
import * as Application from 'expo-application';
import { Text, useColorScheme } from 'react-native';
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import { currentRoute, renderApp } from '../../../test/helpers/render_screen';
import * as SecureStore from '../../../test/mocks/secure_store';
import { consoleLines } from '../../../test/setup/console_guard';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { setSessionStartHook } from '../../utils/session_start';
import { ThemeModeToggler } from '../../utils/theme_toggler';
import { buildDarkTheme, buildLightTheme } from '../../utils/themes';
import { UserSave } from '../../utils/user_save';
import { AppProviders } from '../app_navigator';
import { navigationRef, type RootStackParamList } from '../../navigation/navigation';
import { LoginPage } from './login_page';
import { waitForOverlayGone } from '../../../test/helpers/waits';
import { NonFollowingXhr, withTransport } from '../../../test/helpers/phone_xhr';

jest.mock('expo-application', () => ({
  ...jest.requireActual('expo-application'),
  getIosIdForVendorAsync: jest.fn(async () => 'IDFV-6F1C2B'),
}));
jest.mock('expo-device', () => ({ ...jest.requireActual('expo-device'), modelId: 'iPhone12,1' }));

const EMAIL = 'agent@example.org';
const PASSWORD = 'Pa55-word!';

const Stack = createNativeStackNavigator<RootStackParamList>();

function HomeStub() {
  return <Text testID="home-stub">home</Text>;
}

/**
 * The login screen in a stack of its own: the real home screen fetches the fleet as soon as it
 * shows, which is not what these tests are about, so a stub stands in for it.
 */
function renderLogin({ dark = false }: { dark?: boolean } = {}) {
  const theme = dark ? buildDarkTheme() : buildLightTheme();
  const user = userEvent.setup();
  render(
    <AppProviders theme={theme} locale="en">
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={LoginPage} />
          <Stack.Screen name="Home" component={HomeStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </AppProviders>,
    { wrapper: StrictMode },
  );
  return user;
}

type User = ReturnType<typeof userEvent.setup>;

/** The fields filled at once: the form is under test here, not the keyboard. */
async function fillAndPress(user: User, email = EMAIL, password = PASSWORD) {
  if (email) fireEvent.changeText(screen.getByTestId('login-email'), email);
  if (password) fireEvent.changeText(screen.getByTestId('login-password'), password);
  await user.press(screen.getByTestId('login-connection'));
}

function fieldValue(testID: string): string {
  return screen.getByTestId(testID).props.value;
}

/** The one-button failure dialog holding this message. */
async function expectOkDialog(message: string) {
  // The surface, not the modal: the modal's backdrop is a button too.
  const dialog = await screen.findByTestId('dialog-surface');
  expect(within(dialog).getByText(message)).toBeTruthy();
  const buttons = within(dialog).getAllByRole('button');
  expect(buttons).toHaveLength(1);
  expect(within(buttons[0]).getByText('OK')).toBeTruthy();
}

let server: FakeServer;
const sessionStarts = jest.fn(async () => {});

/** The login ended with the screen still there, no session and nothing started for one. */
async function expectNotLoggedIn() {
  await waitForOverlayGone();
  expect(currentRoute()).toBe('Login');
  expect(UserSave.current).toBeNull();
  expect(sessionStarts).not.toHaveBeenCalled();
}

beforeEach(async () => {
  await UserSave.remove();
  await AsyncStorage.clear();
  SecureStore.store.clear();
  ThemeModeToggler.instance().mode = 'system';
  sessionStarts.mockClear();
  setSessionStartHook(sessionStarts);
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 2000 });
});

afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

describe('a successful login', () => {
  it('sends the fields as typed with the device, makes the session and replaces the screen', async () => {
    server.route('POST', '/app/auth', {
      json: { user: 'Agent Smith', token: 'tok-91c0ffee77', permissions: 1 },
    });
    const user = renderLogin();
    // One space is a password like any other: it passes validation and travels unchanged.
    await fillAndPress(user, EMAIL, ' ');

    await screen.findByTestId('home-stub');
    const request = server.requests[0];
    expect(request.body).toEqual({
      email: EMAIL,
      password: ' ',
      uid: 'IDFV-6F1C2B',
      appsystem: 'iPhone12,1',
    });
    expect(request.headers.authorization).toBeUndefined();
    expect(UserSave.current).toMatchObject({
      login: 'Agent Smith',
      token: 'tok-91c0ffee77',
      permission: UserPermission.admin,
    });
    expect(sessionStarts).toHaveBeenCalledTimes(1);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it.each([
    ['ticked', true, { login: 'agent', permission: UserPermission.agent }],
    ['unticked', false, null],
  ])(
    'with remember-me %s, the next start finds the session only when ticked',
    async (_, keep, expected) => {
      server.route('POST', '/app/auth', {
        json: { user: 'agent', token: `tok-remember-${keep}`, permissions: 0 },
      });
      const user = renderLogin();
      if (!keep) await user.press(screen.getByTestId('login-remember'));
      await fillAndPress(user);
      await screen.findByTestId('home-stub');

      // The save is not awaited by the login; the in-memory stores answer within a few ticks.
      await waitFor(async () => {
        const next = await UserSave.load();
        expect(next === null ? null : { login: next.login, permission: next.permission }).toEqual(
          expected,
        );
      });
      expect(SecureStore.store.has(UserSave.token_key)).toBe(keep);
      expect(await AsyncStorage.getItem(UserSave.token_key)).toBeNull();
    },
  );
});

describe('the form', () => {
  it('starts with remember-me ticked and the password hidden; the eye button shows it', async () => {
    const user = renderLogin();
    expect(screen.getByTestId('login-remember').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    await user.press(screen.getByTestId('login-show-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
    await user.press(screen.getByTestId('login-show-password'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
  });

  it.each([
    ['both fields empty', '', '', 2],
    ['the password empty', EMAIL, '', 1],
    ['the e-mail empty', '', PASSWORD, 1],
  ])(
    'with %s shows a message under each empty field and sends nothing',
    async (_, email, password, count) => {
      const user = renderLogin();
      expect(screen.queryByText(en.emptyInputMessage)).toBeNull();
      await fillAndPress(user, email, password);
      expect(screen.getAllByText(en.emptyInputMessage)).toHaveLength(count);
      // The overlay is raised as the login starts, so its absence means none started.
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      expect(server.requests).toHaveLength(0);
    },
  );
});

describe('a failed login', () => {
  type Expect = { snack: keyof AppLocalizations } | { dialog: keyof AppLocalizations };
  it.each<[string, Reply | 'refused', Expect]>([
    ['a refused connection', 'refused', { snack: 'noConnectionError' }],
    ['a silent server', { silence: true }, { snack: 'timeoutError' }],
    ['status 401', { status: 401, text: '{"error":"bad credentials"}' }, { dialog: 'loginError' }],
    ['status 500', { status: 500 }, { dialog: 'serverError' }],
    ['status 503', { status: 503 }, { dialog: 'maintenanceError' }],
    ['status 404', { status: 404 }, { dialog: 'unknownError' }],
    [
      'status 429 (too many failed logins)',
      { status: 429, text: '{"error":"ERROR_TOO_MANY_ATTEMPTS"}' },
      { dialog: 'unknownError' },
    ],
  ])('after %s shows its report; the overlay goes, the fields stay', async (_, reply, expected) => {
    if (reply === 'refused') {
      const closed = await startFakeServer();
      await closed.close();
      Config.setOverrides({ baseUrl: closed.baseUrl, httpTimeout: 2000 });
    } else {
      server.route('POST', '/app/auth', reply);
      Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
    }
    const user = renderLogin();
    await fillAndPress(user);

    if ('snack' in expected) {
      expect(
        await within(await screen.findByTestId('snackbar')).findByText(en[expected.snack]),
      ).toBeTruthy();
      expect(screen.queryByTestId('dialog')).toBeNull();
    } else {
      await expectOkDialog(en[expected.dialog]);
    }
    await waitForOverlayGone();
    expect(fieldValue('login-email')).toBe(EMAIL);
    expect(fieldValue('login-password')).toBe(PASSWORD);
    expect(currentRoute()).toBe('Login');
    expect(UserSave.current).toBeNull();
    if (reply !== 'refused' && 'status' in reply && reply.status === 401) {
      expect(consoleLines).toContainEqual(
        expect.stringContaining('status 401 : {"error":"bad credentials"}'),
      );
    }
  });

  it('shows nothing when the screen closes while the request runs', async () => {
    server.route('POST', '/app/auth', { silence: true });
    const user = renderLogin();
    await fillAndPress(user);
    await server.waitFor('POST', '/app/auth');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    act(() => navigationRef.dispatch(StackActions.replace('Home')));
    await screen.findByTestId('home-stub');
    await waitFor(() =>
      expect(consoleLines).toContainEqual(expect.stringContaining('cancelled (PAGE_CLOSE)')),
    );
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(UserSave.current).toBeNull();
  });

  it.each<[string, Reply]>([
    ['no "permissions"', { json: { user: 'a', token: 'tok-aaaa1' } }],
    ['a "permissions" of 2', { json: { user: 'a', token: 'tok-aaaa2', permissions: 2 } }],
    ['a "permissions" as text', { json: { user: 'a', token: 'tok-aaaa3', permissions: '1' } }],
    ['a "user" that is a number', { json: { user: 7, token: 'tok-aaaa4', permissions: 0 } }],
    ['no "token"', { json: { user: 'a', permissions: 0 } }],
    ['an empty "token"', { json: { user: 'a', token: '', permissions: 0 } }],
    [
      'a "token" too long to send in a header',
      { json: { user: 'a', token: `t${'k'.repeat(8192)}`, permissions: 0 } },
    ],
    ['a null body', { json: null }],
    ['a body that is not JSON', { malformed: true }],
  ])('a 2xx answer with %s shows unknownError and keeps the screen', async (_, reply) => {
    server.route('POST', '/app/auth', reply);
    const user = renderLogin();
    await fillAndPress(user);
    await expectOkDialog(en.unknownError);
    await expectNotLoggedIn();
    expect(fieldValue('login-password')).toBe(PASSWORD);
  });

  /** What the other origin would answer a login: its token must never show. */
  const OTHER_LOGIN = { user: 'other', token: 'other-origin-token', permissions: 1 };

  it('refuses a login answer redirected to another origin, unread: unknownError', async () => {
    const other = await startFakeServer();
    try {
      other.route('POST', '/app/auth', { json: OTHER_LOGIN });
      other.route('GET', '/app/auth', { json: OTHER_LOGIN });
      server.route('POST', '/app/auth', { status: 307, location: `${other.baseUrl}/auth` });
      const user = renderLogin();
      await fillAndPress(user);
      await expectOkDialog(en.unknownError);
      await expectNotLoggedIn();
      expect(consoleLines).toContainEqual(expect.stringContaining('Refused answer: POST /auth'));
      expect(consoleLines.join('\n')).not.toContain('other-origin-token');
      // XMLHttpRequest follows a redirect before the app can see it, so the other origin is asked
      // (the test transport turns the 307 into a GET without the body; a phone's native layer
      // sends it on whole): what the app guarantees there is that the answer is never used.
      await other.waitFor('GET', '/app/auth');
    } finally {
      await other.close();
    }
  });

  it('on a phone, whose transport follows no redirect, the password never leaves for the other origin', async () => {
    const other = await startFakeServer();
    try {
      other.route('POST', '/app/auth', { json: OTHER_LOGIN });
      server.route('POST', '/app/auth', {
        status: 307,
        location: `${other.baseUrl}/auth`,
        text: JSON.stringify(OTHER_LOGIN),
      });
      await withTransport(NonFollowingXhr, async () => {
        const user = renderLogin();
        await fillAndPress(user);
        await expectOkDialog(en.unknownError);
      });
      await expectNotLoggedIn();
      expect(consoleLines).toContainEqual(
        expect.stringContaining(`redirected it to ${other.baseUrl}/auth`),
      );
      expect(consoleLines.join('\n')).not.toContain('other-origin-token');
      // The login has ended with its dialog: a redirect followed would have been sent by now.
      expect(other.requests).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it.each([
    ['remembered', true],
    ['for this time only', false],
  ])('a token the device cannot keep, %s', async (_, remember) => {
    const token = `big-token-${'t'.repeat(5000)}`;
    server.route('POST', '/app/auth', { json: { user: 'agent', token, permissions: 0 } });
    SecureStore.limits.valueLength = 2048;
    try {
      const user = renderLogin();
      if (!remember) await user.press(screen.getByTestId('login-remember'));
      await fillAndPress(user);
      if (remember) {
        const dialog = await screen.findByTestId('dialog-surface');
        expect(within(dialog).getByText(en.sessionSaveError)).toBeTruthy();
        await expectNotLoggedIn();
        // Nothing of the session is left stored: the next start shows the login screen.
        expect(await AsyncStorage.getAllKeys()).not.toContain(UserSave.login_key);
        expect(await UserSave.load()).toBeNull();
      } else {
        await screen.findByTestId('home-stub');
        expect(UserSave.current?.token).toBe(token);
      }
    } finally {
      SecureStore.limits.valueLength = Infinity;
    }
  });

  it('reports a failure to read the device as unknownError, without sending', async () => {
    const idfv = Application.getIosIdForVendorAsync as jest.Mock;
    idfv.mockRejectedValueOnce(new Error('keychain unavailable'));
    const user = renderLogin();
    await fillAndPress(user);
    await expectOkDialog(en.unknownError);
    await waitForOverlayGone();
    expect(server.requests).toHaveLength(0);
    expect(consoleLines).toContainEqual(expect.stringContaining('keychain unavailable'));
  });
});

describe('the console', () => {
  it.each<[string, string, Reply]>([
    [
      'a successful login',
      'tok-c0ns0le-1',
      { json: { user: 'a', token: 'tok-c0ns0le-1', permissions: 0 } },
    ],
    ['a refusal', 'tok-c0ns0le-2', { status: 401, text: '{"token":"tok-c0ns0le-2"}' }],
    // Cut short, so it cannot be parsed, and the token was never made a session.
    [
      'a truncated answer',
      'tok-c0ns0le-3',
      { status: 200, text: '{"user":"a","token":"tok-c0ns0le-3' },
    ],
  ])('never holds the password or the token after %s', async (_, token, reply) => {
    server.route('POST', '/app/auth', reply);
    const user = renderLogin();
    await fillAndPress(user);
    await waitFor(() => expect(consoleLines).toContainEqual(expect.stringContaining('POST /auth')));
    await waitForOverlayGone();
    const leaks = consoleLines.filter((l) => l.includes(PASSWORD) || l.includes(token));
    expect(leaks).toEqual([]);
  });
});

describe('the theme button', () => {
  it.each([
    ['light', false, 'dark'],
    ['dark', true, 'light'],
  ])('on a %s screen sets the opposite explicit mode', async (_, dark, expected) => {
    const user = renderLogin({ dark });
    await user.press(screen.getByTestId('login-theme'));
    expect(ThemeModeToggler.instance().mode).toBe(expected);
  });

  it('turns a dark device in mode system light, and the app saves the mode', async () => {
    // React Native's Jest preset makes useColorScheme a mock answering "light".
    const colorScheme = useColorScheme as jest.Mock;
    colorScheme.mockImplementation(() => 'dark');
    try {
      const { user } = renderApp();
      const page = await screen.findByTestId('login-page');
      expect(page).toHaveStyle({ backgroundColor: buildDarkTheme().colors.background });
      await user.press(screen.getByTestId('login-theme'));
      expect(ThemeModeToggler.instance().mode).toBe('light');
      await waitFor(() =>
        expect(screen.getByTestId('login-page')).toHaveStyle({
          backgroundColor: buildLightTheme().colors.background,
        }),
      );
      await waitFor(async () => expect(await AsyncStorage.getItem('THEME_MODE')).toBe('1'));
    } finally {
      colorScheme.mockImplementation(() => 'light');
    }
  });
});
