import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  dragRight,
  field,
  loginAs,
  loginScreen,
  renderedIds,
  startHarness,
  untilStill,
  waitForTiles,
  type Harness,
  type Role,
} from './harness';

/** The fields of a bin object of the list response that the order and the search rest on. */
interface BinJson {
  id: number;
  name: string;
  filling_state: number;
  alarm_bat: unknown;
  alarm_fire: number;
  alarm_position: unknown;
}

/** Server codes run from full (0) to empty (2); the alarm order counts full highest. */
const STATE_INDEX: Record<number, number> = { 0: 2, 1: 1, 2: 0 };
const FULL = 0;
const EMPTYING = 1;

/** How alarming a bin is, worked out from the raw response, independently of the app's code. */
function scoreOf(bin: BinJson): number {
  return (
    (STATE_INDEX[bin.filling_state] ?? 0) +
    (bin.alarm_bat != null ? 2 : 0) +
    (bin.alarm_fire > 0 ? 2 : 0) +
    (bin.alarm_position != null ? 2 : 0)
  );
}

function isNonIncreasing(values: number[]): boolean {
  return values.every((v, i) => i === 0 || values[i - 1] >= v);
}

/** Reloads the list with the browser's refresh button and waits until it is shown. */
async function refreshList(page: Page, h: Harness): Promise<void> {
  const reloaded = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url() === `${h.url}/app/devices/26`,
  );
  await page.getByTestId('home-refresh').click();
  await reloaded;
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="home-refresh"]')?.getAttribute('aria-disabled') !==
      'true',
  );
}

/** Logs in and returns the bins of the list response the home screen received. */
async function openHome(page: Page, h: Harness, role: Role): Promise<BinJson[]> {
  const list = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url() === `${h.url}/app/devices/26`,
  );
  await loginAs(page, h, role);
  const body = (await (await list).json()) as { success: BinJson[] };
  await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
  return body.success;
}

/**
 * The whole list in display order. The list is virtualised, so it is scrolled down a screen at
 * a time; the rendered tiles are always one run of the list, so ids not seen yet are new at its end.
 */
async function wholeListOrder(page: Page, total: number): Promise<number[]> {
  const order: number[] = [];
  const seen = new Set<number>();
  const scroller = page.getByTestId('home-list');
  for (let round = 0; round < 30 && seen.size < total; round++) {
    for (const id of await renderedIds(page)) {
      if (!seen.has(id)) {
        seen.add(id);
        order.push(id);
      }
    }
    if (seen.size >= total) break;
    const last = order[order.length - 1];
    await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight));
    // The next screen of tiles: something after the last one seen gets rendered.
    await page.waitForFunction((id) => {
      const tiles = Array.from(document.querySelectorAll('[data-testid^="trash-tile-"]'));
      const i = tiles.findIndex((e) => e.getAttribute('data-testid') === `trash-tile-${id}`);
      return (
        i >= 0 &&
        tiles.slice(i + 1).some((e) => /^trash-tile-\d+$/.test(e.getAttribute('data-testid') ?? ''))
      );
    }, last);
  }
  return order;
}

