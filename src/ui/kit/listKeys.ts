// The one rule by which the arrow keys move through a list — menus, drop-down
// choices and suggestion lists alike: one step down or up, wrapping round at
// the ends, over the rows that can be chosen only.

/** The key's step through a list: +1 for ArrowDown, −1 for ArrowUp, else 0. */
export function arrowStep(key: string): 1 | -1 | 0 {
  return key === 'ArrowDown' ? 1 : key === 'ArrowUp' ? -1 : 0;
}

/**
 * The row `dir` steps from `from` (−1: none yet, so the first or last usable
 * row) in a list of `count` rows, wrapping round and passing over the rows
 * that `usable` refuses; −1 when no row can be chosen.
 */
export function stepIndex(
  count: number,
  from: number,
  dir: 1 | -1,
  usable: (i: number) => boolean = () => true,
): number {
  if (count <= 0) return -1;
  let i = from < 0 || from >= count ? (dir > 0 ? -1 : count) : from;
  for (let step = 0; step < count; step++) {
    i = (i + dir + count) % count;
    if (usable(i)) return i;
  }
  return -1;
}
