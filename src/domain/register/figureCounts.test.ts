/*
 * Checks the ranking of counted keys and its cut to a limit. The pairs go through `bumpTally` into
 * a `Map`, whose insertion order is what `topEntries` falls back on for equal counts, so the order
 * of the pairs in a row is part of the test.
 */
import { describe, expect, it } from 'vitest';
import { bumpTally, topEntries } from './figureCounts.ts';

/** A tally filled in the order of the keys, as counting would fill it. */
function countsOf(pairs: [string, number][]) {
  const map = new Map<string, number>();
  // A key given twice would add to its count and keep its first place.
  for (const [k, n] of pairs) bumpTally(map, k, n);
  return map;
}

describe('topEntries', () => {
  // Each row holds a title, the pairs, the limit and the expected entries; an undefined limit
  // takes the default.
  it.each<[string, [string, number][], number | undefined, [string, number][]]>([
    ['an empty map', [], 4, []],
    [
      'larger counts first',
      [
        ['а', 1],
        ['б', 5],
        ['в', 3],
      ],
      undefined,
      [
        ['б', 5],
        ['в', 3],
        ['а', 1],
      ],
    ],
    [
      'ties in the order of first counting',
      [
        ['поздний', 2],
        ['ранний', 2],
        ['один', 1],
        ['третий', 2],
      ],
      undefined,
      [
        ['поздний', 2],
        ['ранний', 2],
        ['третий', 2],
        ['один', 1],
      ],
    ],
    [
      'at most the limit, ties cut in their order',
      [
        ['а', 1],
        ['б', 2],
        ['в', 2],
        ['г', 2],
      ],
      2,
      [
        ['б', 2],
        ['в', 2],
      ],
    ],
    ['a zero limit', [['а', 1]], 0, []],
    [
      'keys that look like numbers keep their counted place',
      [
        ['рапорт', 2],
        ['112', 2],
        ['37', 1],
        ['заявление', 1],
      ],
      undefined,
      [
        ['рапорт', 2],
        ['112', 2],
        ['37', 1],
        ['заявление', 1],
      ],
    ],
  ])('%s', (_name, pairs, limit, expected) => {
    expect(topEntries(countsOf(pairs), limit)).toEqual(expected);
  });

  it('keeps eight entries by default and takes keys that look like object fields as plain text', () => {
    // The counts fall from 10 to 1; with the two keys added below there are twelve entries to cut.
    const map = countsOf(Array.from({ length: 10 }, (_, i) => [`ист. ${i}`, 10 - i] as [string, number]));
    // Counted last but ranked first by their 20. On an ordinary object both names would meet
    // inherited members instead of an absent key.
    bumpTally(map, '__proto__', 20);
    bumpTally(map, 'constructor', 20);
    const top = topEntries(map);
    expect(top).toHaveLength(8);
    expect(top.slice(0, 3)).toEqual([
      ['__proto__', 20],
      ['constructor', 20],
      ['ист. 0', 10],
    ]);
  });
});
