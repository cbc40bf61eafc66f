/**
 * Pictures of every screen and state the browser tests reach, for reviewers: in the light and
 * dark themes and in French on a 390 by 844 phone, and the login and home screens on a small
 * phone (360 by 640) and a tablet (768 by 1024). They are written to `screenshots/`.
 *
 *     npm run screenshots
 */
import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../server/src/web_build';
import { startHarnessWithBrowser } from '../e2e/harness';
import { DARK, FRENCH, JOURNEYS, LIGHT, PHONE, tour, type Look, type Viewport } from '../e2e/tour';

const OUT = path.join(REPO_ROOT, 'screenshots');

const SIZES: { viewport: Viewport; stops: string[] }[] = [
  { viewport: { width: 360, height: 640 }, stops: ['login', 'home'] },
  { viewport: { width: 768, height: 1024 }, stops: ['login', 'home'] },
];

async function main(): Promise<void> {
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  // The browser's fake camera shows its test picture, so the scanner has something to frame.
  const h = await startHarnessWithBrowser({}, { args: ['--use-fake-device-for-media-stream'] });
  let count = 0;
  try {
    const shoot = async (look: Look, viewport: Viewport, only?: string[]) => {
      const folder = path.join(OUT, `${viewport.width}x${viewport.height}`, look.name);
      fs.mkdirSync(folder, { recursive: true });
      const journeys = only
        ? JOURNEYS.filter((j) => j.stops.some((s) => only.includes(s.name)))
        : JOURNEYS;
      await tour(
        h,
        look,
        viewport,
        async (stop, page) => {
          if (only && !only.includes(stop.name)) return;
          await page.screenshot({ path: path.join(folder, `${stop.name}.png`) });
          count++;
        },
        journeys,
      );
    };
    for (const look of [LIGHT, DARK, FRENCH]) await shoot(look, PHONE);
    for (const { viewport, stops } of SIZES) await shoot(LIGHT, viewport, stops);
  } finally {
    await h.close();
  }
  if (h.pageErrors.length > 0) {
    throw new Error(`the app failed on the way: ${h.pageErrors.map((e) => e.message).join('; ')}`);
  }
  process.stdout.write(`${count} screenshots in ${path.relative(process.cwd(), OUT)}/\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