describe('home screen in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('lists every bin, most alarming first', async () => {
    const page = await h.newPage();
    const bins = await openHome(page, h, 'agent');
    assert.deepEqual(
      bins.map((b) => b.id).sort((a, b) => a - b),
      h.server.store.binIds().sort((a, b) => a - b),
    );
    const score = new Map(bins.map((b) => [b.id, scoreOf(b)]));
    // The fleet must need reordering, or a list shown as received would pass.
    assert.ok(!isNonIncreasing(bins.map(scoreOf)), 'the response is not already in alarm order');
    assert.ok(new Set(score.values()).size >= 3, 'the fleet has several alarm levels');

    const shown = await wholeListOrder(page, bins.length);
    assert.deepEqual(
      [...shown].sort((a, b) => a - b),
      bins.map((b) => b.id).sort((a, b) => a - b),
    );
    assert.deepEqual(
      shown.map((id) => score.get(id)),
      bins.map(scoreOf).sort((a, b) => b - a),
    );
    assert.deepEqual(h.pageErrors, []);
  });

  it('filters by name while searching and keeps the text when the search closes', async () => {
    const page = await h.newPage();
    const bins = await openHome(page, h, 'agent');
    // A three-letter piece of a name that some bins have and most do not; few enough matches
    // that the list renders them all at once.
    const pieces = new Set(
      bins.flatMap((b) => {
        const name = b.name.toLowerCase();
        return Array.from({ length: Math.max(0, name.length - 2) }, (_, i) => name.slice(i, i + 3));
      }),
    );
    const needle = [...pieces].find((p) => {
      if (!/^[a-z]{3}$/.test(p)) return false;
      const n = bins.filter((b) => b.name.toLowerCase().includes(p)).length;
      return n >= 2 && n <= 12;
    });
    assert.ok(needle, 'the fleet has a name piece to search for');
    const matching = bins.filter((b) => b.name.toLowerCase().includes(needle));
    const typed = needle[0].toUpperCase() + needle.slice(1);
    const score = new Map(bins.map((b) => [b.id, scoreOf(b)]));

    await page.getByTestId('home-search').click();
    const input = field(page, 'home-search-field');
    await input.pressSequentially(typed);
    const found = await waitForTiles(
      page,
      matching.map((b) => b.id),
    );
    assert.ok(isNonIncreasing(found.map((id) => score.get(id)!)), 'matches stay in alarm order');

    await page.getByTestId('home-search-close').click();
    await field(page, 'home-search-field').waitFor({ state: 'detached' });
    // The full list again: its top is the most alarming bin, and others than the matches show.
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid^="trash-icons-"]').length > n,
      matching.length,
    );
    const all = await renderedIds(page);
    assert.equal(score.get(all[0]), Math.max(...score.values()));
    assert.ok(all.some((id) => !matching.some((b) => b.id === id)));

    await page.getByTestId('home-search').click();
    assert.equal(await field(page, 'home-search-field').inputValue(), typed);
    await waitForTiles(
      page,
      matching.map((b) => b.id),
    );
    assert.deepEqual(h.pageErrors, []);
  });

  it('swipes a full bin open with the mouse and empties it', async () => {
    const page = await h.newPage();
    const bins = await openHome(page, h, 'agent');
    const fullIds = new Set(bins.filter((b) => b.filling_state === FULL).map((b) => b.id));
    const id = (await renderedIds(page)).find((i) => fullIds.has(i));
    assert.ok(id !== undefined, 'a full bin is on the first screen');
    const tile = page.getByTestId(`trash-tile-${id}`);
    const action = page.getByTestId(`trash-empty-${id}`);
    // Its accessible name, made of its texts and its icons' words, ends with the state.
    assert.equal(await page.getByRole('button', { name: /Full$/ }).and(tile).count(), 1);
    const closedX = (await tile.boundingBox())!.x;

    await dragRight(page, tile, 200);
    // Open and at rest: the action is uncovered at the left and the tile moved aside for it.
    await page.waitForFunction(
      ([tileId, x]) => {
        const t = document.querySelector(`[data-testid="trash-tile-${tileId}"]`);
        const a = document.querySelector(`[data-testid="trash-empty-${tileId}"]`);
        if (!t || !a) return false;
        const tb = t.getBoundingClientRect();
        const ab = a.getBoundingClientRect();
        return ab.left >= 0 && ab.width > 0 && Math.abs(tb.left - x - ab.width) < 1;
      },
      [id, closedX] as const,
    );
    // The release of the drag is not a tap on the bin.
    assert.equal(await page.getByTestId('trash-frame').count(), 0);
    assert.ok(await page.getByTestId('home-page').isVisible());

    const emptied = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url() === `${h.url}/app/action/empty`,
    );
    await action.click();
    const response = await emptied;
    assert.deepEqual(response.request().postDataJSON(), { subject: id });
    const answer = (await response.json()) as { error?: unknown };
    assert.equal(answer.error, undefined);

    const agent = h.server.accounts.find((a) => a.slot === 'agent')!;
    const by = `By ${agent.firstName} ${agent.lastName}`;
    const escaped = by.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await page
      .getByRole('button', { name: new RegExp(`${escaped}.*Being emptied$`) })
      .and(tile)
      .waitFor();
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    const stored = h.server.store.getBin(id)!;
    assert.equal(stored.filling_state, EMPTYING);
    assert.deepEqual(
      [stored.handler_first, stored.handler_last],
      [agent.firstName, agent.lastName],
    );
    // Being emptied now, the bin offers the action no more.
    assert.equal(await action.count(), 0);
    assert.equal(await page.getByTestId('snackbar').count(), 0);
    assert.equal(await page.getByTestId('dialog').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  it('neither swipes open nor opens a bin that is not full when it is dragged', async () => {
    const page = await h.newPage();
    const bins = await openHome(page, h, 'agent');
    const notFull = new Map(bins.filter((b) => b.filling_state !== FULL).map((b) => [b.id, b]));
    const id = (await renderedIds(page)).find((i) => notFull.has(i));
    assert.ok(id !== undefined, 'a bin that is not full is rendered');
    const tile = page.getByTestId(`trash-tile-${id}`);
    assert.equal(await page.getByTestId(`trash-empty-${id}`).count(), 0);
    await tile.scrollIntoViewIfNeeded();
    const before = (await tile.boundingBox())!;

    await dragRight(page, tile, 200, {
      whileHeld: async () => {
        assert.equal((await tile.boundingBox())!.x, before.x);
        assert.equal(await page.getByTestId(`trash-empty-${id}`).count(), 0);
      },
    });
    // A drag is not a tap. Had the release opened the bin, its frame would be on the stack, and
    // its address in the tab, by the time a reload asked after it has been answered.
    await refreshList(page, h);
    assert.equal(new URL(page.url()).pathname, '/home');
    assert.equal(await page.getByTestId('trash-frame').count(), 0);
    assert.equal((await tile.boundingBox())!.x, before.x);
    // A real tap still opens it.
    await tile.click();
    await page.getByTestId('trash-frame').waitFor();
    assert.equal(await page.getByTestId('frame-title').innerText(), notFull.get(id)!.name);
    assert.deepEqual(h.pageErrors, []);
  });

  it('keeps an open row with its bin through a new order, a search and a frame', async () => {
    const page = await h.newPage();
    const store = h.server.store;
    const bins = await openHome(page, h, 'agent');
    const emptyings: unknown[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url() === `${h.url}/app/action/empty`) {
        emptyings.push(r.postDataJSON());
      }
    });
    const score = new Map(bins.map((b) => [b.id, scoreOf(b)]));
    const shown = await renderedIds(page);
    // Rendered rows below the view are not reached without a scroll.
    const inView = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('[data-testid^="trash-tile-"]'))
          .filter((e) => /^trash-tile-\d+$/.test(e.getAttribute('data-testid') ?? ''))
          .filter((e) => e.getBoundingClientRect().bottom < window.innerHeight - 100).length,
    );
    // The least alarming full bin of the first screen, with bins above and below it.
    const candidates = shown
      .map((i, at) => ({ id: i, at }))
      .filter(({ at }) => at > 0 && at < inView && at < shown.length - 4)
      .filter(({ id: i }) => bins.find((b) => b.id === i)!.filling_state === FULL);
    assert.ok(candidates.length > 0, 'a full bin in the middle of the first screen');
    const { id, at } = candidates.reduce((a, b) => (score.get(b.id)! < score.get(a.id)! ? b : a));
    assert.ok(score.get(id)! < 6, 'the bin can be overtaken');
    const tile = () => page.getByTestId(`trash-tile-${id}`);
    const closedX = (await tile().boundingBox())!.x;

    const swipeOpen = async () => {
      await dragRight(page, tile(), 200);
      await page.waitForFunction(
        ([i, x]) => {
          const t = document.querySelector(`[data-testid="trash-tile-${i}"]`);
          const a = document.querySelector(`[data-testid="trash-empty-${i}"]`);
          if (!t || !a) return false;
          const ab = a.getBoundingClientRect();
          return ab.left >= 0 && Math.abs(t.getBoundingClientRect().left - x - ab.width) < 1;
        },
        [id, closedX] as const,
      );
    };
    /** The rows drawn aside and the actions uncovered, other than the swiped bin's own. */
    const othersOpen = () =>
      page.evaluate(
        ([i, x]) => {
          const tiles = Array.from(document.querySelectorAll('[data-testid^="trash-tile-"]'))
            .filter((e) => /^trash-tile-\d+$/.test(e.getAttribute('data-testid') ?? ''))
            .filter((e) => Math.abs(e.getBoundingClientRect().left - x) > 0.5)
            .map((e) => Number(e.getAttribute('data-testid')!.slice('trash-tile-'.length)));
          const actions = Array.from(document.querySelectorAll('[data-testid^="trash-empty-"]'))
            .filter((e) => e.getBoundingClientRect().right > 0.5)
            .map((e) => Number(e.getAttribute('data-testid')!.slice('trash-empty-'.length)));
          return [...tiles, ...actions].filter((n) => n !== i);
        },
        [id, closedX] as const,
      );
    const allClosed = () =>
      page.waitForFunction(
        (x) =>
          Array.from(document.querySelectorAll('[data-testid^="trash-tile-"]')).every(
            (e) =>
              !/^trash-tile-\d+$/.test(e.getAttribute('data-testid') ?? '') ||
              Math.abs(e.getBoundingClientRect().left - x) <= 0.5,
          ) &&
          Array.from(document.querySelectorAll('[data-testid^="trash-empty-"]')).every(
            (e) => e.getBoundingClientRect().right <= 0.5,
          ),
        closedX,
      );

    // A refresh with a new order: three bins from below overtake the swiped one, so its row's
    // place on the screen now shows another bin.
    await swipeOpen();
    const lifted = shown.slice(at + 1, at + 4);
    for (const other of lifted) {
      store.changeState(other, FULL);
      store.raiseAlert(other, 'low_battery');
      store.raiseAlert(other, 'tilt');
    }
    await refreshList(page, h);
    await page.waitForFunction(
      ([i, ids]) => {
        const order = Array.from(document.querySelectorAll('[data-testid^="trash-tile-"]'))
          .map((e) => /^trash-tile-(\d+)$/.exec(e.getAttribute('data-testid') ?? ''))
          .filter((m) => m !== null)
          .map((m) => Number(m[1]));
        const mine = order.indexOf(i);
        return ids.every((o) => order.indexOf(o) >= 0 && (mine < 0 || order.indexOf(o) < mine));
      },
      [id, lifted] as const,
    );
    assert.deepEqual(await othersOpen(), []);
    await allClosed();

    // A search that leaves the swiped bin out, then the whole list again.
    await swipeOpen();
    await page.getByTestId('home-search').click();
    await field(page, 'home-search-field').pressSequentially('zzz');
    await page.getByTestId('home-empty').waitFor();
    await page.getByTestId('home-search-close').click();
    await tile().waitFor();
    assert.deepEqual(await othersOpen(), []);
    await allClosed();

    // Another bin opened and closed again: the list comes back reloaded.
    await swipeOpen();
    const other = (await renderedIds(page)).find((i) => i !== id)!;
    await page.getByTestId(`trash-tile-${other}`).click();
    await page.getByTestId('trash-frame').waitFor();
    // The overlay draws only for a load that lasts, so the reload is known by its answer's end
    // and the page coming to rest: a swipe made before the new list lands is closed by it.
    const reloaded = page.waitForEvent(
      'requestfinished',
      (r) => r.method() === 'GET' && r.url() === `${h.url}/app/devices/26`,
    );
    await page.getByTestId('frame-back').click();
    await reloaded;
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    await untilStill(page);
    await tile().waitFor();
    assert.deepEqual(await othersOpen(), []);
    await allClosed();

    assert.deepEqual(emptyings, []);
    assert.deepEqual(h.pageErrors, []);
  });

  it('empties a bin and acknowledges an alert with the keyboard alone', async () => {
    const page = await h.newPage();
    const store = h.server.store;
    const name = 'Keyboard bin 1';
    // The most alarming kind of bin, so it is on the first screen.
    const id = store.insertBin({ name, filling_state: FULL, date: store.nowText(), alarm_fire: 1 });
    const battery = store.raiseAlert(id, 'low_battery');
    store.raiseAlert(id, 'tilt');
    await openHome(page, h, 'agent');
    const focusedId = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    const tabTo = async (testId: string) => {
      for (let n = 0; n < 80 && (await focusedId()) !== testId; n++)
        await page.keyboard.press('Tab');
      assert.equal(await focusedId(), testId);
    };
    const tile = page.getByTestId(`trash-tile-${id}`);
    const closedX = (await tile.boundingBox())!.x;
    const isOpen = () =>
      page.waitForFunction(
        ([i, x]) => {
          const t = document.querySelector(`[data-testid="trash-tile-${i}"]`);
          return t !== null && t.getBoundingClientRect().left > x + 10;
        },
        [id, closedX] as const,
      );

    // The action comes right after its row, and the row opens as it takes the focus.
    await tabTo(`trash-tile-${id}`);
    assert.equal((await tile.boundingBox())!.x, closedX);
    await page.keyboard.press('Tab');
    assert.equal(await focusedId(), `trash-empty-${id}`);
    await isOpen();
    // Escape closes it and gives the focus back to the row.
    await page.keyboard.press('Escape');
    assert.equal(await focusedId(), `trash-tile-${id}`);
    await page.waitForFunction(
      ([i, x]) =>
        document.querySelector(`[data-testid="trash-tile-${i}"]`)!.getBoundingClientRect().left ===
        x,
      [id, closedX] as const,
    );
    await page.keyboard.press('Tab');
    const emptied = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url() === `${h.url}/app/action/empty`,
    );
    await page.keyboard.press('Enter');
    assert.deepEqual((await emptied).request().postDataJSON(), { subject: id });
    await page.getByTestId('loading-overlay').waitFor({ state: 'hidden' });
    await page.getByTestId(`trash-empty-${id}`).waitFor({ state: 'detached' });
    assert.equal(store.getBin(id)!.filling_state, EMPTYING);

    // The bin's frame, then its low-battery alert: Enter on the row uncovers its action.
    await tabTo(`trash-tile-${id}`);
    await page.keyboard.press('Enter');
    await page.getByTestId('trash-name').waitFor();
    await tabTo('alert-body-low_battery');
    await page.keyboard.press('Enter');
    assert.equal(await focusedId(), `alert-acquit-${battery}`);
    const acquitted = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url() === `${h.url}/app/alerts/update`,
    );
    await page.keyboard.press('Enter');
    assert.deepEqual((await acquitted).request().postDataJSON(), { id_alert: battery, action: 1 });
    await page.getByTestId(`alert-acquit-${battery}`).waitFor({ state: 'detached' });
    assert.ok(store.getAlert(battery)!.acquitted !== null);
    assert.deepEqual(h.pageErrors, []);
  });

  it('shows the add button to an administrator only', async () => {
    const agentPage = await h.newPage();
    await openHome(agentPage, h, 'agent');
    assert.equal(await agentPage.getByTestId('home-add').count(), 0);

    const adminPage = await h.newPage();
    await openHome(adminPage, h, 'admin');
    await adminPage.getByTestId('home-add').waitFor({ state: 'visible' });
    assert.deepEqual(h.pageErrors, []);
  });

  it('logs out through the drawer only when the user confirms', async () => {
    const page = await h.newPage();
    await openHome(page, h, 'agent');
    const hasToken = () =>
      page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('saved_user_token')));

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-logout').click();
    const dialog = page.getByTestId('logout-dialog');
    await dialog.getByText('Are you sure you want to log out ?').waitFor();
    const no = page.getByTestId('logout-no');
    const yes = page.getByTestId('logout-yes');
    assert.deepEqual([await no.innerText(), await yes.innerText()], ['NO', 'YES']);
    assert.ok((await no.boundingBox())!.x < (await yes.boundingBox())!.x, 'NO comes first');
    await no.click();
    await dialog.waitFor({ state: 'detached' });
    // The drawer is still open and the session kept, across a restart too.
    assert.ok(await page.getByTestId('drawer-logout').isVisible());
    assert.equal(await hasToken(), true);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    assert.equal(await loginScreen(page).count(), 0);

    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('logout-yes').click();
    await loginScreen(page).waitFor();
    await page.waitForFunction(
      () => !Object.keys(localStorage).some((k) => k.endsWith('saved_user_token')),
    );
    await page.reload();
    await loginScreen(page).waitFor();
    assert.equal(await page.getByTestId('home-page').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });
});
