import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { formatLocal, HOUR_MS } from '../server/src/dates';
import { EMPTY, EMPTYING, FULL, type NewBin } from '../server/src/store';
import { field, loginAs, recordApi, startHarness, type Harness, type Role } from './harness';

/** Bins made by these tests carry this word, so a search finds them among the seeded fleet. */
const TAG = 'Quai-e2e';
let serial = 0;

function uniqueName(what: string): string {
  serial += 1;
  return `${TAG} ${what} ${serial}`;
}

function addBin(h: Harness, bin: Partial<NewBin> & { name: string }): number {
  return h.server.store.insertBin({
    filling_state: EMPTY,
    date: formatLocal(Date.now() - HOUR_MS),
    ...bin,
  });
}

function apiPath(r: Request): string {
  return new URL(r.url()).pathname.slice('/app'.length);
}

/** Logs in, finds the bin through the search of the home list and opens its frame. */
async function openFromHome(page: Page, h: Harness, role: Role, id: number, search: string) {
  await loginAs(page, h, role);
  await page.getByTestId('home-search').click();
  await field(page, 'home-search-field').fill(search);
  await page.getByTestId(`trash-tile-${id}`).click();
  await page.getByTestId('trash-frame').waitFor();
  await page.getByTestId('trash-name').waitFor();
}

/** Drags a row to the right with the mouse, as a user uncovers its swipe action. */
async function swipeRight(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  assert.ok(box, 'the row is laid out');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, y, { steps: 12 });
  await page.mouse.up();
}

/** Whether the user can see and tap the element: it is laid out and nothing covers its middle. */
async function isUncovered(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && el.contains(top);
  });
}

async function opacityOf(locator: Locator): Promise<number> {
  return Number(await locator.evaluate((el) => getComputedStyle(el).opacity));
}

interface SentHistoryRequest {
  url: string;
  /** How far the history list was scrolled when the request left. */
  scrollTop: number;
}

/**
 * Notes, in the page itself, where the history list stood at the moment each history request
 * was sent: a request event reaches the test later, when the list may have moved on.
 */
const HISTORY_PROBE = `
  (() => {
    const sent = [];
    window.__historySent = sent;
    const note = (url) => {
      if (url.includes('/details/data/26/')) {
        const list = document.querySelector('[data-testid="history-list"]');
        sent.push({ url, scrollTop: list ? list.scrollTop : -1 });
      }
    };
    // The app sends its requests through fetch in a browser.
    const fetchFn = window.fetch;
    window.fetch = function (input, init) {
      note(typeof input === 'string' ? input : input instanceof Request ? input.url : String(input));
      return fetchFn.call(this, input, init);
    };
  })();
`;

function historySent(page: Page): Promise<SentHistoryRequest[]> {
  return page.evaluate(
    () => (window as unknown as { __historySent: SentHistoryRequest[] }).__historySent,
  );
}

/** The history requests of one bin, as (length, start) pairs in the order they were sent. */
function historyRequests(requests: Request[], id: number) {
  return requests
    .filter((r) => apiPath(r) === `/details/data/26/${id}%7D`)
    .map((r) => {
      const q = new URL(r.url()).searchParams;
      return { length: Number(q.get('length')), start: Number(q.get('start')) };
    });
}

/**
 * Scrolls the list with the mouse wheel, a notch at a time, until `target` is in the page, and
 * returns at the first notch that brings it in, so what has been requested by then is what came
 * into view. At the end of what is built so far, it waits for the list to grow, as a user waits
 * for the next items to appear.
 */
