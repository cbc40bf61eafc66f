import { decodeTrashList } from '../src/models/trash';
import { filterByName, lowerCaseNames, orderByScore } from '../src/models/trash_order';
import { fleetBody } from './fleet_fixture';
import { ratioFigure, timeMs, type Figure } from './measure';

/** Decode and order, and the filter of one search keystroke, each against JSON.parse of the same body. */
export function decodeFigures(count = 25000): Figure[] {
  const text = JSON.stringify(fleetBody(count));
  const parse = timeMs(() => JSON.parse(text));
  const parsed = JSON.parse(text) as unknown;
  const decode = timeMs(() => orderByScore(decodeTrashList(parsed)));
  const ordered = orderByScore(decodeTrashList(parsed));
  const names = lowerCaseNames(ordered);
  const keystroke = timeMs(() => filterByName(ordered, 'gar', names), { runs: 51 });
  const detail = `JSON.parse ${parse.toFixed(1)} ms of ${(text.length / 1e6).toFixed(1)} MB`;
  return [
    ratioFigure('decode and order', decode / parse, 1.0, `${decode.toFixed(1)} ms; ${detail}`),
    ratioFigure('search filter', keystroke / parse, 0.1, `${keystroke.toFixed(2)} ms; ${detail}`),
  ];
}
