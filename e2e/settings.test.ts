import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { loginAs, startHarness, type Harness } from './harness';

/** Opens the settings screen through the drawer and waits for its first read of "/params". */
async function openSettings(page: Page, h: Harness): Promise<void> {
  await page.getByTestId('drawer-button').click();
  const read = page.waitForResponse(
    (r) => r.request().method() === 'GET' && r.url() === `${h.url}/app/params`,
  );
  await page.getByTestId('drawer-settings').click();
  await read;
  await page.getByTestId('settings-push').waitFor();
}

/** The row is the control; the switch inside it only shows the value the server accepted. */
function pushRow(page: Page) {
  return page.getByTestId('settings-push');
}

/** Waits until the push switch can be used again and shows the given position. */
async function waitForSwitch(page: Page, on: boolean): Promise<void> {
  await page.waitForFunction((want) => {
    const input = document.querySelector<HTMLInputElement>(
      '[data-testid="settings-push-switch"] input',
    );
    return input !== null && !input.disabled && input.checked === want;
  }, on);
}

/**
 * The relative luminance (0 black, 1 white) of what the user sees at a point of the page: the
 * first background colour that is not transparent, from the element there outwards. Runs in the page.
 */
function pageLuminance([px, py]: readonly [number, number]): number {
  for (let e = document.elementFromPoint(px, py); e !== null; e = e.parentElement) {
    const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
      getComputedStyle(e).backgroundColor,
    );
    if (m && (m[4] === undefined || Number(m[4]) > 0)) {
      const [r, g, b] = [m[1], m[2], m[3]].map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }
  }
  return 1; // The browser's own canvas is white.
}

function luminanceAt(page: Page, point: readonly [number, number]): Promise<number> {
  return page.evaluate(pageLuminance, point);
}

/** A point of the body below the rows of the settings screen and the first tiles of home. */
const BODY_POINT = [200, 700] as const;
/** Paper's dark background is about 0.02, its light one about 0.95. */
const DARK = 0.1;

describe('settings screen in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('opens from the drawer in place of the home screen', async () => {
    const page = await h.newPage();
    await loginAs(page, h, 'agent');
    await openSettings(page, h);
    await page.getByTestId('home-page').waitFor({ state: 'detached' });
    assert.ok(await page.getByText('Push notifications').isVisible());
    assert.ok(await page.getByText('Theme').isVisible());
    // Its drawer marks Settings as the current page: its title alone takes the accent colour.
    await page.getByTestId('drawer-button').click();
    await page.getByTestId('home-drawer-settings').waitFor();
    const titleColor = (item: string, title: string) =>
      page
        .getByTestId(`drawer-${item}`)
        .getByText(title, { exact: true })
        .evaluate((e) => getComputedStyle(e).color);
    const [home, map, settings] = await Promise.all([
      titleColor('home', 'Home'),
      titleColor('map', 'Map'),
      titleColor('settings', 'Settings'),
    ]);
    assert.equal(home, map);
    assert.notEqual(settings, home);
    assert.deepEqual(h.pageErrors, []);
  });

  it('switches push notifications on the server and shows the stored value', async () => {
    const page = await h.newPage();
    const agent = h.server.store.userByEmail(h.accounts.agent.email)!;
    h.server.store.setPush(agent.id, 1, 0);
    await loginAs(page, h, 'agent');
    await openSettings(page, h);
    await waitForSwitch(page, true);

    const sent: Request[] = [];
    page.on('request', (r) => {
      if (r.url() === `${h.url}/app/params`) sent.push(r);
    });
    // The change, then the read of the value the server kept.
    const reread = page.waitForResponse(
      (r) => r.request().method() === 'GET' && r.url() === `${h.url}/app/params`,
    );
    await pushRow(page).click();
    await reread;
    await waitForSwitch(page, false);
    assert.deepEqual(
      sent.map((r) => [r.method(), r.postDataJSON() as unknown]),
      [
        ['POST', { state_push: 0, display_type: 0 }],
        ['GET', null],
      ],
    );
    assert.deepEqual(h.server.store.getPush(agent.id), { state_push: 0, display_type: 0 });

    // A restart reads the setting from the server again.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await openSettings(page, h);
    await waitForSwitch(page, false);

    await pushRow(page).click();
    await waitForSwitch(page, true);
    assert.deepEqual(h.server.store.getPush(agent.id), { state_push: 1, display_type: 0 });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await openSettings(page, h);
    await waitForSwitch(page, true);
    assert.deepEqual(h.pageErrors, []);
  });

  it('switches to the dark theme from the menu and keeps it after a reload', async () => {
    const page = await h.newPage();
    await loginAs(page, h, 'agent');
    await openSettings(page, h);
    assert.ok((await luminanceAt(page, BODY_POINT)) > 0.5, 'light at first');

    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(`${h.url}/app/`)) sent.push(`${r.method()} ${r.url()}`);
    });
    await page.getByTestId('settings-theme').click();
    // The three entries with their labels, in this order from the top.
    const tops: number[] = [];
    for (const [mode, label] of [
      ['system', 'System'],
      ['light', 'Bright'],
      ['dark', 'Dark'],
    ]) {
      const item = page.getByTestId(`theme-${mode}`);
      await item.getByText(label, { exact: true }).waitFor();
      tops.push((await item.boundingBox())!.y);
    }
    assert.deepEqual(
      tops,
      [...tops].sort((a, b) => a - b),
    );
    await page.getByTestId('theme-dark').click();
    await page.waitForFunction(
      `(${pageLuminance.toString()})(${JSON.stringify(BODY_POINT)}) < ${DARK}`,
    );
    assert.ok((await luminanceAt(page, BODY_POINT)) < DARK, 'dark now');
    await page.getByTestId('settings-theme').getByText('Dark').waitFor();
    // The menu opens again at once after closing.
    await page.getByTestId('settings-theme').click();
    await page.getByTestId('theme-dark').click();
    await page.getByTestId('theme-dark').waitFor({ state: 'detached' });
    assert.deepEqual(sent, [], 'choosing a theme asks the server nothing');

    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // The home screen comes up dark already, below its app bar.
    assert.ok((await luminanceAt(page, BODY_POINT)) < DARK, 'home is dark');
    await openSettings(page, h);
    assert.ok((await luminanceAt(page, BODY_POINT)) < DARK, 'settings is dark');
    await page.getByTestId('settings-theme').getByText('Dark').waitFor();
    assert.deepEqual(h.pageErrors, []);
  });
});
