import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, renderedIds, startHarness, type Harness } from './harness';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the tab's address is the path, as the app writes it after a navigation. */
async function pathBecomes(page: Page, path: string): Promise<void> {
  await page.waitForFunction((p) => location.pathname === p, path);
}

describe("the browser's back and forward buttons", () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it("move through the app's screens, and back on the first one leaves the app", async () => {
    const page = await h.newPage();
    await page.goto('about:blank');
    await loginAs(page, h, 'agent');
    // The start screen and the login each took their entry's place.
    await pathBecomes(page, '/home');
    const lists: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'GET' && r.url() === `${h.url}/app/devices/26`) lists.push(r.url());
    });

    const id = (await renderedIds(page))[0];
    const name = h.server.store.getBin(id)!.name;
    await page.getByTestId(`trash-tile-${id}`).click();
    await page.getByTestId('trash-frame').waitFor();
    await pathBecomes(page, `/bin/${id}`);

    // Back closes the frame, and the list reloads as when the frame's own back is pressed.
    const reloaded = page.waitForRequest((r) => r.url() === `${h.url}/app/devices/26`);
    await page.goBack();
    await page.getByTestId('trash-frame').waitFor({ state: 'detached' });
    await reloaded;
    assert.equal(pathOf(page), '/home');
    assert.ok(await page.getByTestId('home-page').isVisible());

    // Forward shows the same bin's frame again.
    await page.goForward();
    await page.getByTestId('trash-frame').waitFor();
    assert.equal(pathOf(page), `/bin/${id}`);
    assert.equal(await page.getByTestId('frame-title').innerText(), name);
    await page.getByTestId('trash-name').waitFor();

    // The frame's own back goes back in the tab's history too: nothing is left to go forward to
    // but the frame.
    await page.getByTestId('frame-back').click();
    await page.getByTestId('trash-frame').waitFor({ state: 'detached' });
    await pathBecomes(page, '/home');

    // A drawer destination takes the home screen's place, as on the phones.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('drawer-settings').click();
    await pathBecomes(page, '/settings');
    await page.goBack();
    await page.waitForURL('about:blank');
    assert.deepEqual(h.pageErrors, []);
  });

  it('opens the start screen for an address typed before the session is known', async () => {
    const page = await h.newPage();
    await loginAs(page, h, 'agent');
    const id = (await renderedIds(page))[0];
    // A reload with a bin's address: the app starts as always and shows the home screen.
    await page.goto(`${h.url}/bin/${id}?trashName=x`);
    await page.getByTestId('home-page').waitFor();
    await pathBecomes(page, '/home');
    assert.equal(await page.getByTestId('trash-frame').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });
});
