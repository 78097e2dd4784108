/*
 * Pins down the rules behind the record tables: the order, widths and visibility of columns, the
 * text a cell gives to a filter, the filtering and sorting of rows, and the zoom steps. Most cases
 * pass plain values to a function and compare the result. The layout and zoom cases also go
 * through localStorage, which is replaced by a new in-memory object before each test. The zoom
 * module keeps its parsed map between calls, so that map is dropped at the same moment, or one
 * test's pages would show up in the next.
 */
import { createElement } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  cellFilterText,
  columnValues,
  compareFilterValues,
  compareSortKeys,
  filterRows,
  nodeText,
  sortRows,
} from './filter.ts';
import {
  isDefaultLayout,
  layoutKey,
  mergeColumnOrder,
  moveColumn,
  parseLayout,
  readLayout,
  visibleColumns,
  writeLayout,
} from './layout.ts';
import type { TableColumn } from './types.ts';
import { parseZoom, resetZoomForTests, setTableZoom, stepTableZoom, getTableZoom, zoomStep } from './zoom.ts';

class MemoryStorage {
  data = new Map<string, string>();
  /**
   * Counts setItem calls only; a removal leaves it as it is.
   */
  writes = 0;
  getItem(k: string) {
    // A missing key must read as null, as in the browser's Storage, while a stored empty text
    // stays a text.
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.writes++;
    this.data.set(k, v);
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
}
let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  (globalThis as { localStorage?: unknown }).localStorage = storage;
  resetZoomForTests();
});

describe('mergeColumnOrder', () => {
  const declared = ['a', 'b', 'c', 'd'];
  // A column missing from the stored order follows its declared predecessor: with d, b, a stored,
  // c goes after b. With only d stored, a goes to the front, b follows a and c follows b, which
  // gives a, b, c, d.
  it.each([
    ['no stored order', undefined, ['a', 'b', 'c', 'd']],
    ['a full stored order is kept', ['d', 'c', 'b', 'a'], ['d', 'c', 'b', 'a']],
    ['a new column goes right after its declared predecessor', ['d', 'b', 'a'], ['d', 'b', 'c', 'a']],
    ['a new first column goes to the front', ['c', 'b', 'd'], ['a', 'c', 'b', 'd']],
    ['unknown and repeated keys are dropped', ['x', 'b', 'b', 'a', 'c', 'd'], ['b', 'a', 'c', 'd']],
    ['several new columns chain in declared order', ['d'], ['a', 'b', 'c', 'd']],
  ])('%s', (_, stored, expected) => {
    expect(mergeColumnOrder(stored, declared)).toEqual(expected);
  });
});

describe('moveColumn', () => {
  it.each([
    ['before the target', 'd', 'b', false, ['a', 'd', 'b', 'c']],
    ['after the target', 'a', 'c', true, ['b', 'c', 'a', 'd']],
    ['onto itself: unchanged', 'b', 'b', true, ['a', 'b', 'c', 'd']],
  ])('%s', (_, from, to, after, expected) => {
    // The target is found by key, not by position: moving a after c in a, b, c, d gives b, c, a,
    // d.
    expect(moveColumn(['a', 'b', 'c', 'd'], from, to, after)).toEqual(expected);
  });
});

describe('stored layouts', () => {
  it('the default layout removes the key instead of writing it', () => {
    // Something has to be stored first, or the null read below would not show that the write
    // removed it.
    storage.setItem(layoutKey('t'), '{"hidden":["a"]}');
    writeLayout('t', { hidden: [] });
    expect(storage.getItem(layoutKey('t'))).toBeNull();
  });

  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['null', 'null'],
  ])('an unreadable value (%s) reads as the default', (_, text) => {
    storage.setItem(layoutKey('t'), text);
    expect(isDefaultLayout(readLayout('t'))).toBe(true);
  });

  it('widths are whole pixels of at least 30', () => {
    // 12 is raised to the minimum of 30, 99.6 is rounded to 100, and the text 'x' is dropped.
    expect(parseLayout({ hidden: [], widths: { a: 12, b: 99.6, c: 'x' } }).widths).toEqual({ a: 30, b: 100 });
  });

  it('visible columns leave hidden ones out and take stored widths', () => {
    const cols = [
      { key: 'a', label: 'A', width: 80 },
      { key: 'b', label: 'B', width: 'auto' },
      { key: 'c', label: 'C' },
    ];
    // The order names a too, but hidden wins. The stored 120 replaces the declared 'auto' of b,
    // and c, with no width in either place, stays undefined.
    const shown = visibleColumns(cols, ['c', 'a', 'b'], { hidden: ['a'], widths: { b: 120 } });
    expect(shown.map((c) => [c.key, c.width])).toEqual([
      ['c', undefined],
      ['b', 120],
    ]);
  });
});

