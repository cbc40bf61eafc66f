import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { deviceCode } from '../server/src/qr_codes';
import { writeQrY4m } from './fake_camera';
import { field, loginAs, startHarnessWithBrowser, type Harness } from './harness';

const TRASH_ADDED = 'Trash successfully added';
const ALREADY_ADDED = 'This trash has already been added';

declare global {
  interface Window {
    /** Every camera stream the page opened, to check that leaving the scanner releases it. */
    cameraStreams?: MediaStream[];
  }
}

/** Keeps the streams the app gets, so a test can see whether the camera was let go. */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const media = navigator.mediaDevices;
    const open = media.getUserMedia.bind(media);
    window.cameraStreams = [];
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      window.cameraStreams!.push(stream);
      return stream;
    };
  });
}

/** A camera pointed at nothing: a still white picture, so the scanner waits for the user. */
async function blankCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.cameraStreams = [];
    navigator.mediaDevices.getUserMedia = () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const context = canvas.getContext('2d')!;
      context.fillStyle = 'white';
      context.fillRect(0, 0, canvas.width, canvas.height);
      const stream = canvas.captureStream(10);
      window.cameraStreams!.push(stream);
      return Promise.resolve(stream);
    };
  });
}

async function liveCameraTracks(page: Page): Promise<{ opened: number; live: number }> {
  return page.evaluate(() => {
    const tracks = (window.cameraStreams ?? []).flatMap((s) => s.getTracks());
    return { opened: tracks.length, live: tracks.filter((t) => t.readyState === 'live').length };
  });
}

async function waitForValue(page: Page, testId: string, value: string): Promise<void> {
  const input = field(page, testId);
  await input.waitFor();
  await page.waitForFunction(([el, expected]) => (el as HTMLInputElement).value === expected, [
    await input.elementHandle(),
    value,
  ] as const);
}

async function openAddScreen(page: Page, h: Harness): Promise<void> {
  await loginAs(page, h, 'admin');
  await page.getByTestId('home-add').click();
  await page.getByTestId('add-trash-page').waitFor();
}

/** Presses the scan button and waits for the scanner to open and to close again by itself. */
async function scanCode(page: Page): Promise<void> {
  await page.getByTestId('add-scan').click();
  await page.getByTestId('barcode-reader-page').waitFor();
  await page.getByTestId('barcode-reader-page').waitFor({ state: 'detached' });
}

function addRequests(requests: Request[], h: Harness): Request[] {
  return requests.filter((r) => r.method() === 'POST' && r.url() === `${h.url}/app/adddevice`);
}

