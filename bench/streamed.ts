import { StreamedJson } from '../src/utils/streamed_json';
import { fleetBody } from './fleet_fixture';
import { ratioFigure, timeMs, type Figure } from './measure';

/** A download as a browser hands it over: pieces of 64 KiB. */
function pieces(text: string, size = 65536): string[] {
  const out: string[] = [];
  for (let at = 0; at < text.length; at += size) out.push(text.slice(at, at + size));
  return out;
}

function readStreamed(parts: string[]): unknown {
  const parser = new StreamedJson();
  for (const p of parts) parser.push(p);
  return parser.finish().body;
}

/**
 * The streamed read of three shapes of body against JSON.parse of the same text: its cost must
 * stay in proportion to the length whatever the shape, so each ratio is a small constant.
 */
export function streamedFigures(): Figure[] {
  const long = 16 * 1024 * 1024;
  const bodies: [string, string][] = [
    ['streamed read long string', JSON.stringify('s'.repeat(long))],
    [
      'streamed read long field',
      JSON.stringify({
        success: [
          { id: 1, name: 'a' },
          { id: 2, name: 'x'.repeat(long) },
          { id: 3, name: 'c' },
        ],
      }),
    ],
    ['streamed read fleet', JSON.stringify(fleetBody(200_000))],
  ];
  return bodies.map(([name, text]) => {
    const parts = pieces(text);
    const whole = timeMs(() => JSON.parse(text), { runs: 5, warmup: 1 });
    const read = timeMs(() => readStreamed(parts), { runs: 5, warmup: 1 });
    return ratioFigure(
      `${name}`,
      read / whole,
      3,
      `${read.toFixed(1)} ms against JSON.parse ${whole.toFixed(1)} ms of ${(text.length / 1e6).toFixed(1)} MB`,
    );
  });
}

if (process.argv[1]?.endsWith('streamed.ts')) {
  for (const f of streamedFigures()) console.log(f);
}
