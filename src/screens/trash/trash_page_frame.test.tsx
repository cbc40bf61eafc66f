import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { binJson } from '../../../test/helpers/fleet';
import { startFakeServer, type FakeServer } from '../../../test/helpers/fake_server';
import { chooseTab } from '../../../test/helpers/layout';
import { renderScreen } from '../../../test/helpers/render_screen';
import { consoleLines } from '../../../test/setup/console_guard';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { navigationRef, pushAndWait, type AppNavigation } from '../../navigation/navigation';
import * as frameRefresh from './frame_refresh';
import { waitForOverlayGone, waitForAbsence } from '../../../test/helpers/waits';

let server: FakeServer;
/** What the server holds as the names of its bins; a rename changes it. */
let names: Record<string, string>;

beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  names = { '1': 'Opener', '57': 'Bin 57' };
  server.route('GET', '/app/devices/26', (r) => ({
    json: { success: [binJson(Number(r.query.subject), names[r.query.subject])] },
  }));
  server.route('POST', '/app/settings/updatename', (r) => {
    const body = r.body as { subject_id: number; subject_name: string };
    names[String(body.subject_id)] = body.subject_name;
    return { json: { success: true } };
  });
});
afterEach(async () => {
  await server.close();
  await UserSave.remove();
});

function session(permission: UserPermission) {
  UserSave.fromUser('someone@pellora.test', 'tok-frame-secret', permission);
}

function openFrame(permission = UserPermission.admin) {
  session(permission);
  return renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' } });
}

/** The frame on top of the stack (the ones under it stay mounted). */
function top() {
  const frames = screen.getAllByTestId('trash-frame');
  return within(frames[frames.length - 1]);
}

/** What each frame on the stack was created with, bottom first. */
const stackParams = () => (navigationRef.getRootState()?.routes ?? []).map((r) => r.params);

const renames = () => server.requests.filter((r) => r.path === '/app/settings/updatename');
const loads = () => server.requests.filter((r) => r.path === '/app/devices/26');

/** Opens a frame for bin 1, then pushes bin 57's frame over it the way the bin list does. */
async function pushedFrame() {
  session(UserPermission.admin);
  const rendered = renderScreen('TrashFrame', { params: { trashId: 1, trashName: 'Opener' } });
  await waitFor(() => expect(top().getByTestId('trash-name')).toHaveTextContent('Opener'));
  const wait = { released: false };
  // What the opener's own navigation object offers: the stack's state and dispatch.
  const opener = {
    getState: () => navigationRef.getRootState(),
    dispatch: navigationRef.dispatch,
  } as unknown as AppNavigation;
  act(() => {
    void pushAndWait(opener, 'TrashFrame', {
      trashId: 57,
      trashName: 'Bin 57',
    }).then(() => {
      wait.released = true;
    });
  });
  await waitFor(() => expect(top().getByTestId('trash-name')).toHaveTextContent('Bin 57'));
  return { ...rendered, wait };
}

async function rename(user: ReturnType<typeof openFrame>['user'], text: string) {
  await user.press(top().getByTestId('frame-edit'));
  const field = await screen.findByTestId('rename-field');
  fireEvent.changeText(field, text);
  await user.press(screen.getByTestId('rename-ok'));
}

describe('TrashPageFrame layout', () => {
  it.each([
    ['an agent', UserPermission.agent, ['data', 'location'], false],
    ['an administrator', UserPermission.admin, ['data', 'location', 'history'], true],
  ])('gives %s its items', async (_, permission, items, edit) => {
    openFrame(permission);
    expect(await screen.findByTestId('trash-name')).toHaveTextContent('Bin 57');
    expect(screen.getByTestId('frame-title')).toHaveTextContent('Bin 57');
    const tabs = screen.getAllByTestId(/^frame-tab-/).map((t) => t.props.testID);
    expect(tabs).toEqual(items.map((i) => `frame-tab-${i}`));
    expect(screen.queryByTestId('frame-edit') !== null).toBe(edit);
  });

  it('creates the chosen page anew, so the status page loads again on its return', async () => {
    const { user } = openFrame();
    await screen.findByTestId('trash-name');
    expect(loads()).toHaveLength(1);

    await chooseTab(user, 'frame-tab-location');
    expect(await screen.findByTestId('trash-map-page')).toBeTruthy();
    expect(screen.queryByTestId('trash-page')).toBeNull();

    await chooseTab(user, 'frame-tab-data');
    await screen.findByTestId('trash-name');
    // Status page, location page, status page again: each page loads the bin when created.
    expect(loads()).toHaveLength(3);
    expect(screen.queryByTestId('trash-map-page')).toBeNull();
  });
});