async function wheelUntil(page: Page, list: Locator, target: Locator): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box, 'the list is laid out');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const el = await list.elementHandle();
  for (let notch = 0; notch < 40; notch++) {
    if ((await target.count()) > 0) return;
    const before = await el!.evaluate((e) => ({ top: e.scrollTop, height: e.scrollHeight }));
    await page.mouse.wheel(0, 300);
    const after = await el!.evaluate((e) => ({
      top: e.scrollTop,
      atEnd: e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
    }));
    if (after.top === before.top && after.atEnd) {
      await page.waitForFunction(([e, height]) => (e as HTMLElement).scrollHeight > height, [
        el,
        before.height,
      ] as const);
    } else if (after.top === before.top) {
      // The wheel is applied asynchronously; wait for the list to move.
      await page.waitForFunction(([e, top]) => (e as HTMLElement).scrollTop !== top, [
        el,
        before.top,
      ] as const);
    }
  }
  assert.fail('the list never brought the target into view');
}

/** Waits, a bounded time, for a condition that no page event announces. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * Waits until the list has stopped adding or removing items: no change to its children for
 * half a second and the browser idle. The list builds its items in batches when the browser is
 * idle, so what it has not asked for by then it does not mean to ask for at this position.
 * Spinners change only styles, not children, and do not count.
 */
async function listSettled(page: Page, testId: string): Promise<void> {
  // A text, not a function: the test runner's transform would add helpers the page lacks.
  const settled = await page.evaluate(`
    new Promise((resolve) => {
      const el = document.querySelector('[data-testid=${JSON.stringify(testId)}]');
      let quiet;
      const giveUp = setTimeout(() => done(false), 10000);
      const observer = new MutationObserver(() => arm());
      function done(ok) {
        observer.disconnect();
        clearTimeout(giveUp);
        clearTimeout(quiet);
        resolve(ok);
      }
      function arm() {
        clearTimeout(quiet);
        quiet = setTimeout(() => requestIdleCallback(() => done(true)), 500);
      }
      if (!el) done(false);
      observer.observe(el, { childList: true, subtree: true });
      arm();
    })
  `);
  assert.equal(settled, true, `the list ${testId} kept changing`);
}

/** The app's date display: day/month/year, two spaces, 24-hour time. */
function shownDate(text: string): string {
  const [date, time] = text.split(' ');
  const [y, m, d] = date.split('-');
  return `${d}/${m}/${y}  ${time.slice(0, 5)}`;
}

