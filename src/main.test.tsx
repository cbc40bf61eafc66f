import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import * as SecureStore from '../test/mocks/secure_store';
import { currentRoute, renderApp } from '../test/helpers/render_screen';
import { navigationRef } from './navigation/navigation';
import { ThemeModeToggler } from './utils/theme_toggler';
import { UserSave } from './utils/user_save';
import { setSessionStartHook } from './utils/session_start';
import { consoleLines } from '../test/setup/console_guard';

/** While set, the login screen throws while it renders. */
let mockLoginThrows = false;
jest.mock('./screens/login/login_page', () => {
  const actual = jest.requireActual('./screens/login/login_page');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    LoginPage: (props: object) => {
      if (mockLoginThrows) throw new Error('the login screen broke');
      return createElement(actual.LoginPage, props);
    },
  };
});

const sessionStarts = jest.fn(async () => {});

beforeEach(async () => {
  await AsyncStorage.clear();
  SecureStore.store.clear();
  await UserSave.remove();
  ThemeModeToggler.instance().mode = 'system';
  await AsyncStorage.clear();
  sessionStarts.mockClear();
  setSessionStartHook(sessionStarts);
});

async function seed(prefs: Record<string, string>, token?: string) {
  await AsyncStorage.multiSet(Object.entries(prefs));
  if (token) SecureStore.store.set('saved_user_token', token);
}

describe('start-up routing', () => {
  it.each([
    ['no session', 'Login', {}, undefined],
    ['no login', 'Login', { saved_user_permission: '0' }, 'tok-1234'],
    ['no permission', 'Login', { saved_user_login: 'a@b.c' }, 'tok-1234'],
    ['no token', 'Login', { saved_user_login: 'a@b.c', saved_user_permission: '1' }, undefined],
    [
      'a full session',
      'Home',
      { saved_user_login: 'a@b.c', saved_user_permission: '1' },
      'tok-1234',
    ],
    ['a theme index out of range', 'Login', { THEME_MODE: '7' }, undefined],
  ])('with %s goes to %s', async (_, expected, prefs, token) => {
    await seed(prefs, token);
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe(expected));
    expect(
      await screen.findByTestId(expected === 'Home' ? 'home-page' : 'login-page'),
    ).toBeTruthy();
    expect(sessionStarts).toHaveBeenCalledTimes(expected === 'Home' ? 1 : 0);
  });

  it('moves on to the login screen when the storage cannot be read', async () => {
    // The storage mock's getItem is itself a jest.fn; swap it rather than spy on it.
    const original = AsyncStorage.getItem;
    AsyncStorage.getItem = jest.fn().mockRejectedValue(new Error('disk gone'));
    try {
      renderApp();
      await waitFor(() => expect(currentRoute()).toBe('Login'));
    } finally {
      AsyncStorage.getItem = original;
    }
  });

  it('applies a saved dark mode with one extra rebuild, then saves it again', async () => {
    Appearance.setColorScheme('light');
    await seed({ THEME_MODE: '2' });
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    const notified = jest.fn();
    const remove = ThemeModeToggler.instance().addListener(notified);
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    remove();
    expect(notified).toHaveBeenCalledTimes(1);
    expect(ThemeModeToggler.instance().mode).toBe('dark');
    await waitFor(() => expect(setItem).toHaveBeenCalledWith('THEME_MODE', '2'));
  });

  it('leaves no way back to the loading screen', async () => {
    renderApp();
    await waitFor(() => expect(currentRoute()).toBe('Login'));
    expect(navigationRef.canGoBack()).toBe(false);
  });
});

describe('the root boundary', () => {
  afterEach(() => {
    mockLoginThrows = false;
  });

  it('shows a screen that throws while rendering as one page, and starts again from loading', async () => {
    mockLoginThrows = true;
    const { user } = renderApp();
    expect(
      await screen.findByText('Something went wrong and the app stopped. Start it again to go on.'),
    ).toBeOnTheScreen();
    expect(consoleLines.filter((l) => l.startsWith('The app stopped on an error:'))).toEqual([
      expect.stringContaining('the login screen broke'),
    ]);

    // The saved session is read again, and held, so the loading screen can be seen.
    mockLoginThrows = false;
    let release = () => {};
    const original = AsyncStorage.getItem;
    AsyncStorage.getItem = jest.fn(
      (key: string) => new Promise((resolve) => (release = () => resolve(original(key)))),
    ) as typeof AsyncStorage.getItem;
    try {
      await user.press(screen.getByLabelText('Start again'));
      expect(await screen.findByTestId('loading-screen')).toBeOnTheScreen();
      expect(screen.queryByTestId('app-error')).toBeNull();
      expect(currentRoute()).toBe('Loading');
    } finally {
      AsyncStorage.getItem = original;
      release();
    }
    expect(await screen.findByTestId('login-page')).toBeOnTheScreen();
  });
});
