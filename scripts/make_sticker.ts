/**
 * Draws assets/sticker.png, the picture of a device label shown on the add bin screen: a QR code
 * beside the printed id and hkey, the way they appear on a bin's radio device. The code holds a
 * made-up pair in the device format. Needs Chromium on the PATH (rendering at 2x for sharpness).
 * Run: node --import tsx scripts/make_sticker.ts
 */
import { join } from 'node:path';
import QRCode from 'qrcode';
import { svgToPng } from './svg_to_png';

const WIDTH = 600;
const HEIGHT = 300;
const SAMPLE_ID = '0A1B2C3D4E5F';
const SAMPLE_HKEY = '9C8D';

function qrRects(text: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cell = size / modules.size;
  const rects: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) {
        rects.push(
          `<rect x="${(x + col * cell).toFixed(2)}" y="${(y + row * cell).toFixed(2)}" width="${(cell + 0.3).toFixed(2)}" height="${(cell + 0.3).toFixed(2)}"/>`,
        );
      }
    }
  }
  return `<g fill="#1d2733">${rects.join('')}</g>`;
}

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <filter id="shadow" x="-10%" y="-10%" width="120%" height="130%">
      <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#000" flood-opacity="0.25"/>
    </filter>
  </defs>
  <rect x="14" y="14" width="${WIDTH - 28}" height="${HEIGHT - 34}" rx="22" fill="#ffffff" stroke="#c9d1d9" stroke-width="2" filter="url(#shadow)"/>
  <rect x="14" y="14" width="${WIDTH - 28}" height="46" rx="22" fill="#2e7d32"/>
  <rect x="14" y="40" width="${WIDTH - 28}" height="20" fill="#2e7d32"/>
  <text x="40" y="46" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" font-weight="bold" fill="#ffffff" letter-spacing="3">PELLORA DEVICE</text>
  <rect x="36" y="80" width="180" height="180" rx="8" fill="#ffffff" stroke="#1d2733" stroke-width="2"/>
  ${qrRects(`${SAMPLE_ID}-${SAMPLE_HKEY}`, 46, 90, 160)}
  <g font-family="DejaVu Sans Mono, Courier New, monospace" fill="#1d2733">
    <text x="246" y="120" font-size="20" fill="#5f6b76" font-family="DejaVu Sans, Arial, sans-serif">ID</text>
    <text x="246" y="156" font-size="32" font-weight="bold">${SAMPLE_ID}</text>
    <text x="246" y="206" font-size="20" fill="#5f6b76" font-family="DejaVu Sans, Arial, sans-serif">HKEY</text>
    <text x="246" y="242" font-size="32" font-weight="bold">${SAMPLE_HKEY}</text>
  </g>
</svg>`;

const target = join(__dirname, '..', 'assets', 'sticker.png');
svgToPng(svg, target, { width: WIDTH, height: HEIGHT, scale: 2 });
console.log(`wrote ${target}`);
