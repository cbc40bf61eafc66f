/**
 * The steps timed on the Hermes VM (and, the same bundle, in Node's V8) by bench/hermes.ts: the
 * app's own modules as a phone runs them after the fleet list arrives. Runs as a plain script:
 * the runner puts the list's text in BENCH_BODY and the road in BENCH_ROAD ahead of it, and reads
 * one JSON line per pass from print(). The first pass is cold (every function run for the first
 * time), the others warm.
 */
import { decodeFleetLocations } from '../src/models/fleet_locations';
import { decodeTrashList } from '../src/models/trash';
import { filterByName, lowerCaseNames, orderByScore } from '../src/models/trash_order';
import { FleetClusters, MapFilter } from '../src/screens/map/map_clusters';
import { rowOffsets } from '../src/screens/items/trash_tile_height';
import { planRound } from '../src/models/round_order';
import { StreamedJson } from '../src/utils/streamed_json';
import { fittedRegion } from './map_fit';
import { roundInstance } from './round_instance';

declare const print: (line: string) => void;
declare const BENCH_BODY: string;
declare const BENCH_ROAD: 'home' | 'map' | 'stream' | 'round';
declare const BENCH_PASSES: number;

/** The phone of the browser figures, as the map fits the fleet: 412 × 915 less the app bar. */
const MAP_SIZE = { width: 412, height: 859 };
const FIT_PADDING = 100;
/** Short steps repeat in warm passes, as the clock counts whole milliseconds. */
const REPEATS = 20;

function timed<T>(run: () => T): [T, number] {
  const start = Date.now();
  const result = run();
  return [result, Date.now() - start];
}

function repeated(run: () => unknown, times: number): number {
  const start = Date.now();
  for (let i = 0; i < times; i++) run();
  return (Date.now() - start) / times;
}

function homePass(cold: boolean): Record<string, number> {
  const [parsed, parse] = timed(() => JSON.parse(BENCH_BODY) as unknown);
  const [list, decode] = timed(() => decodeTrashList(parsed));
  const [ordered, order] = timed(() => orderByScore(list));
  const rows = timed(() => rowOffsets(ordered))[1];
  const [names, lower] = timed(() => lowerCaseNames(ordered));
  const search = () => filterByName(ordered, 'gar', names);
  const searchMs = cold ? timed(search)[1] : repeated(search, REPEATS);
  return { parse, decode, order, rows, lower, search: searchMs, bins: list.length };
}

function mapPass(cold: boolean): Record<string, number> {
  const [parsed, parse] = timed(() => JSON.parse(BENCH_BODY) as unknown);
  const [located, decode] = timed(() => decodeFleetLocations(parsed));
  // A clustered fleet builds its index on its first view; a view without a camera draws nothing.
  const [fleet, index] = timed(() => {
    const f = new FleetClusters(located.bins);
    f.view(MapFilter.all, null);
    return f;
  });
  const region = fittedRegion(located.southWest!, located.northEast!, MAP_SIZE, FIT_PADDING);
  const query = () => fleet.view(MapFilter.all, region);
  const [view, first] = timed(query);
  const queryMs = cold ? first : repeated(query, REPEATS);
  return {
    parse,
    decode,
    index,
    query: queryMs,
    bins: located.bins.length,
    drawn: view.pins.length + view.clusters.length,
  };
}

/** The collection round of 300 stops; needs no list (its body is empty). */
function roundPass(): Record<string, number> {
  const { start, stops } = roundInstance();
  return { round: timed(() => planRound(start, stops))[1], stops: stops.length };
}

/** What Android's networking hands a progress listener at a time. */
const PIECE = 8192;

/**
 * The list read as a phone now reads it over a slow link: each piece parsed as it arrives, so
 * what is left after the last byte is the last batch, the decode and the order.
 */
function streamPass(): Record<string, number> {
  const parse = timed(() => JSON.parse(BENCH_BODY) as unknown)[1];
  const parser = new StreamedJson();
  // As React Native's XHR does: each piece is appended to responseText, and the transport
  // takes the new part of that growing text.
  const during = timed(() => {
    let responseText = '';
    for (let at = 0; at < BENCH_BODY.length; at += PIECE) {
      const seen = responseText.length;
      responseText += BENCH_BODY.slice(at, at + PIECE);
      parser.push(responseText.slice(seen));
    }
  })[1];
  const [read, finish] = timed(() => parser.finish().body);
  const [list, decode] = timed(() => decodeTrashList(read));
  const [ordered, order] = timed(() => orderByScore(list));
  const rows = timed(() => rowOffsets(ordered))[1];
  return { parse, during, finish, decode, order, rows };
}

for (let pass = 0; pass < BENCH_PASSES; pass++) {
  const cold = pass === 0;
  const steps =
    BENCH_ROAD === 'home'
      ? homePass(cold)
      : BENCH_ROAD === 'map'
        ? mapPass(cold)
        : BENCH_ROAD === 'stream'
          ? streamPass()
          : roundPass();
  print(JSON.stringify({ pass, steps }));
}
