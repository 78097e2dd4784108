/*
 * Checks the arrow-key stepping and the closing keys of lists on plain values, with no list drawn.
 * Rows are only indexes, with a predicate refusing some of them. The closing rule gets a hand-made
 * event and a spy, so what it answers and what it does to the event are checked apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { arrowStep, closeListOnKey, stepIndex } from './listKeys.ts';

describe('stepIndex (arrow keys in every list)', () => {
  // Row 2 is refused: down from 1, (1 + 1 + 4) % 4 = 2 is passed over and the next step gives 3.
  const usable = (i: number) => i !== 2;
  it.each([
    ['down from none takes the first row', 4, -1, 1, 0],
    ['up from none takes the last row', 4, -1, -1, 3],
    ['down from the last wraps to the first', 4, 3, 1, 0],
    ['up from the first wraps to the last', 4, 0, -1, 3],
    ['a row that cannot be chosen is passed over', 4, 1, 1, 3],
    ['an index beyond the list counts as none', 4, 9, 1, 0],
    ['an empty list has no row', 0, -1, 1, -1],
  ] as const)('%s', (_, count, from, dir, expected) => {
    expect(stepIndex(count, from, dir, usable)).toBe(expected);
  });

  it('a list without a usable row has none', () => {
    // The loop makes at most `count` steps, here 1, 2 and 0, so it ends even when each row is
    // refused.
    expect(stepIndex(3, 0, 1, () => false)).toBe(-1);
  });

  it.each([
    ['ArrowDown', 1],
    ['ArrowUp', -1],
    ['Enter', 0],
  ] as const)('%s steps %i', (key, step) => {
    expect(arrowStep(key)).toBe(step);
  });
});

describe('closeListOnKey (the keys that close every drop-down list)', () => {
  it.each([
    ['Escape closes an open list and stops there', 'Escape', true, true, true, true],
    ['Escape over a closed list goes on to the dialog under it', 'Escape', false, true, false, false],
    ['Tab closes the list and moves the focus as usual', 'Tab', true, true, true, false],
    ['Tab with the list closed still moves on', 'Tab', false, true, true, false],
    ['another key is left to the list', 'a', true, false, false, false],
  ] as const)('%s', (_, key, open, handled, closed, stopped) => {
    const e = { key, preventDefault: vi.fn(), stopPropagation: vi.fn() };
    const close = vi.fn();
    // The answer alone does not tell that the list closed: Escape over a closed list is true, yet
    // calls nothing.
    expect(closeListOnKey(e, open, close)).toBe(handled);
    expect(close).toHaveBeenCalledTimes(closed ? 1 : 0);
    expect(e.preventDefault).toHaveBeenCalledTimes(stopped ? 1 : 0);
    expect(e.stopPropagation).toHaveBeenCalledTimes(stopped ? 1 : 0);
  });
});