type Row = Record<string, unknown>;
/**
 * The spread comes last, so a case can override the label taken from the key.
 */
const col = (c: Partial<TableColumn<Row>> & { key: string }): TableColumn<Row> => ({ label: c.key, ...c });
/**
 * An element of this component carries no children, so its text cannot be read off the element and
 * the sort key has to supply it.
 */
function Badge() {
  return null;
}

describe('cellFilterText', () => {
  it.each([
    ['the field as it is', col({ key: 'v' }), { v: '  два   слова ' }, 'два слова'],
    ['a number', col({ key: 'v' }), { v: 12 }, '12'],
    ['nothing', col({ key: 'v' }), {}, '(пусто)'],
    ['a yes/no value', col({ key: 'v' }), { v: true }, '(пусто)'],
    ['filterText wins over render', col({ key: 'v', filterText: () => 'Ф', render: () => 'R' }), {}, 'Ф'],
    [
      'the text of a drawn element’s children',
      col({
        key: 'v',
        render: () => createElement('b', null, 'жирный ', createElement('i', null, 'курсив')),
      }),
      {},
      'жирный курсив',
    ],
    [
      'a component without children falls back to an ISO sort key',
      col({ key: 'v', render: () => createElement(Badge), sort: () => '2026-02-01|x' }),
      {},
      '01.02.2026',
    ],
    [
      'a missing date key "9999…" is empty',
      col({ key: 'v', render: () => createElement(Badge), sort: () => '9999-99-99' }),
      {},
      '(пусто)',
    ],
    ['a negative number key is empty', col({ key: 'v', render: () => null, sort: () => -1 }), {}, '(пусто)'],
    ['any other key gives its text', col({ key: 'v', render: () => '', sort: () => 42 }), {}, '42'],
  ])('%s', (_, column, row, expected) => {
    // The order of sources is filterText, then the drawn text, then the sort key. An ISO date key
    // is turned into day.month.year and the tail after it is dropped; a key of 9999… or a negative
    // number counts as empty.
    expect(cellFilterText(column, row, 0)).toBe(expected);
  });

  it('lists are joined by a blank', () => {
    // The null still takes a place as an empty text, hence the two blanks between 1 and b.
    expect(nodeText(['a', 1, null, ['b']])).toBe('a 1  b');
  });
});

describe('compareFilterValues', () => {
  it.each([
    ['dates by year, month and day', ['15.01.2026', '01.02.2025'], ['01.02.2025', '15.01.2026']],
    ['then by what follows the date', ['15.01.2026 утро', '15.01.2026'], ['15.01.2026', '15.01.2026 утро']],
    ['numbers as numbers', ['10', '2'], ['2', '10']],
    ['Russian letters, "(пусто)" last', ['(пусто)', 'б', 'а', 'Ё'], ['а', 'б', 'Ё', '(пусто)']],
  ])('%s', (_, values, expected) => {
    // Sorts a copy, because sort works in place. By character codes Ё would come before а, so the
    // expected order needs Russian collation.
    expect([...values].sort(compareFilterValues)).toEqual(expected);
  });
});

describe('filtering and value lists', () => {
  const cols = [col({ key: 'who' }), col({ key: 'kind' })];
  const rows = [
    { who: 'Иванов', kind: 'А' },
    { who: 'Петров', kind: 'Б' },
    { who: 'Иванов', kind: 'Б' },
    { who: '', kind: 'А' },
  ];

  it('a row passes when its text is in every filtered column’s set', () => {
    // Only the third row has both Иванов and Б; the first fails on kind and the second on who.
    expect(filterRows(rows, cols, { who: new Set(['Иванов']), kind: new Set(['Б']) })).toEqual([rows[2]]);
  });

  it('filters of columns no longer declared are ignored', () => {
    expect(filterRows(rows, cols, { gone: new Set(['x']) })).toEqual(rows);
  });

  it('a column’s values come from the rows passing the other filters, with counts', () => {
    // The column's own filter is left out, so Петров in it has no effect. The kind filter keeps
    // the first and last rows, which give one Иванов and one empty value.
    expect(columnValues(rows, cols, { kind: new Set(['А']), who: new Set(['Петров']) }, 'who')).toEqual([
      { value: 'Иванов', count: 1 },
      { value: '(пусто)', count: 1 },
    ]);
  });
});

