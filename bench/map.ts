/**
 * The fleet map's figures, in Chromium against the simulator with 25,000 located bins spread over
 * a city: map pins, map markers and map pan.
 *
 *   npx tsx bench/map.ts
 */
import type { Page } from 'playwright-core';
import { sessionToken, startHarness, type Harness } from '../e2e/harness';
import { spreadOverCity } from '../e2e/city_fleet';
import { UserPermission } from '../src/models/user_permission';
import { fetchAndParseMs, LIST_PATH, playwrightInPage } from './list_timing';
import { recordFrames } from './frames';
import { ratioFigure, type Figure } from './measure';
import { fittedRegion } from './map_fit';
import { PIN_BUDGET } from '../src/screens/map/map_clusters';

const MAP = '[data-testid="map-page"]';
const DRAWN = `${MAP} [data-testid^="cluster-"], ${MAP} [data-testid^="marker-"]`;
const MARKER = '.leaflet-marker-icon';

export interface MapResults {
  figures: Figure[];
  notes: string[];
}

/**
 * A page logged in through the stored session (as the app keeps it), which notes, for each
 * opening of the map, when the first cluster or pin is painted (the frame after a
 * MutationObserver sees it, then a message posted from that frame), and the largest number of
 * marker elements the page ever holds.
 */
async function loggedInPage(h: Harness): Promise<{ page: Page; token: string }> {
  const token = await sessionToken(h, 'agent');
  const page = await h.newPage();
  page.setDefaultTimeout(60_000);
  await page.addInitScript(
    ({ token, login, permission, drawn, marker }) => {
      localStorage.setItem('saved_user_login', login);
      localStorage.setItem('pellora.secure.saved_user_token', token);
      localStorage.setItem('saved_user_permission', String(permission));
      const w = window as unknown as {
        mapPainted: Promise<number>;
        watchMapPaint: () => void;
        mostMarkers: number;
      };
      w.mostMarkers = 0;
      w.watchMapPaint = () => {
        w.mapPainted = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            if (!document.querySelector(drawn)) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now());
              channel.port2.postMessage(null);
            });
          });
          observer.observe(document, { childList: true, subtree: true });
        });
      };
      new MutationObserver(() => {
        const n = document.querySelectorAll(marker).length;
        if (n > w.mostMarkers) w.mostMarkers = n;
      }).observe(document, { childList: true, subtree: true });
    },
    {
      token,
      login: h.accounts.agent.email,
      permission: UserPermission.agent,
      drawn: DRAWN,
      marker: MARKER,
    },
  );
  await page.goto(h.url);
  await page.getByTestId('home-page').waitFor();
  return { page, token };
}

/** Opens the map from the drawer; gives the time from the list's last byte to the first paint. */
async function openMap(page: Page): Promise<number> {
  const opened = await page.evaluate(() => {
    (window as unknown as { watchMapPaint: () => void }).watchMapPaint();
    return performance.now();
  });
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-map').click();
  const painted = await page.evaluate(
    () => (window as unknown as { mapPainted: Promise<number> }).mapPainted,
  );
  const arrived = await page.evaluate(
    ({ path, after }) => {
      const entry = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname === path && e.startTime >= after)
        .pop() as PerformanceResourceTiming | undefined;
      return entry?.responseEnd ?? null;
    },
    { path: LIST_PATH, after: opened },
  );
  if (arrived === null) throw new Error("the map's list request is not in the resource timings");
  await page.locator(`${MAP} [data-testid="map-refresh"]`).waitFor();
  return painted - arrived;
}

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-home').click();
  await page.getByTestId('home-page').waitFor();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function markerCount(page: Page): Promise<number> {
  return page.locator(MARKER).count();
}

async function clusterCount(page: Page): Promise<number> {
  return page.locator(`${MAP} [data-testid^="cluster-"]`).count();
}

/** Waits until the map has stopped moving and its markers are redrawn. */
async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(600);
}

/**
 * Zooms in three levels with the keyboard (Leaflet's "+" key, on the focused map), then drags the
 * map around, while an animation-frame loop records the time between frames.
 */
async function zoomAndPan(page: Page): Promise<{ frames: number[]; steps: string[] }> {
  const box = await page.locator(`${MAP} .leaflet-container`).boundingBox();
  if (!box) throw new Error('the map has no box');
  const steps: string[] = [`fit: ${await markerCount(page)} markers`];
  const stopFrames = await recordFrames(page);
  await page.locator(`${MAP} .leaflet-container`).focus();
  for (let i = 1; i <= 3; i++) {
    await page.keyboard.press('Equal');
    await settle(page);
    steps.push(`zoom +${i}: ${await markerCount(page)}`);
  }
  await panAround(page, box, steps);
  const frames = await stopFrames();
  return { frames, steps };
}

