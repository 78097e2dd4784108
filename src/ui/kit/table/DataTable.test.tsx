/*
 * Drives tables, the window's context menu and the filter menu through DOM events, then checks the
 * page and what is left in local storage, where a table's layout stands under `tableLayout:` and
 * its id. Stored layouts and scroll offsets are written before the code that reads them runs. The
 * context menu keeps its state in a module and opens only while a ContextMenu is drawn, so tests
 * that use it render one beside the table.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from '../dialogs.tsx';
import { ContextMenu, isContextMenuOpen, openContextMenu } from '../menu.tsx';
import { ColumnFilterMenu } from './ColumnFilterMenu.tsx';
import { DataTable, rowNumberColumn } from './DataTable.tsx';
import { resetScrollForTests, restoreScroll } from './scroll.ts';
import type { TableColumn } from './types.ts';

beforeEach(() => localStorage.clear());
// Unmounting the last ContextMenu also drops the open menu held by its module, and the tests that
// fake the timers do not restore them themselves.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const esc = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

type Row = { id: number; name: string; kind: string };
const columns: TableColumn<Row>[] = [
  { key: 'name', label: 'Имя' },
  { key: 'kind', label: 'Вид' },
];

describe('DataTable', () => {
  it.each([
    ['the screen’s text', 'Пусто здесь', 'Пусто здесь'],
    ['"Нет записей" by default', undefined, 'Нет записей'],
  ])('an empty list without filters shows %s', (_, emptyText, expected) => {
    render(<DataTable columns={columns} rows={[]} rowKey={(r) => r.id} emptyText={emptyText} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('a filter stays in force and counted after its column is hidden; an empty result says so', () => {
    const counts: number[] = [];
    const rows = [
      { id: 1, name: 'Иванов', kind: 'А' },
      { id: 2, name: 'Петров', kind: 'Б' },
    ];
    const table = (rs: Row[]) => (
      <>
        <ContextMenu />
        <DataTable
          id="t"
          columns={columns}
          rows={rs}
          rowKey={(r) => r.id}
          onFiltersChange={(n) => counts.push(n)}
        />
      </>
    );
    const { rerender } = render(table(rows));
    fireEvent.click(screen.getByText('Вид'));
    const menu = within(document.querySelector<HTMLElement>('.k-filter-menu')!);
    // All values start ticked; this click takes Б out, and OK applies the set with А alone, which
    // drops Петров.
    fireEvent.click(menu.getByText('Б'));
    fireEvent.click(menu.getByText('OK'));
    expect(screen.queryByText('Петров')).toBeNull();
    expect(screen.getByText('Иванов')).toBeTruthy();
    fireEvent.contextMenu(screen.getByText('Вид'));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Скрыть столбец «Вид»' }));
    expect(screen.queryByText('Вид')).toBeNull();
    expect(screen.queryByText('Петров')).toBeNull();
    // The only row left has the kind Б, which the filter of the hidden column still excludes, so
    // the table is empty because of the filter and not for lack of rows.
    rerender(table([rows[1]]));
    expect(screen.getByText('Нет строк по условиям фильтра')).toBeTruthy();
    // One report of 0 at the start and one of 1 for the applied filter; hiding the column and
    // changing the rows report nothing new.
    expect(counts).toEqual([0, 1]);
  });

  it('the header menu item that hides a column is disabled while only one column is visible', () => {
    localStorage.setItem('tableLayout:one', JSON.stringify({ hidden: ['kind'] }));
    render(
      <>
        <ContextMenu />
        <DataTable id="one" columns={columns} rows={[]} rowKey={(r) => r.id} />
      </>,
    );
    fireEvent.contextMenu(screen.getByText('Имя'));
    expect(screen.getByRole('menuitem', { name: 'Скрыть столбец «Имя»' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('menuitem', { name: 'Показать скрытые (1)…' }));
    fireEvent.click(screen.getByText('Показать'));
    expect(screen.getByText('Вид')).toBeTruthy();
    // Nothing differs from the default layout any more, so the entry is removed instead of being
    // stored with an empty hidden list.
    expect(localStorage.getItem('tableLayout:one')).toBeNull();
  });

  it('a stored order is not rewritten when a new column appears', () => {
    // The stored order knows only `kind`. The new `name` is shown before it, as in `columns`,
    // while the stored text must stay the same to the character.
    localStorage.setItem('tableLayout:o', JSON.stringify({ order: ['kind'], hidden: [] }));
    render(<DataTable id="o" columns={columns} rows={[]} rowKey={(r) => r.id} />);
    expect(
      [...document.querySelectorAll('th')].map((th) => th.querySelector('.k-th-label')?.textContent),
    ).toEqual(['Имя', 'Вид']);
    expect(localStorage.getItem('tableLayout:o')).toBe(JSON.stringify({ order: ['kind'], hidden: [] }));
  });

  it('a right click on a row marks it until its menu closes', () => {
    render(
      <>
        <ContextMenu />
        <DataTable
          columns={columns}
          rows={[{ id: 1, name: 'Иванов', kind: 'А' }]}
          rowKey={(r) => r.id}
          rowMenu={() => [{ label: 'Открыть' }]}
        />
      </>,
    );
    const cell = screen.getByText('Иванов');
    fireEvent.contextMenu(cell);
    expect(cell.closest('tr')!.className).toContain('is-marked');
    expect(screen.getByRole('menuitem', { name: 'Копировать «Иванов»' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'Копировать строку' })).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(cell.closest('tr')!.className).not.toContain('is-marked');
  });
});

describe('DataTable header', () => {
  // Given in descending order of name, so an ascending sort visibly swaps the rows and removing it
  // brings back the given order.
  const rows = [
    { id: 1, name: 'Б', kind: 'x' },
    { id: 2, name: 'А', kind: 'y' },
  ];
  const names = () =>
    [...document.querySelectorAll('tbody tr.k-row')].map((tr) => tr.children[1].textContent);

  it('a click on a column without value filter sorts ascending, a second click removes the sort', () => {
    const cols: TableColumn<Row>[] = [rowNumberColumn, { key: 'name', label: 'Имя', filterable: false }];
    render(<DataTable columns={cols} rows={rows} rowKey={(r) => r.id} />);
    fireEvent.click(screen.getByText('Имя'));
    expect(names()).toEqual(['А', 'Б']);
    expect(screen.getByText('▲')).toBeTruthy();
    fireEvent.click(screen.getByText('Имя'));
    expect(names()).toEqual(['Б', 'А']);
    expect(screen.queryByText('▲')).toBeNull();
  });

  it('a resize stores the width on release and the click it produces opens nothing', () => {
    // The click after a drag is ignored only until a timer has run, so stopped time holds that
    // state until runAllTimers below.
    vi.useFakeTimers();
    render(<DataTable id="rs" columns={columns} rows={rows} rowKey={(r) => r.id} />);
    const grip = document.querySelector('th .k-grip')!;
    fireEvent.mouseDown(grip, { button: 0, clientX: 100 });
    fireEvent.mouseMove(window, { clientX: 10 });
    fireEvent.mouseUp(window, { clientX: 10 });
    fireEvent.click(screen.getByText('Имя'));
    expect(document.querySelector('.k-filter-menu')).toBeNull();
    expect(JSON.parse(localStorage.getItem('tableLayout:rs')!)).toEqual({ hidden: [], widths: { name: 30 } });
    act(() => {
      vi.runAllTimers();
    });
    fireEvent.click(screen.getByText('Имя'));
    expect(document.querySelector('.k-filter-menu')).not.toBeNull();
    fireEvent.doubleClick(grip);
    expect(localStorage.getItem('tableLayout:rs')).toBeNull();
  });

  const resetKey = () => {
    // Built by hand so that `defaultPrevented` can be read afterwards; without `cancelable`,
    // preventDefault would have no effect. With Shift held the key reads `)`, while the code stays
    // Digit0.
    const ev = new KeyboardEvent('keydown', {
      key: ')',
      code: 'Digit0',
      ctrlKey: true,
      shiftKey: true,
      cancelable: true,
    });
    act(() => {
      window.dispatchEvent(ev);
    });
    return ev;
  };

  it.each([
    ['resets the layout of the table the pointer last entered', 'r0', true],
    ['does nothing once the pointer entered a table without an id', 'plain', false],
  ])('Ctrl+Shift+0 %s', (_, entered, resets) => {
    // `kind` starts hidden in r0, and the other table has no such column, so «Вид» on the page can
    // only mean that r0 was reset.
    localStorage.setItem('tableLayout:r0', JSON.stringify({ hidden: ['kind'] }));
    render(
      <>
        <div data-testid="r0">
          <DataTable id="r0" columns={columns} rows={rows} rowKey={(r) => r.id} />
        </div>
        <div data-testid="plain">
          <DataTable columns={[columns[0]]} rows={rows} rowKey={(r) => r.id} />
        </div>
      </>,
    );
    const wrapOf = (testId: string) => screen.getByTestId(testId).querySelector('.k-table-wrap')!;
    expect(screen.queryByText('Вид')).toBeNull();
    // Both cases enter r0 first, so the second one shows that entering another table takes the
    // shortcut away from r0.
    fireEvent.mouseEnter(wrapOf('r0'));
    fireEvent.mouseEnter(wrapOf(entered));
    expect(resetKey().defaultPrevented).toBe(resets);
    expect(!!screen.queryByText('Вид')).toBe(resets);
    expect(localStorage.getItem('tableLayout:r0') === null).toBe(resets);
  });

  describe('when every shown column has a fixed width', () => {
    const cols: TableColumn<Row>[] = [
      rowNumberColumn,
      { key: 'name', label: 'Имя', width: 100 },
      { key: 'kind', label: 'Вид', width: 'auto' },
    ];
    const tableWidth = () => document.querySelector<HTMLElement>('table.k-table')!.style.width;
    beforeEach(() => {
      // Fixes the wrapper's width at 800, independent of any layout in the test DOM. The function
      // returned below is run by Vitest after each test and takes the mock away.
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(800);
      return () => vi.restoreAllMocks();
    });

    // In the second case 144 is the 100 of `name` and 44 for the row number column, since `kind`
    // is hidden. In the first case `kind` takes what is left: 800 − 144 = 656.
    it.each([
      ['an auto-width column shares the rest of the wrapper', [], '800px'],
      ['without one the table is their sum and the rest of the wrapper stays empty', ['kind'], '144px'],
    ])('%s', (_, hidden, width) => {
      localStorage.setItem('tableLayout:fw', JSON.stringify({ hidden }));
      render(<DataTable id="fw" columns={cols} rows={rows} rowKey={(r) => r.id} />);
      expect(tableWidth()).toBe(width);
    });
  });
});

describe('filter menu and context menu together', () => {
  const rows = [
    { id: 1, name: 'Иванов', kind: 'А' },
    { id: 2, name: 'Петров', kind: 'Б' },
  ];

  it('a press on an item of the window’s menu leaves the filter menu open; a press elsewhere closes it', () => {
    const paste = vi.fn();
    render(
      <>
        <ContextMenu />
        <DataTable columns={columns} rows={rows} rowKey={(r) => r.id} />
      </>,
    );
    fireEvent.click(screen.getByText('Имя'));
    // Kept to compare by identity below: the same input element means that the filter menu stayed
    // open and was not opened anew.
    const search = screen.getByPlaceholderText('Поиск');
    act(() => {
      openContextMenu(20, 20, [{ label: 'Вставить', onClick: paste }]);
    });
    const item = screen.getByRole('menuitem', { name: 'Вставить' });
    // fireEvent returns false when a handler called preventDefault. The context menu does so on a
    // press, which leaves the focus where it was, here in the search field.
    expect(fireEvent.mouseDown(item)).toBe(false);
    fireEvent.click(item);
    expect(paste).toHaveBeenCalledTimes(1);
    expect(isContextMenuOpen()).toBe(false);
    expect(screen.getByPlaceholderText('Поиск')).toBe(search);
    fireEvent.mouseDown(document.body);
    expect(screen.queryByPlaceholderText('Поиск')).toBeNull();
  });
});

describe('scroll memory', () => {
  beforeEach(() => {
    resetScrollForTests();
    vi.useFakeTimers();
  });

  it('restores the remembered offset over display frames and remembers later scrolling after 300 ms', () => {
    localStorage.setItem('scroll-positions', JSON.stringify({ 'table:a': 120, other: 5 }));
    const el = document.createElement('div');
    const steps = vi.fn();
    const stop = restoreScroll(el, 'table:a', steps);
    vi.advanceTimersToNextFrame();
    expect(el.scrollTop).toBe(120);
    expect(steps).toHaveBeenCalledTimes(1);
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    // Saving waits 300 ms after the scroll event: at 299 the old entry is still there, at 300 it
    // is gone.
    vi.advanceTimersByTime(299);
    expect(JSON.parse(localStorage.getItem('scroll-positions')!)).toHaveProperty('table:a');
    vi.advanceTimersByTime(1);
    // An offset of 0 is remembered by removing the entry, and the entry of another key stays
    // untouched.
    expect(JSON.parse(localStorage.getItem('scroll-positions')!)).toEqual({ other: 5 });
    stop();
  });

  it('a wheel turn stops the attempts', () => {
    localStorage.setItem('scroll-positions', JSON.stringify({ 'page:x': 300 }));
    const el = document.createElement('div');
    const steps = vi.fn();
    restoreScroll(el, 'page:x', steps);
    // The wheel turns before the first frame, so not even one attempt takes place in the second
    // that follows.
    el.dispatchEvent(new Event('wheel'));
    vi.advanceTimersByTime(1000);
    expect(steps).not.toHaveBeenCalled();
  });

  it('does nothing without an element or a key', () => {
    expect(() => restoreScroll(null, 'k')()).not.toThrow();
    expect(() => restoreScroll(document.createElement('div'), '')()).not.toThrow();
  });
});

describe('ColumnFilterMenu', () => {
  const values = [
    { value: 'Иванов', count: 2 },
    { value: 'Иваненко', count: 1 },
    { value: 'Петров', count: 3 },
  ];
  const rect = { left: 10, top: 10, right: 110, bottom: 40, width: 100 };
  /** Opens the menu of a column without a filter or a sort; answers what OK applies. */
  const openMenu = (title: string, list: typeof values) => {
    const onApply = vi.fn();
    // onClose does nothing here, so the menu stays on the page after OK and a test can go on with
    // it.
    render(
      <ColumnFilterMenu
        rect={rect}
        title={title}
        values={list}
        current={null}
        sortDir={null}
        onSort={() => {}}
        onApply={onApply}
        onClose={() => {}}
      />,
    );
    return onApply;
  };

  it('"(Выделить все найденные)" unticks only the values the search shows; the others keep their ticks', () => {
    const onApply = openMenu('Следователь', values);
    // Both sides are lowercased, so ИВАН finds Иванов and Иваненко. Both are ticked, so the box
    // above them is too, and a click on it unticks both and leaves Петров alone.
    fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: 'ИВАН' } });
    fireEvent.click(screen.getByText('(Выделить все найденные)'));
    expect(screen.queryByText('Петров')).toBeNull();
    fireEvent.click(screen.getByText('OK'));
    expect(onApply).toHaveBeenCalledWith(new Set(['Петров']));
  });

  it('lays out only the values near the view of a long list, and the ticks cover every value', () => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ value: String(i + 1), count: 1 }));
    const onApply = openMenu('№', many);
    const shownValues = () =>
      [...document.querySelectorAll('.k-fm-row:not(.k-fm-all) .k-fm-value')].map((e) => e.textContent);
    expect(shownValues().length).toBeLessThan(60);
    expect(shownValues()[0]).toBe('1');
    const list = document.querySelector('.k-fm-list') as HTMLElement;
    // Scrolled to the 3001st value: it is laid out, the first ones are not.
    list.scrollTop = 3001 * 24;
    // With rows of 24 px, 3001 × 24 less the one row above the values is 3000 × 24, which puts
    // value 3001 at the top of the view. The component reads the offset only on a scroll event,
    // hence the event sent by hand.
    fireEvent.scroll(list);
    expect(shownValues()).toContain('3001');
    expect(shownValues()).not.toContain('1');
    // Unticks all 5000 values, though only a few have rows; if it reached just those, the set
    // applied below would hold more values than 3001.
    fireEvent.click(screen.getByText('(Выделить все)'));
    fireEvent.click(screen.getByText('3001'));
    fireEvent.click(screen.getByText('OK'));
    expect(onApply).toHaveBeenCalledWith(new Set(['3001']));
    // A search shows its first values from the top of the list.
    fireEvent.change(screen.getByPlaceholderText('Поиск'), { target: { value: '499' } });
    // Fifteen values contain 499, here in the order of the list. They appear although the list was
    // scrolled far down, so the offset was reset.
    expect(shownValues()).toEqual([
      '499',
      '1499',
      '2499',
      '3499',
      '4499',
      '4990',
      ...'123456789'.split('').map((d) => `499${d}`),
    ]);
  });

  it('Escape closes the menu without applying, and a dialog behind it stays open', () => {
    const onApply = vi.fn();
    const onClose = vi.fn();
    const dialogClose = vi.fn();
    render(
      <Modal title="Окно" onClose={dialogClose}>
        <ColumnFilterMenu
          rect={rect}
          title="Следователь"
          values={values}
          current={new Set(['Петров'])}
          sortDir="asc"
          onSort={() => {}}
          onApply={onApply}
          onClose={onClose}
        />
      </Modal>,
    );
    expect(screen.getByText('Убрать сортировку')).toBeTruthy();
    expect(screen.getByText('Снять фильтр')).toBeTruthy();
    // The focus is in the search field, so the key starts inside the filter menu, which must take
    // it without the dialog acting on it too.
    esc();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
    expect(dialogClose).not.toHaveBeenCalled();
  });
});
