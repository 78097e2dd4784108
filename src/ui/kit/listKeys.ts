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

/** The part of a key event the closing rule reads and stops. */
export interface ListKeyEvent {
  key: string;
  preventDefault(): void;
  stopPropagation(): void;
}

/**
 * The keys that close a drop-down list, alike in every one: Escape closes an
 * open list and goes no further (a dialog under it stays open; a closed list
 * lets it through), Tab closes it and moves the focus on as usual. Answers
 * whether the key was one of the two.
 */
export function closeListOnKey(e: ListKeyEvent, open: boolean, close: () => void): boolean {
  if (e.key === 'Escape') {
    if (open) {
      e.preventDefault();
      e.stopPropagation();
      close();
    }
    return true;
  }
  if (e.key === 'Tab') {
    close();
    return true;
  }
  return false;
}
