import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import { loginAs, loginScreen, openApp, startHarness, type Harness } from './harness';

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
});
