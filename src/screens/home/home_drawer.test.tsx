import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { holdRemovals } from '../../../test/helpers/held_removals';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { buildLightTheme } from '../../utils/themes';
import { UserSave } from '../../utils/user_save';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { binJson } from '../../../test/helpers/fleet';
import * as SecureStore from '../../../test/mocks/secure_store';
import { currentRoute, renderScreen } from '../../../test/helpers/render_screen';
import { navigationRef, type RouteName } from '../../navigation/navigation';
import { images } from '../items/images';
import { waitForAbsence } from '../../../test/helpers/waits';

const DEVICES = '/app/devices/26';
let server: FakeServer;

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  server.route('GET', DEVICES, { json: { success: [binJson(1, 'Bin 1')] } });
  UserSave.fromUser('agent@pellora.test', 'tok-drawer-123456', UserPermission.agent, true);
});

afterEach(() => server.close());

const drawerIsOpen = () => screen.UNSAFE_getByType(Drawer).props.open as boolean;

async function openDrawerOn(route: RouteName) {
  renderScreen(route);
  await waitFor(() => expect(currentRoute()).toBe(route));
  fireEvent.press(screen.getByTestId('drawer-button'));
  expect(drawerIsOpen()).toBe(true);
}

/** The colours of an item's icon and title. */
/** The colours of an item's title and of its icon's glyph (which screen readers skip). */
function itemColors(item: string) {
  return within(screen.getByTestId(item))
    .getAllByText(/./, { includeHiddenElements: true })
    .map((el) => StyleSheet.flatten(el.props.style).color);
}

describe('HomeDrawer', () => {
  it('on the map, tapping Map only closes the drawer', async () => {
    await openDrawerOn('Map');
    const key = navigationRef.getCurrentRoute()?.key;
    fireEvent.press(screen.getByTestId('drawer-map'));
    expect(drawerIsOpen()).toBe(false);
    expect(navigationRef.getCurrentRoute()?.key).toBe(key);
  });

  it.each([
    ['Settings', 'drawer-home', 'Home'],
    ['Home', 'drawer-map', 'Map'],
    ['Map', 'drawer-settings', 'Settings'],
  ] as const)('on %s, %s replaces the screen by %s', async (from, item, to) => {
    await openDrawerOn(from);
    const before = server.requests.length;
    fireEvent.press(screen.getByTestId(item));
    await waitFor(() => expect(currentRoute()).toBe(to));
    expect(navigationRef.canGoBack()).toBe(false);
    if (to === 'Home') await server.waitFor('GET', DEVICES, before + 1);
  });

  it.each([
    ['Home', 'drawer-home'],
    ['Map', 'drawer-map'],
    ['Settings', 'drawer-settings'],
  ] as const)('on %s highlights its own item in the accent colour', async (route, own) => {
    await openDrawerOn(route);
    const { accent, caption } = buildLightTheme().app;
    for (const item of ['drawer-home', 'drawer-map', 'drawer-settings']) {
      const colors = itemColors(item);
      expect(colors).toHaveLength(2);
      for (const color of colors) expect(color === accent).toBe(item === own);
    }
    expect(itemColors('drawer-logout')).toEqual([caption, caption]);
  });

  it.each([
    ['light', false, 'assets/pellora_title.png'],
    ['dark', true, 'assets/pellora_title_dark.png'],
  ])('shows the %s title image and the version', async (_, dark, asset) => {
    renderScreen('Map', { dark });
    expect(screen.getByTestId('drawer-title-image').props.source).toBe(images[asset]);
    const version = screen.getByTestId('drawer-version');
    expect(await within(version).findByText(/^v\S+$/)).toBeTruthy();
    expect(StyleSheet.flatten(version.props.style).margin).toBe(10);
  });

  it('log-out answered NO keeps the session, the screen and the open drawer', async () => {
    await openDrawerOn('Map');
    fireEvent.press(screen.getByTestId('drawer-logout'));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText('Are you sure you want to log out ?')).toBeTruthy();
    const buttons = within(dialog)
      .getAllByText(/^(NO|YES)$/)
      .map((el) => el.props.children);
    expect(buttons).toEqual(['NO', 'YES']);
    fireEvent.press(within(dialog).getByText('NO'));
    await waitForAbsence(() => screen.queryByTestId('logout-dialog'));
    expect(UserSave.current?.login).toBe('agent@pellora.test');
    expect(currentRoute()).toBe('Map');
    expect(drawerIsOpen()).toBe(true);
  });

  it('log-out answered YES deletes the session and shows the login screen', async () => {
    await waitFor(() =>
      expect(SecureStore.store.get('saved_user_token')).toBe('tok-drawer-123456'),
    );
    await openDrawerOn('Home');
    fireEvent.press(screen.getByTestId('drawer-logout'));
    fireEvent.press(within(await screen.findByTestId('logout-dialog')).getByText('YES'));
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(navigationRef.canGoBack()).toBe(false);
    await waitFor(() => expect(UserSave.current).toBeNull());
    expect(SecureStore.store.has('saved_user_token')).toBe(false);
    expect(await UserSave.load()).toBeNull();
  });

  it('log-out shows the login screen only once the saved session is deleted', async () => {
    await openDrawerOn('Home');
    const { asked, release, restore } = holdRemovals();
    try {
      fireEvent.press(screen.getByTestId('drawer-logout'));
      fireEvent.press(within(await screen.findByTestId('logout-dialog')).getByText('YES'));
      await act(() => asked);
      expect(screen.queryByTestId('login-page') === null).toBe(true);
      expect(currentRoute()).toBe('Home');
      release();
      expect(await screen.findByTestId('login-page')).toBeTruthy();
      expect(UserSave.current).toBeNull();
      expect(SecureStore.store.has('saved_user_token')).toBe(false);
    } finally {
      restore();
    }
  });
});
