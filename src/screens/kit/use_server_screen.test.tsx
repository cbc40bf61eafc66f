import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Pressable, Text } from 'react-native';
import { startFakeServer, type FakeServer, type Reply } from '../../../test/helpers/fake_server';
import { binJson } from '../../../test/helpers/fleet';
import { renderInProviders } from '../../../test/helpers/render_in_providers';
import { renderScreen } from '../../../test/helpers/render_screen';
import { waitForOverlayGone } from '../../../test/helpers/waits';
import { UserPermission } from '../../models/user_permission';
import { api } from '../../utils/api';
import { Config } from '../../utils/config';
import type { Connection } from '../../utils/http';
import { UserSave } from '../../utils/user_save';
import { consoleLines } from '../../../test/setup/console_guard';
import { useServerScreen, type Operation, type RunOptions } from './use_server_screen';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 2000 });
  UserSave.fromUser('admin@pellora.test', 'tok-screen-77', UserPermission.admin);
});
afterEach(async () => {
  Config.setOverrides({});
  await server.close();
});

const UNKNOWN = 'An unknown error occurred.';

/** A screen that runs what the test hands it, and shows its busy flag. */
function Probe({
  operation,
  firstLoad,
  options,
  onEnd,
}: {
  operation: Operation;
  firstLoad?: Operation;
  options?: RunOptions;
  onEnd?: () => void;
}) {
  const s = useServerScreen({ firstLoad });
  return (
    <>
      <Pressable testID="run" onPress={() => void s.run(operation, options).then(onEnd)} />
      <Text testID="busy">{String(s.busy)}</Text>
      {s.overlay}
      {s.snackHost}
    </>
  );
}