describe('sortRows', () => {
  const cols = [col({ key: 'v' })];
  const rows = [
    { v: 10, id: 1 },
    { v: '2', id: 2 },
    { v: 2, id: 3 },
    { v: 'б', id: 4 },
    { v: 10, id: 5 },
    {},
  ];
  const ids = (rs: Row[]) => rs.map((r) => r.id ?? '-');

  it('numbers by value, mixed pairs as texts with numbers, missing as empty', () => {
    expect(compareSortKeys(10, 9)).toBeGreaterThan(0);
    // Compared character by character, '10' would come before '9'; digits inside texts count as
    // numbers.
    expect(compareSortKeys('10', '9')).toBeGreaterThan(0);
    expect(compareSortKeys(undefined, 'а')).toBeLessThan(0);
  });

  it.each([
    ['asc', ['-', 2, 3, 1, 5, 4]],
    ['desc', [4, 1, 5, 2, 3, '-']],
  ] as const)('%s keeps equal keys in the given order', (dir, expected) => {
    // Ids 2 and 3 tie ('2' against 2), and so do 1 and 5. Both pairs keep their given order in
    // desc as well, so desc is not simply asc reversed.
    expect(ids(sortRows(rows, cols, { key: 'v', dir }))).toEqual(expected);
  });

  it('a sort by a key that is no longer declared leaves the given order', () => {
    // toBe asks for the very same array, not an equal copy.
    expect(sortRows(rows, cols, { key: 'gone', dir: 'asc' })).toBe(rows);
  });
});

describe('zoom', () => {
  it.each([
    [0.65, 1, 0.8],
    [0.65, -1, 0.6],
    [1.15, -1, 1.1],
    [1.15, 1, 1.3],
    [1.95, 1, 2],
    [0.5, -1, 0.5],
    [1.3, 0, 1],
    [0.7, -1, 0.6],
  ])('from %s a step of %s gives %s', (from, step, to) => {
    // Worked in hundredths: 0.65 up is 65 + 10 = 75, which rounds up to 80; 1.15 down is 105,
    // which rounds up to 110; 1.95 up is 205, which rounds to 210 and is clamped to 200.
    expect(zoomStep(from, step)).toBe(to);
  });

  it('a step down at 0.5 changes nothing and writes nothing', () => {
    setTableZoom(0.5);
    // Taken after the set above, which does write. The step down computes 0.4, is clamped back to
    // 0.5 and so equals the current zoom, and setTableZoom returns before writing.
    const writes = storage.writes;
    expect(stepTableZoom(-1)).toBe(0.5);
    expect(storage.writes).toBe(writes);
  });

  it('steps act on the current page only', () => {
    setTableZoom(1.15);
    expect(stepTableZoom(-1)).toBe(1.1);
    expect(getTableZoom('other')).toBe(1);
  });

  it('setTableZoom rounds to two decimals and clamps', () => {
    expect(setTableZoom(1.234, 'p')).toBe(1.23);
    expect(setTableZoom(7, 'p')).toBe(2);
    expect(JSON.parse(storage.getItem('tableZoom')!)).toEqual({ p: 2 });
  });

  it('the older plain number is every page’s zoom for this run only', () => {
    // Has to be stored before the first zoom read of the test, since the map is parsed once and
    // then kept.
    storage.setItem('tableZoom', '1.2');
    expect(getTableZoom('a')).toBe(1.2);
    setTableZoom(1.5, 'b');
    expect(getTableZoom('a')).toBe(1.2);
    // Only the pages are written, so the 1.2 lives on in memory alone. Once the map is dropped and
    // read again, page a falls back to 1.
    expect(JSON.parse(storage.getItem('tableZoom')!)).toEqual({ b: 1.5 });
    resetZoomForTests();
    expect(getTableZoom('a')).toBe(1);
  });

  it.each([
    ['not JSON', 'x{', {}],
    ['entries outside 0.5-2 are ignored', '{"a":3,"b":0.4,"c":1.1}', { c: 1.1 }],
  ])('%s', (_, text, pages) => {
    // parseZoom takes a parsed value, not text, so a text that fails to parse is passed on as
    // undefined and must give no pages and a fallback of 1.
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      v = undefined;
    }
    expect(parseZoom(v)).toEqual({ pages, fallback: 1 });
  });
});
