import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { binJson } from '../../../test/helpers/fleet';
import {
  startFakeServer,
  type FakeServer,
  type RecordedRequest,
  type Reply,
  type RequestMark,
} from '../../../test/helpers/fake_server';
import { chooseTab, layOut } from '../../../test/helpers/layout';
import { renderScreen } from '../../../test/helpers/render_screen';
import { consoleLines } from '../../../test/setup/console_guard';
import { AppLocalizationsEn as en } from '../../l10n/app_localizations_en';
import { UserPermission } from '../../models/user_permission';
import { Config } from '../../utils/config';
import { UserSave } from '../../utils/user_save';
import { PAGE_LENGTH } from './history_page';
import { waitForAbsence, waitForOverlayGone } from '../../../test/helpers/waits';

const HISTORY = '/app/details/data/26/57%7D';

let server: FakeServer;
beforeEach(async () => {
  server = await startFakeServer();
  Config.setOverrides({ baseUrl: server.baseUrl, httpTimeout: 1500 });
  UserSave.fromUser('admin@pellora.test', 'tok-history-secret', UserPermission.admin);
  server.route('GET', '/app/devices/26', { json: { success: [binJson(57, 'Bin 57')] } });
});
afterEach(async () => {
  await server.close();
  await UserSave.remove();
});

function entries(count: number, first = 0) {
  return Array.from({ length: count }, (_, i) => ({
    filling_state: (first + i) % 3,
    date: '2023-12-20 14:05:00',
    handler_agent_name: null,
  }));
}

/** Answers the count with total, and each page with its share of total entries, unless told. */
function serveHistory(total: unknown, pages: Record<number, Reply> = {}) {
  server.route('GET', HISTORY, (r: RecordedRequest) => {
    if (r.query.length === '1') return { json: { total } };
    const start = Number(r.query.start);
    const own = pages[start];
    if (own) return own;
    const count = Math.max(0, Math.min(PAGE_LENGTH, Number(total) - start));
    return { json: { success: { data: entries(count, start) } } };
  });
}

/** Where the record stood when the history tab was chosen: the page's own requests follow. */
let opened: RequestMark;
const historyRequests = () => server.requestsSince(opened).filter((r) => r.path === HISTORY);
const pageRequests = () => historyRequests().filter((r) => r.query.length !== '1');

async function openHistory() {
  const rendered = renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' } });
  await screen.findByTestId('trash-name');
  opened = server.mark();
  await chooseTab(rendered.user, 'frame-tab-history');
  await waitForOverlayGone();
  return rendered;
}

const pageItems = () =>
  screen
    .queryAllByTestId(/^history-page-\d+(-loading|-failed)?$/)
    .map((e) => String(e.props.testID).replace('history-page-', ''));

/**
 * Jest measures nothing; give the list a viewport and every built page the height it would
 * have, until the list stops building more (it builds only what is in or near view).
 */
async function scrollThrough(viewport = 800) {
  const list = screen.getByTestId('history-list');
  layOut(list, viewport);
  for (let round = 0; round < 10; round++) {
    await waitFor(() => expect(screen.queryAllByTestId(/^history-page-\d+-loading$/)).toEqual([]));
    const built = pageItems();
    let y = 0;
    for (const item of screen.queryAllByTestId(/^history-page-\d+(-failed)?$/)) {
      layOut(item, 100, 400, y);
      y += 100;
    }
    fireEvent(list, 'contentSizeChange', 400, y);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: Math.max(0, y - viewport) },
        contentSize: { width: 400, height: y },
        layoutMeasurement: { width: 400, height: viewport },
      },
    });
    await act(() => new Promise((r) => setTimeout(r, 50)));
    if (pageItems().length === built.length) return;
  }
}