describe('bin detail in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('opens a bin from the home list; an agent gets neither the history nor the edit action', async () => {
    const page = await h.newPage();
    const requests = recordApi(page, h);
    const name = uniqueName('open');
    const id = addBin(h, { name, filling_state: EMPTY, batt_rx: 3, batt_tx: 4 });

    await openFromHome(page, h, 'agent', id, name);

    assert.equal(await page.getByTestId('frame-title').textContent(), name);
    assert.equal(await page.getByTestId('trash-name').textContent(), name);
    assert.match((await page.getByTestId('trash-state').textContent()) ?? '', /Empty/);
    assert.equal(await page.getByTestId('battery-receiver').textContent(), '75%');
    assert.equal(await page.getByTestId('battery-transmitter').textContent(), '100%');
    assert.equal(await page.getByTestId('trash-no-alert').textContent(), 'No alert');
    assert.equal(await page.getByTestId('trash-to-empty').count(), 0);
    const load = requests.filter((r) => apiPath(r) === '/devices/26' && r.url().includes('?'));
    assert.deepEqual(
      load.map((r) => new URL(r.url()).searchParams.get('subject')),
      [String(id)],
    );

    await page.getByTestId('frame-tab-location').waitFor();
    assert.equal(await page.getByTestId('frame-tab-data').count(), 1);
    assert.equal(await page.getByTestId('frame-tab-history').count(), 0);
    assert.equal(await page.getByTestId('frame-edit').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  it('acknowledges a low-battery alert swiped open with the mouse', async () => {
    const page = await h.newPage();
    const requests = recordApi(page, h);
    const store = h.server.store;
    const name = uniqueName('alert');
    const id = addBin(h, { name, filling_state: EMPTY, batt_rx: 0, batt_tx: 1 });
    const created = formatLocal(Date.now() - 5 * HOUR_MS);
    const battery = store.raiseAlert(id, 'low_battery', { created });
    const tilt = store.raiseAlert(id, 'tilt', { created, acquitted: created });

    await openFromHome(page, h, 'agent', id, name);
    const tile = page.getByTestId('alert-tile-low_battery');
    const tiltTile = page.getByTestId('alert-tile-tilt');
    await tile.waitFor();
    // The tilt alert came acknowledged: dimmed, and nothing to uncover.
    assert.equal(await tiltTile.getByTestId('swipe-grip').count(), 0);
    assert.equal(await page.getByTestId(`alert-acquit-${tilt}`).count(), 0);
    assert.equal(await opacityOf(page.getByTestId('alert-body-tilt')), 0.5);
    assert.equal(await opacityOf(page.getByTestId('alert-body-low_battery')), 1);
    assert.equal(await tile.getByTestId('swipe-grip').count(), 1);
    assert.ok(((await tile.textContent()) ?? '').includes(shownDate(created)));
    const acquit = page.getByTestId(`alert-acquit-${battery}`);
    assert.equal(await isUncovered(acquit), false, 'the action is hidden until swiped');

    await swipeRight(page, tile);
    await until(() => isUncovered(acquit), 'the swipe to uncover the action');
    assert.match((await acquit.textContent()) ?? '', /Acquit$/);
    await acquit.click();

    // The page reloads the bin, which now comes back acknowledged.
    await tile.getByTestId('swipe-grip').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId(`alert-acquit-${battery}`).count(), 0);
    assert.equal(await opacityOf(page.getByTestId('alert-body-low_battery')), 0.5);
    const acks = requests.filter((r) => apiPath(r) === '/alerts/update');
    assert.deepEqual(
      acks.map((r) => r.postDataJSON() as unknown),
      [{ id_alert: battery, action: 1 }],
    );
    assert.notEqual(store.getAlert(battery)?.acquitted ?? null, null);
    assert.equal(store.getAlert(tilt)?.acquitted, created, 'the other alert is left alone');
    assert.deepEqual(h.pageErrors, []);
  });

  it('keeps one alert open at a time on the status page, and a scroll closes it', async () => {
    const page = await h.newPage();
    const store = h.server.store;
    const name = uniqueName('two alerts');
    const id = addBin(h, { name, filling_state: EMPTY });
    const battery = store.raiseAlert(id, 'low_battery');
    const tilt = store.raiseAlert(id, 'tilt');
    await openFromHome(page, h, 'agent', id, name);
    const batteryAction = page.getByTestId(`alert-acquit-${battery}`);
    const tiltAction = page.getByTestId(`alert-acquit-${tilt}`);
    const batteryTile = page.getByTestId('alert-tile-low_battery');
    const tiltTile = page.getByTestId('alert-tile-tilt');

    await swipeRight(page, batteryTile);
    await until(() => isUncovered(batteryAction), 'the battery alert to open');
    await swipeRight(page, tiltTile);
    await until(() => isUncovered(tiltAction), 'the tilt alert to open');
    await until(async () => !(await isUncovered(batteryAction)), 'the battery alert to close');

    // A window short enough for the page to scroll; the open row stays open through the resize.
    await page.setViewportSize({ width: 412, height: 420 });
    // Open: the row's content stands aside for its action, wherever the row is on the page.
    const aside = (type: string) =>
      page
        .getByTestId(`alert-body-${type}`)
        .evaluate(
          (el) =>
            el.getBoundingClientRect().left -
            el.parentElement!.parentElement!.getBoundingClientRect().left,
        );
    assert.ok((await aside('tilt')) > 50, 'the tilt alert is still open');
    const list = page.getByTestId('trash-page-list');
    const moved = await list.evaluate((el) => {
      const before = el.scrollTop;
      el.scrollTop = before > 0 ? 0 : 40;
      return el.scrollTop !== before;
    });
    assert.ok(moved, 'the page scrolls');
    await until(async () => (await aside('tilt')) === 0, 'the scroll to close the tilt alert');
    assert.deepEqual(h.pageErrors, []);
  });

  it('empties a full bin from its status page', async () => {
    const page = await h.newPage();
    const requests = recordApi(page, h);
    const store = h.server.store;
    const name = uniqueName('full');
    const id = addBin(h, { name, filling_state: FULL });
    const entries = store.historyCount(id);

    await openFromHome(page, h, 'agent', id, name);
    assert.match((await page.getByTestId('trash-state').textContent()) ?? '', /Full/);
    await page.getByTestId('trash-to-empty').click();

    await page.getByTestId('trash-agent').waitFor();
    assert.match((await page.getByTestId('trash-agent').textContent()) ?? '', /By Camille Durand$/);
    assert.match((await page.getByTestId('trash-state').textContent()) ?? '', /Being emptied/);
    assert.equal(await page.getByTestId('trash-to-empty').count(), 0);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    const empties = requests.filter((r) => apiPath(r) === '/action/empty');
    assert.deepEqual(
      empties.map((r) => r.postDataJSON() as unknown),
      [{ subject: id }],
    );
    const bin = store.getBin(id);
    assert.equal(bin?.filling_state, EMPTYING);
    assert.deepEqual([bin?.handler_first, bin?.handler_last], ['Camille', 'Durand']);
    assert.equal(store.historyCount(id), entries + 1);
    assert.deepEqual(h.pageErrors, []);
  });

  it('renames a bin as administrator and the home list reloads with the new name', async () => {
    const page = await h.newPage();
    const requests = recordApi(page, h);
    const name = uniqueName('rename');
    // The new name still holds the old one, so the home search typed before still shows it.
    const newName = `${name} renamed`;
    const id = addBin(h, { name, filling_state: FULL });

    await openFromHome(page, h, 'admin', id, name);
    await page.getByTestId('frame-tab-history').waitFor();
    assert.equal(await page.getByTestId('frame-tab-location').count(), 1);

    await page.getByTestId('frame-edit').click();
    await page.getByTestId('rename-dialog').waitFor();
    const input = field(page, 'rename-field');
    assert.equal(await input.inputValue(), name);
    await input.fill(newName);
    const listLoadsBefore = requests.filter((r) => r.url() === `${h.url}/app/devices/26`).length;
    await page.getByTestId('rename-ok').click();

    await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('frame-title').filter({ hasText: newName }).waitFor();
    await page.getByTestId('trash-name').filter({ hasText: newName }).waitFor();
    const renames = requests.filter((r) => apiPath(r) === '/settings/updatename');
    assert.deepEqual(
      renames.map((r) => r.postDataJSON() as unknown),
      [{ subject_id: id, subject_name: newName }],
    );
    assert.equal(h.server.store.getBin(id)?.name, newName);
    // The home screen reloaded as soon as the frame was replaced, without waiting for the back.
    const renameAt = requests.indexOf(renames[0]);
    await until(
      () => requests.slice(renameAt).some((r) => r.url() === `${h.url}/app/devices/26`),
      'the home list to be requested again after the rename',
    );

    await page.getByTestId('frame-back').click();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId(`trash-tile-${id}`).filter({ hasText: newName }).waitFor();
    assert.equal(
      requests.filter((r) => r.url() === `${h.url}/app/devices/26`).length,
      listLoadsBefore + 1,
      'one reload for the replaced frame; the new frame closing tells the home screen nothing',
    );
    assert.deepEqual(h.pageErrors, []);
  });

  it('requests the pages of a 60-entry history as they are scrolled into view', async () => {
    const page = await h.newPage();
    const requests = recordApi(page, h);
    const store = h.server.store;
    const name = uniqueName('history');
    const id = addBin(h, { name, filling_state: EMPTY });
    const oldest = Date.now() - 200 * HOUR_MS;
    for (let n = 0; n < 60; n++) {
      const state = [FULL, EMPTYING, EMPTY][n % 3];
      const agent = state === EMPTYING ? { first: 'Jean', last: 'Dupont' } : null;
      store.addHistory(id, state, formatLocal(oldest + n * 3 * HOUR_MS), agent);
    }
    const newest = store.historyPage(id, 1, 0)[0];
    const last = store.historyPage(id, 1, 59)[0];

    await page.addInitScript(HISTORY_PROBE);
    await openFromHome(page, h, 'admin', id, name);
    const shown = requests.mark();
    await page.getByTestId('frame-tab-history').click();
    await page.getByTestId('history-page-0').waitFor();
    const list = page.getByTestId('history-list');
    await listSettled(page, 'history-list');

    // The first page fills more than the screen: the others are not asked for yet.
    assert.deepEqual(historyRequests(requests.since(shown), id), [
      { length: 1, start: 0 },
      { length: 25, start: 0 },
    ]);
    const first = (await page.getByTestId('history-entry-0-0').textContent()) ?? '';
    assert.ok(first.includes(shownDate(newest.date)), first);
    assert.ok(first.includes('Empty') && !first.includes('By '), first);
    const second = (await page.getByTestId('history-entry-0-1').textContent()) ?? '';
    assert.ok(second.includes('Being emptied') && second.includes('By Jean Dupont'), second);

    await wheelUntil(page, list, page.locator('[data-testid^="history-page-1"]'));
    // The second page came into view; the third is still far below and not asked for.
    await page.getByTestId('history-page-1').waitFor();
    await listSettled(page, 'history-list');
    await until(
      () => historyRequests(requests.since(shown), id).some((r) => r.start === 25),
      'the request of the second page',
    );
    let starts = historyRequests(requests.since(shown), id).slice(1);
    assert.ok(!starts.some((r) => r.start === 50), JSON.stringify(starts));

    await wheelUntil(page, list, page.locator('[data-testid^="history-page-2"]'));
    await page.getByTestId('history-page-2').waitFor();
    starts = historyRequests(requests.since(shown), id).slice(1);
    assert.ok(
      starts.every((r) => r.length === 25),
      JSON.stringify(starts),
    );
    assert.deepEqual(
      [...new Set(starts.map((r) => r.start))].sort((a, b) => a - b),
      [0, 25, 50],
    );
    assert.deepEqual(
      historyRequests(requests.since(shown), id).filter((r) => r.length === 1),
      [{ length: 1, start: 0 }],
      'the count is asked once',
    );
    // 60 entries: the last page holds the 10 oldest.
    await page.getByTestId('history-entry-2-9').scrollIntoViewIfNeeded();
    assert.equal(await page.getByTestId('history-entry-2-10').count(), 0);
    const lastText = (await page.getByTestId('history-entry-2-9').textContent()) ?? '';
    assert.ok(lastText.includes(shownDate(last.date)), lastText);

    // Whenever they were sent, the later pages were asked for only once the user had scrolled
    // towards them, the third one further down than the second.
    const sent = await historySent(page);
    const scrolledAt = (start: number) =>
      sent
        .filter((r) => new URL(r.url, h.url).searchParams.get('start') === String(start))
        .filter((r) => new URL(r.url, h.url).searchParams.get('length') === '25')
        .map((r) => r.scrollTop);
    assert.deepEqual(scrolledAt(0).slice(0, 1), [0], JSON.stringify(sent));
    const secondAt = Math.min(...scrolledAt(25));
    const thirdAt = Math.min(...scrolledAt(50));
    assert.ok(secondAt > 0 && thirdAt > secondAt, JSON.stringify(sent));
    assert.deepEqual(h.pageErrors, []);
  });
});
