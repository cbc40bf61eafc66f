import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { BUILD_STAMP, webBuildStaleness } from '../src/web_build';

let root: string;
const out = () => path.join(root, 'dist', 'web');

function touch(rel: string, mtimeSeconds: number): void {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  if (!fs.existsSync(file)) fs.writeFileSync(file, '');
  fs.utimesSync(file, mtimeSeconds, mtimeSeconds);
}

before(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-build-'));
  touch('src/main.tsx', 1000);
  touch('assets/logo.png', 1000);
  touch('package.json', 1000);
});
after(() => fs.rmSync(root, { recursive: true, force: true }));

describe('web export staleness', () => {
  it('is stale when the export is missing, or was not made by this build step', () => {
    assert.match(webBuildStaleness(root, out()) ?? '', /no web export/);
    touch('dist/web/index.html', 2000);
    assert.match(webBuildStaleness(root, out()) ?? '', /no web export/);
  });

  it('is fresh when the export is newer than every source', () => {
    touch(`dist/web/${BUILD_STAMP}`, 2000);
    assert.equal(webBuildStaleness(root, out()), null);
  });

  it('is stale when a source, an asset or the package list changes after it', () => {
    for (const rel of ['src/screens/new_screen.tsx', 'assets/logo.png', 'package.json']) {
      touch(`dist/web/${BUILD_STAMP}`, 2000);
      touch(rel, 3000);
      assert.notEqual(webBuildStaleness(root, out()), null, rel);
      touch(rel, 1000);
    }
  });

  it('ignores tests beside the sources', () => {
    touch(`dist/web/${BUILD_STAMP}`, 2000);
    touch('src/main.test.tsx', 3000);
    assert.equal(webBuildStaleness(root, out()), null);
  });
});
