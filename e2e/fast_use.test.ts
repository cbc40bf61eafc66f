import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { formatLocal, HOUR_MS } from '../server/src/dates';
import { EMPTY, EMPTYING, FULL, type FillingState } from '../server/src/store';
import {
  dragRight,
  field,
  loginAs,
  recordApi,
  renderedIds,
  startHarness,
  untilStill,
  waitForTiles,
  withSavedSession,
  type Harness,
} from './harness';

/** Bins made here carry this word, so a search finds exactly them among the seeded fleet. */
const TAG = 'Quai-fast';
const TILE_ID = /^trash-tile-(\d+)$/;

function addBin(h: Harness, name: string, filling_state: FillingState = EMPTY): number {
  return h.server.store.insertBin({
    name,
    filling_state,
    date: formatLocal(Date.now() - HOUR_MS),
  });
}

function isListRequest(r: Request): boolean {
  const url = new URL(r.url());
  return r.method() === 'GET' && url.pathname === '/app/devices/26' && url.search === '';
}

async function searchFor(page: Page, text: string): Promise<void> {
  await page.getByTestId('home-search').click();
  await field(page, 'home-search-field').fill(text);
}

/** The tile's left edge on screen. */
async function leftOf(tile: Locator): Promise<number> {
  return (await tile.boundingBox())!.x;
}

/**
 * Waits for the tile's left edge to come back to x: a closing row ends its slide on a sub-pixel
 * transform, so the edge is compared within half a pixel.
 */
async function settlesAt(tile: Locator, x: number): Promise<void> {
  let left = await leftOf(tile);
  for (let i = 0; i < 100 && Math.abs(left - x) >= 0.5; i++) {
    await new Promise((r) => setTimeout(r, 20));
    left = await leftOf(tile);
  }
  assert.ok(Math.abs(left - x) < 0.5, `the row's left edge is at ${left}, not ${x}`);
}

/** Whether the element is on screen and on top at its centre (not covered, not clipped away). */
async function isUncovered(locator: Locator): Promise<boolean> {
  if ((await locator.count()) === 0) return false;
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1 || r.right <= 0) return false;
    const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return top !== null && el.contains(top);
  });
}

