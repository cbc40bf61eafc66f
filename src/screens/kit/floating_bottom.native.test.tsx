import { screen, userEvent, within } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { binJson } from '../../../test/helpers/fleet';
import { chooseTab } from '../../../test/helpers/layout';
import {
  floatingBottom,
  SMALL_PHONE,
  startWithWindowMetrics,
  styleOf,
} from '../../../test/helpers/phone';
import { renderScreen } from '../../../test/helpers/render_screen';
import { waitForOverlayGone } from '../../../test/helpers/waits';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';

jest.mock('../../platform/map_view', () => require('../../../test/mocks/map_view'));

let server: FakeServer;
let restoreMetrics: () => void;

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  UserSave.fromUser('admin@pellora.test', 'tok-edges-4a5b6c', UserPermission.admin);
  server.route('GET', '/app/devices/26', {
    json: { success: [binJson(57, 'Bin 57', { geoloc_latitude: 43.67, geoloc_longitude: 7.13 })] },
  });
  restoreMetrics = startWithWindowMetrics(SMALL_PHONE);
});

afterEach(async () => {
  restoreMetrics();
  await server.close();
});

describe(`the bottom edge on ${Platform.OS}`, () => {
  it("keeps the fleet map's refresh button above the bottom inset", async () => {
    renderScreen('Map');
    await waitForOverlayGone();
    expect(floatingBottom(await screen.findByTestId('map-refresh'))).toBe(
      SMALL_PHONE.insets.bottom + 10,
    );
  });

  it("gives the inset to the bin frame's bottom bar, and none again to the location page's buttons above it", async () => {
    const user = userEvent.setup();
    renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' } });
    await waitForOverlayGone();
    expect(styleOf(screen.getByTestId('bottom-navigation-bar-content-wrapper'))).toMatchObject({
      marginBottom: SMALL_PHONE.insets.bottom,
    });
    await chooseTab(user, 'frame-tab-location');
    const page = await screen.findByTestId('trash-map-page');
    await waitForOverlayGone();
    for (const button of ['map-directions', 'map-remove-location', 'map-refresh']) {
      expect(floatingBottom(within(page).getByTestId(button))).toBe(10);
    }
  });
});
