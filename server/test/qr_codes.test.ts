import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { deviceCode, writeQrPng } from '../src/qr_codes';

describe('device QR codes', () => {
  it('are PNG files that read back as id, hyphen, hkey', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-qr-'));
    try {
      for (const device of [
        { id: 'A1B2C3D4E5F6', hkey: '0F9E' },
        { id: '0123456789ABCDEF0123', hkey: 'BEEF' },
      ]) {
        const file = path.join(dir, 'qr', `${deviceCode(device)}.png`);
        await writeQrPng(file, deviceCode(device));
        const png = PNG.sync.read(fs.readFileSync(file));
        const decoded = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
        assert.equal(decoded?.data, `${device.id}-${device.hkey}`);
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
