/**
 * The figures measured in Chromium against the simulator with a 25,000-bin fleet: first tiles,
 * heap, history, slow link, and the longest frame while scrolling the list.
 *
 *   npx tsx bench/browser.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium';
import {
  fieldSelector,
  savedSessionScript,
  sessionToken,
  startHarness,
  withSavedSession,
  type Harness,
  type Role,
} from '../e2e/harness';
import {
  fetchAndParseMs,
  listArrivedAt,
  LIST_PATH,
  parseMs,
  playwrightInPage,
  type InPage,
} from './list_timing';
import { recordFrames } from './frames';
import { ratioFigure, type Figure } from './measure';
import { launchPlainChromium, type PlainBrowser, type PlainPage } from './plain_chromium';

const TILE = '[data-testid^="trash-tile-"]';

// Goals as ratios to the in-page JSON.parse of the 25,000-bin body (about 25 ms on the shared
// machine): about 100 ms, 400 ms and 600 ms there.
const FIRST_TILES_GOAL = 4;
const LOGIN_GOAL = 16;
const SAVED_SESSION_GOAL = 24;

export interface BrowserResults {
  figures: Figure[];
  /** Lines without a goal. */
  notes: string[];
}

/** The phone's viewport: the figures are what a user of a 390-wide phone feels. */
const VIEWPORT = { width: 390, height: 844 };

/**
 * Probes put into the page before its scripts run: for each selector, a promise of the time
 * (performance.now(), from navigation start) when the first element matching it was painted.
 * A MutationObserver sees the element, the next animation frame is the one that paints it, and
 * a message posted from that frame runs once the paint is done. The same way times a keystroke.
 */
