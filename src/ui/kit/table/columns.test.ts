/*
 * Checks the column objects that `textColumn` builds by calling their functions directly, without
 * drawing a table. The filter text is checked through `cellFilterText`, as the column sets none
 * itself and the filter reads what `render` gives.
 */
import { describe, expect, it } from 'vitest';
import { textColumn } from './columns.ts';
import { cellFilterText } from './filter.ts';

type Row = { v: unknown };

describe('textColumn', () => {
  it.each([
    ['a text as it is', 'Орлов О.О.', 'Орлов О.О.', 'Орлов О.О.'],
    ['a number as its digits', 42, '42', '42'],
    ['none as empty, with no tooltip and "(пусто)" in the filter', null, '', '(пусто)'],
    ['an absent value likewise', undefined, '', '(пусто)'],
  ])('shows and sorts %s', (_, v, text, filter) => {
    const column = textColumn<Row>('v', 'Значение', (r) => r.v, { tip: true });
    const row = { v };
    expect(column.render?.(row, 0)).toBe(text);
    expect(column.sort?.(row, 0)).toBe(text);
    // An empty text must become undefined, so that the cell gets no `title` at all.
    expect(column.tip?.(row)).toBe(text || undefined);
    expect(cellFilterText(column, row, 0)).toBe(filter);
  });

  it('draws without a sort when the table is not to sort by it', () => {
    const column = textColumn<Row>('v', 'Значение', (r) => r.v, { sortable: false });
    expect(column.sortable).toBe(false);
    expect(column.sort).toBeUndefined();
    expect(column.render?.({ v: 'текст' }, 0)).toBe('текст');
  });

  it('keeps the given width and alignment, and gives a tooltip only when asked', () => {
    // `expect.any(Function)` accepts any function, while an unrequested `tip` function or
    // `sortable: false` would be an extra property and fail the comparison.
    expect(textColumn<Row>('v', 'Значение', (r) => r.v, { width: 'auto', align: 'right' })).toEqual({
      key: 'v',
      label: 'Значение',
      width: 'auto',
      align: 'right',
      render: expect.any(Function),
      sort: expect.any(Function),
    });
  });
});
