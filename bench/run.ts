/**
 * npm run bench: every figure of the performance goals, each a ratio of two things measured side
 * by side in the same run, since absolute times on shared machines are noisy.
 */
import { browserFigures } from './browser';
import { bundleFigure } from './bundle';
import { decodeFigures } from './decode';
import { hermesFigures } from './hermes';
import { mapFigures, streetFigures } from './map';
import { formatFigure, type Figure } from './measure';
import { roundFigure } from './round';
import { simulatorFigure } from './server_devices';
import { streamedFigures } from './streamed';

async function main(): Promise<void> {
  const figures: Figure[] = [];
  const add = (f: Figure) => {
    figures.push(f);
    console.log(formatFigure(f));
  };
  for (const f of decodeFigures()) add(f);
  for (const f of streamedFigures()) add(f);
  add(roundFigure());
  const hermes = await hermesFigures();
  for (const f of hermes.figures) add(f);
  for (const line of hermes.notes) console.log(line);
  add(await simulatorFigure());
  // The bundle first: it builds the web export the browser figures then serve.
  add(await bundleFigure());
  const browser = await browserFigures();
  for (const f of browser.figures) add(f);
  for (const line of browser.notes) console.log(line);
  const map = await mapFigures();
  for (const f of map.figures) add(f);
  for (const line of map.notes) console.log(line);
  const street = await streetFigures();
  for (const f of street.figures) add(f);
  for (const line of street.notes) console.log(line);
  const missed = figures.filter((f) => !f.met);
  if (missed.length) console.log(`goals not met: ${missed.map((f) => f.name).join(', ')}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
