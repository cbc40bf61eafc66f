import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { loginAs, startHarness, type Harness } from './harness';

/**
 * The scanner in a browser started without any camera device (no fake camera), and with the
 * camera interface made to fail as a held camera or a page without the right to it would.
 */
let h: Harness;
before(async () => {
  h = await startHarness();
});
after(async () => {
  await h?.close();
});

/** The line each camera error name must give, from the browser's own error names. */
const LINE_OF: Record<string, { testId: string; text: string }> = {
  NotAllowedError: {
    testId: 'scanner-camera-refused',
    text: 'The camera is needed to read the QR code: allow it in the settings.',
  },
  NotFoundError: { testId: 'scanner-camera-missing', text: 'No camera was found on this device.' },
  NotReadableError: {
    testId: 'scanner-camera-busy',
    text: 'The camera is in use by another application or cannot start.',
  },
  NotSupportedError: {
    testId: 'scanner-camera-blocked',
    text: 'This page is not allowed to use the camera.',
  },
  SecurityError: {
    testId: 'scanner-camera-blocked',
    text: 'This page is not allowed to use the camera.',
  },
};

/** What this browser itself answers to a plain camera request from the app's page. */
function browserCameraError(page: Page): Promise<string> {
  return page.evaluate(() =>
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => {
        stream.getTracks().forEach((t) => t.stop());
        return 'none';
      },
      (e: unknown) => (e instanceof Error || e instanceof DOMException ? e.name : String(e)),
    ),
  );
}

/** Makes every camera request of the page fail with a DOMException of that name. */
const failingCamera = (name: string) => `
  navigator.mediaDevices.getUserMedia = () =>
    Promise.reject(new DOMException('camera test', ${JSON.stringify(name)}));
`;

async function openScanner(page: Page): Promise<void> {
  await loginAs(page, h, 'admin');
  await page.getByTestId('home-add').click();
  await page.getByTestId('add-trash-page').waitFor();
  await page.getByTestId('add-scan').click();
  await page.getByTestId('barcode-reader-page').waitFor();
}

/** The scanner says why there is no picture, once, and Cancel takes the user back. */
async function assertLineThenCancel(page: Page, errorName: string): Promise<void> {
  const line = LINE_OF[errorName];
  assert.ok(line, `a line for ${errorName}`);
  await page.getByTestId(line.testId).waitFor();
  assert.equal(await page.getByTestId(line.testId).innerText(), line.text);
  assert.equal(await page.getByRole('alert').count(), 1);
  await page.getByTestId('scanner-cancel').click();
  await page.getByTestId('barcode-reader-page').waitFor({ state: 'detached' });
  await page.getByTestId('add-trash-page').waitFor();
}

describe('the scanner without a camera picture', () => {
  it('a browser without any camera device says which failure it met', async () => {
    const page = await h.newPage();
    await page.context().grantPermissions(['camera'], { origin: h.url });
    await loginAs(page, h, 'admin');
    const name = await browserCameraError(page);
    // Debian's Chromium finds no device; the npm build has no camera service at all.
    assert.ok(name === 'NotFoundError' || name === 'NotSupportedError', name);
    await page.getByTestId('home-add').click();
    await page.getByTestId('add-trash-page').waitFor();
    await page.getByTestId('add-scan').click();
    await page.getByTestId('barcode-reader-page').waitFor();
    await assertLineThenCancel(page, name);
    assert.deepEqual(h.pageErrors, []);
  });

  it('a camera the profile refuses', async () => {
    const page = await h.newPage();
    await loginAs(page, h, 'admin');
    const name = await browserCameraError(page);
    assert.ok(name in LINE_OF, name);
    await page.getByTestId('home-add').click();
    await page.getByTestId('add-trash-page').waitFor();
    await page.getByTestId('add-scan').click();
    await assertLineThenCancel(page, name);
  });

  for (const name of ['NotReadableError', 'SecurityError', 'NotAllowedError']) {
    it(`a camera request that fails with ${name}`, async () => {
      const page = await h.newPage();
      await page.addInitScript(failingCamera(name));
      await openScanner(page);
      await assertLineThenCancel(page, name);
    });
  }

  it('a page without the camera interface (an insecure origin)', async () => {
    const page = await h.newPage();
    await page.addInitScript(
      `Object.defineProperty(navigator, 'mediaDevices', { value: undefined });`,
    );
    await openScanner(page);
    await assertLineThenCancel(page, 'SecurityError');
  });
});
