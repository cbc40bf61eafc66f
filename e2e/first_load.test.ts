import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { startHarness, withSavedSession, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

const FAILED = 'The data could not be loaded.';
const MAINTENANCE = 'The server is currently under maintenance. Try again later.';

async function openHome(role: 'admin' | 'agent'): Promise<Page> {
  const page = await h.newPage();
  await withSavedSession(page, h, role);
  await page.goto(h.url);
  return page;
}

async function dismissReport(page: Page): Promise<void> {
  const dialog = page.getByTestId('dialog-surface');
  await dialog.getByText(MAINTENANCE).waitFor();
  await dialog.getByText('OK').click();
  await dialog.waitFor({ state: 'detached' });
}

async function openFirstBin(page: Page): Promise<void> {
  await page.locator('[data-testid^="trash-tile-"]').first().click();
  await page.getByTestId('trash-frame').waitFor();
}

/**
 * Each screen whose first load fails says so after the usual report and offers the load again;
 * the retry then shows the data.
 */
describe('a first load that fails', () => {
  const cases: {
    name: string;
    fault: string;
    reach: (page: Page) => Promise<void>;
    failed: string;
    data: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'the home list',
      fault: 'GET /devices/26',
      reach: async () => {},
      failed: 'home-load-failed',
      data: (page) => page.locator('[data-testid^="trash-tile-"]').first().waitFor(),
    },
    {
      name: 'the status page',
      fault: 'GET /devices/26',
      reach: openFirstBin,
      failed: 'trash-load-failed',
      data: (page) => page.getByTestId('trash-name').waitFor(),
    },
    {
      name: 'the history count',
      fault: 'GET /details/data/26/*',
      reach: async (page) => {
        await openFirstBin(page);
        await page.getByTestId('trash-name').waitFor();
        await page.getByTestId('frame-tab-history').click();
      },
      failed: 'history-load-failed',
      data: (page) => page.locator('[data-testid^="history-entry-0-"]').first().waitFor(),
    },
    {
      name: 'the settings read',
      fault: 'GET /params',
      reach: async (page) => {
        await page.getByTestId('drawer-button').click();
        await page.getByTestId('drawer-settings').click();
      },
      failed: 'settings-load-failed',
      data: async (page) => {
        await page.waitForFunction(
          () =>
            document
              .querySelector('[data-testid="settings-push"]')
              ?.getAttribute('aria-disabled') !== 'true',
        );
      },
    },
  ];

  for (const c of cases) {
    it(`${c.name}: the failure text and a retry that then shows the data`, async () => {
      const page = await openHome('admin');
      if (c.name !== 'the home list') {
        await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
      }
      h.server.setFaults({ [c.fault]: { status: 503, times: 1 } });
      try {
        await c.reach(page);
        await dismissReport(page);
        const failed = page.getByTestId(c.failed);
        await failed.getByText(FAILED).waitFor();
        assert.equal(await page.getByText('No trash found').count(), 0);
        await page.getByTestId(`${c.failed}-retry`).click();
        await c.data(page);
        await failed.waitFor({ state: 'detached' });
      } finally {
        h.server.setFaults({});
      }
      assert.deepEqual(h.pageErrors, []);
    });
  }

  it('the push switch shows no value until the server has said one', async () => {
    const page = await openHome('agent');
    await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
    h.server.setFaults({ 'GET /params': { delayMs: 1500, times: 1 } });
    try {
      await page.getByTestId('drawer-button').click();
      await page.getByTestId('drawer-settings').click();
      const row = page.getByTestId('settings-push');
      await row.waitFor();
      assert.equal(await row.getAttribute('aria-checked'), 'mixed');
      assert.equal(await row.getAttribute('aria-disabled'), 'true');
      await page.waitForFunction(
        () =>
          document.querySelector('[data-testid="settings-push"]')?.getAttribute('aria-checked') !==
          'mixed',
      );
      assert.match((await row.getAttribute('aria-checked')) ?? '', /^(true|false)$/);
    } finally {
      h.server.setFaults({});
    }
  });
});

/**
 * Notes, in the page, each time the overlay was up (from its blocking layer's insertion to its
 * removal), how long, and whether a scrim or spinner was put into the document meanwhile.
 */
const OVERLAY_WATCH = `
  window.__overlays = [];
  let current = null;
  const has = (n, sel) => n instanceof Element && (n.matches(sel) || n.querySelector(sel) !== null);
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (has(n, '[data-testid="loading-overlay"]') && current === null) {
          current = { start: performance.now(), drawn: false };
        }
        if (has(n, '[data-testid="loading-scrim"],[data-testid="loading-indicator"]') && current) {
          current.drawn = true;
        }
      }
      for (const n of r.removedNodes) {
        if (has(n, '[data-testid="loading-overlay"]') && current) {
          window.__overlays.push({ ms: performance.now() - current.start, drawn: current.drawn });
          current = null;
        }
      }
    }
  }).observe(document, { subtree: true, childList: true });
`;

interface OverlayEpisode {
  ms: number;
  drawn: boolean;
}

const overlays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __overlays: OverlayEpisode[] }).__overlays);

/** The overlay's delay before it draws anything (OVERLAY_DRAW_DELAY_MS in the app). */
const DRAW_DELAY_MS = 150;

describe('the loading overlay', () => {
  it('draws nothing for loads answered within 50 ms, and draws for a slow one', async () => {
    const page = await h.newPage();
    await page.addInitScript(OVERLAY_WATCH);
    await withSavedSession(page, h, 'agent');
    h.server.setFaults({ 'GET /devices/26': { delayMs: 50 } });
    try {
      await page.goto(h.url);
      await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
      // Back from a bin, the list reloads under the overlay: it stays in view, undrawn over.
      for (let i = 0; i < 3; i++) {
        await openFirstBin(page);
        await page.getByTestId('trash-name').waitFor();
        await page.getByTestId('frame-back').click();
        await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
        await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
      }
      const quick = (await overlays(page)).filter((o) => o.ms < DRAW_DELAY_MS);
      // A load that, answer and drawing of the list included, ended within the delay drew nothing.
      // (An overlay drawn at once would also stay its minimum time, and leave none under it.)
      assert.ok(quick.length > 0, `no overlay came and went within ${DRAW_DELAY_MS} ms`);
      assert.deepEqual(
        quick.filter((o) => o.drawn),
        [],
      );

      h.server.setFaults({ 'GET /devices/26': { delayMs: 1000 } });
      await openFirstBin(page);
      await page.getByTestId('trash-name').waitFor();
      await page.getByTestId('frame-back').click();
      await page.getByTestId('loading-indicator').waitFor();
      await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
      const slow = (await overlays(page)).at(-1);
      assert.ok(slow && slow.drawn && slow.ms >= 1000, JSON.stringify(slow));
    } finally {
      h.server.setFaults({});
    }
    assert.deepEqual(h.pageErrors, []);
  });

  it('the frame holds its refresh button from its first frame', async () => {
    const page = await h.newPage();
    await withSavedSession(page, h, 'admin');
    h.server.setFaults({ 'GET /devices/26': { delayMs: 800, times: 2 } });
    try {
      await page.goto(h.url);
      await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
      await openFirstBin(page);
      const edit = page.getByTestId('frame-edit');
      const before = await edit.boundingBox();
      assert.ok(before);
      // Still loading: the refresh button is there, disabled.
      assert.equal(await page.getByTestId('frame-refresh').getAttribute('aria-disabled'), 'true');
      await page.getByTestId('trash-name').waitFor();
      assert.deepEqual(await edit.boundingBox(), before);
    } finally {
      h.server.setFaults({});
    }
  });
});
