/*
 * Holds bestOf to a plain stable sort: for the same scores both must give the same positions in
 * the same order. One helper packs the scores into the arrays bestOf reads, the other sorts all
 * positions and cuts the list, over short lists and one long list full of ties.
 */
import { describe, expect, it } from 'vitest';
import { bestOf, type Gathered } from './searchHits.ts';

/** Hits of rows 0.. with the given scores, and arrays longer than the hits, as a pass leaves them. */
function gathered(scores: readonly number[]): Gathered {
  const rows = new Int32Array(scores.length + 3);
  // The spare slots hold 99, above every score used here, so a loop running past count would put a
  // wrong position first.
  const kept = new Float64Array(scores.length + 3).fill(99);
  for (let i = 0; i < scores.length; i++) {
    rows[i] = i;
    kept[i] = scores[i];
  }
  return { rows, scores: kept, count: scores.length, best: Math.max(0, ...scores) };
}

/** The first `take` hits of a stable sort by score, highest first. */
const sortedBest = (scores: readonly number[], take: number) =>
  scores
    .map((_, i) => i)
    .sort((a, b) => scores[b] - scores[a] || a - b)
    .slice(0, Math.max(0, take));

describe('the best hits of a query', () => {
  it.each([
    ['with equal scores across the cut', [3, 1, 3, 2, 3, 1, 2]],
    ['all equal', [5, 5, 5, 5]],
    ['with zero and negative scores', [0, -1, 2, 0, -1]],
    ['of one hit', [7]],
    ['of no hit', []],
  ])('are those a stable sort by score puts first, %s, for every number kept', (_name, scores) => {
    for (let take = 0; take <= scores.length; take++)
      expect(bestOf(gathered(scores), take)).toEqual(sortedBest(scores, take));
  });

  it('are those a stable sort puts first among thousands of hits with few distinct scores', () => {
    let seed = 7;
    // The fixed seed gives the same scores on each run, drawn from twelve values, 0 to 5.5 in
    // halves.
    const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const scores = Array.from({ length: 3000 }, () => Math.floor(next() * 12) * 0.5);
    for (const take of [1, 2, 50, 999, 2999, 3000])
      expect(bestOf(gathered(scores), take)).toEqual(sortedBest(scores, take));
  });
});
