import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { EMPTY, EMPTYING, FULL } from '../server/src/store';
import { loginAs, startHarness, type Harness } from './harness';

/** Where the browser says the device stands: just south of the stops. */
const DEVICE = { latitude: 43.664, longitude: 7.13 };

/** Three full bins due north of the device, and an empty one among them. */
const STOPS = [
  { name: 'Place du Port', latitude: 43.676, longitude: 7.131 },
  { name: 'Quai Nord', latitude: 43.667, longitude: 7.13 },
  { name: 'Rue Haute', latitude: 43.6705, longitude: 7.1295 },
];
const EMPTY_ONE = { name: 'Square Vide', latitude: 43.669, longitude: 7.132 };

function coordinates(p: { latitude: number; longitude: number }): string {
  return `${p.latitude.toFixed(6)},${p.longitude.toFixed(6)}`;
}

/** The panel's rows, top to bottom: the text of each row's button. */
async function rowTexts(panel: Locator): Promise<string[]> {
  return panel
    .locator('[data-testid^="round-row-"][data-testid$="-centre"]')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

async function currentRowName(page: Page): Promise<string | null> {
  return page.locator('[aria-current="step"]').getAttribute('aria-label');
}

describe('collection round in the browser', () => {
  let h: Harness;
  let page: Page;
  /** Bin ids by name. */
  const ids = new Map<string, number>();

  before(async () => {
    h = await startHarness();
    const store = h.server.store;
    // Only the round's bins are located, so the map's fit shows them all.
    const [first, ...rest] = store.binIds();
    const chosen = [...STOPS, EMPTY_ONE];
    for (const id of [first, ...rest]) store.setLocation(id, null);
    chosen.forEach((bin, i) => {
      const id = [first, ...rest][i];
      ids.set(bin.name, id);
      store.rename(id, bin.name);
      store.setLocation(id, bin);
      store.changeState(id, bin === EMPTY_ONE ? EMPTY : FULL);
    });

    page = await h.newPage();
    const origin = new URL(h.url).origin;
    await page.context().grantPermissions(['geolocation'], { origin });
    await page.context().setGeolocation(DEVICE);
    // The maps page, answered here instead of on the network.
    await page
      .context()
      .route('https://www.google.com/maps/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>maps</title>' }),
      );
    await loginAs(page, h, 'agent');
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-map').click();
    const map = page.getByTestId('map-page');
    await map.getByTestId('loading-overlay').waitFor({ state: 'detached' });
    await map.getByTestId('map-refresh').waitFor();
    for (const id of ids.values()) await map.getByTestId(`marker-${id}`).waitFor();
  });
  after(() => h?.close());

  it('plans the full bins in view from where the device stands, on the map and in the panel', async () => {
    await page.getByRole('button', { name: 'Collection round' }).click();
    const panel = page.getByTestId('round-panel');
    await panel.waitFor();

    assert.deepEqual(await rowTexts(panel), [
      '1 Quai Nord, 330 m',
      '2 Rue Haute, 390 m',
      '3 Place du Port, 620 m',
    ]);
    assert.equal(await panel.getByTestId('round-total').textContent(), 'Total: 1.3 km');
    assert.match((await currentRowName(page)) ?? '', /^1 Quai Nord, 330 m, Next stop$/);

    const map = page.getByTestId('map-page');
    for (const [i, name] of ['Quai Nord', 'Rue Haute', 'Place du Port'].entries()) {
      const stop = map.getByTestId(`round-stop-${ids.get(name)}`);
      assert.equal(await stop.getAttribute('aria-label'), `Stop ${i + 1}, ${name}`);
      assert.equal(await stop.textContent(), String(i + 1));
    }
    assert.equal(
      await map.getByTestId(`round-stop-${ids.get(EMPTY_ONE.name)}`).count(),
      0,
      'an empty bin is no stop',
    );
    assert.equal(
      await map.getByTestId('round-start').getAttribute('aria-label'),
      'Start of the round',
    );
    // The line from the start through the stops.
    assert.equal(await map.locator('.leaflet-overlay-pane path.pellora-round-line').count(), 1);
    assert.deepEqual(h.pageErrors, []);
  });

  it('opens the maps page with the stops in order, the last as destination', async () => {
    const [tab] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByTestId('round-navigate').click(),
    ]);
    await tab.waitForLoadState();
    const url = new URL(tab.url());
    assert.equal(url.origin + url.pathname, 'https://www.google.com/maps/dir/');
    const [quai, rue, port] = STOPS.map((s) => s).sort((a, b) => a.latitude - b.latitude);
    assert.equal(url.searchParams.get('destination'), coordinates(port));
    assert.equal(url.searchParams.get('waypoints'), `${coordinates(quai)}|${coordinates(rue)}`);
    assert.equal(url.searchParams.get('travelmode'), 'driving');
    assert.equal(await tab.evaluate(() => window.opener), null);
    await tab.close();
  });

  it('empties the first stop with the emptying request; the next one becomes current', async () => {
    const quai = ids.get('Quai Nord')!;
    const [request] = await Promise.all([
      page.waitForRequest(
        (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/app/action/empty',
      ),
      page.getByTestId(`round-row-${quai}-empty`).click(),
    ]);
    assert.deepEqual(request.postDataJSON(), { subject: quai });
    await page.waitForFunction(
      () =>
        document.querySelector('[aria-current="step"]')?.getAttribute('aria-label') ===
        '2 Rue Haute, 390 m, Next stop',
    );
    assert.equal(h.server.store.getBin(quai)?.filling_state, EMPTYING);
    const row = page.getByTestId(`round-row-${quai}`);
    assert.match((await row.textContent()) ?? '', /Emptied/);
    assert.equal(await page.getByTestId(`round-row-${quai}-empty`).count(), 0);
  });

  it('ticks a stop emptied by someone else on refresh, and ends leaving the fleet map', async () => {
    const rue = ids.get('Rue Haute')!;
    h.server.store.changeState(rue, EMPTY);
    await page.getByTestId('map-refresh').click();
    await page.getByTestId(`round-row-${rue}`).getByText('Already emptied').waitFor();
    assert.match((await currentRowName(page)) ?? '', /^3 Place du Port, 620 m, Next stop$/);

    await page.getByTestId('round-end').click();
    await page.getByTestId('round-panel').waitFor({ state: 'detached' });
    const map = page.getByTestId('map-page');
    assert.equal(await map.locator('[data-testid^="round-"]').count(), 0);
    assert.equal(await map.locator('.leaflet-overlay-pane path.pellora-round-line').count(), 0);
    for (const id of ids.values()) await map.getByTestId(`marker-${id}`).waitFor();
    assert.deepEqual(h.pageErrors, []);
  });
});