// A script, not a function: the bundler of this file names local functions with a helper the
// page does not have.
function paintProbes(selectors: Record<string, string>): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    window.afterPaint = () => new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    window.painted = {};
    for (const [name, selector] of Object.entries(selectors)) {
      window.painted[name] = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (!document.querySelector(selector)) return;
          observer.disconnect();
          window.afterPaint().then(resolve);
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    }
  })()`;
}

const PROBES = { tile: TILE, login: '[data-testid="login-connection"]' };

async function newPhonePage(h: Harness): Promise<Page> {
  const context = await h.browser.newContext({ viewport: VIEWPORT, locale: 'en-US' });
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  page.on('pageerror', (e) => h.pageErrors.push(e));
  await page.addInitScript(paintProbes(PROBES));
  return page;
}

/**
 * A page that opens on the home screen: the session is put where the app keeps it (the
 * preference keys in localStorage, the token under the web secure-storage prefix), so no login
 * form runs before the list.
 */
async function homePage(h: Harness, role: Role): Promise<{ page: Page; token: string }> {
  const page = await newPhonePage(h);
  const token = await withSavedSession(page, h, role);
  await page.goto(h.url);
  return { page, token };
}

async function paintedAt(page: InPage, probe: keyof typeof PROBES): Promise<number> {
  return page.evaluate(`window.painted[${JSON.stringify(probe)}]`);
}

async function waitForTiles(page: InPage): Promise<number> {
  return paintedAt(page, 'tile');
}

/** One opening of the home screen: from the list answer's last byte to the first tile painted. */
async function responseToTilesMs(page: InPage): Promise<number> {
  const painted = await waitForTiles(page);
  const arrived = await listArrivedAt(page);
  if (arrived === null) throw new Error('the list request is not in the resource timings');
  return painted - arrived;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Bytes of the scripts the page had loaded by `until` (ms from navigation start). */
async function scriptBytesBy(page: InPage, until: number): Promise<number> {
  return page.evaluate(`performance
    .getEntriesByType('resource')
    .filter((e) => e.name.endsWith('.js') && e.startTime <= ${until})
    .reduce((sum, e) => sum + e.decodedBodySize, 0)`);
}

const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');

/** A phone-sized page of the plain Chromium, the paint probes in place before its scripts. */
function plainPhonePage(plain: PlainBrowser, ...initScripts: string[]): Promise<PlainPage> {
  return plain.newPage({
    viewport: VIEWPORT,
    locale: 'en-US',
    initScripts: [paintProbes(PROBES), ...initScripts],
  });
}

interface Openings {
  figures: Figure[];
  notes: string[];
}

/** Openings and logins measured for each figure. */
const RUNS = 7;

/**
 * The reference parse for one opening: the page's JSON.parse of the same body, right after the
 * opening, so that both run at the same speed of the machine (which on the shared machine swings
 * between runs by half).
 */
function parseNow(page: InPage, token: string): Promise<number> {
  return parseMs(page, token, 3);
}

/** Median of the ratios of each run's time to that run's parse. */
function medianRatio(times: number[], parses: number[]): number {
  return median(times.map((t, i) => t / parses[i]));
}

/** Openings with a saved session: per opening, list end to tiles, start to tiles, its parse. */
async function openings(page: InPage & { reload(): Promise<unknown> }, token: string) {
  const shown: number[] = [];
  const fromStart: number[] = [];
  const parses: number[] = [];
  let scripts = 0;
  for (let i = 0; i < RUNS; i++) {
    if (i > 0) await page.reload();
    shown.push(await responseToTilesMs(page));
    const painted = await waitForTiles(page);
    fromStart.push(painted);
    scripts = await scriptBytesBy(page, painted);
    parses.push(await parseNow(page, token));
  }
  return { shown, fromStart, parses, scripts };
}

/**
 * Openings with a saved session, in the plain Chromium: from the list answer's last byte to the
 * first tile painted, and from navigation start to it. Goals are ratios to the in-page
 * JSON.parse of the same body (stable, unlike the transfer), measured after each opening. The
 * old figure against fetch + res.json() stays, measured as before under Playwright, whose network
 * capture a user's browser does not run.
 */
async function openingFigures(h: Harness, plain: PlainBrowser): Promise<Openings> {
  const token = await sessionToken(h, 'agent');
  const page = await plainPhonePage(plain, savedSessionScript(h, 'agent', token));
  let measured: Awaited<ReturnType<typeof openings>>;
  try {
    await page.goto(h.url);
    measured = await openings(page, token);
  } finally {
    await page.close();
  }
  // The figure of the earlier runs, measured as they were: under Playwright, the list's end to
  // the tiles against an in-page fetch + res.json() of the list.
  const captured = await homePage(h, 'agent');
  let underCapture: number;
  let fetchParse: number;
  try {
    const inPage = { ...playwrightInPage(captured.page), reload: () => captured.page.reload() };
    underCapture = median((await openings(inPage, captured.token)).shown);
    await captured.page.waitForTimeout(1000);
    fetchParse = await fetchAndParseMs(inPage, captured.token, 9);
  } finally {
    await captured.page.context().close();
  }
  const { shown, fromStart, parses, scripts } = measured;
  const m = median(shown);
  const parsed = `JSON.parse of the body in the page after each: ${list(parses)} ms`;
  return {
    figures: [
      ratioFigure(
        'first tiles',
        medianRatio(shown, parses),
        FIRST_TILES_GOAL,
        `median of ${RUNS} openings, each divided by its parse; response end to first tiles ` +
          `painted ${list(shown)} ms (median ${m.toFixed(0)}); ${parsed}`,
      ),
      ratioFigure(
        'first tiles / fetch',
        underCapture / fetchParse,
        1.5,
        `under Playwright: response end to first tiles painted ${underCapture.toFixed(0)} ms ` +
          `(median of ${RUNS} openings); fetch + res.json() in the page ${fetchParse.toFixed(0)} ms`,
      ),
      ratioFigure(
        'saved session to tiles',
        medianRatio(fromStart, parses),
        SAVED_SESSION_GOAL,
        `navigation start to first tiles painted ${list(fromStart)} ms (median ` +
          `${median(fromStart).toFixed(0)}); ${parsed}`,
      ),
      {
        // The first opening of a fresh page, with nothing of the app compiled or cached yet: what
        // a user who starts the app feels, left out of the median above.
        name: 'saved session cold',
        value: `${fromStart[0].toFixed(0)} ms, ${(fromStart[0] / parses[0]).toFixed(3)} × parse`,
        op: '=',
        limit: '—',
        met: true,
        detail: `the first of the ${RUNS} openings above, navigation start to first tiles painted; its parse ${parses[0].toFixed(0)} ms; the median opening ${median(fromStart).toFixed(0)} ms`,
      },
    ],
    notes: [
      `bundle to first tile: ${(scripts / 1e6).toFixed(2)} MB of scripts loaded (saved session)`,
    ],
  };
}

/**
 * Logins through the form in the plain Chromium, each in a fresh context: when the login form
 * is painted, and from the Connection press (a capturing click listener) to the first tile
 * painted.
 */
async function loginFigures(
  h: Harness,
  plain: PlainBrowser,
): Promise<{ figures: Figure[]; notes: string[] }> {
  const { email, password } = h.accounts.agent;
  const token = await sessionToken(h, 'agent');
  const paints: number[] = [];
  const toTiles: number[] = [];
  const authMs: number[] = [];
  const parses: number[] = [];
  let scripts = 0;
  for (let i = 0; i < RUNS; i++) {
    const page = await plainPhonePage(
      plain,
      `document.addEventListener('click', (e) => {
        if (e.target.closest && e.target.closest('[data-testid="login-connection"]')) {
          window.pressedAt = performance.now();
        }
      }, true)`,
    );
    try {
      await page.goto(h.url);
      paints.push(await paintedAt(page, 'login'));
      await page.type(fieldSelector('login-email'), email);
      await page.type(fieldSelector('login-password'), password);
      // As a user would: a moment passes between the form's paint and the press.
      await new Promise((r) => setTimeout(r, 1500));
      await page.click('[data-testid="login-connection"]');
      const painted = await waitForTiles(page);
      const pressed = await page.evaluate<number>('window.pressedAt');
      // The simulator hashes the password as a real server should (scrypt at OWASP's cost),
      // which takes it most of a second: that wait is the server's, so it is counted apart.
      const auth = await page.evaluate<number>(`(() => {
        const e = performance
          .getEntriesByType('resource')
          .find((r) => new URL(r.name).pathname === '/app/auth');
        return e ? e.responseEnd - e.requestStart : 0;
      })()`);
      toTiles.push(painted - pressed - auth);
      authMs.push(auth);
      scripts = await scriptBytesBy(page, painted);
      parses.push(await parseNow(page, token));
    } finally {
      await page.close();
    }
  }
  return {
    figures: [
      ratioFigure(
        'login to tiles',
        medianRatio(toTiles, parses),
        LOGIN_GOAL,
        `the Connection press to first tiles painted, less the server's answer to /auth: ` +
          `${list(toTiles)} ms (median ${median(toTiles).toFixed(0)}; /auth from request to ` +
          `answer ${list(authMs)} ms); JSON.parse of the body after each: ${list(parses)} ms`,
      ),
    ],
    notes: [
      `login paint: ${median(paints).toFixed(0)} ms from navigation start to the login form painted (median of ${RUNS}: ${list(paints)})`,
      `bundle to first tile: ${(scripts / 1e6).toFixed(2)} MB of scripts loaded (login)`,
    ],
  };
}

