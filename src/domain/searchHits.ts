// The hits of a query over the tables of the search index. The texts of the
// vocabulary that hold each query word are marked once (a bit per word) with
// their score for the words; a record is a hit when its fields' marks hold
// every bit, and its score is its fields' weighted text scores. Of the hits
// only the best are sorted, highest score first and equal scores in database
// order. The marks are scratch space by text id, reset after each query.
import { wordScore } from './searchFields.ts';
import type { Vocabulary } from './searchVocabulary.ts';
import type { Table } from './searchTables.ts';

export interface IndexedGroup<T> {
  /** The hits of the group, all of them. */
  count: number;
  /** The score of the best hit; 0 without hits. */
  best: number;
  /** The best hits, at most the limit, by score (highest first) and then in database order. */
  items: T[];
}

/** Hits of one kind gathered in a pass: their rows (in database order) and scores. */
export interface Gathered {
  rows: Int32Array;
  scores: Float64Array;
  count: number;
  best: number;
}

/** How many items a limit keeps of `count`, as slicing the sorted hits by it would. */
function takenOf(limit: number, count: number): number {
  const n = Math.max(0, limit);
  return Number.isNaN(n) ? 0 : Math.min(count, Math.trunc(n));
}

/**
 * The positions (into the gathered hits) of the best `take` hits, highest
 * score first and equal scores in database order: the score that the last one
 * kept reaches is found by counting, so only the kept hits are sorted.
 */
export function bestOf(g: Gathered, take: number): number[] {
  if (take <= 0) return [];
  let threshold = -Infinity;
  if (take < g.count) {
    const counts = new Map<number, number>();
    for (let i = 0; i < g.count; i++) counts.set(g.scores[i], (counts.get(g.scores[i]) ?? 0) + 1);
    let seen = 0;
    for (const s of [...counts.keys()].sort((a, b) => b - a)) {
      seen += counts.get(s)!;
      threshold = s;
      if (seen >= take) break;
    }
  }
  let above = 0;
  for (let i = 0; i < g.count; i++) if (g.scores[i] > threshold) above++;
  let atThreshold = take - above;
  const kept: number[] = [];
  for (let i = 0; i < g.count; i++) {
    const s = g.scores[i];
    if (s > threshold) kept.push(i);
    else if (s === threshold && atThreshold > 0) {
      kept.push(i);
      atThreshold--;
    }
  }
  return kept.sort((a, b) => g.scores[b] - g.scores[a] || a - b);
}

export interface TextMarks {
  /** Marks the texts that hold each word; answers the ids touched, or null (and no marks) when some word is in no text. */
  mark(vocab: Vocabulary, words: readonly string[]): number[] | null;
  /** Clears the marks of the texts touched. */
  reset(touched: readonly number[]): void;
  /** The hits of a table for the words of the mask `all`: their count, best score and the best `limit` of them. */
  group<R>(t: Table<R>, all: number, limit: number): IndexedGroup<R>;
}

export function createTextMarks(): TextMarks {
  // By text id: the words found in the text (a bit each) and the text's score for them.
  let wordMask = new Int32Array(0);
  let textScore = new Float64Array(0);

  function mark(vocab: Vocabulary, words: readonly string[]): number[] | null {
    const n = vocab.texts.length;
    if (wordMask.length < n) {
      const size = Math.max(n, wordMask.length * 2, 1024);
      wordMask = new Int32Array(size);
      textScore = new Float64Array(size);
    }
    const touched: number[] = [];
    let missing = false;
    words.forEach((word, bit) => {
      let found = false;
      vocab.textsWith(word, (id) => {
        if (wordMask[id] === 0) touched.push(id);
        wordMask[id] |= 1 << bit;
        textScore[id] += wordScore(vocab.texts[id], word);
        found = true;
      });
      if (!found) missing = true;
    });
    if (!missing) return touched;
    reset(touched);
    return null;
  }

  function reset(touched: readonly number[]) {
    for (const id of touched) {
      wordMask[id] = 0;
      textScore[id] = 0;
    }
  }

  /** The hits of a table: every record whose fields hold all the words, with its score. */
  function gather<R>(t: Table<R>, all: number): Gathered {
    const n = t.records.length;
    const rows = new Int32Array(n);
    const scores = new Float64Array(n);
    const { ids, width, weights } = t;
    let count = 0;
    let best = 0;
    for (let r = 0, at = 0; r < n; r++, at += width) {
      let mask = 0;
      let score = 0;
      for (let f = 0; f < width; f++) {
        const id = ids[at + f];
        if (id < 0) continue;
        const m = wordMask[id];
        if (m === 0) continue;
        mask |= m;
        score += weights[f] * textScore[id];
      }
      if (mask !== all) continue;
      rows[count] = r;
      scores[count] = score;
      if (count === 0 || score > best) best = score;
      count++;
    }
    return { rows, scores, count, best };
  }

  function group<R>(t: Table<R>, all: number, limit: number): IndexedGroup<R> {
    const g = gather(t, all);
    const items = bestOf(g, takenOf(limit, g.count)).map((i) => t.records[g.rows[i]]);
    return { count: g.count, best: g.best, items };
  }

  return { mark, reset, group };
}
