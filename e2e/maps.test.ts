import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Request } from 'playwright-core';
import { EMPTY, EMPTYING, FULL, type BinRow, type FillingState } from '../server/src/store';
import { spreadOverCity } from './city_fleet';
import { field, loginAs, startHarness, untilStill, type Harness } from './harness';

/** The pin hue of each fill state: the HSV hue of its Material colour. */
const HUES: Record<FillingState, number> = {
  [FULL]: 4.105263157894738,
  [EMPTYING]: 45,
  [EMPTY]: 122.42424242424241,
};

/** The zoom both maps open at; centring on a bin keeps it. */
const ZOOM = 15;
const DEFAULT_CENTER = { latitude: 43.67, longitude: 7.13 };

interface LatLng {
  latitude: number;
  longitude: number;
}

interface Point {
  x: number;
  y: number;
}

/** Web Mercator, as Leaflet draws the map: world pixels at `zoom`. */
function project(p: LatLng, zoom = ZOOM): Point {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((p.latitude * Math.PI) / 180);
  return {
    x: ((p.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function unproject(p: Point, zoom = ZOOM): LatLng {
  const size = 256 * 2 ** zoom;
  const n = Math.PI - (2 * Math.PI * p.y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (p.x / size) * 360 - 180,
  };
}

/** Where a point lands when moved by `dx`, `dy` screen pixels on the map. */
function offset(from: LatLng, dx: number, dy: number): LatLng {
  const p = project(from);
  return unproject({ x: p.x + dx, y: p.y + dy });
}

/** Asserts that two positions are within `px` screen pixels of each other at the map's zoom. */
function assertNear(actual: LatLng, expected: LatLng, px: number, what: string) {
  const a = project(actual);
  const e = project(expected);
  const distance = Math.hypot(a.x - e.x, a.y - e.y);
  assert.ok(
    distance <= px,
    `${what}: ${JSON.stringify(actual)} is ${distance.toFixed(2)} px from ${JSON.stringify(expected)}`,
  );
}

function sentPosition(body: Record<string, unknown>): LatLng {
  const { geoloc_latitude: latitude, geoloc_longitude: longitude } = body;
  assert.equal(typeof latitude, 'number');
  assert.equal(typeof longitude, 'number');
  return { latitude: latitude as number, longitude: longitude as number };
}

function isLocated(b: BinRow): boolean {
  return b.geoloc_latitude !== null && b.geoloc_longitude !== null;
}

function isListRequest(r: Request): boolean {
  const url = new URL(r.url());
  return r.method() === 'GET' && url.pathname === '/app/devices/26' && url.search === '';
}

function isBinRequest(r: Request, id: number): boolean {
  const url = new URL(r.url());
  return (
    r.method() === 'GET' &&
    url.pathname === '/app/devices/26' &&
    url.searchParams.get('subject') === String(id)
  );
}

function isGeolocRequest(r: Request): boolean {
  return r.method() === 'POST' && new URL(r.url()).pathname === '/app/settings/updategeoloc';
}

/**
 * Cuts the page off from everything but the app's own server, as on a phone without network:
 * the map's tiles never load, and the map must work without them.
 */
/** Opens the bin's info window from its pin, then the bin from the info window. */
async function openFromPin(page: Page, map: Locator, bin: BinRow): Promise<Locator> {
  await map.getByTestId(`marker-${bin.id}`).click();
  const title = map.getByTestId(`marker-title-${bin.id}`);
  await title.waitFor();
  assert.equal(await title.textContent(), bin.name);
  await title.click();
  const frame = page.getByTestId('trash-frame');
  await frame.waitFor();
  assert.equal(await frame.getByTestId('frame-title').textContent(), bin.name);
  return frame;
}

async function offline(page: Page, h: Harness): Promise<void> {
  const origin = new URL(h.url).origin;
  await page.context().route(
    (url) => url.origin !== origin,
    (route) => route.abort('internetdisconnected'),
  );
}

/**
 * Serves the app as if exported with no tile source (MAP_TILE_URL=none): the build settings
 * embedded in the bundle say so, whatever the export on disk was made with.
 */
async function withoutTiles(page: Page, h: Harness): Promise<() => boolean> {
  await offline(page, h);
  let rewritten = false;
  await page.route(
    (url) => /\/_expo\/static\/js\/web\/[^/]*\.js$/.test(url.pathname),
    async (route) => {
      const response = await route.fetch();
      const text = (await response.text()).replace(
        /\\"mapTileUrl\\":(\{\}|null|\\"[^"]*\\")/,
        () => {
          rewritten = true;
          return '\\"mapTileUrl\\":\\"none\\"';
        },
      );
      await route.fulfill({ response, body: text });
    },
  );
  return () => rewritten;
}

/** A 256×256 grey tile. */
async function tilePng(): Promise<Buffer> {
  const { PNG } = await import('pngjs');
  const png = new PNG({ width: 256, height: 256 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/** Every request the page sends, in order. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => requests.push(r));
  return requests;
}

/** Waits until no loading overlay covers `scope`. */
async function settled(scope: Locator): Promise<void> {
  await scope.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await scope.getByTestId('map-refresh').waitFor();
}

async function openFleetMap(page: Page): Promise<Locator> {
  await page.getByTestId('drawer-button').click();
  await page.getByTestId('drawer-map').click();
  const map = page.getByTestId('map-page');
  await map.waitFor();
  await settled(map);
  return map;
}

function center(box: { x: number; y: number; width: number; height: number }): Point {
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  assert.ok(box, 'the element has no box');
  return box;
}

describe('maps in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  describe('fleet map', () => {
    const tileModes = [
      { mode: 'with the tile server out of reach', noTileSource: false },
      { mode: 'with no tile source', noTileSource: true },
    ];
    for (const { mode, noTileSource } of tileModes) {
      it(`shows every located bin, and only those, as a pin in its state colour ${mode}`, async () => {
        const page = await h.newPage();
        const foreign: string[] = [];
        page.on('request', (r) => {
          if (new URL(r.url()).origin !== new URL(h.url).origin) foreign.push(r.url());
        });
        const rewritten = noTileSource ? await withoutTiles(page, h) : null;
        if (!noTileSource) await offline(page, h);
        await loginAs(page, h, 'agent');
        const map = await openFleetMap(page);
        if (rewritten) {
          assert.ok(rewritten(), 'the tile setting was found in the bundle');
          assert.deepEqual(foreign, []);
          assert.equal(await map.locator('.leaflet-tile').count(), 0);
        }

        const bins = h.server.store.allBins();
        const located = bins.filter(isLocated);
        const unlocated = bins.filter((b) => !isLocated(b));
        assert.ok(located.length > 0 && unlocated.length > 0, 'the fleet has both kinds of bin');
        const pins = map.locator('[data-testid^="marker-"][data-hue]');
        await page.waitForFunction(
          (n) =>
            document.querySelectorAll('[data-testid="map-page"] [data-testid^="marker-"][data-hue]')
              .length === n,
          located.length,
        );
        for (const bin of located) {
          const hue = await map.getByTestId(`marker-${bin.id}`).getAttribute('data-hue');
          assert.equal(Number(hue), HUES[bin.filling_state], `hue of bin ${bin.id}`);
        }
        for (const bin of unlocated) {
          assert.equal(await map.getByTestId(`marker-${bin.id}`).count(), 0, `bin ${bin.id}`);
        }
        // Three states, three colours: a fault that tints every pin alike would show here.
        const fills = new Set(
          await pins.evaluateAll((els) =>
            els.map((e) => e.querySelector('path')?.getAttribute('fill')),
          ),
        );
        assert.equal(fills.size, new Set(located.map((b) => b.filling_state)).size);
        assert.deepEqual(h.pageErrors, []);
      });
    }

    it("loads the tile server's images, which the page's policy allows", async () => {
      const page = await h.newPage();
      const png = await tilePng();
      const served: string[] = [];
      // The tile server of the build (OpenStreetMap's), answered here instead of on the network.
      await page.context().route(
        (url) => url.hostname === 'tile.openstreetmap.org',
        (route) => {
          served.push(route.request().url());
          return route.fulfill({ status: 200, contentType: 'image/png', body: png });
        },
      );
      await loginAs(page, h, 'agent');
      const map = await openFleetMap(page);
      await map.locator('img.leaflet-tile-loaded').first().waitFor();
      assert.ok(served.length > 0);
      assert.deepEqual(h.pageErrors, []);
    });

    it("opens a bin from its pin's info window and reloads the map on the way back", async () => {
      const page = await h.newPage();
      const hasNoTiles = await withoutTiles(page, h);
      const requests = recordRequests(page);
      await loginAs(page, h, 'agent');
      const map = await openFleetMap(page);
      assert.ok(hasNoTiles());

      // The southernmost pin is drawn above all others, so nothing hides it.
      const bin = h.server.store
        .allBins()
        .filter(isLocated)
        .reduce((a, b) => (b.geoloc_latitude! < a.geoloc_latitude! ? b : a));
      const frame = await openFromPin(page, map, bin);

      // A change made while the frame is open shows on the map once it is closed.
      const next = bin.filling_state === EMPTY ? FULL : EMPTY;
      h.server.store.changeState(bin.id, next);
      const listsBefore = requests.filter(isListRequest).length;
      const reload = page.waitForResponse((r) => isListRequest(r.request()));
      await frame.getByTestId('frame-back').click();
      await reload;
      await frame.waitFor({ state: 'detached' });
      assert.equal(requests.filter(isListRequest).length, listsBefore + 1);
      await settled(map);
      await page.waitForFunction(
        ({ id, hue }) =>
          document
            .querySelector(`[data-testid="map-page"] [data-testid="marker-${id}"]`)
            ?.getAttribute('data-hue') === String(hue),
        { id: bin.id, hue: HUES[next] },
      );
      assert.deepEqual(h.pageErrors, []);
    });
  });

  describe('location editor of a bin', () => {
    let page: Page;
    let requests: Request[];
    let bin: BinRow;
    let editor: Locator;
    /** Where the pin was last dropped and confirmed. */
    let dropped: LatLng;

    const pin = () => editor.getByTestId(`marker-${bin.name}`);
    const mapBox = () => boxOf(editor.locator('.leaflet-container'));
    const stored = () => h.server.store.getBin(bin.id)!;
    const geolocCount = () => requests.filter(isGeolocRequest).length;

    /** Reloads the bin with the refresh button, so any request the page was about to send is out. */
    async function refreshed(): Promise<void> {
      const response = page.waitForResponse((r) => isBinRequest(r.request(), bin.id));
      await editor.getByTestId('map-refresh').click();
      await response;
      await settled(editor);
    }

    /** Confirms the open dialog and returns the location request it sends, once answered. */
    async function confirmAndSend(dialog: Locator): Promise<Record<string, unknown>> {
      const sent = page.waitForRequest(isGeolocRequest);
      const reloaded = page.waitForResponse((r) => isBinRequest(r.request(), bin.id));
      await dialog.getByTestId('dialog-ok').click();
      const request = await sent;
      const response = await request.response();
      assert.ok(response?.ok(), `the location request failed: ${response?.status()}`);
      await reloaded;
      await settled(editor);
      return request.postDataJSON() as Record<string, unknown>;
    }

    async function holdAt(at: Point): Promise<Locator> {
      const dialog = page.getByTestId('set-position-dialog');
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await dialog.waitFor();
      await page.mouse.up();
      return dialog;
    }

    before(async () => {
      // A bin of the fleet loses its location first, so that it is placed from scratch.
      bin = h.server.store.allBins().filter(isLocated)[0];
      assert.ok(h.server.store.setLocation(bin.id, null));
      page = await h.newPage();
      await offline(page, h);
      requests = recordRequests(page);
      await loginAs(page, h, 'agent');
      await page.getByTestId('home-search').click();
      await field(page, 'home-search-field').fill(bin.name);
      await page.getByTestId(`trash-tile-${bin.id}`).click();
      await page.getByTestId('trash-frame').waitFor();
      await page.getByTestId('frame-tab-location').click();
      editor = page.getByTestId('trash-map-page');
      await editor.waitFor();
      await settled(editor);
    });

    it('shows no pin and no remove button for a bin without location', async () => {
      assert.equal(await editor.locator('[data-testid^="marker-"]').count(), 0);
      assert.equal(await editor.getByTestId('map-remove-location').count(), 0);
      assert.ok(requests.some((r) => isBinRequest(r, bin.id)));
    });

    it('sends nothing when the proposed point is declined', async () => {
      const before = geolocCount();
      const box = await mapBox();
      await page.mouse.click(box.x + 60, box.y + 80, { button: 'right' });
      const dialog = page.getByTestId('set-position-dialog');
      await dialog.waitFor();
      assert.match(
        (await dialog.textContent()) ?? '',
        /Define this point as the new location of the trash/,
      );
      await dialog.getByTestId('dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await refreshed();
      assert.equal(geolocCount(), before);
      assert.equal(stored().geoloc_latitude, null);
      assert.equal(await editor.locator('[data-testid^="marker-"]').count(), 0);
    });

    it('sets the location at the point held for half a second, once confirmed', async () => {
      const box = await mapBox();
      const c = center(box);
      const [dx, dy] = [-70, 90];
      const dialog = await holdAt({ x: c.x + dx, y: c.y + dy });
      const body = await confirmAndSend(dialog);

      assert.equal(body.subject_id, bin.id);
      assert.equal(body.geoloc_active, 1);
      const sent = sentPosition(body);
      // The map opens on its default centre and a bin without location does not move it.
      assertNear(sent, offset(DEFAULT_CENTER, dx, dy), 1.5, 'the held point');
      assert.ok(!Number.isInteger(sent.latitude) && !Number.isInteger(sent.longitude));
      const row = stored();
      assert.equal(row.geoloc_active, 1);
      assert.equal(row.geoloc_latitude, sent.latitude);
      assert.equal(row.geoloc_longitude, sent.longitude);

      // The reloaded bin's pin, in its state's colour, with the map centred on it.
      await pin().waitFor();
      assert.equal(Number(await pin().getAttribute('data-hue')), HUES[row.filling_state]);
      const tip = await boxOf(pin());
      assert.ok(Math.abs(tip.x + tip.width / 2 - c.x) <= 1.5);
      assert.ok(Math.abs(tip.y + tip.height - c.y) <= 1.5);
      await editor.getByTestId('map-remove-location').waitFor();
    });

    it('opens directions to the bin in a new tab, at its coordinates', async () => {
      const row = stored();
      await page
        .context()
        .route('https://www.google.com/maps/**', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
        );
      const button = editor.getByTestId('map-directions');
      assert.equal(await button.getAttribute('aria-label'), 'Directions');
      const [tab] = await Promise.all([page.waitForEvent('popup'), button.click()]);
      await tab.waitForLoadState();
      const url = new URL(tab.url());
      assert.equal(url.origin + url.pathname, 'https://www.google.com/maps/dir/');
      assert.equal(
        url.searchParams.get('destination'),
        `${row.geoloc_latitude!.toFixed(6)},${row.geoloc_longitude!.toFixed(6)}`,
      );
      // The maps page gets no hold on the app's tab.
      assert.equal(await tab.evaluate(() => window.opener), null);
      await tab.close();
      assert.equal(await page.getByTestId('snackbar').count(), 0);
    });

    it('moves the pin where it is dropped once confirmed, and puts it back when declined', async () => {
      const from = { latitude: stored().geoloc_latitude!, longitude: stored().geoloc_longitude! };
      const dialog = page.getByTestId('set-position-dialog');
      const drag = async (dx: number, dy: number) => {
        const grip = center(await boxOf(pin()));
        await page.mouse.move(grip.x, grip.y);
        await page.mouse.down();
        await page.mouse.move(grip.x + dx, grip.y + dy, { steps: 8 });
        await page.mouse.up();
        await dialog.waitFor();
      };

      const home = await boxOf(pin());
      const before = geolocCount();
      await drag(40, -50);
      await dialog.getByTestId('dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await page.waitForFunction(
        ({ name, x, y }) => {
          const r = document
            .querySelector(`[data-testid="trash-map-page"] [data-testid="marker-${name}"]`)
            ?.getBoundingClientRect();
          return !!r && Math.abs(r.x - x) < 1 && Math.abs(r.y - y) < 1;
        },
        { name: bin.name, x: home.x, y: home.y },
      );
      await refreshed();
      assert.equal(geolocCount(), before);
      assert.equal(stored().geoloc_latitude, from.latitude);

      const [dx, dy] = [55, -65];
      await drag(dx, dy);
      const body = await confirmAndSend(dialog);
      assert.equal(body.subject_id, bin.id);
      assert.equal(body.geoloc_active, 1);
      const sent = sentPosition(body);
      assertNear(sent, offset(from, dx, dy), 1.5, 'the drop point');
      dropped = sent;
      assert.equal(stored().geoloc_latitude, sent.latitude);
      assert.equal(stored().geoloc_longitude, sent.longitude);
      await pin().waitFor();
    });

    it('removes the location once confirmed, and keeps it when declined', async () => {
      const dialog = page.getByTestId('remove-position-dialog');
      const located = stored();
      await editor.getByTestId('map-remove-location').click();
      await dialog.waitFor();
      assert.match((await dialog.textContent()) ?? '', /Remove the trash location/);
      const before = geolocCount();
      await dialog.getByTestId('dialog-cancel').click();
      await dialog.waitFor({ state: 'detached' });
      await refreshed();
      assert.equal(geolocCount(), before);
      assert.equal(stored().geoloc_latitude, located.geoloc_latitude);
      await pin().waitFor();

      await editor.getByTestId('map-remove-location').click();
      await dialog.waitFor();
      const body = await confirmAndSend(dialog);
      assert.deepEqual(body, {
        subject_id: bin.id,
        geoloc_active: 0,
        geoloc_latitude: 0,
        geoloc_longitude: 0,
      });
      const row = stored();
      assert.equal(row.geoloc_active, 0);
      assert.equal(row.geoloc_latitude, null);
      assert.equal(row.geoloc_longitude, null);
      await pin().waitFor({ state: 'detached' });
      assert.equal(await editor.getByTestId('map-remove-location').count(), 0);
    });

    it('lets a bin whose location was removed be placed again where the map now is', async () => {
      // The camera stays on the last location, so the held point is known exactly.
      const c = center(await mapBox());
      const [dx, dy] = [30, 120];
      const body = await confirmAndSend(await holdAt({ x: c.x + dx, y: c.y + dy }));
      const sent = sentPosition(body);
      assertNear(sent, offset(dropped, dx, dy), 1.5, 'the held point');
      assert.equal(stored().geoloc_latitude, sent.latitude);
      await pin().waitFor();
      assert.deepEqual(h.pageErrors, []);
    });
  });

  it('tells the user when the browser refuses the directions tab', async () => {
    const page = await h.newPage();
    await offline(page, h);
    // What a pop-up blocker does.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    const bin = h.server.store.allBins().filter(isLocated)[1];
    await loginAs(page, h, 'agent');
    await page.getByTestId('home-search').click();
    await field(page, 'home-search-field').fill(bin.name);
    await page.getByTestId(`trash-tile-${bin.id}`).click();
    await page.getByTestId('frame-tab-location').click();
    const editor = page.getByTestId('trash-map-page');
    await settled(editor);
    await editor.getByTestId('map-directions').click();
    await page.getByText('No app on this device can show the way to this bin').waitFor();
  });
});

/** The markers the fleet map draws: pins (with a hue) and clusters (with a count). */
function drawnOn(map: Locator) {
  return {
    pins: map.locator('[data-testid^="marker-"][data-hue]'),
    clusters: map.locator('[data-testid^="cluster-"]'),
  };
}

async function drawnBins(map: Locator): Promise<number> {
  const { pins, clusters } = drawnOn(map);
  const counts = await clusters.evaluateAll((els) =>
    els.map((e) => Number(e.getAttribute('data-count'))),
  );
  return (await pins.count()) + counts.reduce((a, b) => a + b, 0);
}

/** Waits until the map has come to rest and drawn what is around it. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.leaflet-zoom-anim, .leaflet-pan-anim').length === 0,
  );
  // Then the markers of the resting camera are drawn: the page stops changing once they are.
  await untilStill(page);
}

/** An agent's fleet map of the city-sized fleet, at rest after opening (no map tiles fetched). */
async function openCityMap(h: Harness): Promise<{ page: Page; map: Locator }> {
  const page = await h.newPage();
  page.setDefaultTimeout(60_000);
  await withoutTiles(page, h);
  await loginAs(page, h, 'agent');
  const map = await openFleetMap(page);
  await atRest(page);
  return { page, map };
}

describe('fleet map of a city-sized fleet', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ bins: 25_000 });
    spreadOverCity(h.server);
  });
  after(() => h?.close());

  it('opens as clusters, zooms in on a tapped cluster until pins show, and opens a bin from a pin', async () => {
    const { page, map } = await openCityMap(h);
    const { pins, clusters } = drawnOn(map);
    const located = h.server.store.allBins().filter(isLocated);
    assert.equal(located.length, 25_000);

    // The fit shows the whole fleet: every located bin is counted once.
    assert.ok((await clusters.count()) > 0, 'the fleet opens as clusters');
    assert.equal(await drawnBins(map), located.length);
    assert.ok((await page.locator('.leaflet-marker-icon').count()) <= 1000);
    const first = clusters.first();
    assert.match((await first.locator('xpath=..').getAttribute('aria-label')) ?? '', /^\d+ bins$/);
    assert.equal(
      await first.locator('xpath=..').getAttribute('aria-label'),
      `${await first.getAttribute('data-count')} bins`,
    );

    // Tap the cluster nearest the middle until pins show well inside the map.
    const byId = new Map(located.map((b) => [String(b.id), b]));
    // A pin whose head lies well inside the map and is not covered by another marker.
    const pinInside = async () => {
      const area = await boxOf(map.locator('.leaflet-container'));
      return pins.evaluateAll((els, a) => {
        for (const e of els) {
          const r = e.getBoundingClientRect();
          const x = r.x + r.width / 2;
          const y = r.y + 13;
          if (x < a.x + 30 || x > a.x + a.width - 90 || y < a.y + 30 || y > a.y + a.height - 90) {
            continue;
          }
          const hit = document.elementFromPoint(x, y)?.closest('.leaflet-marker-icon');
          if (hit && hit === e.parentElement) return e.getAttribute('data-testid')!.slice(7);
        }
        return null;
      }, area);
    };
    let chosen: string | null = null;
    for (let taps = 0; !(chosen = await pinInside()); taps++) {
      assert.ok(taps < 10, 'the clusters split into pins within ten taps');
      const area = center(await boxOf(map.locator('.leaflet-container')));
      const boxes = await clusters.evaluateAll((els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        }),
      );
      const nearest = boxes.reduce((a, b) =>
        Math.hypot(b.x - area.x, b.y - area.y) < Math.hypot(a.x - area.x, a.y - area.y) ? b : a,
      );
      if (taps === 0) {
        // The first by keyboard: a cluster is a focusable button that Enter presses.
        await page.mouse.move(nearest.x, nearest.y);
        const focused = await page.evaluate(({ x, y }) => {
          const icon = document.elementFromPoint(x, y)?.closest<HTMLElement>('.pellora-cluster');
          icon?.focus();
          return {
            role: icon?.getAttribute('role'),
            id: icon?.querySelector('[data-count]')?.getAttribute('data-testid'),
          };
        }, nearest);
        assert.equal(focused.role, 'button');
        assert.ok(focused.id);
        await page.keyboard.press('Enter');
        // A new zoom level, new clusters: the pressed one is gone.
        await map.getByTestId(focused.id).waitFor({ state: 'detached' });
        await atRest(page);
      } else {
        await page.mouse.click(nearest.x, nearest.y);
        await atRest(page);
      }
      const markers = await page.locator('.leaflet-marker-icon').count();
      assert.ok(markers <= 1000, `${markers} markers in the page`);
    }

    // A pin, exactly as on a small fleet: its hue, its title, its info window opens the bin.
    const bin = byId.get(chosen)!;
    const pin = map.getByTestId(`marker-${bin.id}`);
    assert.equal(Number(await pin.getAttribute('data-hue')), HUES[bin.filling_state]);
    assert.equal(
      await pin.locator('xpath=..').getAttribute('aria-label'),
      `${bin.name}, ${['Full', 'Being emptied', 'Empty'][bin.filling_state]}`,
    );
    const frame = await openFromPin(page, map, bin);
    await frame.getByTestId('frame-back').click();
    await frame.waitFor({ state: 'detached' });
    await settled(map);
    assert.deepEqual(h.pageErrors, []);
  });

  it('leaves only full bins with the filter, through a refresh', async () => {
    const { page, map } = await openCityMap(h);
    const located = h.server.store.allBins().filter(isLocated);
    const full = located.filter((b) => b.filling_state === FULL);

    await page.getByTestId('map-filter').click();
    await page.getByTestId('map-filter-full').click();
    await page.waitForFunction((n) => {
      let drawn = document.querySelectorAll('[data-testid="map-page"] [data-hue]').length;
      document.querySelectorAll('[data-testid="map-page"] [data-count]').forEach((c) => {
        drawn += Number(c.getAttribute('data-count'));
      });
      return drawn === n;
    }, full.length);
    const { clusters } = drawnOn(map);
    const hues = new Set(
      await clusters.evaluateAll((els) => els.map((e) => e.getAttribute('data-cluster-hue'))),
    );
    assert.deepEqual([...hues], [String(HUES[FULL])]);

    // The refresh keeps the filter and fits all located bins again, so nothing else moves.
    const reload = page.waitForResponse((r) => isListRequest(r.request()));
    await map.getByTestId('map-refresh').click();
    await reload;
    await settled(map);
    await atRest(page);
    assert.equal(await drawnBins(map), full.length);
    assert.deepEqual(h.pageErrors, []);
  });
});

describe('fleet map of a small fleet', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ bins: 20 });
    // Every bin located, within the town.
    h.server.store.allBins().forEach((b, i) => {
      if (!isLocated(b)) {
        h.server.store.setLocation(b.id, {
          latitude: 43.66 + i / 2000,
          longitude: 7.12 + i / 2000,
        });
      }
    });
  });
  after(() => h?.close());

  it('shows 20 pins and no cluster, with the camera fitted to all of them', async () => {
    const page = await h.newPage();
    await withoutTiles(page, h);
    await loginAs(page, h, 'agent');
    const map = await openFleetMap(page);
    const { pins, clusters } = drawnOn(map);
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="map-page"] [data-hue]').length === 20,
    );
    assert.equal(await clusters.count(), 0);
    // Every pin inside the map, none under the 100 px padding.
    const area = await boxOf(map.locator('.leaflet-container'));
    for (const box of await pins.evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height };
      }),
    )) {
      assert.ok(box.x >= area.x + 99 && box.x <= area.x + area.width - 99, `pin at x ${box.x}`);
      assert.ok(box.y >= area.y + 99 && box.y <= area.y + area.height - 99, `pin at y ${box.y}`);
    }
    assert.deepEqual(h.pageErrors, []);
  });
});
