import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { findChromium } from './chromium';

describe('finding Chromium', () => {
  it('says how to install it when it is missing', () => {
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'no-chromium-'));
    try {
      assert.throws(() => findChromium({ PATH: empty }), /apt-get install -y chromium/);
    } finally {
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it('takes CHROMIUM_PATH first, and refuses one that is not executable', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-path-'));
    try {
      const exe = path.join(dir, 'my-chromium');
      fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
      assert.equal(findChromium({ CHROMIUM_PATH: exe, PATH: '' }), exe);
      fs.chmodSync(exe, 0o644);
      assert.throws(() => findChromium({ CHROMIUM_PATH: exe }), /CHROMIUM_PATH/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('finds chromium on the PATH', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'chromium-bin-'));
    try {
      const exe = path.join(dir, 'chromium');
      fs.writeFileSync(exe, '#!/bin/sh\n', { mode: 0o755 });
      assert.equal(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` }), exe);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