/** Five drags of 150 to 300 px from the map's middle, each noted with the markers it leaves. */
async function panAround(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
  steps: string[],
): Promise<void> {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const drags: [number, number][] = [
    [150, 0],
    [0, 300],
    [-300, 0],
    [0, -300],
    [150, 0],
  ];
  for (const [dx, dy] of drags) {
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    await page.mouse.move(cx + dx, cy + dy, { steps: 12 });
    await page.mouse.up();
    await settle(page);
    steps.push(`pan ${dx},${dy}: ${await markerCount(page)}`);
  }
}

/** The zoom of the street figures: the first past the last level that always clusters. */
const STREET_ZOOM = 17;

/** The simulator's located bins and their box, as the map fits them. */
function seedBox(h: Harness) {
  const located = h.server.store
    .allBins()
    .filter((b) => b.geoloc_latitude !== null && b.geoloc_longitude !== null);
  const lats = located.map((b) => b.geoloc_latitude!);
  const lngs = located.map((b) => b.geoloc_longitude!);
  return {
    count: located.length,
    southWest: { latitude: Math.min(...lats), longitude: Math.min(...lngs) },
    northEast: { latitude: Math.max(...lats), longitude: Math.max(...lngs) },
  };
}

/**
 * From a click on a cluster to the paint of the frame that first holds a pin that was not drawn
 * before, once the cluster is gone: "its pins painted". Gives the milliseconds and the pins then.
 */
