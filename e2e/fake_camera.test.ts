// Run: node --import tsx --test e2e/fake_camera.test.ts
import assert from 'node:assert/strict';
import { test } from 'node:test';
import jsQR from 'jsqr';
import { qrY4m, readY4mFrames, type Frame } from './fake_camera';

function decode(frame: Frame): string | null {
  const rgba = new Uint8ClampedArray(frame.width * frame.height * 4);
  for (let i = 0; i < frame.luma.length; i++) {
    rgba.fill(frame.luma[i], i * 4, i * 4 + 3);
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, frame.width, frame.height)?.data ?? null;
}

test('a frame of the file decodes back to the text of its code', () => {
  for (const text of ['0A1B2C3D4E5F-9C8D', '0A1B2C3D4E5F0A1B2C3D-1234']) {
    const frames = readY4mFrames(qrY4m(text, { frames: 3 }));
    assert.equal(frames.length, 3);
    assert.equal(decode(frames[2]), text);
  }
});

test('the header is the one Chromium reads, and frames are whole 4:2:0 pictures', () => {
  const file = qrY4m('ABC', { width: 320, height: 240, frames: 2, fps: 15 });
  const header = file.subarray(0, file.indexOf(0x0a)).toString('ascii');
  assert.equal(header, 'YUV4MPEG2 W320 H240 F15:1 Ip A1:1 C420');
  const frameBytes = 'FRAME\n'.length + 320 * 240 * 1.5;
  assert.equal(file.length, header.length + 1 + 2 * frameBytes);
});

test('sizes that cannot hold the code or the chroma planes are refused', () => {
  assert.throws(() => qrY4m('ABC', { width: 321, height: 240 }), /even/);
  assert.throws(() => qrY4m('0A1B2C3D4E5F0A1B2C3D-1234', { width: 40, height: 40 }), /fit/);
});