describe('enrolling a bin by scanning its device', () => {
  let h: Harness;
  let dir: string;
  let device: { id: string; hkey: string };

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellora-camera-'));
    h = await startHarnessWithBrowser({}, async (started) => {
      // The camera films the code of a device the simulator holds but no bin carries yet.
      const free = started.server.store.enrolableDevices(1)[0];
      assert.ok(free, 'the simulator has a device to enrol');
      device = free;
      const video = await writeQrY4m(deviceCode(device), path.join(dir, 'device.y4m'));
      return {
        args: [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
      };
    });
  });

  after(async () => {
    await h?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('scans the code, enrols the bin and lists it on the home screen', async () => {
    const binsBefore = h.server.store.binCount();
    const page = await h.newPage();
    await watchCamera(page);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openAddScreen(page, h);

    await scanCode(page);
    await waitForValue(page, 'add-id', device.id);
    await waitForValue(page, 'add-hkey', device.hkey);
    assert.equal(await field(page, 'add-name').inputValue(), '');
    assert.deepEqual(await liveCameraTracks(page), { opened: 1, live: 0 });
    // A scan only fills the form: the user still has to confirm it.
    assert.equal(addRequests(requests, h).length, 0);

    const name = `Scanned bin ${device.id.slice(-4)}`;
    await field(page, 'add-name').fill(name);
    await page.getByTestId('add-submit').click();

    await page.getByTestId('snackbar').getByText(TRASH_ADDED).waitFor();
    await page.getByTestId('add-trash-page').waitFor({ state: 'detached' });
    const sent = addRequests(requests, h);
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0].postDataJSON(), {
      id: device.id,
      hkey: device.hkey,
      subject_name: name,
    });
    assert.equal(h.server.store.binCount(), binsBefore + 1);
    const bin = h.server.store.allBins().find((b) => b.name === name);
    assert.ok(bin, 'the store holds the new bin');
    assert.ok(!h.server.store.enrolableDevices().some((d) => d.id === device.id));

    // The list the home screen reloaded holds the new bin.
    await page.getByTestId('home-search').click();
    await field(page, 'home-search-field').fill(name);
    const tile = page.getByTestId(`trash-tile-${bin.id}`);
    await tile.getByText(name).waitFor();
    assert.deepEqual(h.pageErrors, []);
  });

  it('refuses the same device a second time and keeps the form', async () => {
    // Enrolled by the test above; done here too, so this test also runs on its own.
    if (h.server.store.enrolableDevices().some((d) => d.id === device.id)) {
      assert.ok('bin' in h.server.store.enrol(device.id, device.hkey, 'Enrolled before'));
    }
    const binsBefore = h.server.store.binCount();
    const page = await h.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openAddScreen(page, h);

    await scanCode(page);
    await waitForValue(page, 'add-id', device.id);
    await field(page, 'add-name').fill('Second try');
    await page.getByTestId('add-submit').click();

    const dialog = page.getByTestId('dialog');
    await dialog.getByText(ALREADY_ADDED).waitFor();
    await dialog.getByTestId('dialog-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('add-trash-page').waitFor();
    assert.equal(await field(page, 'add-name').inputValue(), 'Second try');
    assert.equal(await field(page, 'add-id').inputValue(), device.id);
    assert.equal(await field(page, 'add-hkey').inputValue(), device.hkey);
    assert.equal(addRequests(requests, h).length, 1);
    assert.equal(h.server.store.binCount(), binsBefore);
    assert.ok(!h.server.store.allBins().some((b) => b.name === 'Second try'));

    // Typed by hand instead of scanned, the pair is refused just the same.
    await page.getByTestId('add-back').click();
    await page.getByTestId('home-page').waitFor();
    await page.getByTestId('home-add').click();
    await page.getByTestId('add-trash-page').waitFor();
    await field(page, 'add-name').fill('Typed try');
    await field(page, 'add-id').fill(device.id);
    await field(page, 'add-hkey').fill(device.hkey);
    await page.getByTestId('add-submit').click();
    await dialog.getByText(ALREADY_ADDED).waitFor();
    assert.equal(addRequests(requests, h).length, 2);
    assert.equal(h.server.store.binCount(), binsBefore);
    assert.deepEqual(h.pageErrors, []);
  });

  it('cancelling the scanner returns to the form unchanged', async () => {
    const binsBefore = h.server.store.binCount();
    const page = await h.newPage();
    await blankCamera(page);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await openAddScreen(page, h);
    await field(page, 'add-name').fill('Kept name');
    await field(page, 'add-id').fill('0123456789AB');
    await field(page, 'add-hkey').fill('CDEF');

    await page.getByTestId('add-scan').click();
    await page.getByTestId('barcode-reader-page').waitFor();
    await page.waitForFunction(() => (window.cameraStreams ?? []).length > 0);
    await page.getByTestId('scanner-cancel').click();
    await page.getByTestId('barcode-reader-page').waitFor({ state: 'detached' });

    await page.getByTestId('add-trash-page').waitFor();
    assert.equal(await field(page, 'add-name').inputValue(), 'Kept name');
    assert.equal(await field(page, 'add-id').inputValue(), '0123456789AB');
    assert.equal(await field(page, 'add-hkey').inputValue(), 'CDEF');
    assert.equal(await page.getByTestId('dialog').count(), 0);
    assert.deepEqual(await liveCameraTracks(page), { opened: 1, live: 0 });
    assert.equal(addRequests(requests, h).length, 0);
    assert.equal(h.server.store.binCount(), binsBefore);
    assert.deepEqual(h.pageErrors, []);
  });
});