async function clusterTapMs(page: Page): Promise<{ ms: number; pins: number }> {
  const cluster = page.locator(`${MAP} [data-testid^="cluster-"]`).first();
  const id = await cluster.getAttribute('data-testid');
  await page.evaluate(
    ({ id, marker }) => {
      const w = window as unknown as { tapPainted: Promise<[number, number]>; tapAt: number };
      const before = new Set(
        Array.from(document.querySelectorAll('[data-testid^="marker-"]')).map((e) =>
          e.getAttribute('data-testid'),
        ),
      );
      document.addEventListener('click', () => (w.tapAt = performance.now()), {
        capture: true,
        once: true,
      });
      w.tapPainted = new Promise((resolve) => {
        const observer = new MutationObserver(() => {
          if (document.querySelector(`[data-testid="${id}"]`)) return;
          const fresh = Array.from(document.querySelectorAll('[data-testid^="marker-"]')).some(
            (e) => !before.has(e.getAttribute('data-testid')),
          );
          if (!fresh) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () =>
              resolve([performance.now(), document.querySelectorAll(marker).length]);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document, { childList: true, subtree: true });
      });
    },
    { id, marker: MARKER },
  );
  await cluster.click();
  const [painted, pins] = await page.evaluate(
    () => (window as unknown as { tapPainted: Promise<[number, number]> }).tapPainted,
  );
  const at = await page.evaluate(() => (window as unknown as { tapAt: number }).tapAt);
  return { ms: painted - at, pins };
}

/**
 * The simulator's own seed, where a city's bins stand about 15 m apart: the map opened, zoomed
 * in to street level with the keyboard and panned there; then a cluster tapped.
 */
export async function streetFigures(bins = 25_000): Promise<MapResults> {
  const h = await startHarness({ bins });
  try {
    const seed = seedBox(h);
    const { page } = await loggedInPage(h);
    try {
      await openMap(page);
      await settle(page);
      const container = page.locator(`${MAP} .leaflet-container`);
      const box = await container.boundingBox();
      if (!box) throw new Error('the map has no box');
      const fitted = fittedRegion(seed.southWest, seed.northEast, box, 100).zoom;
      await page.evaluate(() => ((window as unknown as { mostMarkers: number }).mostMarkers = 0));
      const steps: string[] = [`fit (zoom ${fitted}): ${await markerCount(page)} markers`];
      const stopFrames = await recordFrames(page);
      await container.focus();
      for (let z = fitted + 1; z <= STREET_ZOOM; z++) {
        await page.keyboard.press('Equal');
        await settle(page);
        steps.push(`zoom ${z}: ${await markerCount(page)} (${await clusterCount(page)} clusters)`);
      }
      await panAround(page, box, steps);
      const frames = await stopFrames();
      const most = await page.evaluate(
        () => (window as unknown as { mostMarkers: number }).mostMarkers,
      );
      const taps: { ms: number; pins: number }[] = [];
      for (let i = 0; i < 3; i++) {
        taps.push(await clusterTapMs(page));
        await settle(page);
        // Back out until there are clusters again (zoom 17), for the next tap.
        // The tapped cluster took the focus; the keys zoom the focused map.
        await container.focus();
        for (let k = 0; k < 4 && (await clusterCount(page)) === 0; k++) {
          await page.keyboard.press('Minus');
          await settle(page);
        }
      }
      const sorted = [...frames].sort((a, b) => a - b);
      const longest = sorted[sorted.length - 1];
      const tapMs = median(taps.map((t) => t.ms));
      const where = `${seed.count} located bins of the simulator's seed, zoom ${STREET_ZOOM}`;
      const figures: Figure[] = [
        {
          name: 'map street markers',
          value: most,
          op: '<=',
          limit: 1000,
          met: most <= 1000,
          detail: `largest number of marker elements in the page from the fit to street level and 5 pans there, ${where}; budget ${PIN_BUDGET} a view (${steps.join(', ')})`,
        },
        {
          name: 'map street pan',
          value: Number(longest.toFixed(1)),
          op: '<=',
          limit: 100,
          met: longest <= 100,
          detail:
            `longest frame in ms while zooming in to street level and panning 5 times there ` +
            `(median ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, ${frames.length} ` +
            `frames, ${frames.filter((f) => f > 50).length} over 50 ms)`,
        },
        {
          name: 'map street cluster tap',
          value: Number(tapMs.toFixed(0)),
          op: '<=',
          limit: 300,
          met: tapMs <= 300,
          detail: `median of 3 taps on a cluster at zoom 17, from the click to the frame with its pins painted: ${taps.map((t) => `${t.ms.toFixed(0)} ms (${t.pins} markers)`).join(', ')}`,
        },
      ];
      const notes = h.pageErrors.length
        ? [`map street page errors: ${h.pageErrors.map((e) => e.message).join('; ')}`]
        : [];
      return { figures, notes };
    } finally {
      await page.context().close();
    }
  } finally {
    await h.close();
  }
}

export async function mapFigures(bins = 25_000): Promise<MapResults> {
  const h = await startHarness({ bins });
  try {
    const located = spreadOverCity(h.server);
    const { page, token } = await loggedInPage(h);
    try {
      const shown: number[] = [];
      for (let i = 0; i < 5; i++) {
        if (i > 0) await backHome(page);
        shown.push(await openMap(page));
      }
      await settle(page);
      const fetchParse = await fetchAndParseMs(playwrightInPage(page), token, 9);
      const m = median(shown);
      const pins = ratioFigure(
        'map pins',
        m / fetchParse,
        3,
        `response end to first pins or clusters painted ${m.toFixed(0)} ms (median of 5 openings: ` +
          `${shown.map((x) => x.toFixed(0)).join(', ')}); fetch + res.json() in the page ` +
          `${fetchParse.toFixed(0)} ms; ${located} located bins`,
      );

      const { frames, steps } = await zoomAndPan(page);
      const most = await page.evaluate(
        () => (window as unknown as { mostMarkers: number }).mostMarkers,
      );
      const markers: Figure = {
        name: 'map markers',
        value: most,
        op: '<=',
        limit: 1000,
        met: most <= 1000,
        detail: `largest number of marker elements in the page over 5 openings, 3 zoom levels in and 5 pans (${steps.join(', ')})`,
      };
      const sorted = [...frames].sort((a, b) => a - b);
      const longest = sorted[sorted.length - 1];
      const pan: Figure = {
        name: 'map pan',
        value: Number(longest.toFixed(1)),
        op: '<=',
        limit: 100,
        met: longest <= 100,
        detail:
          `longest frame in ms while zooming in 3 levels and panning 5 times (median ` +
          `${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms, ${frames.length} frames, ` +
          `${frames.filter((f) => f > 50).length} over 50 ms)`,
      };
      const notes = h.pageErrors.length
        ? [`map page errors: ${h.pageErrors.map((e) => e.message).join('; ')}`]
        : [];
      return { figures: [pins, markers, pan], notes };
    } finally {
      await page.context().close();
    }
  } finally {
    await h.close();
  }
}

if (require.main === module) {
  void import('./measure').then(async ({ formatFigure }) => {
    for (const run of process.argv.includes('--street')
      ? [streetFigures]
      : [mapFigures, streetFigures]) {
      const { figures, notes } = await run();
      for (const f of figures) console.log(formatFigure(f));
      for (const n of notes) console.log(n);
    }
  });
}