describe('the app used fast, in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('asks for the next history page while the history is flung, and shows it', async () => {
    const name = `${TAG} history`;
    const id = addBin(h, name);
    const start = Date.now() - 400 * HOUR_MS;
    for (let n = 0; n < 300; n++) {
      const state = [FULL, EMPTYING, EMPTY][n % 3];
      const agent = state === EMPTYING ? { first: 'Jean', last: 'Dupont' } : null;
      h.server.store.addHistory(id, state, formatLocal(start + n * HOUR_MS), agent);
    }
    const page = await h.newPage();
    const requests = recordApi(page, h);
    await loginAs(page, h, 'admin');
    await searchFor(page, name);
    await page.getByTestId(`trash-tile-${id}`).click();
    const opened = requests.mark();
    await page.getByTestId('frame-tab-history').click();
    await page.getByTestId('history-page-0').waitFor();

    const pageStarts = () =>
      requests
        .since(opened)
        .map((r) => new URL(r.url()).searchParams)
        .filter((q) => q.get('length') === '25')
        .map((q) => Number(q.get('start')));
    const list = page.getByTestId('history-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Large wheel steps with no pause between them: the fling never leaves the page idle.
    const wanted = 3 * 25;
    let steps = 0;
    while (!pageStarts().includes(wanted) && steps < 80) {
      await page.mouse.wheel(0, 600);
      steps += 1;
    }
    assert.ok(
      pageStarts().includes(wanted),
      `page 3 not asked for during the fling; pages asked: ${pageStarts().join(', ')}`,
    );
    // Where the fling came to rest, a page at least that far down shows its entries.
    const shown = await page.waitForFunction(() => {
      for (const el of Array.from(document.querySelectorAll('[data-testid^="history-page-"]'))) {
        const m = /^history-page-(\d+)$/.exec(el.getAttribute('data-testid') ?? '');
        if (m && Number(m[1]) >= 3 && el.querySelector('[data-testid^="history-entry-"]')) {
          return Number(m[1]);
        }
      }
      return null;
    });
    const n = (await shown.jsonValue()) as number;
    assert.ok(await page.getByTestId(`history-entry-${n}-0`).count(), `page ${n} has entries`);
    assert.deepEqual(h.pageErrors, []);
  });

  it('shows the final filter after a search typed quickly', async () => {
    const words = ['Alpha', 'Alpine', 'Alps', 'Beta'];
    const bins = new Map<number, string>();
    for (const word of words) {
      for (let i = 1; i <= 3; i++) {
        const name = `${TAG} ${word} ${i}`;
        bins.set(addBin(h, name), name);
      }
    }
    const page = await h.newPage();
    await loginAs(page, h, 'agent');
    await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
    await page.getByTestId('home-search').click();
    const input = field(page, 'home-search-field');
    await input.click();
    // Each earlier key matches more bins than the last one.
    const typed = `${TAG.toLowerCase()} alp`;
    await page.keyboard.type(typed, { delay: 0 });
    assert.equal(await input.inputValue(), typed);
    const expected = [...bins]
      .filter(([, name]) => name.toLowerCase().includes(typed))
      .map(([id]) => id)
      .sort((a, b) => a - b);
    assert.equal(expected.length, 9);
    const shown = async () => (await renderedIds(page)).sort((a, b) => a - b).join(',');
    await waitForTiles(page, expected);
    // Typed fast again, past the point where Beta would still match: no earlier key's list
    // comes back after the last key's.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('lps', { delay: 0 });
    const alps = [...bins]
      .filter(([, name]) => name.includes('Alps'))
      .map(([id]) => id)
      .sort((a, b) => a - b);
    await waitForTiles(page, alps);
    // An earlier key's list would be drawn before the page comes to rest.
    await untilStill(page);
    assert.equal(await shown(), alps.join(','));
    assert.deepEqual(h.pageErrors, []);
  });

  it('with a saved session, asks for the list once and shows it', async () => {
    const page = await h.newPage();
    const requests = recordApi(page, h);
    await withSavedSession(page, h, 'agent');
    await page.goto(h.url);
    await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
    // A second request would leave when the home screen mounts, before its first tile is drawn;
    // the page at rest has nothing left to send.
    await untilStill(page);
    assert.equal(requests.filter(isListRequest).length, 1);
    assert.equal(await page.getByTestId('loading-overlay').isVisible(), false);
    assert.equal(await page.getByTestId('dialog').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  it('with a saved session, reports a failed list on the home screen', async () => {
    h.server.setFaults({ 'GET /devices/26': { status: 503, times: 1 } });
    try {
      const page = await h.newPage();
      const requests = recordApi(page, h);
      await withSavedSession(page, h, 'agent');
      await page.goto(h.url);
      const dialog = page.getByTestId('dialog-surface');
      await dialog
        .getByText('The server is currently under maintenance. Try again later.')
        .waitFor();
      assert.ok(await page.getByTestId('home-page').isVisible());
      // No list came: the body says so and offers it again, and never that the fleet is empty.
      await page.getByTestId('home-load-failed').waitFor();
      assert.equal(await page.getByText('No trash found').count(), 0);
      assert.equal(requests.filter(isListRequest).length, 1);
      await dialog.getByText('OK').click();
      await dialog.waitFor({ state: 'detached' });
      await page.getByTestId('home-load-failed-retry').click();
      await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
      assert.equal(requests.filter(isListRequest).length, 2);
    } finally {
      h.server.setFaults({});
    }
  });

  // The list is parsed while it downloads: a body that is no list, a refusal, a transfer cut or
  // stopped half-way are still reported as a whole read would report them (a dialog for an
  // answer, a snack bar for the link), and the next read shows the list.
  for (const [what, fault, shownIn, message, line] of [
    [
      'a body that is not JSON',
      { malformed: true },
      'dialog-surface',
      'An unknown error occurred.',
      'GET /devices/26 response: {"success": [{"id": 1, "name": ',
    ],
    [
      'a refusal with a JSON body',
      { status: 500, body: { error: 'ERROR_DB' } },
      'dialog-surface',
      'The server had an unexpected internal error.',
      // The refusal's body, read from the stream for the failure line.
      '"error":"ERROR_DB"',
    ],
    [
      'a transfer cut half-way',
      { cutAfterBytes: 2000 },
      'snackbar',
      'Connection impossible. Verify your internet connection',
      'HTTP failure GET /devices/26',
    ],
    [
      'a transfer that stops half-way',
      { stallAfterBytes: 2000 },
      'snackbar',
      'Request took too much time. Verify your internet connection',
      '(receiveTimeout)',
    ],
  ] as const) {
    it(`reports ${what} in the list, then shows the list on refresh`, async () => {
      h.server.setFaults({ 'GET /devices/26': { times: 1, ...fault } });
      try {
        const page = await h.newPage();
        const lines: string[] = [];
        page.on('console', (m) => lines.push(m.text()));
        await withSavedSession(page, h, 'agent');
        await page.goto(h.url);
        const report = page.getByTestId(shownIn);
        // The silence time-out is ten seconds.
        await report.getByText(message).waitFor({ timeout: 30_000 });
        assert.ok(
          lines.some((l) => l.includes(line)),
          lines.join('\n'),
        );
        assert.equal(await page.locator('[data-testid^="trash-tile-"]').count(), 0);
        if (shownIn === 'dialog-surface') {
          await report.getByText('OK').click();
          await report.waitFor({ state: 'detached' });
        }
        await page.getByTestId('home-refresh').click();
        await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
        assert.equal(await page.getByTestId('dialog').count(), 0);
        assert.deepEqual(h.pageErrors, []);
      } finally {
        h.server.setFaults({});
      }
    });
  }

  it('keeps one swipe row open, closes it on a scroll, and lets Tab reach an action only by opening its row', async () => {
    const full = [1, 2].map((i) => addBin(h, `${TAG} swipe ${i}`, FULL));
    // Enough rows below them for the list to scroll.
    for (let i = 3; i <= 20; i++) addBin(h, `${TAG} swipe ${i}`);
    const page = await h.newPage();
    await loginAs(page, h, 'agent');
    await searchFor(page, `${TAG} swipe`);
    const [a, b] = full.map((id) => page.getByTestId(`trash-tile-${id}`));
    await a.waitFor();
    await b.waitFor();
    const closedX = await leftOf(a);
    const actionOf = (id: number) => page.getByTestId(`trash-empty-${id}`);
    // Closed rows offer no action at all: nothing to focus, nothing for a screen reader.
    assert.equal(await page.locator('[data-testid^="trash-empty-"]').count(), 0);

    // The row follows the pointer from its first pixel.
    const box = (await a.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 41, y);
    await page.waitForFunction(
      ([sel, x]) => document.querySelector(sel)!.getBoundingClientRect().x === x,
      [`[data-testid="trash-tile-${full[0]}"]`, closedX + 1] as const,
    );
    await page.mouse.move(box.x + 45, y);
    await page.waitForFunction(
      ([sel, x]) => document.querySelector(sel)!.getBoundingClientRect().x === x,
      [`[data-testid="trash-tile-${full[0]}"]`, closedX + 5] as const,
    );
    // While it moves, the action is there but neither focusable nor read.
    assert.equal(await actionOf(full[0]).count(), 1);
    assert.equal(
      await actionOf(full[0]).evaluate((el) => el.closest('[aria-hidden="true"]') !== null),
      true,
    );
    await page.mouse.move(box.x + 40 + 200, y, { steps: 8 });
    await page.mouse.up();
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel);
      return el !== null && el.closest('[aria-hidden="true"]') === null;
    }, `[data-testid="trash-empty-${full[0]}"]`);
    assert.ok(await isUncovered(actionOf(full[0])));
    // The action slides in with the row: its right edge is the row's left edge.
    const actionBox = (await actionOf(full[0]).boundingBox())!;
    assert.ok(Math.abs(actionBox.x + actionBox.width - (await leftOf(a))) < 1);
    assert.equal(await page.getByTestId('trash-frame').count(), 0);

    // Opening another row closes the first.
    await dragRight(page, b, 200);
    await page.waitForFunction((sel) => {
      const el = document.querySelector(sel);
      return el !== null && el.closest('[aria-hidden="true"]') === null;
    }, `[data-testid="trash-empty-${full[1]}"]`);
    await actionOf(full[0]).waitFor({ state: 'detached' });
    await settlesAt(a, closedX);

    // Scrolling the list closes the open row.
    await page.getByTestId('home-list').evaluate((el) => el.scrollBy(0, 30));
    await settlesAt(b, closedX);
    // Its tile keeps the focus, so the action stays next in the tab order, covered again.
    assert.equal(await isUncovered(actionOf(full[1])), false);

    // Tab walks the page: it reaches the tiles, and a full bin's action only right after its
    // own tile, the row opening to show it.
    await page.getByTestId('home-search-close').click();
    const reached: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const id = await page.evaluate(
        () => document.activeElement?.getAttribute('data-testid') ?? '',
      );
      reached.push(id);
      if (id.startsWith('trash-empty-')) {
        // The row slides aside for its action, which then stands uncovered at its left.
        await page.waitForFunction(
          ([action, tile]) => {
            const ab = document.querySelector(`[data-testid="${action}"]`)!.getBoundingClientRect();
            const tb = document.querySelector(`[data-testid="${tile}"]`)!.getBoundingClientRect();
            return ab.width > 0 && ab.left >= 0 && Math.abs(ab.right - tb.left) < 1;
          },
          [id, `trash-tile-${id.slice('trash-empty-'.length)}`] as const,
        );
      }
    }
    assert.ok(
      reached.some((id) => TILE_ID.test(id)),
      `Tab reached: ${reached.join(' ')}`,
    );
    const actions = reached.flatMap((id, i) => (id.startsWith('trash-empty-') ? [i] : []));
    assert.ok(actions.length > 0, `Tab reached: ${reached.join(' ')}`);
    for (const i of actions) {
      assert.equal(reached[i - 1], `trash-tile-${reached[i].slice('trash-empty-'.length)}`);
    }
    assert.deepEqual(h.pageErrors, []);
  });
});