/**
 * Search keystrokes typed into the home screen's field over the 25,000-bin list, in the plain
 * Chromium: from the key's event time to the next paint, median and 95th percentile. Typed a key
 * at a time, then erased.
 */
export async function keystrokeFigures(h: Harness, plain: PlainBrowser): Promise<Figure[]> {
  const token = await sessionToken(h, 'agent');
  const page = await plainPhonePage(plain, savedSessionScript(h, 'agent', token));
  try {
    await page.goto(h.url);
    await waitForTiles(page);
    await page.click('[data-testid="home-search"]');
    await page.click(fieldSelector('home-search-field'));
    await page.evaluate(`(() => {
      window.keyTimes = [];
      document.addEventListener('keydown', (e) => {
        const at = e.timeStamp;
        window.afterPaint().then((t) => window.keyTimes.push(t - at));
      }, true);
    })()`);
    const pause = () => new Promise((r) => setTimeout(r, 120));
    const text = 'rue thuret 12';
    for (const ch of text) {
      await page.press(ch === ' ' ? 'Space' : ch);
      await pause();
    }
    for (let i = 0; i < text.length; i++) {
      await page.press('Backspace');
      await pause();
    }
    await new Promise((r) => setTimeout(r, 500));
    const typed = await page.evaluate<string>(
      `document.querySelector(${JSON.stringify(fieldSelector('home-search-field'))}).value`,
    );
    if (typed !== '') throw new Error(`the search field holds "${typed}" after erasing`);
    const times = await page.evaluate<number[]>('window.keyTimes');
    if (times.length !== text.length * 2) {
      throw new Error(`${times.length} keystrokes timed of ${text.length * 2}`);
    }
    const m = median(times);
    const p95 = percentile(times, 0.95);
    const detail = `${times.length} keys: ${list(times)}`;
    return [
      {
        name: 'search keystroke',
        value: Number(m.toFixed(1)),
        op: '<=',
        limit: 20,
        met: m <= 20,
        detail: `key press to next paint, median ms; ${detail}`,
      },
      {
        name: 'search keystroke p95',
        value: Number(p95.toFixed(1)),
        op: '<=',
        limit: 33,
        met: p95 <= 33,
        detail: 'key press to next paint, 95th percentile ms',
      },
    ];
  } finally {
    await page.close();
  }
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(p * s.length) - 1)];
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
async function heapAndScroll(h: Harness): Promise<{ figures: Figure[]; notes: string[] }> {
  h.server.setFaults({ [`GET ${LIST_PATH}`]: { delayMs: 5000, times: 1 } });
  const { page, token } = await homePage(h, 'agent');
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.getByTestId('home-page').waitFor();
    const before = await usedHeap(cdp);
    const tilesYet = await page.locator(TILE).count();
    if (tilesYet > 0) throw new Error('the list came before the heap was read');
    await waitForTiles(playwrightInPage(page));
    // Let the list settle: the tiles after the first screen are laid out in later batches.
    await page.waitForTimeout(1500);
    const after = await usedHeap(cdp);

    const scroll = await scrollFrames(page);
    await page.waitForTimeout(1000);
    const scrolled = await usedHeap(cdp);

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
    const { frames } = scroll;
    const long = frames.filter((f) => f > 50).length;
    const p95 = percentile(frames, 0.95);
    return {
      figures: [
        ratioFigure(
          'heap',
          growth / parsed,
          3,
          `growth ${mb(growth)} (${mb(before)} to ${mb(after)}); parsed JSON ${mb(parsed)}`,
        ),
        ratioFigure(
          'heap after scroll',
          (scrolled - before) / parsed,
          3,
          `growth ${mb(scrolled - before)} (${mb(before)} to ${mb(scrolled)}) after scrolling ` +
            `${scroll.distance} px; parsed JSON ${mb(parsed)}`,
        ),
        {
          name: 'scroll frames over 50 ms',
          value: long,
          op: '<=',
          limit: 0,
          met: long === 0,
          detail: `${frames.length} frames`,
        },
        {
          name: 'scroll p95',
          value: Number(p95.toFixed(1)),
          op: '<=',
          limit: 17,
          met: p95 <= 17,
          detail: '95th percentile of the time between frames, ms',
        },
      ],
      notes: [scroll.line],
    };
  } finally {
    h.server.setFaults({});
    await page.context().close();
  }
}

