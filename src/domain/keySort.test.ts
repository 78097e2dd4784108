/*
 * Compares sortByKey with the built-in stable sort on the same rows. Each row carries its starting
 * index in n, so the comparison also fails when rows of equal keys change places.
 */
import { describe, expect, it } from 'vitest';
import { sortByKey } from './keySort.ts';

/** A random list of rows over `keys` distinct keys; `n` tells the rows apart. */
function rowsOf(count: number, keys: readonly string[], seed: number): { key: string; n: number }[] {
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, n) => ({ key: keys[next() % keys.length], n }));
}

/**
 * Keys where code unit order matters: the empty string comes first, '2025-1' precedes '2025-10-01'
 * as its prefix, and 'ё' follows 'е'.
 */
const DATES = ['', '2025-01-01', '2025-01-02', '2024-12-31', '2025-10-01', '2025-1', 'ё', 'е'];

describe('sortByKey', () => {
  it.each<[string, { key: string; n: number }[]]>([
    ['no rows', []],
    ['one row', [{ key: '2025-01-01', n: 0 }]],
    [
      'rows already in order',
      rowsOf(50, DATES, 1).sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)),
    ],
    [
      'rows in reverse order',
      rowsOf(50, DATES, 2).sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0)),
    ],
    ['rows of one key', rowsOf(30, ['2025-03-03'], 3)],
    ['many rows over a few keys', rowsOf(2000, DATES, 4)],
    ['rows of distinct keys', Array.from({ length: 300 }, (_, n) => ({ key: String((n * 7919) % 1000), n }))],
  ])('orders %s as a stable sort does, equal keys in the order they came', (_, rows) => {
    const expected = rows.slice().sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    // A second copy, because sortByKey works in place and returns nothing.
    const sorted = rows.slice();
    sortByKey(sorted);
    expect(sorted).toEqual(expected);
  });
});
