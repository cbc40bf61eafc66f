/**
 * Draws the app's store icons and splash image from one vector drawing of the brand mark (the
 * bin with its radio waves, white on the brand red), at the sizes the stores ask for:
 * - assets/icon.png: 1024 × 1024, opaque (App Store Connect refuses an icon with an alpha
 *   channel), the mark on a full red square that iOS rounds itself;
 * - assets/adaptive_icon.png: 1024 × 1024, the white mark alone inside Android's safe zone, over
 *   the red background colour given in app.config.ts;
 * - assets/splash_icon.png: 1024 × 1024, the round logo of the loading screen on transparency.
 * Needs Chromium on the PATH. Run: node --import tsx scripts/make_icons.ts
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { svgToPng } from './svg_to_png';

const SIZE = 1024;
const RED = '#E2191A';

/** The mark in a 512 box, as on the loading icon; `slots` is the colour behind it. */
const mark = (slots: string) => `
  <g fill="#ffffff">
    <rect x="226" y="166" width="64" height="24" rx="9"/>
    <rect x="170" y="190" width="176" height="24" rx="10"/>
    <path d="M186 222 H330 L313 390 Q311 405 296 405 H220 Q205 405 203 390 Z"/>
    <circle cx="345" cy="184" r="10"/>
  </g>
  <g fill="${slots}">
    <rect x="222" y="246" width="13" height="124" rx="6.5"/>
    <rect x="251.5" y="246" width="13" height="124" rx="6.5"/>
    <rect x="281" y="246" width="13" height="124" rx="6.5"/>
  </g>
  <g fill="none" stroke="#ffffff" stroke-width="14" stroke-linecap="round">
    <path d="M345 149 A35 35 0 0 1 380 184"/>
    <path d="M345 119 A65 65 0 0 1 410 184"/>
  </g>`;

// The mark spans x 170-417 and y 119-405: centred on (293.5, 262).
const centred = (scale: number, slots: string) =>
  `<g transform="translate(256 256) scale(${scale}) translate(-293.5 -262)">${mark(slots)}</g>`;

const drawings: { file: string; svg: string; opaque: boolean }[] = [
  {
    file: 'icon.png',
    svg: `<rect width="512" height="512" fill="${RED}"/>${centred(1.25, RED)}`,
    opaque: true,
  },
  // Android shows the middle 66 % of an adaptive icon's foreground for sure.
  { file: 'adaptive_icon.png', svg: centred(0.95, RED), opaque: false },
  {
    file: 'splash_icon.png',
    svg: `<circle cx="256" cy="256" r="240" fill="${RED}"/>${mark(RED)}`,
    opaque: false,
  },
];

/** Drops the alpha channel of an opaque picture, which the App Store asks for. */
function withoutAlpha(file: string): void {
  const png = PNG.sync.read(readFileSync(file));
  const out = new PNG({ width: png.width, height: png.height, colorType: 2, inputHasAlpha: true });
  png.data.copy(out.data);
  writeFileSync(file, PNG.sync.write(out, { colorType: 2 }));
}

for (const { file, svg, opaque } of drawings) {
  const target = join(__dirname, '..', 'assets', file);
  svgToPng(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${svg}</svg>`, target, {
    width: SIZE,
    height: SIZE,
    scale: 1,
  });
  if (opaque) withoutAlpha(target);
  console.log(`wrote ${target}`);
}
