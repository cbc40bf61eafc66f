import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium';

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

describe('finding Chromium', () => {
  it('takes CHROMIUM_PATH first, and refuses one that is not executable', async () => {
    const dir = tempDir('chromium-path-');
    try {
      const exe = path.join(dir, 'my-chromium');
      fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
      fs.writeFileSync(path.join(dir, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
      assert.deepEqual(await findChromium({ CHROMIUM_PATH: exe, PATH: dir }), {
        executablePath: exe,
        source: 'CHROMIUM_PATH',
      });
      fs.chmodSync(exe, 0o644);
      await assert.rejects(findChromium({ CHROMIUM_PATH: exe, PATH: dir }), /CHROMIUM_PATH/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it("then the system's chromium on the PATH", async () => {
    const dir = tempDir('chromium-bin-');
    try {
      const exe = path.join(dir, 'chromium');
      fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
      const found = await findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` });
      assert.deepEqual(found, { executablePath: exe, source: 'PATH' });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('then the one inside the npm dev dependency, unpacked once, which runs', async () => {
    const empty = tempDir('no-chromium-');
    const cacheRoot = tempDir('chromium-cache-');
    try {
      const found = await findChromium({ PATH: empty }, { cacheRoot });
      assert.equal(found.source, '@sparticuz/chromium');
      assert.ok(found.executablePath.startsWith(cacheRoot + path.sep), found.executablePath);
      const again = await findChromium({ PATH: empty }, { cacheRoot });
      assert.equal(again.executablePath, found.executablePath);
      assert.deepEqual(
        fs.readdirSync(cacheRoot).filter((f) => f.includes('.partial-')),
        [],
        'no half-unpacked copy is left',
      );
      const browser = await chromium.launch({
        executablePath: found.executablePath,
        headless: true,
        args: CHROMIUM_ARGS,
      });
      try {
        const page = await browser.newPage();
        await page.setContent('<p id="p">unpacked</p>');
        assert.equal(await page.textContent('#p'), 'unpacked');
      } finally {
        await browser.close();
      }
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
      fs.rmSync(cacheRoot, { recursive: true, force: true });
    }
  });
});
