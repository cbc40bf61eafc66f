import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Draws an SVG drawing into a PNG file with Chromium (on the PATH), on transparency, at `scale`
 * device pixels per unit of its `width` × `height` box.
 */
export function svgToPng(
  svg: string,
  target: string,
  { width, height, scale }: { width: number; height: number; scale: number },
): void {
  const dir = mkdtempSync(join(tmpdir(), 'svg-png-'));
  try {
    const page = join(dir, 'drawing.html');
    writeFileSync(
      page,
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style></head><body>${svg}</body></html>`,
    );
    execFileSync(
      'chromium',
      [
        '--headless',
        '--no-sandbox',
        '--disable-gpu',
        '--hide-scrollbars',
        `--force-device-scale-factor=${scale}`,
        `--window-size=${width},${height}`,
        '--default-background-color=00000000',
        `--screenshot=${target}`,
        `file://${page}`,
      ],
      { stdio: 'ignore' },
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