describe('run', () => {
  it('does nothing while a run of the same guard is running, and runs again afterwards', async () => {
    let release = () => {};
    const operation = jest.fn(() => new Promise<void>((r) => (release = r)));
    renderInProviders(<Probe operation={operation} />);
    fireEvent.press(screen.getByTestId('run'));
    fireEvent.press(screen.getByTestId('run'));
    expect(operation).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('busy')).toHaveTextContent('true');
    await act(async () => release());
    expect(screen.getByTestId('busy')).toHaveTextContent('false');
    fireEvent.press(screen.getByTestId('run'));
    expect(operation).toHaveBeenCalledTimes(2);
  });

  it('clears the busy flag and reports when the operation throws', async () => {
    renderInProviders(
      <Probe
        operation={async () => {
          throw new Error('not a request failure');
        }}
      />,
    );
    fireEvent.press(screen.getByTestId('run'));
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    expect(screen.getByTestId('busy')).toHaveTextContent('false');
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('a quiet run', () => {
  it.each([
    ['a status', { status: 503 } as Reply],
    ['a dropped connection', { drop: true } as Reply],
    ['an unreadable answer', { malformed: true } as Reply],
  ])('writes the console line of %s and shows nothing', async (_, reply) => {
    server.route('GET', '/app/params', reply);
    const ended = jest.fn();
    renderInProviders(
      <Probe
        operation={async (c) => void (await api.getParams(c))}
        options={{ report: false, busy: false }}
        onEnd={ended}
      />,
    );
    fireEvent.press(screen.getByTestId('run'));
    await waitFor(() => expect(ended).toHaveBeenCalled());
    expect(consoleLines.filter((l) => l.includes('/params'))).toHaveLength(1);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});

describe('under StrictMode', () => {
  it('sends the first request once, on a connection that is not cancelled', async () => {
    server.route('GET', '/app/params', { json: { state_push: 1 }, delayMs: 50 });
    const seen: boolean[] = [];
    const firstLoad = async (c: Connection) => {
      seen.push((await api.getParams(c)).pushEnabled);
    };
    renderInProviders(
      <StrictMode>
        <Probe operation={async () => {}} firstLoad={firstLoad} />
      </StrictMode>,
    );
    await waitFor(() => expect(seen).toEqual([true]));
    expect(server.requests.filter((r) => r.path === '/app/params')).toHaveLength(1);
    expect(screen.getByTestId('busy')).toHaveTextContent('false');
  });

  it('shows a screen its data: the home list, asked once', async () => {
    server.route('GET', '/app/devices/26', { json: { success: [binJson(3, 'Bin 3')] } });
    renderScreen('Home');
    expect(await screen.findByTestId('trash-tile-3')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/app/devices/26')).toHaveLength(1);
  });

  it('still cancels the connection when the screen really closes', async () => {
    server.route('GET', '/app/params', { silence: true });
    const outcome: string[] = [];
    const firstLoad = (c: Connection) =>
      api.getParams(c).then(
        () => void outcome.push('answered'),
        (e: { failure?: { kind: string } }) => void outcome.push(e.failure?.kind ?? 'other'),
      );
    const { unmount } = renderInProviders(
      <Probe operation={async () => {}} firstLoad={firstLoad} />,
    );
    await server.waitFor('GET', '/app/params');
    unmount();
    await waitFor(() => expect(outcome).toEqual(['cancel']));
  });
});

describe('after the screen has closed', () => {
  it('sends nothing more: a late operation finds the connection cancelled', async () => {
    server.route('GET', '/app/params', { json: { state_push: 1 } });
    let late: ((op: Operation) => Promise<void>) | null = null;
    function Keeper() {
      const s = useServerScreen();
      late = s.run;
      return null;
    }
    const { unmount } = renderInProviders(<Keeper />);
    unmount();
    await act(async () => {});
    const outcome: string[] = [];
    await late!((c) =>
      api.getParams(c).then(
        () => void outcome.push('answered'),
        (e: { failure?: { kind: string } }) => void outcome.push(e.failure?.kind ?? 'other'),
      ),
    );
    expect(outcome).toEqual(['cancel']);
    expect(server.requests).toHaveLength(0);
  });
});

describe('an answer the screen cannot read shows unknownError and lets the overlay go', () => {
  const text: Reply = { malformed: true };

  it('the first list of the home screen', async () => {
    server.route('GET', '/app/devices/26', text);
    renderScreen('Home');
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    await waitForOverlayGone();
  });

  it('the emptying of the home screen', async () => {
    server.route('GET', '/app/devices/26', {
      json: { success: [binJson(1, 'Bin 1', { filling_state: 0 })] },
    });
    server.route('POST', '/app/action/empty', text);
    renderScreen('Home');
    await waitForOverlayGone();
    const action = screen.getByTestId('trash-empty-1', {
      // A closed swipe row hides its action from assistive technology.
      includeHiddenElements: true,
    });
    let pressable = action as typeof action | null;
    while (pressable && typeof pressable.props.onPress !== 'function') pressable = pressable.parent;
    act(() => pressable!.props.onPress());
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    await waitForOverlayGone();
  });

  it.each([
    ['the read', 'GET', { json: { state_push: 1 } }],
    ['the change', 'POST', { json: { state_push: 0 } }],
  ])('the push setting: %s', async (_, method, other) => {
    server.route(method === 'GET' ? 'POST' : 'GET', '/app/params', other);
    server.route(method, '/app/params', text);
    renderScreen('Settings');
    // The switch only shows the value; the row around it takes the touch.
    const switchOf = () =>
      screen.getByTestId('settings-push-switch', { includeHiddenElements: true });
    if (method === 'POST') {
      await waitFor(() => expect(switchOf().props.disabled).toBe(false));
      fireEvent.press(screen.getByTestId('settings-push'));
    }
    expect(await screen.findByText(UNKNOWN)).toBeTruthy();
    if (method === 'GET') {
      // No value came: the switch shows none, and the screen offers the read again.
      expect(await screen.findByTestId('settings-load-failed-retry')).toBeTruthy();
      expect(
        screen.getByTestId('settings-push-switch-unknown', { includeHiddenElements: true }),
      ).toBeTruthy();
      return;
    }
    await waitFor(() => expect(switchOf().props.disabled).toBe(false));
    expect(switchOf().props.value).toBe(false);
  });
});
