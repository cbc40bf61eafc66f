/**
 * The figures measured in Chromium against the simulator with a 25,000-bin fleet: first tiles,
 * heap, history, slow link, and the longest frame while scrolling the list.
 *
 *   npx tsx bench/browser.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { startHarness, type Harness, type Role } from '../e2e/harness';
import { UserPermission } from '../src/models/user_permission';
import { ratioFigure, type Figure } from './measure';

const LIST_PATH = '/app/devices/26';
const TILE = '[data-testid^="trash-tile-"]';

export interface BrowserResults {
  figures: Figure[];
  /** Lines without a goal. */
  notes: string[];
}

async function tokenOf(h: Harness, role: Role): Promise<string> {
  const { email, password } = h.accounts[role];
  const res = await fetch(`${h.server.baseUrl}/auth`, {
    method: 'POST',
    body: JSON.stringify({ email, password, uid: null, appsystem: null }),
  });
  if (!res.ok) throw new Error(`login as ${role}: status ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * A page that opens on the home screen: the session is put where the app keeps it (the
 * preference keys in localStorage, the token under the web secure-storage prefix), so no login
 * form runs before the list. The page also notes when the first bin tile is painted: a
 * MutationObserver sees the tile, the next animation frame is the one that paints it, and a
 * message posted from that frame runs once the paint is done.
 */
async function homePage(h: Harness, role: Role): Promise<{ page: Page; token: string }> {
  const token = await tokenOf(h, role);
  const page = await h.newPage();
  page.setDefaultTimeout(60_000);
  await page.addInitScript(
    ({ token, login, permission, tile }) => {
      localStorage.setItem('saved_user_login', login);
      localStorage.setItem('pellora.secure.saved_user_token', token);
      localStorage.setItem('saved_user_permission', String(permission));
      const w = window as unknown as { firstTilePainted: Promise<number> };
      w.firstTilePainted = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector(tile)) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    },
    {
      token,
      login: h.accounts[role].email,
      permission: role === 'admin' ? UserPermission.admin : UserPermission.agent,
      tile: TILE,
    },
  );
  await page.goto(h.url);
  return { page, token };
}

async function waitForTiles(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { firstTilePainted: Promise<number> }).firstTilePainted,
  );
}

/** Median of in-page fetch + res.json() of the list, the same request the app makes. */
async function fetchAndParseMs(page: Page, token: string, runs = 7): Promise<number> {
  return page.evaluate(
    async ({ path, token, runs }) => {
      const samples: number[] = [];
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        const res = await fetch(path, {
          headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
          cache: 'no-store',
        });
        await res.json();
        samples.push(performance.now() - start);
      }
      samples.sort((a, b) => a - b);
      return samples[Math.floor(samples.length / 2)];
    },
    { path: LIST_PATH, token, runs },
  );
}

/** One opening of the home screen: from the list answer's last byte to the first tile painted. */
async function responseToTilesMs(page: Page): Promise<number> {
  const painted = await waitForTiles(page);
  const arrived = await page.evaluate((path) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === path) as PerformanceResourceTiming | undefined;
    return entry?.responseEnd ?? null;
  }, LIST_PATH);
  if (arrived === null) throw new Error('the list request is not in the resource timings');
  return painted - arrived;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median of five openings, against the median of in-page fetches once the page is idle. */
async function firstTilesFigure(h: Harness): Promise<Figure> {
  const { page, token } = await homePage(h, 'agent');
  try {
    const shown: number[] = [];
    for (let i = 0; i < 5; i++) {
      if (i > 0) await page.reload();
      shown.push(await responseToTilesMs(page));
    }
    await page.waitForTimeout(1000);
    const fetchParse = await fetchAndParseMs(page, token, 9);
    const m = median(shown);
    return ratioFigure(
      'first tiles',
      m / fetchParse,
      1.5,
      `response end to first tiles painted ${m.toFixed(0)} ms (median of 5 openings: ` +
        `${shown.map((x) => x.toFixed(0)).join(', ')}); fetch + res.json() in the page ${fetchParse.toFixed(0)} ms`,
    );
  } finally {
    await page.context().close();
  }
}

async function usedHeap(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection can release others on the second.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/**
 * Heap growth while the list is loaded and shown, against the heap a JSON.parse of the same
 * body holds in the same page. The list answer is held back a few seconds, so the home screen
 * is up (its code loaded) and the heap is read before the list exists.
 */
async function heapAndScroll(h: Harness): Promise<{ heap: Figure; scroll: string }> {
  h.server.setFaults({ [`GET ${LIST_PATH}`]: { delayMs: 5000, times: 1 } });
  const { page, token } = await homePage(h, 'agent');
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId('home-page').waitFor();
    const before = await usedHeap(cdp);
    const tilesYet = await page.locator(TILE).count();
    if (tilesYet > 0) throw new Error('the list came before the heap was read');
    await waitForTiles(page);
    // Let the list settle: the tiles after the first screen are laid out in later batches.
    await page.waitForTimeout(1500);
    const after = await usedHeap(cdp);

    const empty = await usedHeap(cdp);
    await page.evaluate(
      async ({ path, token }) => {
        const res = await fetch(path, { headers: { Authorization: `Bearer ${token}` } });
        (window as unknown as { heldList: unknown }).heldList = JSON.parse(await res.text());
      },
      { path: LIST_PATH, token },
    );
    const parsed = (await usedHeap(cdp)) - empty;
    await page.evaluate(() => {
      (window as unknown as { heldList: unknown }).heldList = null;
    });
    const growth = after - before;
    const mb = (n: number) => `${(n / 1e6).toFixed(1)} MB`;
    const heap = ratioFigure(
      'heap',
      growth / parsed,
      3,
      `growth ${mb(growth)} (${mb(before)} to ${mb(after)}); parsed JSON ${mb(parsed)}`,
    );
    return { heap, scroll: await scrollLine(page) };
  } finally {
    h.server.setFaults({});
    await page.context().close();
  }
}

/** Wheel-scrolls the list for a while and reports the longest gap between animation frames. */
async function scrollLine(page: Page): Promise<string> {
  const box = await page.getByTestId('home-list').boundingBox();
  if (!box) throw new Error('the list has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // A script, not a function: the bundler of this file names local functions with a helper
  // the page does not have.
  await page.evaluate(`(() => {
    window.frames_ = [];
    window.stopFrames_ = false;
    let last = performance.now();
    const tick = (t) => {
      window.frames_.push(t - last);
      last = t;
      if (!window.stopFrames_) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < 80; i++) {
    await page.mouse.wheel(0, i < 60 ? 600 : -900);
    await page.waitForTimeout(25);
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { frames_: number[]; stopFrames_: boolean };
    w.stopFrames_ = true;
    return w.frames_.slice(1);
  });
  const scrolled = await page.evaluate(
    (sel) => document.querySelectorAll(sel).length,
    '[data-testid^="trash-tile-layout-"]',
  );
  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const longest = sorted[sorted.length - 1];
  const long = frames.filter((f) => f > 50).length;
  return (
    `scroll: longest frame ${longest.toFixed(0)} ms (median ${median.toFixed(1)} ms, ` +
    `${frames.length} frames, ${long} over 50 ms; 80 wheel steps; ${scrolled} tiles rendered at the end)`
  );
}

/** Opens the history of a bin that has 1,000 entries and counts the page requests it makes. */
async function historyFigure(h: Harness): Promise<Figure> {
  const { page } = await homePage(h, 'admin');
  try {
    await waitForTiles(page);
    const testId = await page.locator(TILE).first().getAttribute('data-testid');
    const id = Number(/^trash-tile-(\d+)$/.exec(testId ?? '')?.[1]);
    if (!Number.isInteger(id)) throw new Error(`no bin id in ${testId}`);
    const handler = { first: 'Jean', last: 'Dupont' };
    const start = Date.parse('2026-01-01T08:00:00Z');
    for (let i = 0; i < 1000; i++) {
      const date = new Date(start + i * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');
      h.server.store.addHistory(id, i % 3, date, i % 3 === 1 ? handler : null);
    }
    const requests: URL[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/app/details/data/')) requests.push(url);
    });
    await page.locator(TILE).first().click();
    await page.getByTestId('frame-tab-history').click();
    await page.getByTestId('history-entry-0-0').waitFor();
    // Done when no request has followed for a second and a half (at most 15 s).
    let seen = -1;
    for (let waited = 0; waited < 15_000 && seen !== requests.length; waited += 1500) {
      seen = requests.length;
      await page.waitForTimeout(1500);
    }
    const pages = requests.filter((u) => u.searchParams.get('length') !== '1');
    const counts = requests.length - pages.length;
    const total = h.server.store.historyCount(id);
    return {
      name: 'history',
      value: pages.length,
      op: '<=',
      limit: 2,
      met: pages.length <= 2,
      detail:
        `${pages.length} page request(s) (start ${pages.map((u) => u.searchParams.get('start')).join(', ')}) ` +
        `and ${counts} count request(s), bin with ${total} entries`,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * A list of at least 10 MB, trickled at 1 MB/s: ten seconds of transfer against a 10 s
 * time-out that counts only silence. Bins are added to the fleet until the body is that large.
 */
async function slowLinkFigure(h: Harness): Promise<Figure> {
  const store = h.server.store;
  const target = 10_000_000;
  let bytes = store.listBody().length;
  while (bytes < target) {
    const perBin = bytes / store.binCount();
    const missing = Math.ceil((target - bytes) / perBin) + 10;
    for (let i = 0; i < missing; i++) {
      store.insertBin({
        name: `Extra bin ${i}`,
        date: '2026-03-02 09:30:00',
        filling_state: 0,
        location: { latitude: 43.6 + (i % 100) / 1000, longitude: 7.05 + (i % 97) / 1000 },
        temperature: 20,
        batt_rx: 3,
        batt_tx: 3,
      });
    }
    bytes = store.listBody().length;
  }
  h.server.setFaults({ [`GET ${LIST_PATH}`]: { bytesPerSecond: 1_000_000, times: 1 } });
  const { page } = await homePage(h, 'agent');
  const started = Date.now();
  try {
    const outcome = await Promise.race([
      waitForTiles(page).then(() => 'tiles' as const),
      page
        .getByTestId('snackbar')
        .waitFor({ timeout: 40_000 })
        .then(() => 'snack bar' as const),
    ]);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    const snack = await page.getByTestId('snackbar').count();
    const completes = outcome === 'tiles' && snack === 0;
    return {
      name: 'slow link',
      value: completes ? 'completes' : 'fails',
      op: '=',
      limit: 'completes',
      met: completes,
      detail:
        `${(bytes / 1e6).toFixed(1)} MB at 1 MB/s, ${store.binCount()} bins: ` +
        (completes ? `tiles after ${seconds} s` : `${outcome} after ${seconds} s`),
    };
  } finally {
    h.server.setFaults({});
    await page.context().close();
  }
}

export async function browserFigures(bins = 25_000): Promise<BrowserResults> {
  const h = await startHarness({ bins });
  try {
    const figures: Figure[] = [];
    const notes: string[] = [];
    figures.push(await firstTilesFigure(h));
    const { heap, scroll } = await heapAndScroll(h);
    figures.push(heap);
    notes.push(scroll);
    figures.push(await historyFigure(h));
    figures.push(await slowLinkFigure(h));
    if (h.pageErrors.length) {
      notes.push(`page errors: ${h.pageErrors.map((e) => e.message).join('; ')}`);
    }
    return { figures, notes };
  } finally {
    await h.close();
  }
}

if (require.main === module) {
  void import('./measure').then(async ({ formatFigure }) => {
    const { figures, notes } = await browserFigures();
    for (const f of figures) console.log(formatFigure(f));
    for (const n of notes) console.log(n);
  });
}