describe('rename', () => {
  it('keeps the dialog open on an empty name and sends nothing', async () => {
    const { user } = openFrame();
    await screen.findByTestId('trash-name');
    await user.press(screen.getByTestId('frame-edit'));
    const field = await screen.findByTestId('rename-field');
    expect(field.props.value).toBe('Bin 57');
    // Nothing is checked while typing.
    await user.clear(field);
    expect(screen.queryByText(en.emptyInputMessage)).toBeNull();

    await user.press(screen.getByTestId('rename-ok'));
    expect(await screen.findByText(en.emptyInputMessage)).toBeTruthy();
    expect(screen.getByTestId('rename-dialog')).toBeTruthy();
    expect(renames()).toHaveLength(0);
  });

  it("sends nothing on the keyboard's return key: only Ok validates", async () => {
    const { user } = openFrame();
    await screen.findByTestId('trash-name');
    await user.press(screen.getByTestId('frame-edit'));
    const field = await screen.findByTestId('rename-field');
    fireEvent.changeText(field, 'New name');
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'New name' } });
    expect(screen.getByTestId('rename-dialog')).toBeTruthy();
    await user.press(screen.getByTestId('rename-ok'));
    await server.waitFor('POST', '/app/settings/updatename');
    expect(renames()).toHaveLength(1);
  });

  it.each([['rename-cancel'], ['rename-dialog-backdrop']])(
    'closes with %s and sends nothing',
    async (testID) => {
      const { user } = openFrame();
      await screen.findByTestId('trash-name');
      await user.press(screen.getByTestId('frame-edit'));
      await screen.findByTestId('rename-field');
      await user.press(screen.getByTestId(testID));
      await waitForAbsence(() => screen.queryByTestId('rename-dialog'));
      expect(renames()).toHaveLength(0);
    },
  );

  it('sends a name of spaces unchanged', async () => {
    const { user } = openFrame();
    await screen.findByTestId('trash-name');
    await rename(user, '   ');
    const sent = await server.waitFor('POST', '/app/settings/updatename');
    expect(sent.body).toEqual({ subject_id: 57, subject_name: '   ' });
    await waitFor(() => expect(loads()).toHaveLength(2));
    await waitForOverlayGone();
  });

  it('replaces the frame by one with the new name and releases the waiting opener', async () => {
    const { user, wait } = await pushedFrame();
    expect(wait.released).toBe(false);

    await rename(user, 'Bin by the school');

    await waitFor(() => expect(wait.released).toBe(true));
    await waitFor(() =>
      expect(top().getByTestId('trash-name')).toHaveTextContent('Bin by the school'),
    );
    expect(top().getByTestId('frame-title')).toHaveTextContent('Bin by the school');
    expect(stackParams()).toEqual([
      { trashId: 1, trashName: 'Opener' },
      { trashId: 57, trashName: 'Bin by the school' },
    ]);
  });

  it('keeps the old name when the server answers 503', async () => {
    server.route('POST', '/app/settings/updatename', { status: 503 });
    const { user } = openFrame();
    await screen.findByTestId('trash-name');
    await rename(user, 'Other name');
    expect(await screen.findByText(en.maintenanceError)).toBeTruthy();
    expect(screen.getByTestId('frame-title')).toHaveTextContent('Bin 57');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ trashId: 57, trashName: 'Bin 57' });
  });

  it('shows and replaces nothing when the frame is closed while the request runs', async () => {
    server.route('POST', '/app/settings/updatename', { json: { success: true }, delayMs: 200 });
    const { user, wait } = await pushedFrame();
    await rename(user, 'Too late');
    await server.waitFor('POST', '/app/settings/updatename');

    await user.press(top().getByTestId('frame-back'));
    await waitFor(() => expect(wait.released).toBe(true));
    // The cancellation's report line is the last thing the rename does.
    await waitFor(() => expect(consoleLines.join('\n')).toContain('PAGE_CLOSE'));

    expect(stackParams()).toEqual([{ trashId: 1, trashName: 'Opener' }]);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('snackbar') === null).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('POST /settings/updatename response:'))).toBe(
      false,
    );
  });
});

describe('reload button', () => {
  it('is not offered where pull-to-refresh works', async () => {
    openFrame();
    await screen.findByTestId('trash-name');
    expect(screen.queryByTestId('frame-refresh')).toBeNull();
  });

  it('offers, in a browser, the reload of the pages that have one', async () => {
    const browser = jest.spyOn(frameRefresh, 'showsRefreshButton').mockReturnValue(true);
    try {
      const history = '/app/details/data/26/57%7D';
      server.route('GET', history, (r) =>
        r.query.length === '1'
          ? { json: { total: 1 } }
          : { json: { success: { data: [{ filling_state: 0, date: null }] } } },
      );
      const { user } = openFrame();
      await screen.findByTestId('trash-name');
      await user.press(await screen.findByTestId('frame-refresh'));
      await waitFor(() => expect(loads()).toHaveLength(2));

      await chooseTab(user, 'frame-tab-location');
      await screen.findByTestId('trash-map-page');
      expect(screen.queryByTestId('frame-refresh')).toBeNull();

      const shown = server.mark();
      await chooseTab(user, 'frame-tab-history');
      await screen.findByTestId('history-page-0');
      await user.press(await screen.findByTestId('frame-refresh'));
      await waitFor(() =>
        expect(
          server
            .requestsSince(shown)
            .filter((r) => r.path === history)
            .map((r) => r.query.length),
        ).toEqual(['1', '25', '25']),
      );
      await screen.findByTestId('history-page-0');
    } finally {
      browser.mockRestore();
    }
  });
});
