import type { Trash } from './trash';

/**
 * Orders bins by how alarming they are, highest score first, in place. Scores are computed once
 * per bin rather than in the comparator, which for 25,000 bins would compute them ~400,000 times.
 */
export function orderByScore(trashes: Trash[]): Trash[] {
  const n = trashes.length;
  // Scores are small integers (0 to 8): a counting sort is linear and keeps equal scores stable.
  const buckets: Trash[][] = [];
  for (let i = 0; i < n; i++) {
    const t = trashes[i];
    const s = t.score;
    (buckets[s] ??= []).push(t);
  }
  let k = 0;
  for (let s = buckets.length - 1; s >= 0; s--) {
    const bucket = buckets[s];
    if (!bucket) continue;
    for (let i = 0; i < bucket.length; i++) trashes[k++] = bucket[i];
  }
  return trashes;
}

/**
 * The bins whose lower-cased name contains the lower-cased search text. Nothing is trimmed; an
 * empty text keeps every bin. Lower-cased names are computed once per list and reused on every
 * keystroke.
 */
export function filterByName(
  trashes: readonly Trash[],
  search: string,
  lowerNames: readonly string[] = lowerCaseNames(trashes),
): readonly Trash[] {
  if (search === '') return trashes;
  const needle = search.toLowerCase();
  const out: Trash[] = [];
  for (let i = 0; i < trashes.length; i++) {
    if (lowerNames[i].includes(needle)) out.push(trashes[i]);
  }
  return out;
}

export function lowerCaseNames(trashes: readonly Trash[]): string[] {
  return trashes.map((t) => t.name.toLowerCase());
}
