import { act, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, ScrollView } from 'react-native';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import {
  floatingBottom,
  SMALL_PHONE,
  startWithWindowMetrics,
  styleOf,
} from '../../../test/helpers/phone';
import { renderScreen } from '../../../test/helpers/render_screen';
import { pushOverHome } from '../../../test/helpers/stack';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';

jest.mock('../../platform/map_view', () => require('../../../test/mocks/map_view'));
jest.mock('expo-camera', () => require('../../../test/mocks/expo_camera'));
jest.mock('../home/home_page', () => require('../../../test/mocks/quiet_home'));

let server: FakeServer;
let restoreMetrics: () => void;

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl });
  UserSave.fromUser('admin@fleet.test', 'tok-add-phone-77', UserPermission.admin);
  restoreMetrics = startWithWindowMetrics(SMALL_PHONE);
});

afterEach(async () => {
  restoreMetrics();
  Config.setOverrides({});
  await UserSave.remove();
  await server.close();
});

/** The keyboard as React Native reports it on each platform: its height above the bottom inset on Android. */
function showKeyboard(height: number) {
  const screenY = SMALL_PHONE.frame.height - height - SMALL_PHONE.insets.bottom;
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: { height, screenX: 0, screenY, width: SMALL_PHONE.frame.width },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** React Native 0.85 on an edge-to-edge Android gives the hide event the visible frame's height. */
function hideKeyboard() {
  act(() => {
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide', {
      endCoordinates: { height: 0, screenX: 0, screenY: 510, width: SMALL_PHONE.frame.width },
      duration: 0,
      easing: 'keyboard',
    });
  });
}

/** What a form keeps clear of at its bottom. */
const formPadding = (testID: string) => styleOf(screen.getByTestId(testID)).paddingBottom ?? 0;

/** The forms of the phone: each field and its button inside one keyboard-avoiding scroll view. */
const forms = [
  {
    name: 'the add page',
    open: () => pushOverHome('AddTrash', 'add-trash-page'),
    form: 'add-form',
    fields: ['add-name', 'add-id', 'add-hkey', 'add-submit'],
  },
  {
    name: 'the login page',
    open: async () => {
      renderScreen('Login');
      await screen.findByTestId('login-page');
    },
    form: 'login-form',
    fields: ['login-email', 'login-password', 'login-connection'],
  },
];

describe.each(forms)(`$name on ${Platform.OS}`, ({ open, form, fields }) => {
  it('holds every field and its button in a scroll view that avoids the keyboard', async () => {
    await open();
    const scroll = screen.getByTestId(`${form}-scroll`);
    for (const field of fields) expect(within(scroll).getByTestId(field)).toBeTruthy();
    expect(
      screen.UNSAFE_getAllByType(ScrollView).some((s) => s.props.testID === `${form}-scroll`),
    ).toBe(true);
  });

  if (Platform.OS === 'ios') {
    it('lets iOS inset the scroll view by the keyboard and scroll the focused field into view', async () => {
      await open();
      expect(screen.getByTestId(`${form}-scroll`).props.automaticallyAdjustKeyboardInsets).toBe(
        true,
      );
    });
  } else {
    it('gives up the keyboard and the navigation bar under it, and all of it back once hidden', async () => {
      await open();
      expect(formPadding(form)).toBe(0);
      showKeyboard(260);
      expect(formPadding(form)).toBe(260 + SMALL_PHONE.insets.bottom);
      hideKeyboard();
      expect(formPadding(form)).toBe(0);
    });
  }
});

describe(`the add page's scan button on ${Platform.OS}`, () => {
  it('sits above the bottom inset', async () => {
    await pushOverHome('AddTrash', 'add-trash-page');
    expect(floatingBottom(screen.getByTestId('add-scan'))).toBe(SMALL_PHONE.insets.bottom + 16);
  });
});
