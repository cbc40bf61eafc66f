import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { fieldSelector, startHarness, withSavedSession, type Harness } from './harness';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/** The test id of the focused element, or of the nearest element around it that has one. */
function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

function focusIsInside(scope: Locator): Promise<boolean> {
  return scope.evaluate((e) => e.contains(document.activeElement));
}

/** Presses Tab (and Shift+Tab) more times than the layer has controls: focus never leaves it. */
async function assertTabStaysIn(page: Page, scope: Locator, presses: number): Promise<void> {
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key);
      assert.ok(
        await focusIsInside(scope),
        `${key} #${i + 1} left the layer (${await focusedId(page)})`,
      );
    }
  }
}

/**
 * Presses Enter on the control with the given test id and checks the modal layer it opens:
 * found by role and name, the focus inside it, Tab held in; then Escape, and the layer gone.
 */
async function enterThenEscape(
  page: Page,
  controlId: string,
  layer: Locator,
  presses: number,
): Promise<void> {
  await page.getByTestId(controlId).focus();
  await page.keyboard.press('Enter');
  await layer.waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('[role="dialog"],[role="alertdialog"]') !== null,
  );
  await assertTabStaysIn(page, layer, presses);
  await page.keyboard.press('Escape');
  await layer.waitFor({ state: 'detached' });
}

async function openHome(role: 'admin' | 'agent'): Promise<Page> {
  const page = await h.newPage();
  await withSavedSession(page, h, role);
  await page.goto(h.url);
  await page.locator('[data-testid^="trash-tile-"]').first().waitFor();
  return page;
}

describe('modal focus in the browser', () => {
  it('the drawer takes the focus, keeps Tab inside, closes on Escape and gives the focus back', async () => {
    const page = await openHome('agent');
    const button = page.getByTestId('drawer-button');
    await button.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    await drawer.waitFor();
    await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
    // Home, Map, Settings and Disconnect, and nothing of the list behind.
    await assertTabStaysIn(page, drawer, 6);
    assert.equal(
      await page.getByTestId('home-page').evaluate((e) => e.closest('[inert]') !== null),
      true,
    );
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'drawer-button');
    // The list is back in the tab order.
    assert.equal(
      await page.getByTestId('home-page').evaluate((e) => e.closest('[inert]') !== null),
      false,
    );
    assert.deepEqual(h.pageErrors, []);
  });

  it('the log-out dialog over the drawer holds the focus, and Escape hands it back to the drawer', async () => {
    const page = await openHome('agent');
    await page.getByTestId('drawer-button').click();
    const dialog = page.getByRole('alertdialog', { name: 'Are you sure you want to log out ?' });
    await enterThenEscape(page, 'drawer-logout', dialog, 4);
    // Escape answered as NO does: the drawer is still open, with the focus where it was.
    assert.equal(await focusedId(page), 'drawer-logout');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Navigation menu' }).waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'drawer-button');
    assert.ok(await page.getByTestId('home-page').isVisible());
  });

  it('a failure dialog is an alert dialog named by its message that Escape dismisses', async () => {
    const page = await openHome('agent');
    h.server.setFaults({ 'GET /devices/26': { status: 500, times: 1 } });
    try {
      const dialog = page.getByRole('alertdialog', {
        name: 'The server had an unexpected internal error.',
      });
      await enterThenEscape(page, 'home-refresh', dialog, 3);
      assert.equal(await focusedId(page), 'home-refresh');
    } finally {
      h.server.setFaults({});
    }
  });

  it('the rename dialog is a dialog named by its title; focus goes to its field, Escape sends nothing', async () => {
    const page = await openHome('admin');
    const renames: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/app/settings/updatename')) renames.push(r.url());
    });
    await page.locator('[data-testid^="trash-tile-"]').first().click();
    await page.getByTestId('trash-name').waitFor();
    const edit = page.getByTestId('frame-edit');
    await edit.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Rename' });
    await dialog.waitFor();
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    assert.ok(await focusIsInside(dialog));
    await assertTabStaysIn(page, dialog, 4);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await focusedId(page), 'frame-edit');
    // Dismissed, not confirmed: the frame is still there and nothing was sent.
    assert.ok(await page.getByTestId('trash-frame').isVisible());
    assert.deepEqual(renames, []);
    assert.deepEqual(h.pageErrors, []);
  });
});

describe('fields in the browser', () => {
  it('leaves the leading icons out of the tab order, and names an invalid field’s error', async () => {
    const page = await h.newPage();
    await page.goto(h.url);
    const email = page.locator(fieldSelector('login-email')).first();
    await email.waitFor();
    await email.focus();
    const order: (string | null)[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push(await focusedId(page));
    }
    // From the e-mail field straight to the password field: its lock icon is no stop.
    assert.deepEqual(order.slice(0, 2), ['login-password', 'login-show-password']);

    for (const id of ['login-email', 'login-password']) {
      assert.equal(
        await page.locator(fieldSelector(id)).first().getAttribute('aria-invalid'),
        'false',
      );
    }
    await page.getByTestId('login-connection').click();
    for (const id of ['login-email', 'login-password']) {
      const input = page.locator(fieldSelector(id)).first();
      assert.equal(await input.getAttribute('aria-invalid'), 'true');
      const described = await input.getAttribute('aria-describedby');
      assert.ok(described, `${id} names no description`);
      assert.equal(
        await page.locator(`[id="${described}"]`).innerText(),
        'This field must be completed',
      );
    }
  });
});
