import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import { field, loginAs, loginScreen, openApp, startHarness, type Harness } from './harness';

describe('app start in the browser', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h?.close());

  it('shows the login screen when no session is saved', async () => {
    const page = await h.newPage();
    await openApp(page, h);
    await loginScreen(page).waitFor();
    assert.equal(await page.getByTestId('home-page').count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  it('logs the agent in and shows the home screen', async () => {
    const page = await h.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await loginAs(page, h, 'agent');
    const auth = requests.filter((r) => r.method() === 'POST' && r.url() === `${h.url}/app/auth`);
    assert.equal(auth.length, 1);
    assert.equal((auth[0].postDataJSON() as { email: string }).email, h.accounts.agent.email);
    assert.equal(await loginScreen(page).count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });

  it('shows a message with a retry when the screens after login fail to load, and loads them on retry', async () => {
    const page = await h.newPage();
    // The chunk is out of reach until the retry: it is asked for early (once the login screen
    // has painted, with the press, before the home screen opens), and every one of those fails.
    let offline = true;
    let refused = 0;
    await page.route(
      (url) => /\/after_login_screens-[^/]*\.js$/.test(url.pathname),
      (route) => {
        if (!offline) return route.continue();
        refused++;
        return route.abort('internetdisconnected');
      },
    );
    await openApp(page, h);
    await field(page, 'login-email').fill(h.accounts.agent.email);
    await field(page, 'login-password').fill(h.accounts.agent.password);
    await page.getByTestId('login-connection').click();
    const failure = page.getByTestId('chunk-load-error');
    await failure.waitFor();
    assert.match(
      (await failure.textContent()) ?? '',
      /This part of the app could not be loaded\. Check your connection and try again\./,
    );
    const retry = page.getByRole('button', { name: 'Retry' });
    offline = false;
    await retry.click();
    await page.getByTestId('home-page').waitFor();
    assert.ok(refused >= 1);
    assert.equal(await failure.count(), 0);
    assert.deepEqual(h.pageErrors, []);
  });
});