/**
 * Wheel-scrolls the list (60 steps of 600 px down, 20 of 900 px up, 25 ms apart) while an
 * animation-frame loop records the time between frames.
 */
async function scrollFrames(
  page: Page,
): Promise<{ frames: number[]; line: string; distance: number }> {
  const box = await page.getByTestId('home-list').boundingBox();
  if (!box) throw new Error('the list has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const stopFrames = await recordFrames(page);
  let distance = 0;
  for (let i = 0; i < 80; i++) {
    const dy = i < 60 ? 600 : -900;
    distance += Math.abs(dy);
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(25);
  }
  const frames = await stopFrames();
  const scrolled = await page.evaluate(
    (sel) => document.querySelectorAll(sel).length,
    '[data-testid^="trash-tile-layout-"]',
  );
  const sorted = [...frames].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const longest = sorted[sorted.length - 1];
  const long = frames.filter((f) => f > 50).length;
  const line =
    `scroll: longest frame ${longest.toFixed(0)} ms (median ${median.toFixed(1)} ms, ` +
    `${frames.length} frames, ${long} over 50 ms; 80 wheel steps; ${scrolled} tiles rendered at the end)`;
  return { frames, line, distance };
}

/** Opens the history of a bin that has 1,000 entries and counts the page requests it makes. */
async function historyFigure(h: Harness): Promise<Figure> {
  const { page } = await homePage(h, 'admin');
  try {
    await waitForTiles(playwrightInPage(page));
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
      waitForTiles(playwrightInPage(page)).then(() => 'tiles' as const),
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
    const plain = await launchPlainChromium((await findChromium()).executablePath);
    try {
      const opened = await openingFigures(h, plain);
      figures.push(...opened.figures);
      const login = await loginFigures(h, plain);
      figures.push(...login.figures);
      notes.push(...opened.notes, ...login.notes);
      figures.push(...(await keystrokeFigures(h, plain)));
    } finally {
      await plain.close();
    }
    const heap = await heapAndScroll(h);
    figures.push(...heap.figures);
    notes.push(...heap.notes);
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