describe('HistoryPage', () => {
  it('counts with length 1 and start 0 on the path ending in the id and an encoded brace', async () => {
    serveHistory(0);
    await openHistory();
    const count = historyRequests()[0];
    expect(count.url).toBe(`${HISTORY}?length=1&start=0`);
  });

  it.each([
    [0, []],
    [25, ['0']],
    [26, ['0', '1']],
  ])('makes pages for a total of %i: %j', async (total, expected) => {
    serveHistory(total);
    await openHistory();
    await scrollThrough();
    expect(pageItems()).toEqual(expected);
    expect(pageRequests().map((r) => r.query)).toEqual(
      expected.map((p) => ({ length: '25', start: String(Number(p) * 25) })),
    );
    if (total === 26) {
      expect(
        within(screen.getByTestId('history-page-1')).getAllByTestId(/^history-entry-\d+-\d+$/),
      ).toHaveLength(1);
      expect(
        within(screen.getByTestId('history-page-0')).getAllByTestId(/^history-entry-\d+-\d+$/),
      ).toHaveLength(25);
    }
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('offers the count again after a failed first one, and then shows the pages', async () => {
    let counts = 0;
    server.route('GET', HISTORY, (r: RecordedRequest) => {
      if (r.query.length === '1') return counts++ === 0 ? { status: 500 } : { json: { total: 3 } };
      return { json: { success: { data: entries(3) } } };
    });
    const rendered = renderScreen('TrashFrame', { params: { trashId: 57, trashName: 'Bin 57' } });
    await screen.findByTestId('trash-name');
    await chooseTab(rendered.user, 'frame-tab-history');
    expect(await screen.findByText('The server had an unexpected internal error.')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await waitForOverlayGone();
    expect(screen.getByText(en.loadFailed)).toBeTruthy();
    fireEvent.press(screen.getByTestId('history-load-failed-retry'));
    await scrollThrough();
    expect(pageItems()).toEqual(['0']);
    expect(screen.queryByTestId('history-load-failed')).toBeNull();
    expect(historyRequests().filter((r) => r.query.length === '1')).toHaveLength(2);
  });

  it('builds, and so requests, only the pages in or near the view', async () => {
    serveHistory(250);
    await openHistory();
    await screen.findByTestId('history-page-0');
    expect(pageRequests()).toHaveLength(1);
    // A full page is far taller than the view: the next one is built only when scrolled near.
    const list = screen.getByTestId('history-list');
    layOut(list, 800);
    layOut(screen.getByTestId('history-page-0'), 1800);
    // The list builds what the new size brings into reach in a batch it puts on a timer: run
    // that batch, rather than wait for it, and see what it built.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      fireEvent(list, 'contentSizeChange', 400, 1800);
      await act(() => jest.advanceTimersByTimeAsync(1000));
    } finally {
      jest.useRealTimers();
    }
    expect(pageItems()).toEqual(['0']);
    expect(pageRequests().map((r) => r.query.start)).toEqual(['0']);

    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1000 },
        contentSize: { width: 400, height: 1800 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    await screen.findByTestId('history-page-1');
    expect(pageRequests().map((r) => r.query.start)).toEqual(['0', '25']);
  });

  it('asks for page 0 again when it comes back into view, as for any other page', async () => {
    serveHistory(250);
    await openHistory();
    await screen.findByTestId('history-page-0');
    const list = screen.getByTestId('history-list');
    const VIEW = 800;
    const PAGE = 1800;
    const TOTAL = 10 * PAGE;
    layOut(list, VIEW);
    /** Lays every built page out at its place and scrolls the list to y. */
    const scrollTo = (y: number) => {
      for (const item of screen.queryAllByTestId(/^history-page-\d+(-loading|-failed)?$/)) {
        const page = Number(/^history-page-(\d+)/.exec(String(item.props.testID))![1]);
        layOut(item, PAGE, 400, page * PAGE);
      }
      fireEvent(list, 'contentSizeChange', 400, TOTAL);
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: TOTAL },
          layoutMeasurement: { width: 400, height: VIEW },
        },
      });
    };
    const asked = (start: string) => pageRequests().filter((r) => r.query.start === start).length;
    scrollTo(0);
    // Down the list, a page at a time, until page 0 is far out of view and no longer built.
    for (let page = 1; page <= 3; page++) {
      scrollTo(page * PAGE);
      await screen.findByTestId(`history-page-${page}`);
    }
    await waitForAbsence(() => screen.queryByTestId(/^history-page-0/));
    expect(asked('0')).toBe(1);
    for (let page = 2; page >= 0; page--) {
      scrollTo(page * PAGE);
      await waitFor(() => expect(pageItems()).toContain(String(page)));
    }
    expect(asked('0')).toBe(2);
    expect(historyRequests().filter((r) => r.query.length === '1')).toHaveLength(1);
  });

  it('shows a failed page as one empty item between its neighbours, without a report', async () => {
    serveHistory(75, { 25: { status: 500 } });
    await openHistory();
    await scrollThrough();
    expect(pageItems()).toEqual(['0', '1-failed', '2']);
    expect(
      within(screen.getByTestId('history-page-2')).getAllByTestId(/^history-entry-\d+-\d+$/),
    ).toHaveLength(25);
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(screen.queryByTestId('snackbar') === null).toBe(true);
    // The failure report's own line, and nothing shown.
    expect(
      consoleLines.filter((l) =>
        l.startsWith('HTTP failure GET /details/data/26/57%7D: status 500'),
      ),
    ).toHaveLength(1);
  });

  it.each([
    ['no data list', { json: { success: [] } }],
    ['a bad date', { json: { success: { data: [{ filling_state: 0, date: 'today' }] } } }],
    [
      'an agent name without values',
      { json: { success: { data: [{ filling_state: 1, handler_agent_name: {} }] } } },
    ],
  ])('shows a page with %s as failed', async (_, reply) => {
    serveHistory(3, { 0: reply as Reply });
    await openHistory();
    await waitFor(() => expect(pageItems()).toEqual(['0-failed']));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  it('shows By and the agent only for an emptying, and a blank line for what is unknown', async () => {
    serveHistory(4, {
      0: {
        json: {
          success: {
            data: [
              {
                filling_state: 1,
                date: '2023-12-20 14:05:00',
                handler_agent_name: { a: 'Jean', b: 'Dupont' },
              },
              {
                filling_state: 0,
                date: '2023-12-20 15:00:00',
                handler_agent_name: { a: 'Jean', b: 'Dupont' },
              },
              {
                filling_state: 2,
                date: '2023-12-20 16:00:00',
                handler_agent_name: { a: 'Jean', b: 'Dupont' },
              },
              { filling_state: 9, date: null },
            ],
          },
        },
      },
    });
    await openHistory();
    const entry = async (i: number) => within(await screen.findByTestId(`history-entry-0-${i}`));
    const emptying = await entry(0);
    expect(emptying.getByText('Being emptied')).toBeTruthy();
    expect(emptying.getByText(/^20\/12\/2023 +14:05$/)).toBeTruthy();
    expect(emptying.getByText('By Jean Dupont')).toBeTruthy();
    for (const [i, word] of [
      [1, 'Full'],
      [2, 'Empty'],
    ] as const) {
      expect((await entry(i)).getByText(word)).toBeTruthy();
      expect((await entry(i)).queryByText(/^By /)).toBeNull();
    }
    const unknown = await entry(3);
    expect(unknown.queryByText(/\d\d\/\d\d/)).toBeNull();
    expect(unknown.queryByText(/Full|Empty|Being emptied/)).toBeNull();
  });

  it('fills the visible list with the spinner of a page still loading', async () => {
    // The page answers late enough that a loaded machine still sees its spinner first.
    serveHistory(3, { 0: { json: { success: { data: entries(3) } }, delayMs: 1000 } });
    await openHistory();
    layOut(screen.getByTestId('history-list'), 640);
    expect(await screen.findByTestId('history-page-0-loading', {}, { timeout: 10000 })).toHaveStyle(
      { minHeight: 640 },
    );
    expect(await screen.findByTestId('history-page-0', {}, { timeout: 10000 })).toBeTruthy();
  });

  it.each([
    ['a count that is not a number', { json: { total: 'many' } }, en.unknownError],
    ['a count refused with 503', { status: 503 }, en.maintenanceError],
  ])('reports %s and leaves the list empty', async (_, reply, message) => {
    server.route('GET', HISTORY, reply as Reply);
    await openHistory();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(pageItems()).toEqual([]);
  });

  it('asks every built page again on pull-to-refresh, without counting again', async () => {
    serveHistory(10);
    await openHistory();
    await screen.findByTestId('history-page-0');
    const refresh = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => refresh.props.onRefresh());
    // It ends at once: the list is laid out again, the pages load by themselves.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    await screen.findByTestId('history-page-0');
    expect(historyRequests().map((r) => r.query.length)).toEqual(['1', '25', '25']);
  });
});
