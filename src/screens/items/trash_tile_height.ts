import type { Trash } from '../../models/trash';

/** Material list-item heights: one line, two lines, three lines. */
export const HEIGHTS = { one: 56, two: 72, three: 88 } as const;
export type Lines = keyof typeof HEIGHTS;

export function hasAgentRow(trash: Trash): boolean {
  return trash.hasAgent;
}

export function linesOf(trash: Trash): Lines {
  return hasAgentRow(trash) ? 'three' : trash.hasLastUpdate ? 'two' : 'one';
}

/** The tile's height, fixed by its layout, so a list can place rows without measuring them. */
export function trashTileHeight(trash: Trash): number {
  // linesOf spelt out: a list of many thousand bins adds up every row's height before it shows.
  return trash.hasAgent ? HEIGHTS.three : trash.hasLastUpdate ? HEIGHTS.two : HEIGHTS.one;
}

// A module-level copy: once transpiled, a call through an import binding goes through a getter,
// which shows when it is made for each of 25,000 rows.
const tileHeight = trashTileHeight;

/** Where each row starts, and after the last one where the rows end. */
export function rowOffsets(trashes: readonly Trash[]): Float64Array {
  const offsets = new Float64Array(trashes.length + 1);
  let y = 0;
  for (let i = 0; i < trashes.length; i++) {
    y += tileHeight(trashes[i]);
    offsets[i + 1] = y;
  }
  return offsets;
}
