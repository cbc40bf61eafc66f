/**
 * A camera picture for browser tests: Chromium started with
 *   --use-fake-device-for-media-stream --use-file-for-fake-video-capture=FILE.y4m
 * plays FILE in a loop as its camera. This writes such a file (YUV4MPEG2, 4:2:0) whose frames show
 * one QR code, black on white, centred with its quiet zone, as a phone held over a device would.
 */
import { writeFile } from 'node:fs/promises';
import QRCode from 'qrcode';

export interface FakeCameraOptions {
  /** Frame size; both even, as 4:2:0 halves them for the colour planes. */
  width?: number;
  height?: number;
  /** Chromium loops the file, so a few identical frames are enough. */
  frames?: number;
  fps?: number;
  /** Share of the shorter side the code takes, quiet zone included. */
  coverage?: number;
}

// Video range levels read as black and white under either full- or studio-range decoding.
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;
const QUIET_ZONE = 4;

export interface Frame {
  width: number;
  height: number;
  /** One byte of luma per pixel, rows top to bottom. */
  luma: Uint8Array;
}

/** The luma picture of a QR code of the text. */
export function qrFrame(text: string, options: FakeCameraOptions = {}): Frame {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  if (width % 2 || height % 2) throw new Error(`frame ${width}x${height}: sides must be even`);
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * (options.coverage ?? 0.8)) / cells);
  if (scale < 2)
    throw new Error(`a code of ${modules.size} modules does not fit ${width}x${height}`);
  const left = Math.floor((width - modules.size * scale) / 2);
  const top = Math.floor((height - modules.size * scale) / 2);
  const luma = new Uint8Array(width * height).fill(WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return { width, height, luma };
}

/** A whole Y4M file showing the code of the text. */
export function qrY4m(text: string, options: FakeCameraOptions = {}): Buffer {
  const frame = qrFrame(text, options);
  const { width, height } = frame;
  const frames = options.frames ?? 5;
  const fps = options.fps ?? 10;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const one = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), Buffer.from(frame.luma), chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => one)]);
}

/** Writes the Y4M file of the text and returns its path. */
export async function writeQrY4m(
  text: string,
  path: string,
  options: FakeCameraOptions = {},
): Promise<string> {
  await writeFile(path, qrY4m(text, options));
  return path;
}

/** Reads the frames back from a Y4M file written here (for checks, not a general parser). */
export function readY4mFrames(file: Buffer): Frame[] {
  const headerEnd = file.indexOf(0x0a);
  const header = file.subarray(0, headerEnd).toString('ascii');
  if (!header.startsWith('YUV4MPEG2 ')) throw new Error('not a YUV4MPEG2 file');
  const tag = (letter: string) =>
    header
      .split(' ')
      .find((t) => t.startsWith(letter))
      ?.slice(1);
  const width = Number(tag('W'));
  const height = Number(tag('H'));
  const planes = width * height * 1.5;
  const frames: Frame[] = [];
  let at = headerEnd + 1;
  while (at < file.length) {
    const lineEnd = file.indexOf(0x0a, at);
    if (file.subarray(at, lineEnd).toString('ascii').split(' ')[0] !== 'FRAME') {
      throw new Error(`no FRAME marker at byte ${at}`);
    }
    const start = lineEnd + 1;
    if (start + planes > file.length) throw new Error('truncated frame');
    frames.push({
      width,
      height,
      luma: new Uint8Array(file.subarray(start, start + width * height)),
    });
    at = start + planes;
  }
  return frames;
}
